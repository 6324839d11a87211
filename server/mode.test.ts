import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './testing.ts'
import { DEMO_PHONE } from './modules/account/index.ts'
import { hashPasswordSync, scryptParams } from './core/password.ts'
import { databaseLabel, defaultModeOf, requireProviders, settingsFromEnv } from './settings.ts'

const PROVIDERS = { SMS_PROVIDER_URL: 'https://sms.example/send', PAY_PROVIDER_URL: 'https://pay.example' }

describe('the mode setting', () => {
  it.each([
    [{}, 'production'],
    [{ TAVIMO_MODE: '' }, 'production'],
    [{ TAVIMO_MODE: 'production' }, 'production'],
    [{ TAVIMO_MODE: 'demo' }, 'demo'],
  ])('%o runs in %s mode', (env, mode) => {
    expect(settingsFromEnv(env).mode).toBe(mode)
  })

  it.each([
    [{}, 'demo'],
    [{ TAVIMO_MODE: ' ' }, 'demo'],
    [{ TAVIMO_MODE: 'production' }, 'production'],
  ])('%o runs in %s mode where the demo is the default', (env, mode) => {
    expect(settingsFromEnv(env, defaultModeOf(['node', 'server/main.ts', '--default-mode=demo'])).mode).toBe(
      mode,
    )
  })

  it('makes production the default unless the command asks for the demo', () => {
    expect(defaultModeOf(['node', 'server/main.ts'])).toBe('production')
    expect(defaultModeOf(['node', 'server/main.ts', '--default-mode=demo'])).toBe('demo')
  })

  it('refuses an unknown mode', () => {
    expect(() => settingsFromEnv({ TAVIMO_MODE: 'staging' })).toThrow(
      /TAVIMO_MODE must be "demo" or "production"/,
    )
  })

  it.each([
    [{}, /set SMS_PROVIDER_URL and PAY_PROVIDER_URL/],
    [{ SMS_PROVIDER_URL: PROVIDERS.SMS_PROVIDER_URL }, /set PAY_PROVIDER_URL \(/],
    [{ PAY_PROVIDER_URL: PROVIDERS.PAY_PROVIDER_URL }, /set SMS_PROVIDER_URL \(/],
  ])('production without real providers (%o) does not start', (env, message) => {
    expect(() => requireProviders(settingsFromEnv(env))).toThrow(message)
  })

  it('starts production with both providers, and the demo with none', () => {
    expect(() => requireProviders(settingsFromEnv(PROVIDERS))).not.toThrow()
    expect(() => requireProviders(settingsFromEnv({ TAVIMO_MODE: 'demo' }))).not.toThrow()
    expect(() => settingsFromEnv({ ...PROVIDERS, PAY_PROVIDER_URL: 'ftp://pay' })).toThrow(/PAY_PROVIDER_URL/)
  })

  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '192.168.1.20', PORT: '9000' }, 'http://192.168.1.20:9000'],
    [{ HOST: '0.0.0.0' }, 'http://127.0.0.1:8080'],
    [{ HOST: '::1', PORT: '8081' }, 'http://[::1]:8081'],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://tavimo.example/' }, 'https://tavimo.example'],
  ])('%o puts %s into answers', (env, url) => {
    expect(settingsFromEnv(env).publicUrl).toBe(url)
  })

  it.each([
    [{}, { sessionIdleDays: 30, hashConcurrency: 2, hashQueue: 8 }],
    [
      { SESSION_IDLE_DAYS: '7', HASH_CONCURRENCY: '1', HASH_QUEUE: '0' },
      { sessionIdleDays: 7, hashConcurrency: 1, hashQueue: 0 },
    ],
  ])('reads the sign-in and hashing limits from %o', (env, limits) => {
    expect(settingsFromEnv(env)).toMatchObject(limits)
  })

  it.each([
    [{}, { headersTimeoutMs: 15_000, requestTimeoutMs: 60_000, connectionsPerAddress: 64 }],
    [
      { HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '20', CONNECTIONS_PER_ADDRESS: '8' },
      { headersTimeoutMs: 5000, requestTimeoutMs: 20_000, connectionsPerAddress: 8 },
    ],
  ])('reads the request time-outs and the connection bound from %o', (env, limits) => {
    expect(settingsFromEnv(env)).toMatchObject(limits)
  })

  it('refuses a headers time-out longer than the request time-out', () => {
    expect(() => settingsFromEnv({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '10' })).toThrow(
      'HEADERS_TIMEOUT_SECONDS (30) must not exceed REQUEST_TIMEOUT_SECONDS (10)',
    )
  })

  it('keeps the data in SQLite unless DATABASE_URL names PostgreSQL, and never shows its password', () => {
    const sqlite = settingsFromEnv({ DATA_DIR: '/srv/tavimo' })
    expect(sqlite.databaseUrl).toBeUndefined()
    expect(databaseLabel(sqlite)).toBe('SQLite in /srv/tavimo')
    const pg = settingsFromEnv({ DATABASE_URL: ' postgres://svc:s3cret@db.internal:5432/tavimo ' })
    expect(pg.databaseUrl).toBe('postgres://svc:s3cret@db.internal:5432/tavimo')
    expect(databaseLabel(pg)).toBe('PostgreSQL at db.internal:5432/tavimo')
    for (const url of ['mysql://db/tavimo', 'db.internal:5432', 'postgres://user:s3cret@ db'])
      expect(() => settingsFromEnv({ DATABASE_URL: url })).toThrow(
        /^DATABASE_URL must be a PostgreSQL address such as postgres:\/\/user@host:5432\/tavimo$/,
      )
  })

  it.each([
    [{}, 'info'],
    [{ TAVIMO_MODE: 'demo' }, 'warn'],
    [{ LOG_LEVEL: 'error' }, 'error'],
    [{ TAVIMO_MODE: 'demo', LOG_LEVEL: 'info' }, 'info'],
  ])('%o logs from the level %s', (env, level) => {
    expect(settingsFromEnv(env).logLevel).toBe(level)
  })

  it.each([
    { SESSION_IDLE_DAYS: '0' },
    { HASH_CONCURRENCY: 'two' },
    { HASH_QUEUE: '-1' },
    { REQUEST_TIMEOUT_SECONDS: '0' },
    { CONNECTIONS_PER_ADDRESS: 'many' },
  ])('refuses %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/must be a whole number/)
  })

  it('refuses a log level pino does not have', () => {
    expect(() => settingsFromEnv({ LOG_LEVEL: 'verbose' })).toThrow(/^LOG_LEVEL must be one of fatal, error/)
  })
})

