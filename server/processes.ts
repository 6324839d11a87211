// Test helpers: the service as `npm start` runs it, as child processes on loopback, and fresh
// PostgreSQL databases for them.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Envelope } from './ops.ts'

/**
 * Taken from this module's own folder, so the child starts in the project root wherever the tests
 * are launched from.
 */
const root = path.resolve(import.meta.dirname, '..')

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * listener has closed, so the child can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface ServiceProcess {
  child: ChildProcess
  port: number
  /**
   * Standard output and standard error together, from the start of the process up to the moment of
   * the call.
   */
  output(): string
  /** POST /api/<op> as a form. */
  call(op: string, form?: Record<string, string | number>): Promise<Envelope>
  get(pathname: string): Promise<{ status: number; body: string }>
  /** Ends the process (SIGTERM, or the signal given) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** Starts server/main.ts in the demo mode; resolves once it listens. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort()
  // `env` is spread last, so a caller can override the demo defaults. PORT must stay out of it,
  // because requests go to the port chosen here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVIMO_MODE: 'demo',
      TAVIMO_TEST_FAST_HASH: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000)
    // The search runs over the whole text so far, since a chunk may end inside the phrase ("runn",
    // then "ing at"). The listener stays attached after the start, which keeps output() current
    // and the pipes drained.
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('running at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // A crash during startup rejects at once with the log instead of running out the 60 seconds.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${output}`))
    })
  })
  child.removeAllListeners('exit')
  const request = (method: string, pathname: string, payload?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Without a shared agent each request has its own connection, so no idle keep-alive socket
      // can delay the shutdown.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: pathname,
          method,
          agent: false,
          headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  return {
    child,
    port,
    output: () => output,
    async call(op, form = {}) {
      const fields = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
      // The HTTP status is dropped here, and an answer that is not JSON makes the call reject.
      const res = await request('POST', `/api/${op}`, new URLSearchParams(fields).toString())
      return JSON.parse(res.body) as Envelope
    },
    get: (pathname) => request('GET', pathname),
    async stop(signal = 'SIGTERM') {
      // A process ended by a signal has a null exitCode and only signalCode set, so both are
      // checked; waiting for the exit of a finished process would never end.
      if (child.exitCode !== null || child.signalCode !== null) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill(signal)
      await gone
    },
  }
}

/** A new, empty database on the PostgreSQL server of `url`; `drop` removes it. */
export async function freshPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Letters, digits and underscores only, so the name can stand unquoted in the SQL, where
  // identifiers cannot be bound as parameters.
  const name = `tavimo_${crypto.randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const target = new URL(url)
  target.pathname = `/${name}`
  // PostgreSQL refuses to drop the database a session is connected to, so the drop goes through
  // `url`; FORCE ends sessions still open on it.
  return { url: target.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** One query on a database, for tests that look under the service. */
export async function query<T extends object>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(text, values)).rows as T[]
  } finally {
    await client.end()
  }
}

export interface EngineData {
  /** The settings that point a service process at this data. */
  env: Record<string, string>
  /** Rows of a query written without parameters, on whichever engine holds the data. */
  rows<T extends object>(text: string): Promise<T[]>
}

/**
 * Fresh data for service processes: a PostgreSQL database when TAVIMO_TEST_DATABASE_URL names a
 * server, else a data folder for SQLite; `cleanups` gets what removes it.
 */
export async function dataOnThisEngine(cleanups: Array<() => Promise<void> | void>): Promise<EngineData> {
  const pgUrl = process.env.TAVIMO_TEST_DATABASE_URL
  if (pgUrl) {
    const database = await freshPostgresDatabase(pgUrl)
    cleanups.push(() => database.drop())
    return {
      env: { DATABASE_URL: database.url },
      rows: <T extends object>(text: string) => query<T>(database.url, text),
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-data-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return {
    env: { DATA_DIR: dir },
    async rows<T extends object>(text: string) {
      const db = new Database(path.join(dir, 'tavimo.db'), { readonly: true })
      try {
        return db.prepare(text).all() as T[]
      } finally {
        db.close()
      }
    },
  }
}
