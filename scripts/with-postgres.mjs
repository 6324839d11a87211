#!/usr/bin/env node
// node scripts/with-postgres.mjs <command…>: runs the command against a throw-away PostgreSQL cluster
// (a temporary folder, a free loopback port, removed afterwards), with TAVIMO_TEST_DATABASE_URL set.
// Without PostgreSQL on the machine it says so and runs nothing, unless TAVIMO_REQUIRE_POSTGRES=1.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * Finds PostgreSQL's programs, starts a cluster in a temporary folder and waits until it accepts
 * connections, then runs the given command. The command's exit code becomes the script's own, so a
 * failing test run still fails its caller. The finally block stops the server and deletes the
 * folder before the script exits.
 */
const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command…>')
  process.exit(2)
}

/**
 * An initdb on the PATH wins, with its links resolved because the other programs are sought beside
 * it. Otherwise the highest version folder is taken, compared as numbers so that 15 comes before
 * 9.
 */
function findBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return path.dirname(fs.realpathSync(onPath))
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

const bin = findBin()
if (!bin) {
  const msg = 'PostgreSQL is not installed (no initdb): the service tests ran on SQLite only'
  if (process.env.TAVIMO_REQUIRE_POSTGRES === '1') {
    console.error(`${msg}; install it with: apt-get install -y postgresql`)
    process.exit(1)
  }
  console.log(`${msg}. Install PostgreSQL (apt-get install -y postgresql) to run them on it too.`)
  process.exit(0)
}

// PostgreSQL refuses to run as root: the cluster then belongs to an unprivileged user
const asRoot = process.getuid?.() === 0
/**
 * This prefix goes before the cluster's commands and is empty for an ordinary user.
 */
const runAs = asRoot ? ['runuser', '-u', 'nobody', '--'] : []
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-pg-'))
fs.chmodSync(dir, 0o755)
const data = path.join(dir, 'data')
if (asRoot) execFileSync('chown', ['nobody', dir])

/**
 * A program that ends with an error throws here, which leads to the catch block with `code` still
 * 1.
 */
function run(file, args, opts = {}) {
  const [cmd, ...rest] = [...runAs, path.join(bin, file), ...args]
  return execFileSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...opts })
}

const port = await freePort()
let server
let code = 1
try {
  run('initdb', ['-D', data, '-U', 'tavimo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const [cmd, ...rest] = [
    ...runAs,
    path.join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'max_connections=400',
    // a throw-away cluster: nothing here must survive a power cut
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]
  server = spawn(cmd, rest, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir })
  let log = ''
  server.stderr.on('data', (c) => (log += c))
  const url = `postgres://tavimo@127.0.0.1:${port}/postgres`
  const ready = Date.now() + 30_000
  for (;;) {
    const probe = spawnSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)])
    if (probe.status === 0) break
    if (server.exitCode !== null || Date.now() > ready) throw new Error(`PostgreSQL did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  console.log(`PostgreSQL ${path.basename(path.dirname(bin))} on 127.0.0.1:${port} (throw-away, ${dir})`)
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TAVIMO_TEST_DATABASE_URL: url },
  })
  code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(signal ? 1 : (c ?? 1))))
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
} finally {
  if (server && server.exitCode === null) {
    // the spawned process may be runuser: its exit does not mean the cluster's processes are gone, so
    // pg_ctl waits for the cluster itself before its folder is removed
    try {
      run('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '60'])
    } catch {
      server.kill('SIGKILL')
    }
  }
  fs.rmSync(dir, { recursive: true, force: true })
}
process.exit(code)
