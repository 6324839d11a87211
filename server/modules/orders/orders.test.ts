/*
 * Exercises orders, order numbers, redeem codes and messages through a running service, mostly by
 * calling an operation and checking its answer and the stored membership. Each test gets a new
 * service and one signed-in user, held in s and me, with the clock starting at START. Time moves
 * where a test calls s.advance, so waits and expiry dates come out exact. An answer's code is 1
 * for success and 0 for a refusal, whose text is in msg. The guessing tests depend on the order of
 * their calls, since each failed code adds to the tallies the next call meets.
 */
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
import { insertGroupOrder } from '../group/teams.ts'
import { insertOrder } from './ops.ts'
import { KIND_CARD, newRedeemCode } from './rules.ts'

let s: CommerceService
let me: TestUser

/**
 * 04:00 UTC is noon in the service's local time, as 2030-03-10 12:00:00 in the message test shows.
 * The expected expiry dates count days from this one: 7 days give 17 March, 30 days give 9 April.
 */
const START = new Date('2030-03-10T04:00:00Z')

// A new service for each test lets several of them redeem the same code, TVMONTH9Q4R, and start
// with no failed guesses counted.
beforeEach(async () => {
  s = await commerceService(START)
  me = await s.user()
})
afterEach(() => s.app.close())

describe('orders', () => {
  it("keeps another user's order out of reach", async () => {
    const order = retObj<PlacedOrder>(await s.call('operCardOrder', { redId: 0, cardId: 11 }, me))
    // The order has to be paid here: getOrderList leaves unpaid orders out, so with an unpaid one
    // the empty list below would prove nothing about ownership.
    await payInSandbox(s, me, order.id, 1, 1)
    const other = await s.user()
    // findOwnOrder looks for id and user together, so another user's order gets the same refusal
    // as an id that does not exist.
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
    // A fourth order left unpaid. If the status filter were lost, the second page would hold two
    // rows and the total would be 4.
    await s.call('operCardOrder', { redId: 0, cardId: 15 }, me)
    const page = async (n: number) =>
      retObj<OrderList>(await s.call('getOrderList', { type: 1, page: n, pageSize: 2 }, me))
    expect((await page(1)).items).toHaveLength(2)
    expect((await page(2)).items).toHaveLength(1)
    // The total comes from a second query with the same filters but no limit, so it is 3 although
    // page 1 holds two rows.
    expect((await page(1)).totalNum).toBe(3)
    // Type 3 is not among the kinds the list accepts (1, 2, 4 and 5), so the call is refused
    // instead of giving an empty list.
    expect((await s.call('getOrderList', { type: 3, page: 1, pageSize: 2 }, me)).code).toBe(0)
  })
})

describe('order numbers', () => {
  // Six digits allow a million endings per second. If they were drawn at random, 4000 orders would
  // give about 8 clashing pairs (4000 × 3999 / 2 / 1,000,000), enough to show that a number
  // already taken is not handed out twice.
  const ORDERS = 4000
  it.each([
    [
      'orders',
      'K',
      () =>
        insertOrder(
          s.deps.db,
          { userId: me.id, kind: KIND_CARD, status: 'paid', title: '月卡', source: 'redeem' },
          START,
        ),
    ],
    [
      'group orders',
      'P',
      () =>
        insertGroupOrder(
          s.deps.db,
          {
            user_id: me.id,
            group_buy_id: 1,
            team_id: null,
            type: 1,
            status: 'unpaid',
            amount_fen: 100,
            number: 1,
            sh_name: '',
            sh_phone: '',
            sh_address: '',
            logistics: '',
            created_at: START.toISOString(),
            paid_at: null,
            refunded_at: null,
          },
          START,
        ),
    ],
  ])('gives each of 4000 %s placed within one second a number of its own', async (_, prefix, place) => {
    // the clock stands still: every number carries the same second, only the last six digits differ
    const placed = await Promise.all(Array.from({ length: ORDERS }, place))
    // A repeated number would make the set smaller than the list. insertOrder does nothing on a
    // conflict over the number and then returns no row, which is how a taken number shows.
    expect(new Set(placed.map((o) => o.no)).size).toBe(ORDERS)
    for (const { no } of placed) expect(no).toMatch(new RegExp(`^${prefix}20300310120000\\d{6}$`))
  })
})

