// The service's one data layer: Kysely over SQLite (better-sqlite3, the embedded default) or over
// PostgreSQL (pg) when DATABASE_URL names one, so several service processes can share one database.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type pgTypes from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Generated,
  type InsertResult,
  type UpdateResult,
  type DeleteResult,
  type SqliteDatabase,
} from 'kysely'

/** Every table of the service; each module declares its own tables into it. */
export interface Tables {
  schema_migrations: { id: string; applied_at: string }
  meta: { key: string; value: string }
}

/** The database, or a transaction on it: both answer the same queries. */
export type Db = Kysely<Tables>
export type Engine = 'sqlite' | 'postgres'
export type { Generated }

export interface Migration {
  /** Unique and stable: a migration runs once per database, in the order given. */
  id: string
  /**
   * Statements in the subset both engines read; on PostgreSQL `INTEGER` becomes `BIGINT`, an
   * `INTEGER PRIMARY KEY` an identity column and `REAL` a double.
   */
  sql: string
}

export interface Store {
  db: Db
  engine: Engine
  /** The SQLite connection under `db` (none on PostgreSQL). */
  sqlite?: Database.Database
  close(): Promise<void>
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in `file`. */
  url?: string
  /** The SQLite file, or ':memory:'. */
  file: string
  /** The PostgreSQL schema to work in, made when missing (tests give each service its own). */
  schema?: string
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

// counts and sums come back as int8/numeric text; every figure of the service fits a double
const INT8 = 20
const NUMERIC = 1700
const numberTypes = (pg: typeof pgTypes) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
})

function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.url)) return openPostgres(options.url, options)
  const { file } = options
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  return { db, engine: 'sqlite', sqlite, close: () => db.destroy() }
}

// the service runs a few hundred distinct statements; preparing each anew on every query costs time and
// native memory that only a garbage collection gives back
const STATEMENTS_KEPT = 500

function reusingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = kept.get(text)
      if (statement) kept.delete(text)
      else statement = sqlite.prepare(text)
      kept.set(text, statement)
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      return statement
    },
  }
}

async function openPostgres(url: string, options: StoreOptions): Promise<Store> {
  // loaded only here: the embedded default never needs the driver
  const { default: pg } = await import('pg')
  const { schema } = options
  if (schema !== undefined) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } catch (err) {
      // a second process making the same schema at the same moment
      if (!isUniqueViolation(err)) throw err
    } finally {
      await client.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: numberTypes(pg),
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // a connection the server drops while idle must not take the process down
  pool.on('error', () => {})
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres', close: () => db.destroy() }
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** PostgreSQL's spelling of a migration written for both engines. */
export function postgresDdl(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
}

const RETRYABLE = new Set(['40001', '40P01'])

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one. On PostgreSQL a
 * deadlock or serialization failure runs it again, so `work` keeps effects outside the database
 * (messages sent, files written) until it has returned.
 */
export async function tx<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      if (attempt >= 3 || !RETRYABLE.has(String((err as { code?: unknown }).code))) throw err
    }
  }
}

/**
 * The rows read become this transaction's until it ends (`FOR UPDATE`). SQLite has no row locks: its
 * one connection runs one transaction at a time, which already serializes them.
 */
export function locked<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query
}

/**
 * Transactions holding the same key run one after another until each ends (a transaction-scoped
 * advisory lock on PostgreSQL; SQLite runs one transaction at a time anyway). For guards over rows
 * that may not exist yet, such as the tries of one number.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** Rows an UPDATE, DELETE or INSERT touched. */
export function changed(result: UpdateResult | DeleteResult | InsertResult | undefined): number {
  if (!result) return 0
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** A unique key or primary key refused the row (both engines' codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

async function runScript(trx: Db, engine: Engine, text: string, sqlite?: Database.Database): Promise<void> {
  // better-sqlite3 runs one statement per prepared query; its exec runs the script on the same connection
  if (engine === 'sqlite') sqlite!.exec(text)
  else await sql.raw(postgresDdl(text)).execute(trx)
}

export type Seed = (db: Db) => Promise<void>

/**
 * Brings the database to the latest migration and seeds it once, all in one transaction under a lock,
 * so a second process starting beside the first waits and then finds nothing to do. Answers whether
 * this call seeded.
 */
export async function prepareDatabase(
  store: Store,
  migrations: Migration[],
  seeds: Seed[],
): Promise<boolean> {
  const { engine } = store
  return tx(store.db, async (trx) => {
    if (engine === 'postgres') {
      // one lock per schema: processes of one deployment queue here, tests in other schemas do not
      await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx)
    }
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
      trx,
    )
    await sql`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(trx)
    // a write at once takes SQLite's write lock, so two processes never both read "not migrated"
    if (engine === 'sqlite') await sql`DELETE FROM meta WHERE 0 = 1`.execute(trx)
    const done = new Set((await trx.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id))
    for (const m of migrations) {
      if (done.has(m.id)) continue
      await runScript(trx, engine, m.sql, store.sqlite)
      await trx
        .insertInto('schema_migrations')
        .values({ id: m.id, applied_at: new Date().toISOString() })
        .execute()
    }
    const seeded = await trx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
    if (seeded) return false
    for (const seed of seeds) {
      await seed(trx)
      // a later seed may let the database choose ids in a table this one gave ids of its own
      if (engine === 'postgres') await resetIdentities(trx)
    }
    await trx.insertInto('meta').values({ key: 'seeded', value: new Date().toISOString() }).execute()
    return true
  })
}

/** Seeds may give ids of their own; PostgreSQL's identity counters must go on after them. */
async function resetIdentities(trx: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}),
      (SELECT COALESCE(MAX(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(trx)
  }
}
