import { sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  commerceService,
  payInSandbox,
  retObj,
  type CommerceService,
  type TestUser,
  type GoodsList,
  type OrderList,
  type OrderInfo,
  type PlacedOrder,
  type PayParams,
} from '../commerce.fixtures.ts'
import { UPLOAD_DIR } from '../files.ts'
import { UNPAID_HOLD_MS } from '../orders/index.ts'

let s: CommerceService
let me: TestUser

beforeEach(async () => {
  s = await commerceService(new Date('2030-03-10T04:00:00Z'))
  me = await s.user()
})
afterEach(() => s.app.close())

interface Variant {
  id: number
  goodsId: number
  classifyPrice: number
  number: number
}

interface GoodsInfo {
  number: number
  content: string
  goodsClassifyList: Variant[]
}

async function variants(goodsId: number): Promise<Variant[]> {
  return retObj<GoodsInfo>(await s.call('getGoodsInfo', { id: goodsId })).goodsClassifyList
}

async function stock(classifyId: number): Promise<number> {
  const row = await s.deps.db
    .selectFrom('goods_classify')
    .select('stock')
    .where('id', '=', classifyId)
    .executeTakeFirstOrThrow()
  return row.stock
}

const setStock = (classifyId: number, stock: number) =>
  s.deps.db.updateTable('goods_classify').set({ stock }).where('id', '=', classifyId).execute()