describe('redeem codes', () => {
  it('adds the card to the membership once; the same code again is refused', async () => {
    // The spaces and small letters are deliberate: normalRedeemCode turns this into TVMONTH9Q4R.
    // With 11 symbols instead of 16 it gets no dashes.
    const first = await s.call('exchangeCode', { code: ' tvmonth9q4r ' }, me)
    expect(first).toMatchObject({ code: 1, retObj: { cardName: '月卡', days: 30, vipTime: '2030-04-09' } })
    expect(await vipUntil(s, me.id)).toBe('2030-04-09')
    // Redeeming also leaves a paid card order. Its price is 0 because nothing was paid; the card's
    // own price is kept as the original price.
    expect(
      retObj<OrderList>(await s.call('getOrderList', { type: 1, page: 1, pageSize: 10 }, me)).items,
    ).toEqual([expect.objectContaining({ title: '月卡', price: 0 })])
    // The user who redeemed the code is refused like anyone else, because the update takes a code
    // only while used_by is null.
    for (const who of [me, await s.user()]) {
      expect(await s.call('exchangeCode', { code: 'TVMONTH9Q4R' }, who)).toMatchObject({
        code: 0,
        msg: '兑换码已被使用',
      })
    }
    expect(await vipUntil(s, me.id)).toBe('2030-04-09')
    expect(await s.call('exchangeCode', { code: 'NOPE' }, me)).toMatchObject({ code: 0, msg: '兑换码无效' })
  })

  // Both requests may read the code as unused, but the update that requires used_by to be null
  // changes a row for one of them only. The other sees no changed row and is refused, and its
  // transaction grants nothing.
  it('gives a code to exactly one of two users redeeming it at once', async () => {
    const other = await s.user()
    const answers = await Promise.all(
      [me, other].map((u) => s.call('exchangeCode', { code: 'TVWEEK7A2K' }, u)),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // The loser has no membership date, so filtering out empty values leaves the winner's alone,
    // whichever of the two it is.
    expect([await vipUntil(s, me.id), await vipUntil(s, other.id)].filter(Boolean)).toEqual(['2030-03-17'])
  })

  it('adds both cards when one account redeems two codes at once', async () => {
    const answers = await Promise.all(
      ['TVWEEK7A2K', 'TVMONTH9Q4R'].map((code) => s.call('exchangeCode', { code }, me)),
    )
    // The second extension has to build on the end date left by the first: 7 + 30 = 37 days from
    // 10 March is 16 April. If both started from the same date, one card would be lost.
    expect(answers.map((a) => a.code)).toEqual([1, 1])
    // 7 and 30 days from today, whichever came first
    expect(await vipUntil(s, me.id)).toBe('2030-04-16')
  })
})

describe('redeem code strength and guessing', () => {
  const BLOCKED = { code: 0, msg: '兑换尝试次数过多，请稍后再试' }

  // Sends the request through the app itself so that the remote address can be chosen:
  // exchangeCode keeps one tally per account and another per req.ip.
  const exchangeFrom = async (ip: string, who: TestUser, code: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/api/exchangeCode',
        remoteAddress: ip,
        payload: new URLSearchParams({ code, _token_: who.token, _uid_: String(who.id) }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json()

  // Card 11 runs 30 days, which is why tests redeeming such a code expect 2030-04-09.
  const addCode = async (card = 11) => {
    const code = newRedeemCode()
    await s.deps.db.insertInto('redeem_codes').values({ code, card_id: card }).execute()
    return code
  }

  it('makes codes of 16 symbols in groups of four, 80 random bits, none alike', () => {
    const codes = Array.from({ length: 2000 }, newRedeemCode)
    // The character class holds 8 + 5 + 11 letters and 8 digits, the 32 symbols of the code
    // alphabet without I, O, 0 and 1.
    for (const c of codes) expect(c).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/)
    expect(new Set(codes).size).toBe(codes.length)
    // every one of the 32 symbols turns up in every position: 5 bits each, 16 positions
    for (let pos = 0; pos < 19; pos++) {
      // Positions 4, 9 and 14 of the 19 characters are the dashes.
      if (pos % 5 === 4) continue
      // With 2000 codes the chance that a given symbol is missing from a position is (31/32)^2000,
      // about 10^-28, so this does not fail by bad luck.
      expect(new Set(codes.map((c) => c[pos])).size).toBe(32)
    }
  })

  // All three spellings must reach the stored form. Removing whitespace leaves the dashes of the
  // second in place; the third is 16 bare symbols, which get a dash after every fourth except the
  // last.
  it.each([
    ['as printed', (c: string) => c],
    ['in small letters with spaces', (c: string) => ` ${c.toLowerCase().replace(/-/g, ' - ')} `],
    ['without its dashes', (c: string) => c.replace(/-/g, '')],
  ])('takes a generated code typed %s', async (_, typed) => {
    const code = await addCode(11)
    expect(await s.call('exchangeCode', { code: typed(code) }, me)).toMatchObject({
      code: 1,
      msg: '兑换成功',
    })
    expect(await vipUntil(s, me.id)).toBe('2030-04-09')
  })

  it('delays an account after five wrong codes, more with each one, even for a right code', async () => {
    const good = await addCode()
    for (let i = 0; i < 5; i++)
      expect(await s.call('exchangeCode', { code: `WRONG${i}` }, me)).toMatchObject({ msg: '兑换码无效' })
    // The tries are claimed before the code is looked up, so a right code is refused too and stays
    // unused for the later calls.
    expect(await s.call('exchangeCode', { code: good }, me)).toMatchObject(BLOCKED)
    s.advance(1000)
    expect(await s.call('exchangeCode', { code: 'WRONG5' }, me)).toMatchObject({ msg: '兑换码无效' })
    // the sixth failure doubles the wait to two seconds
    s.advance(1500)
    expect(await s.call('exchangeCode', { code: good }, me)).toMatchObject(BLOCKED)
    // 1500 + 600 = 2100 ms after the sixth failure, just past the two seconds. The refused try in
    // between did not start the wait again.
    s.advance(600)
    expect(await s.call('exchangeCode', { code: good }, me)).toMatchObject({ code: 1 })
    // a success clears the account's count
    expect(await s.call('exchangeCode', { code: 'WRONG6' }, me)).toMatchObject({ msg: '兑换码无效' })
  })

  // Each call claims its try before its code is judged. Were failures counted only afterwards, all
  // twenty could pass the check while the count was still zero.
  it('judges five of twenty wrong codes sent at once and holds the rest back', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.call('exchangeCode', { code: `WRONG${i}` }, me)),
    )
    expect(answers.filter((a) => a.msg === '兑换码无效')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === BLOCKED.msg)).toHaveLength(15)
  })

  it.each([
    ['a code already used', async () => ({ code: 'TVMONTH9Q4R', answer: '兑换码已被使用' })],
    ['a valid, unused code', async () => ({ code: await addCode(), answer: '兑换成功' })],
  ])('never counts %s as a wrong guess', async (_, nextCode) => {
    // Another account uses the code up first, so the first case meets a used code. The second case
    // makes a new code each time.
    await s.call('exchangeCode', { code: 'TVMONTH9Q4R' }, await s.user())
    for (let i = 0; i < 4; i++)
      expect(await s.call('exchangeCode', { code: `WRONG${i}` }, me)).toMatchObject({ msg: '兑换码无效' })
    for (let i = 0; i < 3; i++) {
      const { code, answer } = await nextCode()
      expect(await s.call('exchangeCode', { code }, me)).toMatchObject({ msg: answer })
    }
    // the fifth wrong code is judged; only after it does the delay begin
    expect(await s.call('exchangeCode', { code: 'WRONG4' }, me)).toMatchObject({ msg: '兑换码无效' })
    // In the valid-code case each success has cleared the account's tally, so this block comes
    // from the address tally, which a success leaves alone: four wrong codes before and one after
    // make five.
    expect(await s.call('exchangeCode', { code: 'WRONG5' }, me)).toMatchObject(BLOCKED)
  })

  // Each account fails once, far from its own limit, so only the tally of the shared address can
  // cause the block. The blocked call never reaches the code, which is why the second address can
  // still redeem it.
  it('delays an address spreading its guesses over many accounts, and no other address', async () => {
    const good = await addCode()
    for (let i = 0; i < 5; i++)
      expect(await exchangeFrom('203.0.113.7', await s.user(), `WRONG${i}`)).toMatchObject({
        msg: '兑换码无效',
      })
    expect(await exchangeFrom('203.0.113.7', await s.user(), good)).toMatchObject(BLOCKED)
    expect(await exchangeFrom('203.0.113.8', await s.user(), good)).toMatchObject({ code: 1 })
  })

  it('stops an address after 100 wrong codes in an hour', async () => {
    for (let i = 0; i < 100; i++) {
      // A hundred steps of 31 seconds make 3100 seconds, so all the failures fall within one hour.
      // A new account each time keeps the account tally out of it.
      s.advance(31_000)
      await exchangeFrom('203.0.113.9', await s.user(), `WRONG${i}`)
    }
    s.advance(31_000)
    expect(await exchangeFrom('203.0.113.9', await s.user(), await addCode())).toMatchObject(BLOCKED)
    // Now even the last failure is more than an hour old, and the address may try again.
    s.advance(3600_000)
    expect(await exchangeFrom('203.0.113.9', await s.user(), await addCode())).toMatchObject({ code: 1 })
  })
})

