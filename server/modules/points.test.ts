/*
 * Runs the points operations end to end against a fresh service for each test: exchanging points
 * for cards and goods, listing the points record and reading the earning guide. Answers are
 * checked together with the database state behind them, so a refusal must also leave balance,
 * orders and record untouched. Two tests send exchanges in parallel to prove that a balance is not
 * spent twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changePoints } from '../core/session.ts'
import {
  commerceService,
  retObj,
  vipUntil,
  type CommerceService,
  type OrderList,
  type GoodsList,
  type OrderInfo,
} from './commerce.fixtures.ts'

let s: CommerceService

beforeEach(async () => {
  // The clock is fixed at 04:00 UTC, which the lists show as 12:00 local time, eight hours ahead.
  s = await commerceService(new Date('2030-03-10T04:00:00Z'))
})
afterEach(() => s.app.close())

/**
 * Read straight from the table, so the check does not depend on the operations under test.
 */
const balance = async (id: number) =>
  (await s.deps.db.selectFrom('users').select('shop_score').where('id', '=', id).executeTakeFirstOrThrow())
    .shop_score
const orderCount = async (id: number) =>
  (
    await s.deps.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
  ).n

describe('points shop', () => {
  it('exchanges a card for points: the membership grows and the exchange list shows the points', async () => {
    // Card 11 costs 2500 points, so 3000 leaves 500; its 30 days counted from 10 March end on 9
    // April.
    const me = await s.user({ score: 3000 })
    const env = await s.call('operScoreShopOrder', { classifyId: 11, number: 1, exchangeType: 2 }, me)
    expect(env).toMatchObject({ code: 1, msg: '兑换成功' })
    expect(await balance(me.id)).toBe(500)
    expect(await vipUntil(s, me.id)).toBe('2030-04-09')
    const list = retObj<OrderList>(await s.call('getOrderList', { type: 5, page: 1, pageSize: 100 }, me))
    // the exchange list shows a tenth of `price` as the points
    expect(list.items).toEqual([
      expect.objectContaining({ title: '月卡', type: 5, price: 25000, origPrice: 29.9 }),
    ])
    // Spent points are recorded as type 2 with a positive score; the sign is carried by the type
    // alone.
    const record = (await s.call('getMyScoreList', {}, me)).retArr as Array<Record<string, unknown>>
    expect(record[0]).toEqual({
      createTime: '2030-03-10 12:00:00',
      content: '兑换月卡',
      type: 2,
      score: 2500,
    })
  })

  it('exchanges goods for points and sends them to the address of the user record', async () => {
    const me = await s.user({ score: 600 })
    // Taken before the exchange, because the stock is compared with its earlier value and not with
    // a fixed number.
    const before = retObj<GoodsList>(
      await s.call('getGoodsListShare', { scoreType: 2, page: 1, pageSize: 100 }),
    ).items[0]
    expect(before).toMatchObject({ id: 9, goodsScore: 300, origPrice: 15 })
    expect((await s.call('operScoreShopOrder', { classifyId: 9, number: 1, exchangeType: 1 }, me)).code).toBe(
      1,
    )
    const after = retObj<GoodsList>(
      await s.call('getGoodsListShare', { scoreType: 2, page: 1, pageSize: 100 }),
    ).items[0]
    expect(after.number).toBe(before.number - 1)
    const [order] = retObj<OrderList>(
      await s.call('getOrderList', { type: 4, page: 1, pageSize: 100 }, me),
    ).items
    expect(order).toMatchObject({ type: 4, price: 300, title: '卡通遮眼贴10片装' })
    const info = retObj<OrderInfo>(await s.call('getOrderinfo', { orderId: order.orderId }, me))
    // sendTime and logistics are empty because the goods have been ordered but not sent.
    expect(info.order).toMatchObject({ shName: '王女士', sendTime: '', logistics: '' })
    expect(await balance(me.id)).toBe(300)
  })

  // The first two rows fail on the price: card 14 costs 18000 points against a balance of 1000.
  // The last two fail on the lookup, before any points are touched.
  it.each([
    ['a card', { classifyId: 14, exchangeType: 2 }, '积分不足'],
    ['goods', { classifyId: 11, exchangeType: 1 }, '积分不足'],
    ['a shop product', { classifyId: 1, exchangeType: 1 }, '兑换商品不存在'],
    ['an unknown card', { classifyId: 99, exchangeType: 2 }, '会员卡不存在'],
  ])('refuses %s it cannot exchange, and spends nothing', async (_name, form, msg) => {
    const me = await s.user({ score: 1000 })
    expect(await s.call('operScoreShopOrder', { ...form, number: 1 }, me)).toMatchObject({ code: 0, msg })
    expect(await balance(me.id)).toBe(1000)
    expect(await orderCount(me.id)).toBe(0)
    // An empty record shows that the refused exchange left no entry behind.
    expect((await s.call('getMyScoreList', {}, me)).retArr).toEqual([])
  })

  it('never spends the same points twice when two exchanges arrive together', async () => {
    // 2600 covers one card at 2500 but not two, so the loser must see the reduced balance of 100.
    const me = await s.user({ score: 2600 })
    const answers = await Promise.all([
      s.call('operScoreShopOrder', { classifyId: 11, number: 1, exchangeType: 2 }, me),
      s.call('operScoreShopOrder', { classifyId: 11, number: 1, exchangeType: 2 }, me),
    ])
    // Sorted because either request may win.
    expect(answers.map((a) => a.msg).sort()).toEqual(['兑换成功', '积分不足'])
    expect(await balance(me.id)).toBe(100)
    expect(await orderCount(me.id)).toBe(1)
    expect(await vipUntil(s, me.id)).toBe('2030-04-09')
  })

  it('spends a balance for ten goods on exactly ten of fifty exchanges arriving together', async () => {
    // goods 9 costs 300 points
    const me = await s.user({ score: 3000 })
    // Sums over the variants are read through the public list, so the stock check also covers what
    // a customer would see.
    const share = async () =>
      retObj<GoodsList>(
        await s.call('getGoodsListShare', { scoreType: 2, page: 1, pageSize: 100 }),
      ).items.find((g) => g.id === 9)!
    const before = await share()
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.call('operScoreShopOrder', { classifyId: 9, number: 1, exchangeType: 1 }, me),
      ),
    )
    const msgs = answers.map((a) => a.msg)
    // 3000 / 300 = 10 exchanges succeed and the other 40 find too few points. Balance, orders,
    // stock and record must then all agree on ten.
    expect(msgs.filter((m) => m === '兑换成功')).toHaveLength(10)
    expect(msgs.filter((m) => m === '积分不足')).toHaveLength(40)
    expect(await balance(me.id)).toBe(0)
    expect(await orderCount(me.id)).toBe(10)
    expect((await share()).number).toBe(before.number - 10)
    const spent = (await s.call('getMyScoreList', {}, me)).retArr as Array<{ score: number }>
    expect(spent.map((r) => r.score)).toEqual(Array(10).fill(300))
  })

  it('lists earned and spent points, newest first, in local time', async () => {
    const me = await s.user()
    // Written oldest first, so the expected order proves that the list reverses them. 06:05:59 UTC
    // becomes 14:05:59, and the change of -5 comes back as type 2 with score 5.
    await changePoints(s.deps.db, me.id, 20, '完成训练', new Date('2030-04-03T06:05:59Z'))
    await changePoints(s.deps.db, me.id, -5, '兑换商品', new Date('2030-04-03T07:00:00Z'))
    expect((await s.call('getMyScoreList', {}, me)).retArr).toEqual([
      { createTime: '2030-04-03 15:00:00', content: '兑换商品', type: 2, score: 5 },
      { createTime: '2030-04-03 14:05:59', content: '完成训练', type: 1, score: 20 },
    ])
  })
})

describe('points and group rules', () => {
  // The counts match the seeded guide: two sections under pid 4 and four under pid 8.
  it.each([
    [4, 2, '10积分'], // the guide states the rule the training module applies
    [8, 4, '拼团'],
  ])('pid %i gives its sections', async (pid, count, part) => {
    const items = (await s.call('getSocreStrategy', { pid })).retArr as Array<{ content: string }>
    expect(items).toHaveLength(count)
    expect(items[0].content).toContain(part)
  })

  it('gives an empty list for other pids', async () => {
    // A pid within the accepted range but without sections is a success with an empty list, not a
    // refusal.
    expect(await s.call('getSocreStrategy', { pid: 5 })).toMatchObject({ code: 1, retArr: [] })
  })
})