describe('catalogue', () => {
  it('pages the shop products and counts them all', async () => {
    const first = retObj<GoodsList>(await s.call('getGoodsList', { page: 1, pageSize: 6, scoreType: 1 }))
    const second = retObj<GoodsList>(await s.call('getGoodsList', { page: 2, pageSize: 6, scoreType: 1 }))
    expect(first.totalNum).toBe(8)
    expect(first.items).toHaveLength(6)
    expect(second.items).toHaveLength(2)
    expect(first.items[0]).toEqual({
      id: 1,
      img: expect.any(String),
      title: expect.any(String),
      des: expect.any(String),
      price: 29.9,
      origPrice: 39.9,
    })
  })

  it('gives a product with its variants, stock and description', async () => {
    const info = retObj<GoodsInfo>(await s.call('getGoodsInfo', { id: 2 }))
    expect(info.goodsClassifyList).toHaveLength(3)
    expect(info.number).toBe(info.goodsClassifyList.reduce((n: number, v: Variant) => n + v.number, 0))
    expect(info.content).toContain('<img')
    expect((await s.call('getGoodsInfo', { id: 999 })).msg).toBe('商品不存在')
  })

  it("names the glasses' colours apart, so no two of their chips read the same", async () => {
    const info = retObj<{ goodsClassifyList: Array<{ color: string }> }>(
      await s.call('getGoodsInfo', { id: 2 }),
    )
    expect(info.goodsClassifyList.map((v) => v.color)).toEqual(['活力红', '天空蓝', '湖水蓝'])
  })

  it('has every picture the seed data names', async () => {
    const { db } = s.deps
    // the group products' table is the group module's own
    const groupBuys = (
      await sql<{ img: string; imgs: string; content: string }>`
      SELECT img, imgs, content FROM group_buys`.execute(db)
    ).rows
    const addresses = [
      ...(
        await db
          .selectFrom('goods')
          .select('img')
          .union(db.selectFrom('goods_classify').select('img'))
          .execute()
      ).map((r) => r.img),
      ...groupBuys.flatMap((r) => [r.img, ...r.imgs.split(',')]),
      ...(
        await db
          .selectFrom('users')
          .select('head_img')
          .where('head_img', 'like', '/profile/upload/group/%')
          .execute()
      ).map((r) => r.head_img),
      ...[...(await db.selectFrom('goods').select('content').execute()), ...groupBuys].flatMap((r) =>
        [...r.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
      ),
    ]
    const missing = addresses.filter(
      (a) => !fs.existsSync(path.join(UPLOAD_DIR, a.replace('/profile/upload/', ''))),
    )
    expect(addresses.length).toBeGreaterThan(30)
    expect(missing).toEqual([])
  })
})

describe('cart', () => {
  it('adds up the same variant, and keeps the shown and the counted quantity equal', async () => {
    const [v] = await variants(1)
    await s.call('joinCar', { goodsId: 1, classifyId: v.id, number: 2 }, me)
    expect((await s.call('joinCar', { goodsId: 1, classifyId: v.id, number: 1 }, me)).msg).toBe(
      '加入购物车成功',
    )
    const cart = await s.call('carList', {}, me)
    expect(cart.retArr).toEqual([
      expect.objectContaining({ goodsId: 1, carNumber: 3, count: 3, price: 29.9, origPrice: 39.9 }),
    ])
  })

  it('counts every add of adds arriving together, and never more than the limit', async () => {
    const [v] = await variants(1)
    const adds = (n: number, number: number) =>
      Promise.all(
        Array.from({ length: n }, () => s.call('joinCar', { goodsId: 1, classifyId: v.id, number }, me)),
      )
    expect((await adds(5, 1)).map((a) => a.code)).toEqual([1, 1, 1, 1, 1])
    const after = await adds(3, 40)
    expect(after.filter((a) => a.code === 1)).toHaveLength(2)
    expect(after.filter((a) => a.msg === '每件商品最多购买99件')).toHaveLength(1)
    expect((await s.call('carList', {}, me)).retArr).toEqual([expect.objectContaining({ carNumber: 85 })])
  })

  it.each([
    ['a variant of another product', 2, () => 1, '商品不存在'],
    ['a points-shop good', 9, async () => (await variants(9))[0].id, '商品不存在'],
    ['more than the stock', 6, async () => (await variants(6))[1].id, '库存不足'],
  ])('refuses %s', async (_name, goodsId, classifyId, msg) => {
    const env = await s.call('joinCar', { goodsId, classifyId: await classifyId(), number: 50 }, me)
    expect(env.code).toBe(0)
    expect(env.msg).toContain(msg)
  })

  it("never changes another user's cart", async () => {
    const [v] = await variants(3)
    await s.call('joinCar', { goodsId: 3, classifyId: v.id, number: 1 }, me)
    const carId = ((await s.call('carList', {}, me)).retArr as Array<{ carId: number }>)[0].carId
    const other = await s.user()
    expect((await s.call('updateCarNunber', { carId, number: 5 }, other)).msg).toBe('购物车商品不存在')
    await s.call('delCar', { carIds: String(carId) }, other)
    expect((await s.call('carList', {}, me)).retArr).toEqual([
      expect.objectContaining({ carId, carNumber: 1 }),
    ])
    expect((await s.call('delCar', { carIds: '7;9' }, me)).code).toBe(0)
    expect((await s.call('delCar', { carIds: `${carId},999` }, me)).code).toBe(1)
    expect((await s.call('carList', {}, me)).retArr).toEqual([])
  })
})

describe('checkout', () => {
  it('prices a cart order itself, takes the stock, and clears the cart once paid', async () => {
    const [a] = await variants(1)
    const [b] = await variants(4)
    await s.call('joinCar', { goodsId: 1, classifyId: a.id, number: 3 }, me)
    await s.call('joinCar', { goodsId: 4, classifyId: b.id, number: 1 }, me)
    const carIds = ((await s.call('carList', {}, me)).retArr as Array<{ carId: number }>)
      .map((c) => c.carId)
      .join(',')
    const before = [await stock(a.id), await stock(b.id)]

    const order = retObj<PlacedOrder>(
      await s.call('operGoodsOrder', { carIds, classifyId: 0, goodsId: 0, number: 0, redId: 0 }, me),
    )
    // 3 × 29.90 + 58.00, whatever the app showed
    expect(order.price).toBe(147.7)
    expect([await stock(a.id), await stock(b.id)]).toEqual([before[0] - 3, before[1] - 1])
    expect((await s.call('carList', {}, me)).retArr).toHaveLength(2)

    const { confirm } = await payInSandbox(s, me, order.id, 2)
    expect(confirm.code).toBe(1)
    expect((await s.call('carList', {}, me)).retArr).toEqual([])
    const list = retObj<OrderList>(await s.call('getOrderList', { type: 2, page: 1, pageSize: 10 }, me))
    expect(list.items[0]).toMatchObject({ orderId: order.id, price: 147.7, number: 4 })
    expect(list.items[0].goodsClassifyList).toHaveLength(2)
    const info = retObj<OrderInfo>(await s.call('getOrderinfo', { orderId: order.id }, me))
    expect(info.order).toMatchObject({
      shName: '王女士',
      address: '北京市 北京市 东城区 和平里3号楼',
      no: expect.any(String),
    })
  })

  it('refuses an order the stock cannot cover and takes nothing from any line', async () => {
    const [a] = await variants(1)
    const [b] = await variants(8)
    await s.call('joinCar', { goodsId: 1, classifyId: a.id, number: 2 }, me)
    await s.call('joinCar', { goodsId: 8, classifyId: b.id, number: 2 }, me)
    await setStock(b.id, 1)
    const carIds = ((await s.call('carList', {}, me)).retArr as Array<{ carId: number }>)
      .map((c) => c.carId)
      .join(',')
    const before = await stock(a.id)
    const env = await s.call('operGoodsOrder', { carIds, classifyId: 0, goodsId: 0, number: 0, redId: 0 }, me)
    expect(env).toMatchObject({ code: 0, msg: '视觉追踪训练卡（50张）库存不足' })
    expect(await stock(a.id)).toBe(before)
    expect(await stock(b.id)).toBe(1)
  })

  it('buys one product directly, and gives the stock back when the order stays unpaid', async () => {
    const [, v] = await variants(2)
    const before = await stock(v.id)
    const order = retObj<PlacedOrder>(
      await s.call('operGoodsOrder', { carIds: '', classifyId: v.id, goodsId: 2, number: 2, redId: 0 }, me),
    )
    expect(order.price).toBe(336)
    expect(await stock(v.id)).toBe(before - 2)
    const env = await s.call('payOrder', { orderId: order.id, orderType: 2, payType: 3 }, me)
    s.advance(31 * 60 * 1000)
    await s.call('getGoodsInfo', { id: 2 })
    expect(await stock(v.id)).toBe(before)
    const late = await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo: retObj<PayParams>(env).no_use })
    expect(late).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' })
  })

  it('needs a delivery address, saved with single spaces in the region', async () => {
    const bare = await s.user({ address: false })
    const [v] = await variants(3)
    const buy = () =>
      s.call('operGoodsOrder', { carIds: '', classifyId: v.id, goodsId: 3, number: 1, redId: 0 }, bare)
    expect((await buy()).msg).toBe('请先填写收货地址')
    const saved = await s.call(
      'addReceivingAddress',
      { name: '李雷', phone: '13912345678', area: '广东省  广州市 天河区', address: '天河路1号', sex: 1 },
      bare,
    )
    expect(saved.code).toBe(1)
    expect(
      await s.deps.db
        .selectFrom('users')
        .select(['sh_name', 'sh_phone', 'sh_area', 'sh_address'])
        .where('id', '=', bare.id)
        .executeTakeFirst(),
    ).toEqual({
      sh_name: '李雷',
      sh_phone: '13912345678',
      sh_area: '广东省 广州市 天河区',
      sh_address: '天河路1号',
    })
    expect((await buy()).code).toBe(1)
    expect(
      (await s.call('addReceivingAddress', { name: '', phone: '1', area: 'x', address: 'y' }, bare)).code,
    ).toBe(0)
  })
})

