// What an account may leave unpaid at once: card orders and group orders as goods orders (three
// placed within the hold), and payment attempts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  commerceService,
  payInSandbox,
  retObj,
  type CommerceService,
  type PayParams,
  type PlacedOrder,
  type TestUser,
} from './commerce.fixtures.ts'
import { MAX_OPEN_PAYMENTS, UNPAID_HOLD_MS } from './orders/index.ts'

/**
 * A fixed start, moved on with s.advance, makes the minutes named in the refusals exact.
 */
const START = new Date('2030-03-10T04:00:00Z')
const MINUTE = 60_000
let s: CommerceService
let me: TestUser

// A new service and account for each test, so unpaid orders of one test do not count in the next.
beforeEach(async () => {
  s = await commerceService(START)
  me = await s.user()
})
afterEach(() => s.app.close())

/**
 * The expected refusal. The minutes run until the oldest unpaid entry stops counting.
 */
const capped = (minutes: number) => ({
  code: 0,
  msg: `您有未支付的订单，请先完成支付或等待订单失效，${minutes}分钟后可再次下单`,
})

interface Kind {
  name: string
  /**
   * Tells the payment which kind of order an id belongs to.
   */
  orderType: number
  /** Four different purchases of the kind. */
  purchases: Array<Record<string, number>>
  op: string
  /** Whether the same purchase confirmed again while unpaid is its order (a card order never is: an Apple receipt pays one order). */
  againIsSame: boolean
}

/**
 * The group purchases pair groups 1 and 2 with types 1 and 2, which makes four different ones.
 */
const KINDS: Kind[] = [
  {
    name: 'card orders',
    op: 'operCardOrder',
    orderType: 1,
    againIsSame: false,
    purchases: [11, 12, 13, 14].map((cardId) => ({ redId: 0, cardId })),
  },
  {
    name: 'group orders',
    op: 'operGroupOrder',
    orderType: 3,
    againIsSame: true,
    purchases: [
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ].map(([groupId, type]) => ({ groupId, type, number: 1, orderId: 0 })),
  },
]

describe.each(KINDS)('unpaid $name', ({ op, orderType, purchases, againIsSame }) => {
  // Purchases are named by index, so both kinds run through the same steps.
  const place = (i: number, as = me) => s.call(op, purchases[i], as)

  it('are three at a time per account, and the refusal says when the account can buy again', async () => {
    const placed: PlacedOrder[] = []
    for (let i = 0; i < 3; i++) {
      placed.push(retObj<PlacedOrder>(await place(i)))
      s.advance(5 * MINUTE)
    }
    expect(new Set(placed.map((p) => p.id)).size).toBe(3)
    // the oldest was placed 15 minutes ago and stops counting in 15
    expect(await place(3)).toMatchObject(capped(15))
    // At the limit, a repeated group purchase still gets its existing order back, as it adds
    // nothing; a repeated card purchase would be a new order and is refused.
    if (againIsSame)
      expect(retObj<PlacedOrder>(await place(0))).toMatchObject({ id: placed[0].id, no: placed[0].no })
    else expect(await place(0)).toMatchObject(capped(15))
    // The limit is per account, so another user can place the same purchase.
    expect((await place(3, await s.user())).code).toBe(1)

    // a paid order frees its place, and so does the hold running out
    expect((await payInSandbox(s, me, placed[1].id, orderType)).confirm.code).toBe(1)
    // Purchase 1 is paid, so 0, 2 and now 3 are the unpaid ones.
    expect((await place(3)).code).toBe(1)
    // Longer than the hold, so all three unpaid orders stop counting and three new places are
    // free.
    s.advance(UNPAID_HOLD_MS + 5 * MINUTE)
    for (const i of [0, 2, 3]) expect((await place(i)).code).toBe(1)
    // The three were placed without moving the clock, so the full 30 minutes remain.
    expect(await place(1)).toMatchObject(capped(30))
  })

  it('let three of four different ones placed at once through', async () => {
    const answers = await Promise.all(purchases.map((_, i) => place(i)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === capped(30).msg)).toHaveLength(1)
  })

  it(`are ${againIsSame ? 'one order' : 'three orders'} when the same purchase is confirmed six times at once`, async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => place(0)))
    const placed = answers.filter((a) => a.code === 1)
    // Group orders: six successes sharing one id. Card orders: three successes with three ids, the
    // other three refused.
    expect(new Set(placed.map((a) => retObj<PlacedOrder>(a).id)).size).toBe(againIsSame ? 1 : 3)
    expect(placed).toHaveLength(againIsSame ? 6 : 3)
  })
})

describe('payment attempts', () => {
  // All attempts go to one order, so it is the attempts that reach the limit, not the orders.
  async function cardOrderId(): Promise<number> {
    return retObj<PlacedOrder>(await s.call('operCardOrder', { redId: 0, cardId: 11 }, me)).id
  }
  const attempt = (orderId: number) => s.call('payOrder', { orderId, orderType: 1, payType: 1 }, me)

  it('are bounded per account while neither paid nor failed, and a failed one frees its place', async () => {
    const id = await cardOrderId()
    const started: string[] = []
    for (let i = 0; i < MAX_OPEN_PAYMENTS; i++) {
      started.push(retObj<PayParams>(await attempt(id)).no_use)
      s.advance(MINUTE)
    }
    // The clock moved a minute after each attempt, so the first is now MAX_OPEN_PAYMENTS minutes
    // old and that much of its 30 is gone.
    expect(await attempt(id)).toMatchObject(capped(30 - MAX_OPEN_PAYMENTS))
    // One failure frees exactly one place: the next attempt passes and the one after it is
    // refused.
    expect((await s.post('/sandbox/pay/fail', { provider: 'alipay', orderInfo: started[3] })).code).toBe(1)
    expect((await attempt(id)).code).toBe(1)
    expect((await attempt(id)).code).toBe(0)
    // The older attempts no longer count, while the order itself can still be paid.
    s.advance(UNPAID_HOLD_MS)
    expect((await attempt(id)).code).toBe(1)
  })

  it(`let ${MAX_OPEN_PAYMENTS} of more started at once through`, async () => {
    const id = await cardOrderId()
    // Five more than allowed at the same moment, so exactly five must be refused, each with the
    // full 30 minutes.
    const answers = await Promise.all(Array.from({ length: MAX_OPEN_PAYMENTS + 5 }, () => attempt(id)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(MAX_OPEN_PAYMENTS)
    expect(answers.filter((a) => a.msg === capped(30).msg)).toHaveLength(5)
  })
})
