import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { beforeMigration } from '../../testing.ts'
import {
  commerceService,
  payInSandbox,
  PROVIDER_OF_PAY_TYPE,
  retObj,
  vipUntil as membershipEnd,
  type CommerceService,
  type TestUser,
  type PlacedOrder,
  type OrderList,
  type PayParams,
} from '../commerce.fixtures.ts'
import { IAP_PURCHASES_PER_HOUR } from './sandbox.ts'

const START = new Date('2030-03-10T04:00:00Z')
const plusDays = (days: number) => new Date(Date.UTC(2030, 2, 10 + days)).toISOString().slice(0, 10)

let s: CommerceService
let me: TestUser

beforeEach(async () => {
  s = await commerceService(START)
  me = await s.user()
})
afterEach(() => s.app.close())

async function cardOrder(cardId = 11, as = me) {
  const env = await s.call('operCardOrder', { redId: 0, cardId }, as)
  return { env, id: retObj<PlacedOrder>(env).id }
}

async function messages(userId: number, title: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM messages WHERE user_id = ${userId} AND title = ${title}`.execute(s.deps.db)
  return Number(rows[0].n)
}

const vipUntil = (userId: number) => membershipEnd(s, userId)

const username = () => `${me.id}_uname_测试`

async function purchase(productid: string, name = username()) {
  const env = await s.post('/sandbox/iap/purchase', { productid, username: name })
  return retObj<{ transactionReceipt: string; transactionState: string }>(env)
}

const uploadReceipt = (receipt: string, orderNo: string) =>
  s.post('/app/order/course/setIapCertificate', { receipt, orderNo })

async function alipayInfo(orderId: number): Promise<string> {
  return retObj<PayParams>(await s.call('payOrder', { orderId, orderType: 1, payType: 1 }, me)).no_use
}

describe('membership cards', () => {
  it('lists the five cards with prices per month and points prices', async () => {
    const env = await s.call('cardList')
    expect(env.retArr).toEqual([
      expect.objectContaining({ id: 15, name: '周卡', price: 9.9, pjPrice: 42.43, cardScore: 700 }),
      expect.objectContaining({ id: 11, name: '月卡', price: 29.9, pjPrice: 29.9 }),
      expect.objectContaining({ id: 12, name: '季卡', price: 79, pjPrice: 26.33 }),
      expect.objectContaining({ id: 13, name: '半年卡', price: 139, pjPrice: 23.17 }),
      expect.objectContaining({ id: 14, name: '年卡', price: 239, pjPrice: 19.64 }),
    ])
  })

  it('answers a card order with the order envelope, product id and order number at the top level', async () => {
    const { env } = await cardOrder(12)
    expect(env).toMatchObject({ code: 1, retObj: { type: 1 }, iapId: 'com.tavimo.vip.quarter' })
    expect(env.orderNo).toBe(retObj<PlacedOrder>(env).no)
    expect((await s.call('operCardOrder', { redId: 0, cardId: 99 }, me)).msg).toBe('会员卡不存在')
  })
})

describe('sandbox payment', () => {
  it.each([
    [1, 'alipay'],
    [2, 'wxpay'],
    [3, 'wxpay'],
  ])(
    'pay type %i: a confirmed card order extends the membership once, however often it is confirmed',
    async (payType, provider) => {
      const { id } = await cardOrder(11)
      const { orderInfo, confirm } = await payInSandbox(s, me, id, 1, payType)
      expect(confirm).toMatchObject({ code: 1, retObj: { orderId: id, orderType: 1 } })
      expect(await vipUntil(me.id)).toBe(plusDays(30))

      const again = await s.post('/sandbox/pay', { provider, orderInfo })
      expect(again.code).toBe(1)
      expect(await vipUntil(me.id)).toBe(plusDays(30))
      expect(await messages(me.id, '支付成功')).toBe(1)
      const list = retObj<OrderList>(await s.call('getOrderList', { type: 1, page: 1, pageSize: 10 }, me))
      expect(list.items).toEqual([
        expect.objectContaining({ orderId: id, title: '月卡', price: 29.9, number: 1 }),
      ])
    },
  )

  it.each([1, 2, 3])(
    'pay type %i: the sandbox sheet is told the order number and the amount charged',
    async (payType) => {
      const { env, id } = await cardOrder(12)
      const params = await s.call('payOrder', { orderId: id, orderType: 1, payType, xcxOpenid: '' }, me)
      const provider = PROVIDER_OF_PAY_TYPE[payType]
      const orderInfo = retObj<PayParams>(params).no_use
      expect(await s.post('/sandbox/pay/info', { provider, orderInfo })).toMatchObject({
        code: 1,
        retObj: { orderNo: retObj<PlacedOrder>(env).no, amount: '79.00' },
      })
      // a set of parameters this service did not sign names nothing
      const forged =
        payType === 1 ? orderInfo.replace('79.00', '0.01') : orderInfo.replace(/"paySign":"|"sign":"/, '$&0')
      expect(await s.post('/sandbox/pay/info', { provider, orderInfo: forged })).toMatchObject({
        code: 0,
        msg: '支付信息无效',
      })
    },
  )

  it('hands out the provider parameters in the shapes the bridge expects', async () => {
    const { id } = await cardOrder(15)
    const ask = async (payType: number) =>
      retObj<PayParams>(await s.call('payOrder', { orderId: id, orderType: 1, payType, xcxOpenid: '' }, me))
        .no_use as string
    const alipay = new URLSearchParams(await ask(1))
    expect(alipay.get('total_amount')).toBe('9.90')
    expect(alipay.get('out_trade_no')).toMatch(/^SP/)
    expect(Object.keys(JSON.parse(await ask(2))).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    expect(Object.keys(JSON.parse(await ask(3))).sort()).toEqual(
      ['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'].sort(),
    )
  })

  it('accepts the mini-program form whatever sign type the checkout puts in', async () => {
    const { id } = await cardOrder(15)
    const params = JSON.parse(
      retObj<PayParams>(await s.call('payOrder', { orderId: id, orderType: 1, payType: 3 }, me)).no_use,
    )
    const confirm = await s.post('/sandbox/pay', {
      provider: 'wxpay',
      orderInfo: JSON.stringify({ ...params, signType: 'MD5' }),
    })
    expect(confirm.code).toBe(1)
    expect(await vipUntil(me.id)).toBe(plusDays(7))
  })

  describe('forged confirmations', () => {
    const tamper = {
      'a lower Alipay amount': (info: string) => {
        const p = new URLSearchParams(info)
        p.set('total_amount', '0.01')
        return { provider: 'alipay', orderInfo: p.toString() }
      },
      'an Alipay text without its signature': (info: string) => {
        const p = new URLSearchParams(info)
        p.delete('sign')
        return { provider: 'alipay', orderInfo: p.toString() }
      },
      'the Alipay text sent as WeChat Pay': (info: string) => ({ provider: 'wxpay', orderInfo: info }),
      'a made-up WeChat record': () => ({
        provider: 'wxpay',
        orderInfo: JSON.stringify({
          timeStamp: '1',
          nonceStr: 'x',
          package: 'prepay_id=SP000000000000000000000000',
          paySign: 'f'.repeat(64),
        }),
      }),
      'an unknown provider': (info: string) => ({ provider: 'paypal', orderInfo: info }),
    }
    it.each(Object.entries(tamper))('refuses %s and leaves the order unpaid', async (_name, forge) => {
      const { id } = await cardOrder(11)
      const info = retObj<PayParams>(await s.call('payOrder', { orderId: id, orderType: 1, payType: 1 }, me))
        .no_use as string
      const answer = await s.post('/sandbox/pay', forge(info))
      expect(answer.code).toBe(0)
      expect(await vipUntil(me.id)).toBeNull()
      expect(
        retObj<OrderList>(await s.call('getOrderList', { type: 1, page: 1, pageSize: 10 }, me)).items,
      ).toEqual([])
    })

    it('refuses a signature moved onto another payment', async () => {
      const cheap = await cardOrder(15)
      const dear = await cardOrder(14)
      const ask = async (orderId: number) =>
        JSON.parse(
          retObj<PayParams>(await s.call('payOrder', { orderId, orderType: 1, payType: 2 }, me)).no_use,
        )
      const paid = await ask(cheap.id)
      const wanted = await ask(dear.id)
      const answer = await s.post('/sandbox/pay', {
        provider: 'wxpay',
        orderInfo: JSON.stringify({ ...paid, prepayid: wanted.prepayid }),
      })
      expect(answer).toMatchObject({ code: 0, msg: '支付信息无效' })
      expect(await vipUntil(me.id)).toBeNull()
    })
  })

  it('pays an order once even when two payment attempts are both confirmed', async () => {
    const { id } = await cardOrder(11)
    const first = retObj<PayParams>(await s.call('payOrder', { orderId: id, orderType: 1, payType: 1 }, me))
      .no_use as string
    const second = retObj<PayParams>(await s.call('payOrder', { orderId: id, orderType: 1, payType: 1 }, me))
      .no_use as string
    expect((await s.post('/sandbox/pay', { provider: 'alipay', orderInfo: first })).code).toBe(1)
    expect(await s.post('/sandbox/pay', { provider: 'alipay', orderInfo: second })).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    expect(await vipUntil(me.id)).toBe(plusDays(30))
    expect((await s.call('payOrder', { orderId: id, orderType: 1, payType: 1 }, me)).msg).toBe('订单已支付')
  })

  it.each([
    ['another user', () => s.user(), 1, '订单不存在'],
    ['the wrong order type', () => me, 2, '订单不存在'],
    ['an order type that cannot be paid', () => me, 5, '订单类型不正确'],
  ])('refuses to pay a card order for %s', async (_name, who, orderType, msg) => {
    const { id } = await cardOrder(11)
    const env = await s.call('payOrder', { orderId: id, orderType, payType: 1 }, await who())
    expect(env).toMatchObject({ code: 0, msg })
  })
})

describe('Apple in-app purchase', () => {
  it('lists known products and refuses a list of unknown ones', async () => {
    const env = await s.post('/sandbox/iap/products', { productIds: 'com.tavimo.vip.month,nope' })
    expect(env.retArr).toEqual([
      expect.objectContaining({ productid: 'com.tavimo.vip.month', title: '月卡', price: '29.90' }),
    ])
    expect((await s.post('/sandbox/iap/products', { productIds: 'nope' })).code).toBe(0)
  })

  it('accepts a receipt once and answers a repeated upload with the same order number', async () => {
    const { env } = await cardOrder(11)
    const receipt = (await purchase(env.iapId as string)).transactionReceipt
    const upload = () =>
      s.post('/app/order/course/setIapCertificate', { receipt, orderNo: env.orderNo as string })

    const first = await upload()
    expect(first).toMatchObject({ code: 1, orderNo: env.orderNo, retObj: { orderNo: env.orderNo } })
    expect(await upload()).toMatchObject({ code: 1, orderNo: env.orderNo })
    expect(await vipUntil(me.id)).toBe(plusDays(30))
    expect(await messages(me.id, '支付成功')).toBe(1)

    const other = await cardOrder(11)
    expect(
      await s.post('/app/order/course/setIapCertificate', { receipt, orderNo: other.env.orderNo as string }),
    ).toMatchObject({ code: 0, msg: '购买凭证已使用', orderNo: other.env.orderNo })
  })

  it.each([
    [
      'a tampered receipt',
      async () =>
        (await purchase('com.tavimo.vip.month')).transactionReceipt.replace(/.$/, (c) =>
          c === '0' ? '1' : '0',
        ),
      '购买凭证无效',
    ],
    [
      'a receipt of another product',
      async () => (await purchase('com.tavimo.vip.week')).transactionReceipt,
      '购买凭证与订单不符',
    ],
    [
      'a receipt bought under another user',
      async () => (await purchase('com.tavimo.vip.month', '99999_uname_x')).transactionReceipt,
      '购买凭证与订单不符',
    ],
    ['an empty receipt', async () => '', '请填写购买凭证'],
  ])('refuses %s, naming the order it was sent for', async (_name, makeReceipt, msg) => {
    const { env } = await cardOrder(11)
    const answer = await s.post('/app/order/course/setIapCertificate', {
      receipt: await makeReceipt(),
      orderNo: env.orderNo as string,
    })
    expect(answer).toEqual({ code: 0, msg, orderNo: env.orderNo })
    expect(await vipUntil(me.id)).toBeNull()
  })

  it('names the order in a refusal for an order that is unknown or paid, and for none', async () => {
    const receipt = (await purchase('com.tavimo.vip.month')).transactionReceipt
    expect(await uploadReceipt(receipt, 'C404')).toEqual({ code: 0, msg: '订单不存在', orderNo: 'C404' })
    expect(await uploadReceipt(receipt, '')).toEqual({ code: 0, msg: '请填写订单号', orderNo: '' })

    const { env, id } = await cardOrder(11)
    expect((await payInSandbox(s, me, id, 1, 1)).confirm.code).toBe(1)
    expect(await uploadReceipt(receipt, env.orderNo as string)).toEqual({
      code: 0,
      msg: '订单已支付',
      orderNo: env.orderNo,
    })
  })

  it('restores only the purchases whose receipts the service has not accepted', async () => {
    const { env } = await cardOrder(11)
    const accepted = await purchase('com.tavimo.vip.month')
    const pending = await purchase('com.tavimo.vip.month')
    await s.post('/app/order/course/setIapCertificate', {
      receipt: accepted.transactionReceipt,
      orderNo: env.orderNo as string,
    })
    const restored = await s.post('/sandbox/iap/restore', { username: username() })
    expect(restored.retArr).toEqual([
      expect.objectContaining({ transactionReceipt: pending.transactionReceipt, transactionState: '1' }),
    ])
  })

  it("restores the account's purchases whatever nickname they were made or restored under", async () => {
    const pending = await purchase('com.tavimo.vip.month')
    for (const name of [`${me.id}_uname_`, `${me.id}_uname_改过的名字`]) {
      const restored = await s.post('/sandbox/iap/restore', { username: name })
      expect(restored.retArr).toEqual([
        expect.objectContaining({ transactionReceipt: pending.transactionReceipt }),
      ])
    }
    const other = await s.post('/sandbox/iap/restore', { username: `${me.id + 1}_uname_测试` })
    expect(other.retArr).toEqual([])
    expect((await s.post('/sandbox/iap/restore', { username: 'no-id' })).code).toBe(0)
  })
})

describe('payments arriving at once', () => {
  it('applies a payment once when its confirmation arrives many times at once', async () => {
    const { id } = await cardOrder(11)
    const orderInfo = await alipayInfo(id)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => s.post('/sandbox/pay', { provider: 'alipay', orderInfo })),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1))
    expect(await vipUntil(me.id)).toBe(plusDays(30))
    expect(await messages(me.id, '支付成功')).toBe(1)
  })

  it('pays an order once when the sandbox confirmation and a receipt of it arrive at once', async () => {
    const { env, id } = await cardOrder(11)
    const orderInfo = await alipayInfo(id)
    const receipt = (await purchase(env.iapId as string)).transactionReceipt
    const answers = await Promise.all([
      s.post('/sandbox/pay', { provider: 'alipay', orderInfo }),
      uploadReceipt(receipt, env.orderNo as string),
    ])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code !== 1)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await vipUntil(me.id)).toBe(plusDays(30))
    expect(await messages(me.id, '支付成功')).toBe(1)
  })

  it('takes a receipt for one order only when it is uploaded for two at once', async () => {
    const orders = [await cardOrder(11), await cardOrder(11)]
    const receipt = (await purchase('com.tavimo.vip.month')).transactionReceipt
    const answers = await Promise.all(orders.map((o) => uploadReceipt(receipt, o.env.orderNo as string)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code !== 1)).toMatchObject({ code: 0, msg: '购买凭证已使用' })
    expect(await vipUntil(me.id)).toBe(plusDays(30))
    // the same upload again still answers with its order
    const taken = orders[answers.findIndex((a) => a.code === 1)]
    expect(await uploadReceipt(receipt, taken.env.orderNo as string)).toMatchObject({ code: 1 })
  })

  it('counts the sandbox purchases of the hour when they are made at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: IAP_PURCHASES_PER_HOUR + 5 }, (_, i) =>
        s.post('/sandbox/iap/purchase', {
          productid: 'com.tavimo.vip.month',
          username: `${me.id}_uname_${i}`,
        }),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(IAP_PURCHASES_PER_HOUR)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(
      Array(5).fill('购买过于频繁，请稍后再试'),
    )
  })
})

describe('purchases recorded before the buyer had a column of its own', () => {
  it('are counted for the account their names start with', async () => {
    await beforeMigration('pay-002-iap-buyer', async (db, migrate) => {
      const at = '2030-03-10T03:30:00.000Z'
      await sql`INSERT INTO iap_transactions (id, product_id, username, created_at) VALUES
        ('t1', 'com.tavimo.vip.month', '7_uname_小明', ${at}),
        ('t2', 'com.tavimo.vip.month', '007_uname_2024', ${at}),
        ('t3', 'com.tavimo.vip.month', '12_uname_', ${at})`.execute(db)
      await migrate()
      const rows = await db.selectFrom('iap_transactions').select(['id', 'user_id']).orderBy('id').execute()
      expect(rows).toEqual([
        { id: 't1', user_id: 7 },
        { id: 't2', user_id: 7 },
        { id: 't3', user_id: 12 },
      ])
    })
  })
})
