// The data layer on the engine the suite runs on (SQLite, or PostgreSQL with TAVIMO_TEST_DATABASE_URL).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Generated, type Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import {
  changed,
  isUniqueViolation,
  lockKey,
  openStore,
  postgresDdl,
  prepareDatabase,
  tx,
  type Db,
  type Migration,
  type Store,
} from './index.ts'

const url = process.env.TAVIMO_TEST_DATABASE_URL
const opened: Store[] = []
const cleanups: Array<() => Promise<void>> = []

afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()))
  for (const clean of cleanups.splice(0)) await clean()
})

/** Two handles on one fresh database: two processes of one deployment, as far as the data goes. */
async function sharedDatabase(): Promise<() => Promise<Store>> {
  if (url) {
    const schema = `t_${crypto.randomBytes(8).toString('hex')}`
    cleanups.push(async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    })
    return async () => {
      const s = await openStore({ url, file: '', schema, poolSize: 4 })
      opened.push(s)
      return s
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'))
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  return async () => {
    const s = await openStore({ file: path.join(dir, 'tavimo.db') })
    opened.push(s)
    return s
  }
}

interface Counter {
  id: Generated<number>
  name: string
  n: Generated<number>
  ratio: Generated<number>
}
const counters = (db: Db) => db as unknown as Kysely<{ counters: Counter }>

const MIGRATIONS: Migration[] = [
  {
    id: 'test-001',
    sql: `
      CREATE TABLE counters (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0),
        ratio REAL NOT NULL DEFAULT 0
      );
    `,
  },
]

const seedCalls: string[] = []
const seed = async (db: Db) => {
  seedCalls.push('seed')
  // an id of the seed's own: new rows must still get fresh ids after it
  await counters(db).insertInto('counters').values({ id: 7, name: 'seeded', n: 5, ratio: 0.5 }).execute()
}

describe('preparing the database', () => {
  it('migrates and seeds once, and a second process at the same time waits and does neither', async () => {
    const open = await sharedDatabase()
    seedCalls.length = 0
    const [a, b] = await Promise.all([open(), open()])
    // SQLite's lock waits block the thread, so two handles in one process take turns
    const seeded = url
      ? await Promise.all([prepareDatabase(a, MIGRATIONS, [seed]), prepareDatabase(b, MIGRATIONS, [seed])])
      : [await prepareDatabase(a, MIGRATIONS, [seed]), await prepareDatabase(b, MIGRATIONS, [seed])]
    expect(seeded.sort()).toEqual([false, true])
    expect(seedCalls).toEqual(['seed'])
    const later = await open()
    expect(await prepareDatabase(later, MIGRATIONS, [seed])).toBe(false)
    const rows = await counters(later.db).selectFrom('counters').selectAll().execute()
    expect(rows).toEqual([{ id: 7, name: 'seeded', n: 5, ratio: 0.5 }])
    const fresh = await counters(later.db)
      .insertInto('counters')
      .values({ name: 'new' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(fresh.id).toBeGreaterThan(7)
  })

  it('leaves nothing behind when a migration fails', async () => {
    const open = await sharedDatabase()
    const store = await open()
    const broken: Migration[] = [
      ...MIGRATIONS,
      { id: 'test-002', sql: 'ALTER TABLE nowhere ADD COLUMN x TEXT;' },
    ]
    await expect(prepareDatabase(store, broken, [seed])).rejects.toThrow()
    const again = await open()
    await prepareDatabase(again, MIGRATIONS, [])
    const applied = await again.db.selectFrom('schema_migrations').select('id').execute()
    expect(applied.map((r) => r.id)).toEqual(['test-001'])
  })
})

describe('transactions', () => {
  it('roll back as a whole, nested ones included, and count the rows a guarded update touched', async () => {
    const store = await (await sharedDatabase())()
    await prepareDatabase(store, MIGRATIONS, [seed])
    const db = counters(store.db)
    await expect(
      tx(store.db, async (trx) => {
        await counters(trx).updateTable('counters').set({ n: 1 }).where('name', '=', 'seeded').execute()
        await tx(trx, async (inner) => {
          await counters(inner).insertInto('counters').values({ name: 'inner' }).execute()
        })
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await db.selectFrom('counters').select(['name', 'n']).execute()).toEqual([
      { name: 'seeded', n: 5 },
    ])

    const spend = (k: number) =>
      db
        .updateTable('counters')
        .set((eb) => ({ n: eb('n', '-', k) }))
        .where('name', '=', 'seeded')
        .where('n', '>=', k)
        .executeTakeFirst()
    expect(changed(await spend(5))).toBe(1)
    expect(changed(await spend(1))).toBe(0)
  })

  it('spends one balance exactly once under concurrent guarded updates', async () => {
    const store = await (await sharedDatabase())()
    await prepareDatabase(store, MIGRATIONS, [seed])
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        tx(store.db, async (trx) =>
          changed(
            await counters(trx)
              .updateTable('counters')
              .set((eb) => ({ n: eb('n', '-', 2) }))
              .where('name', '=', 'seeded')
              .where('n', '>=', 2)
              .executeTakeFirst(),
          ),
        ),
      ),
    )
    expect(results.filter((n) => n === 1)).toHaveLength(2)
    const row = await counters(store.db).selectFrom('counters').select('n').executeTakeFirstOrThrow()
    expect(row.n).toBe(1)
  })

  it('runs the transactions holding one key one after another, across two processes on PostgreSQL', async () => {
    const open = await sharedDatabase()
    // a waiting SQLite connection blocks its whole process, so one process holds one connection
    const one = await open()
    const two = url ? await open() : one
    await prepareDatabase(one, MIGRATIONS, [seed])
    // a guard over rows that do not exist yet: count the slots, then take one if fewer than 10
    const take = (store: Store, i: number) =>
      tx(store.db, async (trx) => {
        await lockKey(trx, 'slots')
        const { n } = await counters(trx)
          .selectFrom('counters')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('name', 'like', 'slot-%')
          .executeTakeFirstOrThrow()
        if (Number(n) >= 10) return false
        await counters(trx)
          .insertInto('counters')
          .values({ name: `slot-${i}` })
          .execute()
        return true
      })
    const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => take(i % 2 ? one : two, i)))
    expect(taken.filter(Boolean)).toHaveLength(10)
  })

  it('tells a unique key refusal apart, and answers counts and sums as numbers', async () => {
    const store = await (await sharedDatabase())()
    await prepareDatabase(store, MIGRATIONS, [seed])
    const err = await counters(store.db)
      .insertInto('counters')
      .values({ name: 'seeded' })
      .execute()
      .catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
    const { rows } = await sql<{
      n: unknown
      total: unknown
    }>`SELECT COUNT(*) AS n, SUM(n) AS total FROM counters`.execute(store.db)
    expect(rows[0]).toEqual({ n: 1, total: 5 })
  })
})

describe('the PostgreSQL spelling of a migration', () => {
  it.each([
    ['id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['at INTEGER NOT NULL', 'at BIGINT NOT NULL'],
    ['ratio REAL', 'ratio DOUBLE PRECISION'],
    ['PRIMARY KEY (user_id, day)', 'PRIMARY KEY (user_id, day)'],
    ["name TEXT NOT NULL DEFAULT ''", "name TEXT NOT NULL DEFAULT ''"],
  ])('%s', (from, to) => {
    expect(postgresDdl(from)).toBe(to)
  })
})