async function service(mode: 'demo' | 'production') {
  const { app, deps } = await buildTestApp({ config: { fastHash: true, mode } })
  const post = (url: string, form: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  return { app, deps, post }
}

const SANDBOX_ROUTES: Array<[string, string, Record<string, string>]> = [
  ['POST', '/sandbox/pay', { provider: 'alipay', orderInfo: 'x' }],
  ['POST', '/sandbox/pay/fail', { provider: 'alipay', orderInfo: 'x' }],
  ['POST', '/sandbox/iap/products', { productIds: 'tavimo.card.month' }],
  ['POST', '/sandbox/iap/purchase', { productid: 'tavimo.card.month', username: 'u1' }],
  ['POST', '/sandbox/iap/restore', { username: 'u1' }],
  ['GET', '/dev/sms', {}],
  ['GET', '/dev/sms.json', {}],
  ['POST', '/dev/clock', { advanceMs: '1000' }],
]

describe('production mode', () => {
  // what the product needs, and the demo's own people and their history
  const PRODUCT_TABLES = [
    'contents',
    'help_topics',
    'banners',
    'games',
    'cards',
    'goods',
    'group_buys',
    'score_strategy',
  ]
  const DEMO_TABLES = [
    'users',
    'redeem_codes',
    'orders',
    'group_orders',
    'group_teams',
    'messages',
    'trainings',
    'score_log',
  ]

  it.each([
    ['production', { product: true, demo: false }],
    ['demo', { product: true, demo: true }],
  ] as const)('seeds the %s service with %o', async (mode, seeded) => {
    const s = await service(mode)
    for (const [tables, expected] of [
      [PRODUCT_TABLES, seeded.product],
      [DEMO_TABLES, seeded.demo],
    ] as const) {
      for (const table of tables) {
        const { rows } = await sql<{
          n: number | string
        }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(s.deps.db)
        expect([table, Number(rows[0].n) > 0]).toEqual([table, expected])
      }
    }
  })

  it('has no demo account to sign in with', async () => {
    const s = await service('production')
    expect((await s.post('/api/login', { phone: DEMO_PHONE, pwd: 'tavimo2026' })).json()).toMatchObject({
      code: 0,
    })
    expect(
      await s.deps.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute(),
    ).toEqual([])
  })

  it.each(SANDBOX_ROUTES)('answers %s %s with 404', async (method, url, form) => {
    const s = await service('production')
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST'
        ? {
            payload: new URLSearchParams(form).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }
        : {}),
    })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '未知的操作' })
  })

  it('answers the sandbox routes in the demo', async () => {
    const s = await service('demo')
    expect((await s.app.inject({ url: '/dev/sms.json' })).statusCode).toBe(200)
    expect((await s.post('/sandbox/iap/restore', { username: '1_uname_u1' })).json()).toMatchObject({
      code: 1,
    })
  })

  it('makes no SMS code and shows none, and refuses the sandbox WeChat and payments', async () => {
    const s = await service('production')
    const sent = (await s.post('/api/sendCode', { phone: '13912345678', type: '86' })).json()
    expect(sent).toEqual({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
    expect(await s.deps.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect(s.deps.smsOutbox.list()).toEqual([])

    expect((await s.post('/api/wxLogin', { code: 'sandbox-anyone' })).json()).toEqual({
      code: 0,
      msg: '微信授权暂不可用，请使用手机号登录',
    })
    expect(
      await s.deps.db.selectFrom('users').select('id').where('wx_openid', 'is not', null).execute(),
    ).toEqual([])

    // production has no demo account and sends no code: the parent is put into the database
    await s.deps.db
      .insertInto('users')
      .values({
        phone: '13912345679',
        pwd_hash: hashPasswordSync('secret123', scryptParams({ fastHash: true })),
        created_at: new Date().toISOString(),
      })
      .execute()
    const res = await s.post('/api/login', { phone: '13912345679', pwd: 'secret123' })
    const me = res.json().retObj as { token: string; id: number }
    const as = { _token_: me.token, _uid_: String(me.id) }
    const order = (await s.post('/api/operCardOrder', { ...as, redId: '0', cardId: '11' })).json()
    expect(order.code).toBe(1)
    const pay = (
      await s.post('/api/payOrder', { ...as, orderId: String(order.retObj.id), orderType: '1', payType: '1' })
    ).json()
    expect(pay).toEqual({ code: 0, msg: '支付服务暂不可用，请稍后再试' })
    const { rows: payments } = await sql`SELECT id FROM payments`.execute(s.deps.db)
    expect(payments).toEqual([])
  })

  it('has no test clock', async () => {
    await expect(buildTestApp({ config: { mode: 'production' }, testClock: true })).rejects.toThrow(
      /demo mode/,
    )
  })

  it('is what a service built without a mode runs in', async () => {
    const { app } = await buildTestApp({ config: { fastHash: true } })
    expect((await app.inject({ url: '/dev/sms.json' })).statusCode).toBe(404)
  })
})
