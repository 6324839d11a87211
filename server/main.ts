import path from 'node:path'
import { buildApp } from './app.ts'
import { memoryOutbox } from './sandbox/sms.ts'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
const dataDir = path.resolve(process.env.DATA_DIR || 'data')

const { app } = await buildApp({ config: { dataDir }, smsOutbox: memoryOutbox({ console: true }), logger: false })
await app.listen({ host, port })
console.log(`Tavimo is running at http://${host}:${port}/`)
