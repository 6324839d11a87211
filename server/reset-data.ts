// npm run reset-data: deletes the database and the uploaded pictures of the data folder and seeds a fresh
// database (stop the service first).
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_PHONE, uploadDir } from './modules/account/index.ts'
import { defaultModeOf, settingsFromEnv } from './settings.ts'

const settings = settingsFromEnv(process.env, defaultModeOf(process.argv))
if (settings.databaseUrl) {
  // a shared database may serve running processes: it is dropped by its owner, never by a script
  console.error(
    'reset-data resets the SQLite database; with DATABASE_URL, drop and create the database instead',
  )
  process.exit(1)
}
const dbFile = path.join(settings.dataDir, 'tavimo.db')
for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(dbFile + suffix, { force: true })
// the pictures belong to accounts of the old database
fs.rmSync(uploadDir(settings.dataDir), { recursive: true, force: true })

const { app } = await buildApp({
  config: {
    mode: settings.mode,
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    noticeText: settings.noticeText,
  },
  logger: false,
})
await app.close()
console.log(
  settings.mode === 'demo'
    ? `Reset ${dbFile}: fresh demo data with the demo account ${DEMO_PHONE}.`
    : `Reset ${dbFile}: the product's data only (production mode), no account.`,
)
