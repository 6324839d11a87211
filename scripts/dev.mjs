// npm run dev: the reference service (tsx) and Vite's dev server, which proxies the service's paths to it.
// Ctrl-C stops both; so does either of them ending.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// the demo service; game links point at Vite's origin, which proxies them
const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  TAVIMO_MODE: process.env.TAVIMO_MODE || 'demo',
  PUBLIC_URL: process.env.PUBLIC_URL || 'http://127.0.0.1:5173',
}

const children = [
  spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
  spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  let left = children.filter((c) => c.exitCode === null && c.signalCode === null).length
  if (left === 0) process.exit(code)
  for (const child of children) child.once('exit', () => --left === 0 && process.exit(code))
  setTimeout(() => process.exit(code), 5000).unref()
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