describe('stock held by unpaid orders', () => {
  const buyOne = (goodsId: number, classifyId: number, number: number, as = me) =>
    s.call('operGoodsOrder', { carIds: '', classifyId, goodsId, number, redId: 0 }, as)

  async function orderStatus(id: number): Promise<string> {
    const row = await s.deps.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    return row.status
  }

  const capped = (minutes: number) => ({
    code: 0,
    msg: `您有未支付的订单，请先完成支付或等待订单失效，${minutes}分钟后可再次下单`,
  })

  it('lets an account hold three unpaid goods orders at a time, and says when it can buy again', async () => {
    const [v] = await variants(1)
    // unpaid card orders hold no stock and do not count
    for (let i = 0; i < 3; i++) await s.call('operCardOrder', { redId: 0, cardId: 15 }, me)
    const placed: PlacedOrder[] = []
    // three different purchases: a purchase confirmed again is the same order
    for (let i = 1; i <= 3; i++) {
      placed.push(retObj<PlacedOrder>(await buyOne(1, v.id, i)))
      s.advance(5 * 60 * 1000)
    }
    const held = await stock(v.id)
    // the oldest was placed 15 minutes ago and times out in 15
    expect(await buyOne(1, v.id, 4)).toMatchObject(capped(15))
    s.advance(60 * 1000 - 1)
    expect(await buyOne(1, v.id, 4)).toMatchObject(capped(15))
    s.advance(1)
    expect(await buyOne(1, v.id, 4)).toMatchObject(capped(14))
    expect(await stock(v.id)).toBe(held)
    expect((await buyOne(1, v.id, 4, await s.user())).code).toBe(1)

    // a paid order frees its place, and so does one that timed out
    await payInSandbox(s, me, placed[0].id, 2)
    expect((await buyOne(1, v.id, 4)).code).toBe(1)
    expect((await buyOne(1, v.id, 5)).code).toBe(0)
    s.advance(UNPAID_HOLD_MS + 1000)
    for (let i = 1; i <= 3; i++) expect((await buyOne(1, v.id, i)).code).toBe(1)
    expect(await buyOne(1, v.id, 4)).toMatchObject(capped(30))
  })

  it('lets only three of ten orders placed at once by one account through', async () => {
    const [v] = await variants(1)
    const full = await stock(v.id)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => buyOne(1, v.id, i + 1)))
    const through = answers.filter((a) => a.code === 1)
    expect(through).toHaveLength(3)
    expect(answers.filter((a) => a.msg === capped(30).msg)).toHaveLength(7)
    const taken = await s.deps.db
      .selectFrom('order_items')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .where(
        'order_id',
        'in',
        through.map((a) => retObj<PlacedOrder>(a).id),
      )
      .executeTakeFirstOrThrow()
    expect(await stock(v.id)).toBe(full - Number(taken.n))
  })

  it('answers the same purchase confirmed again while unpaid with its order, taking no more stock', async () => {
    const [v, w] = await variants(1)
    const full = await stock(v.id)
    await s.call('joinCar', { goodsId: 1, classifyId: v.id, number: 2 }, me)
    await s.call('joinCar', { goodsId: 1, classifyId: w.id, number: 1 }, me)
    const cart = (await s.call('carList', {}, me)).retArr as Array<{ carId: number }>
    const fromCart = (carIds: string) =>
      s.call('operGoodsOrder', { carIds, classifyId: 0, goodsId: 0, number: 0, redId: 0 }, me)
    const both = cart.map((c) => c.carId).join(',')
    const first = retObj<PlacedOrder>(await fromCart(both))
    for (let i = 0; i < 5; i++) {
      expect(retObj<PlacedOrder>(await fromCart(both))).toEqual(first)
      expect(
        retObj<PlacedOrder>(
          await fromCart(
            [...cart]
              .reverse()
              .map((c) => c.carId)
              .join(','),
          ),
        ),
      ).toEqual(first)
    }
    expect(await stock(v.id)).toBe(full - 2)

    // another purchase is another order: other entries, another quantity, a product bought directly,
    // another address
    const others: PlacedOrder[] = [retObj<PlacedOrder>(await fromCart(String(cart[0].carId)))]
    await s.call('updateCarNunber', { carId: cart[0].carId, number: 3 }, me)
    others.push(retObj<PlacedOrder>(await fromCart(both)))
    expect(await buyOne(1, v.id, 2)).toMatchObject(capped(30))
    await payInSandbox(s, me, others[1].id, 2)
    others.push(retObj<PlacedOrder>(await buyOne(1, v.id, 2)))
    const moved = await s.call(
      'addReceivingAddress',
      { name: '李雷', phone: '13912345678', area: '广东省 广州市 天河区', address: '天河路1号' },
      me,
    )
    expect(moved.code).toBe(1)
    expect(new Set([first.id, ...others.map((o) => o.id)]).size).toBe(4)
    expect(await buyOne(1, v.id, 2)).toMatchObject(capped(30))
  })

  it('makes one order of the same purchase confirmed many times at once', async () => {
    const [v] = await variants(1)
    const full = await stock(v.id)
    const answers = await Promise.all(Array.from({ length: 8 }, () => buyOne(1, v.id, 2)))
    expect(new Set(answers.map((a) => retObj<PlacedOrder>(a).id)).size).toBe(1)
    expect(await stock(v.id)).toBe(full - 2)
  })

  it('gives an order and its stock back at once when its payment failed; the failed payment pays nothing', async () => {
    const [v] = await variants(1)
    const full = await stock(v.id)
    const fail = (orderInfo: string) => s.post('/sandbox/pay/fail', { provider: 'wxpay', orderInfo })
    const attempt = async (orderId: number) =>
      retObj<PayParams>(await s.call('payOrder', { orderId, orderType: 2, payType: 3 }, me)).no_use

    const failed: number[] = []
    for (let i = 0; i < 3; i++) {
      const order = retObj<PlacedOrder>(await buyOne(1, v.id, 2))
      expect(failed).not.toContain(order.id)
      expect(await stock(v.id)).toBe(full - 2)
      const orderInfo = await attempt(order.id)
      expect(await fail(orderInfo)).toMatchObject({ code: 1 })
      expect(await orderStatus(order.id)).toBe('cancelled')
      expect(await stock(v.id)).toBe(full)
      // told twice, or confirmed after all: nothing more moves
      expect((await fail(orderInfo)).code).toBe(1)
      expect((await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo })).code).toBe(0)
      expect(await stock(v.id)).toBe(full)
      failed.push(order.id)
    }
    const order = retObj<PlacedOrder>(await buyOne(1, v.id, 2))
    expect((await payInSandbox(s, me, order.id, 2)).confirm.code).toBe(1)
    expect(await stock(v.id)).toBe(full - 2)
    const list = retObj<OrderList>(await s.call('getOrderList', { type: 2, page: 1, pageSize: 10 }, me))
    expect(list.items.map((i) => i.orderId)).toEqual([order.id])
    // paid, it is never answered for the same purchase again
    expect(retObj<PlacedOrder>(await buyOne(1, v.id, 2)).id).not.toBe(order.id)
  })

  it('keeps an order whose later payment attempt is still open when an earlier one fails', async () => {
    const [v] = await variants(1)
    const order = retObj<PlacedOrder>(await buyOne(1, v.id, 1))
    const attempt = async () =>
      retObj<PayParams>(await s.call('payOrder', { orderId: order.id, orderType: 2, payType: 3 }, me)).no_use
    const earlier = await attempt()
    const later = await attempt()
    await s.post('/sandbox/pay/fail', { provider: 'wxpay', orderInfo: earlier })
    expect(await orderStatus(order.id)).toBe('unpaid')
    expect(await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo: earlier })).toMatchObject({ code: 0 })
    expect((await s.post('/sandbox/pay', { provider: 'wxpay', orderInfo: later })).code).toBe(1)
    expect(await orderStatus(order.id)).toBe('paid')
    // a failure told after the payment changes nothing
    await s.post('/sandbox/pay/fail', { provider: 'wxpay', orderInfo: later })
    expect(await orderStatus(order.id)).toBe('paid')
  })

  it('refuses a failure notice it did not sign', async () => {
    const [v] = await variants(1)
    const order = retObj<PlacedOrder>(await buyOne(1, v.id, 1))
    const env = await s.call('payOrder', { orderId: order.id, orderType: 2, payType: 3 }, me)
    const forged = { ...JSON.parse(retObj<PayParams>(env).no_use), paySign: 'x' }
    const answer = await s.post('/sandbox/pay/fail', { provider: 'wxpay', orderInfo: JSON.stringify(forged) })
    expect(answer).toMatchObject({ code: 0, msg: '支付信息无效' })
    expect(await orderStatus(order.id)).toBe('unpaid')
  })

  it('refuses more than 99 items of one line or of one order, and takes no stock', async () => {
    const [single] = await variants(3)
    const [a, b] = await variants(7)
    await s.call('joinCar', { goodsId: 7, classifyId: a.id, number: 50 }, me)
    await s.call('joinCar', { goodsId: 7, classifyId: b.id, number: 50 }, me)
    const cart = (await s.call('carList', {}, me)).retArr as Array<{ carId: number; classifyId: number }>
    const carIds = cart.map((c) => c.carId).join(',')
    const fromCart = () =>
      s.call('operGoodsOrder', { carIds, classifyId: 0, goodsId: 0, number: 0, redId: 0 }, me)
    const before = [await stock(single.id), await stock(a.id), await stock(b.id)]

    expect(await buyOne(3, single.id, 100)).toMatchObject({ code: 0, msg: '每件商品最多购买99件' })
    expect(await fromCart()).toMatchObject({ code: 0, msg: '单次购买数量不能超过99件' })
    expect([await stock(single.id), await stock(a.id), await stock(b.id)]).toEqual(before)

    const entryOfB = cart.find((c) => c.classifyId === b.id)!.carId
    await s.call('updateCarNunber', { carId: entryOfB, number: 49 }, me)
    expect((await fromCart()).code).toBe(1)
    expect((await buyOne(3, single.id, 99)).code).toBe(1)
    expect([await stock(single.id), await stock(a.id), await stock(b.id)]).toEqual([
      before[0] - 99,
      before[1] - 50,
      before[2] - 49,
    ])
  })

  interface Held {
    classifyId: number
    carId: number
    orderId: number
    other: TestUser
  }
  const reads: Record<string, (h: Held) => ReturnType<typeof s.call>> = {
    'the cart list': (h) => s.call('carList', {}, h.other),
    'adding to the cart': (h) =>
      s.call('joinCar', { goodsId: 6, classifyId: h.classifyId, number: 1 }, h.other),
    'changing a cart quantity': (h) => s.call('updateCarNunber', { carId: h.carId, number: 2 }, h.other),
    'the order detail': (h) => s.call('getOrderinfo', { orderId: h.orderId }, me),
    'the product detail': () => s.call('getGoodsInfo', { id: 6 }),
  }
  it.each(Object.keys(reads))(
    "gives a timed-out order's stock back exactly once, first read: %s",
    async (name) => {
      const [, v] = await variants(6)
      const full = await stock(v.id)
      const other = await s.user()
      await s.call('joinCar', { goodsId: 6, classifyId: v.id, number: 1 }, other)
      const carId = ((await s.call('carList', {}, other)).retArr as Array<{ carId: number }>)[0].carId
      const order = retObj<PlacedOrder>(await buyOne(6, v.id, full - 1))
      const held: Held = { classifyId: v.id, carId, orderId: order.id, other }
      expect(await stock(v.id)).toBe(1)

      s.advance(UNPAID_HOLD_MS + 1000)
      expect((await reads[name](held)).code).toBe(1)
      expect(await stock(v.id)).toBe(full)
      expect(await orderStatus(order.id)).toBe('cancelled')
      for (const read of Object.values(reads)) await read(held)
      expect(await stock(v.id)).toBe(full)
    },
  )

  it('pays an order confirmed within its hold and keeps its stock; refuses a confirmation after it', async () => {
    const [v] = await variants(1)
    const full = await stock(v.id)
    const place = async () => {
      const order = retObj<PlacedOrder>(await buyOne(1, v.id, 2))
      const env = await s.call('payOrder', { orderId: order.id, orderType: 2, payType: 3 }, me)
      const orderInfo = retObj<PayParams>(env).no_use
      return { id: order.id, confirm: () => s.post('/sandbox/pay', { provider: 'wxpay', orderInfo }) }
    }
    const inTime = await place()
    s.advance(UNPAID_HOLD_MS)
    expect((await inTime.confirm()).code).toBe(1)

    const late = await place()
    s.advance(UNPAID_HOLD_MS + 1)
    expect(await late.confirm()).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' })
    s.advance(24 * 60 * 60 * 1000)
    await s.call('getGoodsInfo', { id: 1 })
    expect(await stock(v.id)).toBe(full - 2)
    expect([await orderStatus(inTime.id), await orderStatus(late.id)]).toEqual(['paid', 'cancelled'])
    // the payments' table is the payment module's own
    const pending = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM payments WHERE order_id = ${late.id} AND status = 'pending'`.execute(
      s.deps.db,
    )
    expect(Number(pending.rows[0].n)).toBe(1)
  })

  it('sells the last item to one of two buyers ordering at once', async () => {
    const [, v] = await variants(6)
    await setStock(v.id, 1)
    const answers = await Promise.all([me, await s.user()].map((u) => buyOne(6, v.id, 1, u)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('家用儿童视力表灯箱库存不足')
    expect(await stock(v.id)).toBe(0)
    expect(
      await s.deps.db
        .selectFrom('order_items as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('i.classify_id', '=', v.id)
        .where('o.status', '=', 'unpaid')
        .executeTakeFirst(),
    ).toEqual({ n: 1 })
  })
})
