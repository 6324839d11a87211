// The service killed (SIGKILL) while it writes loses nothing it acknowledged and keeps no half order,
// on SQLite and, with TAVIMO_TEST_DATABASE_URL, on PostgreSQL.
import { afterEach, describe, expect, it } from 'vitest'
import { dataOnThisEngine, startServiceProcess, type ServiceProcess } from './processes.ts'

const pgUrl = process.env.TAVIMO_TEST_DATABASE_URL
/**
 * Each test pushes its cleanups as it acquires things: first the database or directory, then the
 * processes that use it.
 */
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // Reverse order stops the service processes before their database is dropped or their directory
  // removed. splice(0) empties the list, so nothing is cleaned twice.
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

async function codeFrom(service: ServiceProcess, phone: string): Promise<string> {
  const list = JSON.parse((await service.get('/dev/sms.json')).body) as Array<{ phone: string; text: string }>
  // Takes the first message listed for this phone and the first six digits in a row within it.
  const code = /(\d{6})/.exec(list.find((m) => m.phone === phone)?.text ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

describe(`the service killed while it writes (${pgUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps every acknowledged write and no half-applied order after a restart', async () => {
    const data = await dataOnThisEngine(cleanups)
    const first = await startServiceProcess(data.env)
    cleanups.push(() => first.stop('SIGKILL'))

    const parents: Array<{ _token_: string; _uid_: number }> = []
    for (let i = 0; i < 6; i++) {
      const phone = `1371000${String(Date.now() % 1000).padStart(3, '0')}${i}`
      await first.call('sendCode', { phone, type: 86 })
      await first.call('register', { phone, pwd: 'secret123', code: await codeFrom(first, phone), type: 86 })
      const ret = (await first.call('login', { phone, pwd: 'secret123' })).retObj as {
        id: number
        token: string
      }
      const as = { _token_: ret.token, _uid_: ret.id }
      const address = { name: '张三', phone, area: '北京市 北京市 东城区', address: '一号', ...as }
      expect((await first.call('addReceivingAddress', address)).code).toBe(1)
      parents.push(as)
    }
    const [variant] = await data.rows<{ id: number; goods_id: number; stock: number }>(
      `SELECT c.id, c.goods_id, c.stock FROM goods_classify c JOIN goods g ON g.id = c.goods_id
       WHERE g.score_type = 1 AND c.stock >= 100 ORDER BY c.id LIMIT 1`,
    )

    // every parent orders and fills the cart as fast as it can; the process dies in the middle
    const acknowledged = { orders: [] as number[], nicks: new Map<number, string>() }
    let killed = false
    const stream = parents.map(async (as, p) => {
      for (let n = 0; !killed; n++) {
        try {
          if (n % 3 === 0 && acknowledged.orders.length < parents.length * 3) {
            const res = await first.call('operGoodsOrder', {
              goodsId: variant.goods_id,
              classifyId: variant.id,
              number: 1 + (n % 2),
              redId: 0,
              ...as,
            })
            if (res.code === 1) acknowledged.orders.push((res.retObj as { id: number }).id)
          } else {
            const nick = `p${p}n${n}`
            const res = await first.call('updateUserInfo', { userNick: nick, ...as })
            if (res.code === 1) acknowledged.nicks.set(as._uid_, nick)
          }
        } catch {
          return // the connection went with the process
        }
      }
    })
    // while orders are still being placed
    while (acknowledged.orders.length < 10) await new Promise((r) => setTimeout(r, 5))
    killed = true
    await first.stop('SIGKILL')
    await Promise.all(stream)
    expect(acknowledged.nicks.size).toBeGreaterThan(0)

    const second = await startServiceProcess(data.env)
    cleanups.push(() => second.stop())
    const orders = await data.rows<{ id: number; n: number; count: number }>(
      `SELECT o.id, COUNT(i.id) AS n, COALESCE(SUM(i.count), 0) AS count
       FROM orders o LEFT JOIN order_items i ON i.order_id = o.id
       WHERE o.user_id IN (${parents.map((p) => p._uid_).join(', ')}) GROUP BY o.id ORDER BY o.id`,
    )
    const kept = new Set(orders.map((o) => Number(o.id)))
    for (const id of acknowledged.orders) expect(kept.has(id)).toBe(true)
    // an order is whole: its line is there, and the stock it took is gone from the shelf
    for (const o of orders) expect(Number(o.n)).toBe(1)
    const [after] = await data.rows<{ stock: number }>(
      `SELECT stock FROM goods_classify WHERE id = ${variant.id}`,
    )
    const taken = orders.reduce((sum, o) => sum + Number(o.count), 0)
    expect(Number(after.stock)).toBe(Number(variant.stock) - taken)
    for (const [uid, nick] of acknowledged.nicks) {
      const [user] = await data.rows<{ user_nick: string }>(`SELECT user_nick FROM users WHERE id = ${uid}`)
      // a later write may have landed and not been acknowledged, but never an older one
      expect(user.user_nick.startsWith(nick.split('n')[0])).toBe(true)
      expect(Number(user.user_nick.split('n')[1])).toBeGreaterThanOrEqual(Number(nick.split('n')[1]))
    }
    // and the restarted service answers as before
    expect((await second.call('getUserInfo', parents[0])).code).toBe(1)
  }, 120_000)
})