describe('messages', () => {
  it('marks a message read when its owner opens it, and hides it from others', async () => {
    const id = await addMessage(s.deps.db, me.id, '通知', '内容', new Date('2030-03-10T04:00:00Z'))
    const list = async (u: TestUser) =>
      retObj<MessageList>(await s.call('getMsgList', { page: 1, pageSize: 100 }, u)).items
    // isRead runs opposite to its name: 1 marks a message not yet opened, and it becomes 0 once
    // the owner opens it.
    expect(await list(me)).toEqual([
      { id, title: '通知', content: '内容', createTime: '2030-03-10 12:00:00', isRead: 1 },
    ])
    const other = await s.user()
    expect(await s.call('getMsgInfo', { id }, other)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(await list(other)).toEqual([])
    // The refused call by the other user must not have marked the message as opened.
    expect((await list(me))[0].isRead).toBe(1)
    expect(retObj<unknown>(await s.call('getMsgInfo', { id }, me))).toMatchObject({
      title: '通知',
      content: '内容',
    })
    expect((await list(me))[0].isRead).toBe(0)
  })

  // Each form breaks one rule. Content of spaces only counts as empty, and 51 characters is one
  // over the limit.
  it.each([
    [{ name: '', phone: '13800000000', content: '你好' }, '姓名不能为空'],
    [{ name: '王', phone: '', content: '你好' }, '手机号码不能为空'],
    [{ name: '王', phone: '13800000000', content: '  ' }, '内容不能为空'],
    [{ name: '王', phone: '13800000000', content: '字'.repeat(51) }, '内容不能超过50个字符'],
    [{ name: '王', phone: 'abc', content: '你好' }, '请输入正确的手机号码'],
  ])('refuses a message %o', async (form, msg) => {
    expect(await s.call('addLeaveMsg', form, me)).toMatchObject({ code: 0, msg })
  })

  // The limit itself is allowed, and it counts characters, not bytes: these 50 take 150 bytes in
  // UTF-8. The row count shows that the message was stored as well as accepted.
  it('takes a message of 50 characters', async () => {
    const env = await s.call(
      'addLeaveMsg',
      { name: '王女士', phone: '13800000000', content: '字'.repeat(50) },
      me,
    )
    expect(env.code).toBe(1)
    expect(
      await s.deps.db
        .selectFrom('leave_msgs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me.id)
        .executeTakeFirst(),
    ).toEqual({ n: 1 })
  })
})
