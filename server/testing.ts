// Test helpers for the service: an app on an in-memory database with a fake clock and its own SMS outbox.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildApp, type BuildOptions } from './app.ts'
import { coreMigrations } from './core/schema.ts'
import { openStore, prepareDatabase, type Db } from './db/index.ts'
import { modules } from './modules.ts'
import type { Deps, Envelope } from './ops.ts'

export interface TestService {
  app: FastifyInstance
  deps: Deps
  now(): Date
  advance(ms: number): void
  /** POST /api/<op> as a form; `as` adds the sign-in fields. */
  call(
    op: string,
    form?: Record<string, string | number>,
    as?: SignedIn,
    remoteAddress?: string,
  ): Promise<Envelope>
  /** The code of the latest SMS sent to the number. */
  lastCode(phone: string): string
}

export interface SignedIn {
  token: string
  id: number
}

/** A fixed, ordinary morning in China time, so day boundaries never fall inside a test by accident. */
export const MORNING = new Date('2026-03-02T01:00:00Z')

/**
 * Where a test service keeps its data: a fresh in-memory SQLite database, or, when
 * TAVIMO_TEST_DATABASE_URL names a PostgreSQL server, a fresh schema there.
 */
export function testDatabase(): Pick<
  BuildOptions,
  'dbFile' | 'databaseUrl' | 'databaseSchema' | 'databasePool'
> {
  const url = process.env.TAVIMO_TEST_DATABASE_URL
  if (!url) return { dbFile: ':memory:' }
  return { databaseUrl: url, databaseSchema: `t_${crypto.randomBytes(8).toString('hex')}`, databasePool: 4 }
}

/**
 * A test database made before migration `id`: every other migration has run. `work` fills it and then
 * runs the rest with `migrate`; the database goes afterwards.
 */
export async function beforeMigration(
  id: string,
  work: (db: Db, migrate: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const where = testDatabase()
  const store = await openStore({
    url: where.databaseUrl,
    file: where.dbFile ?? ':memory:',
    schema: where.databaseSchema,
  })
  try {
    const all = [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])]
    await prepareDatabase(
      store,
      all.filter((m) => m.id !== id),
      [],
    )
    await work(store.db, async () => {
      await prepareDatabase(store, all, [])
    })
  } finally {
    if (where.databaseSchema) await sql`DROP SCHEMA ${sql.id(where.databaseSchema)} CASCADE`.execute(store.db)
    await store.close()
  }
}

const open = new Set<FastifyInstance>()

// dropping a schema locks each of its tables, and a file closing all its services at once would run
// PostgreSQL out of its shared lock table
const DROPS_AT_ONCE = 2
let dropping = 0
const dropQueue: Array<() => void> = []

async function dropSchema(url: string, schema: string): Promise<void> {
  if (dropping >= DROPS_AT_ONCE) await new Promise<void>((resolve) => dropQueue.push(resolve))
  else dropping++
  try {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    } finally {
      await client.end()
    }
  } finally {
    const next = dropQueue.shift()
    if (next) next()
    else dropping--
  }
}

/** Builds the service on a test database; the schema of a PostgreSQL one goes when the app closes. */
export async function buildTestApp(options: Omit<BuildOptions, 'dbFile'> = {}) {
  const database = testDatabase()
  const built = await buildApp({ ...options, ...database })
  open.add(built.app)
  built.app.addHook('onClose', async () => {
    open.delete(built.app)
    if (database.databaseSchema) await dropSchema(database.databaseUrl!, database.databaseSchema)
  })
  return built
}

// a test file that leaves a service open still lets its connections go
afterAll(async () => {
  await Promise.all([...open].map((app) => app.close()))
}, 120_000)

export async function makeService(
  options: Omit<BuildOptions, 'clock' | 'dbFile'> & { start?: Date } = {},
): Promise<TestService> {
  let now = options.start ?? MORNING
  const { app, deps } = await buildTestApp({
    ...options,
    config: { fastHash: true, mode: 'demo', ...options.config },
    clock: { now: () => now },
  })
  return {
    app,
    deps,
    now: () => now,
    advance(ms) {
      now = new Date(now.getTime() + ms)
    },
    async call(op, form = {}, as, remoteAddress) {
      const fields = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
      if (as) Object.assign(fields, { _token_: as.token, _uid_: String(as.id) })
      const res = await app.inject({
        method: 'POST',
        url: `/api/${op}`,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...(remoteAddress ? { remoteAddress } : {}),
      })
      return res.json() as Envelope
    },
    lastCode(phone) {
      const sms = deps.smsOutbox.list().find((m) => m.phone === phone)
      const code = sms && /(\d{6})/.exec(sms.text)?.[1]
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
  }
}

export async function signIn(s: TestService, phone: string, pwd: string): Promise<SignedIn> {
  const res = await s.call('login', { phone, pwd })
  const ret = res.retObj as SignedIn | undefined
  if (res.code !== 1 || !ret?.token) throw new Error(`sign-in failed: ${res.code} ${res.msg}`)
  return ret
}

/** Registers a new account through the SMS code, as the app does. */
export async function register(
  s: TestService,
  phone: string,
  pwd = 'secret123',
  type = 86,
): Promise<SignedIn> {
  const sent = await s.call('sendCode', { phone, type })
  if (sent.code !== 1) throw new Error(`sendCode failed: ${sent.msg}`)
  const reg = await s.call('register', { phone, pwd, code: s.lastCode(phone), type })
  if (reg.code !== 1) throw new Error(`register failed: ${reg.msg}`)
  return signIn(s, phone, pwd)
}
