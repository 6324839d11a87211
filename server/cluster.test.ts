// Two service processes on one PostgreSQL database behave as one service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './ops.ts'
import { freshPostgresDatabase, query, startServiceProcess, type ServiceProcess } from './processes.ts'

/**
 * Without this variable the whole suite is skipped, hooks included, which is why the non-null
 * assertion on it below holds.
 */
const url = process.env.TAVIMO_TEST_DATABASE_URL

describe.skipIf(!url)('two service processes on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> }
  let a: ServiceProcess
  let b: ServiceProcess
  let phoneSeq = 0

  beforeAll(async () => {
    database = await freshPostgresDatabase(url!)
    // both start at once on the empty database: one migrates and seeds, the other waits for it
    // the keys of one deployment are shared, as its settings say
    const env = {
      DATABASE_URL: database.url,
      CODE_SECRET: 'cluster-codes',
      SANDBOX_PAY_SECRET: 'cluster-pay',
    }
    ;[a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)])
  }, 120_000)

  // Both processes stop before the drop, because PostgreSQL refuses to drop a database that still
  // has connections. The optional calls cover a setup that failed before everything was assigned.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await database?.drop()
  })

  // Eleven digits: 139, five from the clock, three from the counter. With clock digits 12345 and a
  // seventh call the number is 13912345007. The counter alone keeps numbers apart within a run,
  // even for calls in the same millisecond, as long as it stays under 1000.
  const newPhone = () =>
    `139${String(Date.now() % 1e5).padStart(5, '0')}${String(++phoneSeq).padStart(3, '0')}`

  // Must ask the process that handled sendCode, since the demo outbox lives in that process's
  // memory. It takes the first message found for the phone, so callers use a number that has
  // received only one. A missing code throws here, rather than surfacing later as a failed
  // registration.
  async function codeFrom(service: ServiceProcess, phone: string): Promise<string> {
    const res = await service.get('/dev/sms.json')
    const list = JSON.parse(res.body) as Array<{ phone: string; text: string }>
    const sms = list.find((m) => m.phone === phone)
    const code = sms && /(\d{6})/.exec(sms.text)?.[1]
    if (!code) throw new Error(`no code was sent to ${phone}`)
    return code
  }

  /** Registers through one process and signs in through the other. */
  async function parent(): Promise<{ id: number; token: string; phone: string; via: ServiceProcess }> {
    // A new number for each account keeps the 60-second code limit of one test from touching
    // another. The code is requested and read at a, redeemed at b, and the returned token comes
    // from the sign-in at a.
    const phone = newPhone()
    expect((await a.call('sendCode', { phone, type: 86 })).code).toBe(1)
    const reg = await b.call('register', {
      phone,
      pwd: 'secret123',
      code: await codeFrom(a, phone),
      type: 86,
    })
    expect(reg).toMatchObject({ code: 1 })
    const signedIn = await a.call('login', { phone, pwd: 'secret123' })
    const ret = signedIn.retObj as { id: number; token: string }
    return { id: ret.id, token: ret.token, phone, via: a }
  }

  // The two form fields the service resolves a session from, spread into the arguments of a
  // signed-in call.
  const as = (p: { id: number; token: string }) => ({ _token_: p.token, _uid_: p.id })

  it('migrated and seeded the database once', async () => {
    // Selects just the migrations recorded more than once, so an empty result is the pass.
    const applied = await query<{ id: string; n: string }>(
      database.url,
      'SELECT id, COUNT(*) AS n FROM schema_migrations GROUP BY id HAVING COUNT(*) > 1',
    )
    expect(applied).toEqual([])
    const demo = await query<{ n: string }>(
      database.url,
      "SELECT COUNT(*) AS n FROM users WHERE phone = '13800138000'",
    )
    // Counts are typed as strings in the query results, hence the conversion before comparing.
    expect(Number(demo[0].n)).toBe(1)
    const seeded = await query<{ n: string }>(
      database.url,
      "SELECT COUNT(*) AS n FROM meta WHERE key = 'seeded'",
    )
    expect(Number(seeded[0].n)).toBe(1)
  })

  it('spends a points balance exactly once over 50 concurrent exchanges split across both', async () => {
    const me = await parent()
    const [card] = await query<{ id: number; score: number }>(
      database.url,
      'SELECT id, score FROM cards WHERE score > 0 ORDER BY score, id LIMIT 1',
    )
    // The balance is set to exactly the price of one card, so a single exchange empties it and a
    // second has nothing to spend.
    await query(database.url, 'UPDATE users SET shop_score = $1 WHERE id = $2', [card.score, me.id])
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).call('operScoreShopOrder', {
          classifyId: card.id,
          exchangeType: 2,
          number: 1,
          ...as(me),
        }),
      ),
    )
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    // Checking the message of all 49 losers rules out a crash or a busy answer passing for a
    // proper refusal.
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(49).fill('积分不足'))
    const [user] = await query<{ shop_score: number }>(
      database.url,
      'SELECT shop_score FROM users WHERE id = $1',
      [me.id],
    )
    expect(Number(user.shop_score)).toBe(0)
    // Balance, log and orders are checked separately: a zero balance alone would not show a second
    // log row or a second order.
    const spent = await query<{ n: string }>(
      database.url,
      'SELECT COUNT(*) AS n FROM score_log WHERE user_id = $1 AND type = 2',
      [me.id],
    )
    expect(Number(spent[0].n)).toBe(1)
    const orders = await query<{ n: string }>(
      database.url,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = $1',
      [me.id],
    )
    expect(Number(orders[0].n)).toBe(1)
  })

  it('gives the last unit of stock to one of two buyers on different processes', async () => {
    const [first, second] = [await parent(), await parent()]
    // The delivery details are written straight to the table for both buyers, so that stock is
    // what decides between them.
    for (const p of [first, second])
      await query(
        database.url,
        "UPDATE users SET sh_name = '张三', sh_phone = $1, sh_area = '北京市 北京市 东城区', sh_address = '一号' WHERE id = $2",
        [p.phone, p.id],
      )
    const [variant] = await query<{ id: number; goods_id: number }>(
      database.url,
      `SELECT c.id, c.goods_id FROM goods_classify c JOIN goods g ON g.id = c.goods_id
       WHERE g.score_type = 1 ORDER BY c.id LIMIT 1`,
    )
    await query(database.url, 'UPDATE goods_classify SET stock = 1 WHERE id = $1', [variant.id])
    const order = (p: typeof first, via: ServiceProcess) =>
      via.call('operGoodsOrder', { goodsId: variant.goods_id, classifyId: variant.id, number: 1, ...as(p) })
    const answers: Envelope[] = await Promise.all([order(first, a), order(second, b)])
    // Sorting makes the result independent of which buyer wins.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(answers.find((r) => r.code === 0)!.msg).toContain('库存不足')
    const [left] = await query<{ stock: number }>(
      database.url,
      'SELECT stock FROM goods_classify WHERE id = $1',
      [variant.id],
    )
    // Zero, and not minus one, shows that the losing order took nothing from the stock.
    expect(Number(left.stock)).toBe(0)
  })

  it('retires the token on one process when the account signs in on the other', async () => {
    const me = await parent()
    // Confirms first that a token issued by a is accepted by b; otherwise the refusal below would
    // prove nothing about the second sign-in.
    expect((await b.call('getUserInfo', as(me))).code).toBe(1)
    const again = await b.call('login', { phone: me.phone, pwd: 'secret123' })
    expect(again.code).toBe(1)
    // The process that issued the old token has to notice a sign-in it did not handle itself.
    expect(await a.call('getUserInfo', as(me))).toMatchObject({ code: 44003, msg: '账号在别处登录' })
    const fresh = again.retObj as { id: number; token: string }
    expect((await a.call('getUserInfo', as(fresh))).code).toBe(1)
  })

  it('refuses a second code within 60 s through the other process', async () => {
    const phone = newPhone()
    expect((await a.call('sendCode', { phone, type: 86 })).code).toBe(1)
    expect(await b.call('sendCode', { phone, type: 86 })).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
    })
    // and of codes asked through both at the same moment, one is sent
    const other = newPhone()
    // Two requests per process for one number, all in flight together: a check followed by a
    // separate write could let several through.
    const both = await Promise.all([a, b, a, b].map((s) => s.call('sendCode', { phone: other, type: 86 })))
    expect(both.filter((r) => r.code === 1)).toHaveLength(1)
  })

  it('lets exactly the 60 lookups a minute of one address through when 120 come at once through both', async () => {
    // Each process receives 60 requests, exactly the limit, so counters kept per process would let
    // all 120 through. The numbers differ in each call, which leaves the caller's address as the
    // thing they share.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => (i % 2 ? a : b).call('selectUserByPhone', { phone: newPhone() })),
    )
    expect(answers.filter((r) => r.code === 1)).toHaveLength(60)
    expect(answers.filter((r) => r.msg === '操作过于频繁，请稍后再试')).toHaveLength(60)
  })

  it('judges five of 20 wrong redeem codes of one account sent at once through both', async () => {
    // A newly made account starts with no failed attempts, so all five are still available.
    const me = await parent()
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).call('exchangeCode', { code: `WRONG${i}`, ...as(me) }),
      ),
    )
    // Ten attempts reach each process; a separate count of five in each would judge ten. Five
    // judged and fifteen held back account for all 20 answers.
    expect(answers.filter((r) => r.msg === '兑换码无效')).toHaveLength(5)
    expect(answers.filter((r) => r.msg === '兑换尝试次数过多，请稍后再试')).toHaveLength(15)
  })
})
