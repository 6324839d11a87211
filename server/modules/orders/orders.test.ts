import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMessage } from '../pay/index.ts'
import {
  commerceService,
  payInSandbox,
  retObj,
  vipUntil,
  type CommerceService,
  type TestUser,
  type PlacedOrder,
  type OrderList,
  type OrderInfo,
  type MessageList,
} from '../commerce.fixtures.ts'

let s: CommerceService
let me: TestUser

beforeEach(async () => {
  s = await commerceService(new Date('2030-03-10T04:00:00Z'))
  me = s.user()
})
afterEach(() => s.app.close())

describe('orders', () => {
  it("keeps another user's order out of reach", async () => {
    const order = retObj<PlacedOrder>(await s.call('operCardOrder', { redId: 0, cardId: 11 }, me))
    await payInSandbox(s, me, order.id, 1, 1)
    const other = s.user()
    expect(await s.call('getOrderinfo', { orderId: order.id }, other)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(
      retObj<OrderList>(await s.call('getOrderList', { type: 1, page: 1, pageSize: 10 }, other)).items,
    ).toEqual([])
    expect(retObj<OrderInfo>(await s.call('getOrderinfo', { orderId: order.id }, me)).order.no).toBe(order.no)
  })

  it('pages the order list and shows only paid orders', async () => {
    for (let i = 0; i < 3; i++) {
      const order = retObj<PlacedOrder>(await s.call('operCardOrder', { redId: 0, cardId: 15 }, me))
      await payInSandbox(s, me, order.id, 1, 2)
    }
    await s.call('operCardOrder', { redId: 0, cardId: 15 }, me)
    const page = async (n: number) =>
      retObj<OrderList>(await s.call('getOrderList', { type: 1, page: n, pageSize: 2 }, me))
    expect((await page(1)).items).toHaveLength(2)
    expect((await page(2)).items).toHaveLength(1)
    expect((await page(1)).totalNum).toBe(3)
    expect((await s.call('getOrderList', { type: 3, page: 1, pageSize: 2 }, me)).code).toBe(0)
  })
})

describe('redeem codes', () => {
  it('adds the card to the membership once; the same code again is refused', async () => {
    const first = await s.call('exchangeCode', { code: ' tvmonth9q4r ' }, me)
    expect(first.code).toBe(1)
    expect(vipUntil(s, me.id)).toBe('2030-04-09')
    expect(
      retObj<OrderList>(await s.call('getOrderList', { type: 1, page: 1, pageSize: 10 }, me)).items,
    ).toEqual([expect.objectContaining({ title: '月卡', price: 0 })])
    for (const who of [me, s.user()]) {
      expect(await s.call('exchangeCode', { code: 'TVMONTH9Q4R' }, who)).toMatchObject({
        code: 0,
        msg: '兑换码已被使用',
      })
    }
    expect(vipUntil(s, me.id)).toBe('2030-04-09')
    expect(await s.call('exchangeCode', { code: 'NOPE' }, me)).toMatchObject({ code: 0, msg: '兑换码无效' })
  })

  it('gives a code to exactly one of two users redeeming it at once', async () => {
    const other = s.user()
    const answers = await Promise.all(
      [me, other].map((u) => s.call('exchangeCode', { code: 'TVWEEK7A2K' }, u)),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect([vipUntil(s, me.id), vipUntil(s, other.id)].filter(Boolean)).toEqual(['2030-03-17'])
  })
})

describe('messages', () => {
  it('marks a message read when its owner opens it, and hides it from others', async () => {
    const id = addMessage(s.deps.db, me.id, '通知', '内容', new Date('2030-03-10T04:00:00Z'))
    const list = async (u: TestUser) =>
      retObj<MessageList>(await s.call('getMsgList', { page: 1, pageSize: 100 }, u)).items
    expect(await list(me)).toEqual([
      { id, title: '通知', content: '内容', createTime: '2030-03-10 12:00:00', isRead: 1 },
    ])
    const other = s.user()
    expect(await s.call('getMsgInfo', { id }, other)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(await list(other)).toEqual([])
    expect((await list(me))[0].isRead).toBe(1)
    expect(retObj<unknown>(await s.call('getMsgInfo', { id }, me))).toMatchObject({
      title: '通知',
      content: '内容',
    })
    expect((await list(me))[0].isRead).toBe(0)
  })

  it.each([
    [{ name: '', phone: '13800000000', content: '你好' }, '姓名不能为空'],
    [{ name: '王', phone: '', content: '你好' }, '手机号码不能为空'],
    [{ name: '王', phone: '13800000000', content: '  ' }, '内容不能为空'],
    [{ name: '王', phone: '13800000000', content: '字'.repeat(51) }, '内容不能超过50个字符'],
    [{ name: '王', phone: 'abc', content: '你好' }, '请输入正确的手机号码'],
  ])('refuses a message %o', async (form, msg) => {
    expect(await s.call('addLeaveMsg', form, me)).toMatchObject({ code: 0, msg })
  })

  it('takes a message of 50 characters', async () => {
    const env = await s.call(
      'addLeaveMsg',
      { name: '王女士', phone: '13800000000', content: '字'.repeat(50) },
      me,
    )
    expect(env.code).toBe(1)
    expect(s.deps.db.prepare('SELECT COUNT(*) AS n FROM leave_msgs WHERE user_id = ?').get(me.id)).toEqual({
      n: 1,
    })
  })
})
