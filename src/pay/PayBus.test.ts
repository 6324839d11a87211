/*
 * Drives the pay bus against a faked service, storage, payment bridge, Apple channel and UI, and
 * checks what is requested, paid, told and kept. world() builds the fakes and must run before a
 * bus is created, because creation alone can look up the Apple channel, send queued receipts and
 * restore a purchase. pay() covers the plain case of one bus and one payment; tests that hold back
 * answers, close screens or start twice make their own bus. The fakes live in shared variables, so
 * helpers and assertions refer to the latest world().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { CalculateConfig, setBaseConfig, type BaseConfig } from '@/common/baseConfig'
import { useStore } from '@/common/store'
import { fetchTransport, useHttpTransport } from '@/platform/http'
import type { IapChannel } from '@/platform/payment'
import {
  fakeIap,
  fakePayment,
  fakeService,
  fakeStorage,
  fakeUi,
  ok,
  refuse,
  type FakeAnswer,
  type FakeIap,
  type FakePayment,
  type FakeService,
  type FakeUi,
} from '@/testing'
import type { Envelope } from '@/platform/http'
import {
  createPayBus,
  type CheckoutOutcome,
  type CheckoutPayment,
  type PayBusDeps,
  type PayTypeId,
} from './PayBus'

const RECEIPT_OP = '/app/order/course/setIapCertificate'
/**
 * The answer to a placed order, handed to openPay whole. payOrder is asked with the id 12 and the
 * type 1 from `retObj`; the Apple path buys the product `iapId` and files the receipt under the
 * order number.
 */
const ORDER = {
  code: 1,
  msg: '下单成功',
  retObj: { id: 12, type: 1, no: 'C2026001' },
  iapId: 'tavimo.month',
  orderNo: 'C2026001',
}
const ALIPAY_TEXT = 'app_id=2021&out_trade_no=SP1&total_amount=30.00&sign=abc'
const WX_APP = {
  appid: 'wx00',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: '1900',
  prepayid: 'SP2',
  timestamp: '1700000000',
  sign: 's1',
}
/**
 * The mini-program form spells its keys in its own way, `timeStamp` and `nonceStr` against the
 * app's `timestamp` and `noncestr`, so neither set can stand in for the other.
 */
const WX_MP = {
  timeStamp: '1700000000',
  nonceStr: 'n2',
  package: 'prepay_id=SP3',
  signType: 'HMAC-SHA256',
  paySign: 'p',
}

/**
 * The platform decides which way a payment may go. Of these three, only APP_IOS is expected to
 * reach an Apple purchase.
 */
const APP_ANDROID = CalculateConfig('android', 'app')
const APP_IOS = CalculateConfig('ios', 'app')
const MINI = CalculateConfig('android', 'mp')

let ui: FakeUi
let service: FakeService
let payment: FakePayment
let iap: FakeIap
let storage: ReturnType<typeof fakeStorage>
/**
 * What the callback was given: the result, 1 for paid and 0 for failed, with the order of that
 * payment. An empty list means it was never called.
 */
let calls: Array<[unknown, unknown]>

const callback = (result: unknown, order: unknown) => void calls.push([result, order])

/**
 * A second call within a test swaps in new fakes and a new storage, so requests, queue and flags
 * of the first are out of sight from then on. A test that plays an app restart must therefore
 * create a second bus without calling this again.
 */
function world(
  opts: {
    config?: BaseConfig
    service?: Record<string, FakeAnswer | FakeAnswer[]>
    storage?: Record<string, unknown>
    channel?: boolean
  } = {},
) {
  ui = fakeUi()
  // The test's own storage is spread last, so it can seed a queue or a flag, or take the signed-in
  // account 7 away.
  storage = fakeStorage({ uid: 7, token: 'tk', ...opts.storage })
  // By default the service accepts a receipt for ORDER's number. A test's own answers come after
  // it and may replace it.
  service = fakeService({
    [RECEIPT_OP]: ok({ orderNo: ORDER.orderNo }, '支付成功', { orderNo: ORDER.orderNo }),
    ...opts.service,
  })
  // The transport is a setting of the http module and not of the bus, so it outlives the test
  // until afterEach puts the real one back.
  useHttpTransport(service.transport)
  iap = fakeIap()
  // Without a channel the bridge offers none, but `iap` still exists, so assertions about
  // purchases can run in either case.
  payment = fakePayment({ iap: opts.channel === false ? undefined : iap })
  setBaseConfig(opts.config ?? APP_ANDROID)
  calls = []
  // The store gives two values that show up in requests: the open id for WeChat Pay in the
  // mini-program, and the nickname, which together with uid 7 makes the Apple purchase name
  // `7_uname_小明妈妈`.
  const store = useStore()
  store.wechatAuth('oWX123')
  store.updateUser({ userNick: '小明妈妈' })
}

const newBus = (deps: Partial<PayBusDeps> = {}) => createPayBus(deps)

/**
 * Several rounds, since one flush may not carry a chain of request, answer and next request to its
 * end. It does not move a fake clock; waits are stepped with advanceTimersByTimeAsync.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises()
}

/**
 * The first settle lets the channel lookup of the bus's creation finish, so an Apple payment finds
 * the channel at once and does not fall into the 500 ms re-check. `started` is what openPay
 * returned straight away, before any answer.
 */
async function pay(payType: PayTypeId, order: unknown = ORDER) {
  const bus = newBus()
  await settle()
  const started = bus.openPay(order as typeof ORDER, payType, callback)
  await settle()
  return { bus, started }
}

/**
 * Read from storage at each call, so it shows what a restart would find and not what the bus holds
 * in memory.
 */
const queue = () => storage.get<Array<{ receipt: string; orderNo: string }>>('app_apple_pay')
const receiptSends = () => service.calls(RECEIPT_OP).map((r) => r.form)
const modalTexts = () => ui.modals.map((m) => m.content)

// A new store for each test, so the user and the account of one do not reach the next. It must be
// active before world() calls useStore.
beforeEach(() => {
  setActivePinia(createPinia())
})

// Undoes the two settings world() makes outside the test's own variables, the transport and the
// base config.
afterEach(() => {
  useHttpTransport(fetchTransport)
  setBaseConfig(undefined)
})

describe('openPay: the payOrder request', () => {
  // Alipay is payType 1 in the app and in the mini-program alike, while WeChat Pay is 2 in the app
  // and 3 in the mini-program. The open id goes along with 3 only, although the store holds one in
  // each row.
  it.each<[string, PayTypeId, BaseConfig, Record<string, string>]>([
    ['Alipay in the app', 'zfb', APP_ANDROID, { orderId: '12', orderType: '1', payType: '1', xcxOpenid: '' }],
    [
      'Alipay in the mini-program',
      'zfb',
      MINI,
      { orderId: '12', orderType: '1', payType: '1', xcxOpenid: '' },
    ],
    [
      'WeChat Pay in the app',
      'wx',
      APP_ANDROID,
      { orderId: '12', orderType: '1', payType: '2', xcxOpenid: '' },
    ],
    [
      'WeChat Pay in the mini-program',
      'wx',
      MINI,
      { orderId: '12', orderType: '1', payType: '3', xcxOpenid: 'oWX123' },
    ],
  ])('%s', async (_, payType, config, form) => {
    // A refusal ends the payment right after the request under test, so no provider parameters are
    // needed.
    world({ config, service: { payOrder: refuse('订单已支付') } })
    await pay(payType)
    expect(service.calls('payOrder')).toHaveLength(1)
    expect(service.lastForm('payOrder')).toMatchObject(form)
  })

  it('never asks payOrder for an Apple payment', async () => {
    world({ config: APP_IOS })
    await pay('apple')
    expect(service.calls('payOrder')).toEqual([])
    // The order is kept in storage as well: after a restart, a restored receipt is filed under the
    // order found here.
    expect(storage.get('apple_tempOrderData')).toEqual(ORDER)
  })
})

describe('provider steps', () => {
  // The fourth value is the `no_use` text of the payOrder answer, the fifth what the bridge must
  // receive. WeChat Pay text is JSON, of which only the known fields pass: `extra` and the stray
  // `timeStamp` fall away in the app, `appid` in the mini-program. A missing time stamp becomes an
  // empty text and the payment goes on, whereas a missing pay sign fails it, as the failure table
  // shows.
  it.each<[string, PayTypeId, BaseConfig, string, unknown]>([
    [
      'Alipay: the order text unchanged',
      'zfb',
      APP_ANDROID,
      ALIPAY_TEXT,
      { provider: 'alipay', orderInfo: ALIPAY_TEXT },
    ],
    [
      'WeChat Pay in the app: exactly the seven fields',
      'wx',
      APP_ANDROID,
      JSON.stringify({ ...WX_APP, timeStamp: 'x', extra: 'y' }),
      { provider: 'wxpay', orderInfo: WX_APP },
    ],
    [
      'WeChat Pay in the mini-program: the five fields',
      'wx',
      MINI,
      JSON.stringify({ ...WX_MP, appid: 'x' }),
      { provider: 'wxpay-mp', orderInfo: WX_MP },
    ],
    [
      'WeChat Pay in the mini-program without a time stamp',
      'wx',
      MINI,
      JSON.stringify({ ...WX_MP, timeStamp: undefined }),
      { provider: 'wxpay-mp', orderInfo: { ...WX_MP, timeStamp: '' } },
    ],
  ])('%s; success calls back with 1 and the order', async (_, payType, config, noUse, request) => {
    world({ config, service: { payOrder: ok({ no_use: noUse }) } })
    await pay(payType)
    expect(payment.requests).toEqual([request])
    expect(calls).toEqual([[1, ORDER]])
    expect(ui.toasts).toEqual(['支付成功'])
  })

  it('an unknown pay type asks payOrder and goes no further', async () => {
    world({ service: { payOrder: ok({ no_use: ALIPAY_TEXT }) } })
    // The cast lets through a value the type forbids. The request goes out with payType 1, but no
    // provider is opened and the callback stays silent.
    await pay('card' as PayTypeId)
    expect(service.lastForm('payOrder')).toMatchObject({ payType: '1' })
    expect(payment.requests).toEqual([])
    expect(calls).toEqual([])
  })
})

describe('failures', () => {
  // One way to fail and all that the parent and the caller may notice of it. In the table a
  // failure after payOrder has accepted calls back with 0; a refused or unsent payOrder, a missing
  // open id and the Apple failures call nothing back, hence `results: []`.
  interface Row {
    payType: PayTypeId
    config?: BaseConfig
    service?: Record<string, FakeAnswer | FakeAnswer[]>
    order?: unknown
    channel?: boolean
    /**
     * Runs after world() and before the bus is created: earlier, world() would replace the fakes
     * it changes; later, the channel lookup would be over.
     */
    prepare?: () => void
    toasts: string[]
    modals: string[]
    results: unknown[]
  }
  const table: Array<[string, Row]> = [
    [
      'WeChat Pay in the mini-program without an open id',
      {
        payType: 'wx',
        config: MINI,
        // world() has just given the store an open id, so it is taken away again here.
        prepare: () => useStore().wechatAuth(''),
        toasts: ['openid获取失败，请重启应用！'],
        modals: [],
        results: [],
      },
    ],
    [
      'payOrder answers another code',
      {
        payType: 'zfb',
        service: { payOrder: refuse('订单已关闭') },
        toasts: ['订单已关闭'],
        modals: [],
        results: [],
      },
    ],
    [
      'payOrder fails in transport',
      {
        payType: 'wx',
        service: { payOrder: 'offline' },
        toasts: ['网络不可用，请稍后再试'],
        modals: [],
        results: [],
      },
    ],
    [
      'the bridge reports an Alipay failure',
      {
        payType: 'zfb',
        service: { payOrder: ok({ no_use: ALIPAY_TEXT }) },
        // A false in this list makes the bridge's next payment request fail.
        prepare: () => payment.outcomes.push(false),
        toasts: ['支付失败'],
        modals: [],
        results: [0],
      },
    ],
    [
      'the bridge reports a WeChat Pay failure',
      {
        payType: 'wx',
        service: { payOrder: ok({ no_use: JSON.stringify(WX_APP) }) },
        prepare: () => payment.outcomes.push(false),
        toasts: ['支付失败'],
        modals: [],
        results: [0],
      },
    ],
    [
      'the WeChat Pay parameters are not JSON',
      {
        payType: 'wx',
        service: { payOrder: ok({ no_use: '<xml>' }) },
        toasts: ['支付失败'],
        modals: [],
        results: [0],
      },
    ],
    [
      'the mini-program WeChat Pay parameters have no pay sign',
      {
        payType: 'wx',
        config: MINI,
        service: { payOrder: ok({ no_use: JSON.stringify({ ...WX_MP, paySign: undefined }) }) },
        toasts: ['支付失败'],
        modals: [],
        results: [0],
      },
    ],
    [
      'the Alipay order text is missing',
      {
        payType: 'zfb',
        service: { payOrder: ok({}) },
        toasts: ['支付失败'],
        modals: [],
        results: [0],
      },
    ],
    [
      'the Apple path outside the app on iOS',
      {
        payType: 'apple',
        config: APP_ANDROID,
        toasts: [],
        modals: ['错误的支付类型场景'],
        results: [],
      },
    ],
    [
      'no Apple channel',
      {
        payType: 'apple',
        config: APP_IOS,
        channel: false,
        toasts: [],
        modals: ['暂不支持苹果 iap 支付'],
        results: [],
      },
    ],
    [
      'the channel list fails',
      {
        payType: 'apple',
        config: APP_IOS,
        // Here the lookup itself breaks, while in the row before it ends properly without a
        // channel. The parent reads the same message for both.
        prepare: () => (payment.lookup = () => Promise.reject(new Error('no'))),
        toasts: [],
        modals: ['暂不支持苹果 iap 支付'],
        results: [],
      },
    ],
    [
      'the product fetch fails',
      {
        payType: 'apple',
        config: APP_IOS,
        prepare: () => (iap.productsFail = true),
        toasts: [],
        modals: ['暂不支持苹果 iap 支付'],
        results: [],
      },
    ],
    [
      'the order envelope has no iapId',
      {
        payType: 'apple',
        config: APP_IOS,
        order: { ...ORDER, iapId: undefined },
        toasts: ['购买项目ID丢失!'],
        modals: [],
        results: [],
      },
    ],
    [
      'the purchase fails',
      {
        payType: 'apple',
        config: APP_IOS,
        // Nothing is told at this point. A restore follows 15000 ms later, which lies beyond the
        // end of this test and is covered with the Apple channel below.
        prepare: () => iap.purchaseOutcomes.push(false),
        toasts: [],
        modals: [],
        results: [],
      },
    ],
    [
      'the receipt send is refused',
      {
        payType: 'apple',
        config: APP_IOS,
        service: { [RECEIPT_OP]: refuse('购买凭证无效') },
        toasts: [],
        modals: ['setIapCertificate____nErro: {"code":0,"msg":"购买凭证无效"}'],
        results: [],
      },
    ],
    [
      'the receipt send fails in transport',
      {
        payType: 'apple',
        config: APP_IOS,
        service: { [RECEIPT_OP]: { raw: '<html>502</html>' } },
        toasts: [],
        results: [],
        modals: [
          'setIapCertificate____nErro: {"name":"TransportError","kind":"not-an-envelope","message":"the answer is not an envelope"}',
        ],
      },
    ],
    [
      'the receipt send is accepted for no order',
      {
        payType: 'apple',
        config: APP_IOS,
        service: { [RECEIPT_OP]: ok(undefined, '支付成功') },
        toasts: [],
        modals: ['setIapCertificate____nErro: {"code":1,"msg":"支付成功"}'],
        results: [],
      },
    ],
  ]

  it.each(table)('%s', async (_, row) => {
    world({ config: row.config, service: row.service, channel: row.channel })
    row.prepare?.()
    // Only the row without an `iapId` brings an order of its own.
    const { bus } = await pay(row.payType, row.order ?? ORDER)
    expect(ui.toasts).toEqual(row.toasts)
    expect(modalTexts()).toEqual(row.modals)
    // Only the results are compared here, since the provider tests already check the order that
    // goes with them.
    expect(calls.map(([result]) => result)).toEqual(row.results)
    // whatever failed: no overlay left open, nothing reported as paid, the next payment may start
    expect(ui.loadingOpen).toBe(false)
    expect([...ui.toasts, ...modalTexts()]).not.toContain('支付成功')
    expect(bus.paying).toBe(false)
  })

  it('keeps the receipt queued and the restore flag up where the Apple path fails after the purchase', async () => {
    world({ config: APP_IOS, service: { [RECEIPT_OP]: refuse('购买凭证无效') } })
    await pay('apple')
    // The account is filed with the receipt, so that a later start sends it only when uid 7 is
    // signed in.
    expect(queue()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001', uid: '7' }])
    // The flag is down although the send was refused: it tells whether a purchase is still without
    // an answer, and this one was answered. The receipt is now the queue's concern.
    expect(storage.get('applePay_restoreFlag')).toBe(false)

    // New storage, so the flag read below can only come from the failed purchase.
    world({ config: APP_IOS })
    iap.purchaseOutcomes.push(false)
    await pay('apple')
    // A failed purchase leaves the flag up, and the next start will look for the purchase again.
    expect(storage.get('applePay_restoreFlag')).toBe(true)
  })
})

describe('one payment per openPay', () => {
  /** A bus whose payments start on screen 5; `leave` closes it and leaves screen 6 on top. */
  function busOnClosingScreen(deps: Partial<PayBusDeps> = {}) {
    // The bus asks for the screen when a payment starts, so the variable decides to which screen a
    // payment belongs.
    let screen = 5
    let closed!: (id: number) => void
    const bus = newBus({
      screenId: () => screen,
      // Keeps the listener the bus registers, so the test can report a closed screen itself. The
      // returned function stands for the unsubscribing and does nothing.
      watchUnloads: (fn) => ((closed = fn), () => undefined),
      ...deps,
    })
    return {
      bus,
      leave: () => {
        // The closing is reported first and the number changes after it, so a payment started next
        // belongs to screen 6 and is untouched by the end of 5.
        closed(5)
        screen = 6
      },
    }
  }

  it('a double tap starts one payment; the next tap after the outcome starts the next', async () => {
    // The first payOrder answer waits until the test calls this, which keeps the payment open
    // between the taps; the second request is answered at once.
    let answer!: (e: ReturnType<typeof ok>) => void
    world({
      service: {
        payOrder: [() => new Promise((r) => (answer = r)), ok({ no_use: ALIPAY_TEXT })],
      },
    })
    const bus = newBus()
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(true)
    // Refused in the same turn as the first tap, before anything has been awaited: the bus is
    // taken as soon as openPay is called, not when its request goes out.
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(false)
    await settle()
    expect(service.calls('payOrder')).toHaveLength(1)
    answer(ok({ no_use: ALIPAY_TEXT }))
    await settle()
    expect(payment.requests).toHaveLength(1)
    expect(calls).toEqual([[1, ORDER]])

    // The outcome has freed the bus, so the same order may be paid again with a request of its
    // own.
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(true)
    await settle()
    expect(service.calls('payOrder')).toHaveLength(2)
  })

  it('an Apple double tap buys once', async () => {
    world({ config: APP_IOS })
    const bus = newBus()
    // The channel must be known first; otherwise the payment would wait for the 500 ms re-check
    // and nothing would be bought by the time of the assertions.
    await settle()
    bus.openPay(ORDER, 'apple', callback)
    bus.openPay(ORDER, 'apple', callback)
    await settle()
    expect(iap.purchases).toHaveLength(1)
    expect(calls).toEqual([[1, ORDER]])
  })

  it('the screen that started a payment closing frees the bus (a lost sign-in never answers)', async () => {
    world({ service: { payOrder: 'pending' } })
    let closed!: (id: number) => void
    const bus = newBus({ screenId: () => 5, watchUnloads: (fn) => ((closed = fn), () => undefined) })
    bus.openPay(ORDER, 'zfb', callback)
    // Another screen closing is no concern of this payment, which started on 5, so the bus stays
    // taken.
    closed(4)
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(false)
    closed(5)
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(true)
  })

  it('an answer that arrives after its screen closed starts no payment', async () => {
    let answer!: (e: ReturnType<typeof ok>) => void
    world({ service: { payOrder: () => new Promise((r) => (answer = r)) } })
    let closed!: (id: number) => void
    const bus = newBus({ screenId: () => 5, watchUnloads: (fn) => ((closed = fn), () => undefined) })
    bus.openPay(ORDER, 'zfb', callback)
    await settle()
    closed(5)
    // A perfectly good answer, only too late: it must open no payment sheet and reach no callback,
    // because the screen it was for is gone.
    answer(ok({ no_use: ALIPAY_TEXT }))
    await settle()
    expect(payment.requests).toEqual([])
    expect(calls).toEqual([])
  })

  it.each<[string, boolean]>([
    ['a success', true],
    ['a failure', false],
  ])(
    '%s of the sheet of a closed screen reaches neither that screen nor the next payment',
    async (_, firstPays) => {
      world({ service: { payOrder: ok({ no_use: ALIPAY_TEXT }) } })
      // Each opened sheet leaves its own way to end it, in the order of opening: sheets[0] is that
      // of the closed screen, sheets[1] that of the next payment. This lets the older one answer
      // while the newer is still open.
      const sheets: Array<(paid: boolean) => void> = []
      const { bus, leave } = busOnClosingScreen({
        requestPayment: () =>
          new Promise((resolve, reject) => sheets.push((paid) => (paid ? resolve() : reject()))),
      })
      const first: unknown[] = []
      bus.openPay(ORDER, 'zfb', (result) => void first.push(result))
      await settle()
      leave()
      // Another order number, so the callback at the end shows which of the two payments it was
      // told about.
      expect(bus.openPay({ ...ORDER, orderNo: 'C2026002' }, 'zfb', callback)).toBe(true)
      await settle()
      expect(sheets).toHaveLength(2)

      sheets[0](firstPays)
      await settle()
      expect(first).toEqual([])
      expect(calls).toEqual([])
      expect(ui.toasts).toEqual([])
      // The late answer must not free the bus, which now belongs to the second payment. If it did,
      // a third could start beside an open sheet.
      expect(bus.paying).toBe(true)
      expect(bus.openPay(ORDER, 'zfb', callback)).toBe(false)

      sheets[1](true)
      await settle()
      expect(calls).toEqual([[1, { ...ORDER, orderNo: 'C2026002' }]])
      expect(ui.toasts).toEqual(['支付成功'])
      expect(bus.paying).toBe(false)
    },
  )

  it.each<[string, boolean, string]>([
    ['success', true, '支付成功'],
    ['failure', false, '支付失败'],
  ])(
    'a late %s of a closed screen with no payment under way is told, to no callback',
    async (_, paid, toast) => {
      world({ service: { payOrder: ok({ no_use: ALIPAY_TEXT }) } })
      let answer!: () => void
      const { bus, leave } = busOnClosingScreen({
        requestPayment: () =>
          new Promise((resolve, reject) => (answer = () => (paid ? resolve() : reject()))),
      })
      bus.openPay(ORDER, 'zfb', callback)
      await settle()
      leave()
      answer()
      await settle()
      expect(calls).toEqual([])
      // No other payment is under way that the toast could be mistaken for, so the parent is told.
      // The callback belonged to the closed screen and stays unused.
      expect(ui.toasts).toEqual([toast])
      expect(bus.paying).toBe(false)
    },
  )

  it.each(['the product fetch', 'the purchase'])(
    'an Apple payment whose screen closed, failing late in %s, neither tells nor ends the next payment',
    async (stage) => {
      // The clock stands still, so the restore that follows a failed purchase after 15000 ms does
      // not run during the test.
      vi.useFakeTimers()
      world({ config: APP_IOS, service: { payOrder: 'pending' } })
      let fail!: () => void
      // A step that can only fail, and only when the test says so. `fail` is set when the bus
      // calls the step, so it must not be used before the payment has got that far.
      const late = () => new Promise<never>((_, reject) => (fail = () => reject({ errMsg: 'fail' })))
      if (stage === 'the product fetch') iap.requestProducts = late
      else iap.requestPayment = (opts) => (iap.purchases.push({ ...opts }), late())
      const { bus, leave } = busOnClosingScreen()
      await settle()
      bus.openPay(ORDER, 'apple', callback)
      await settle()
      // Shows where the payment is held: one purchase means it waits for the purchase's answer,
      // none that it is still fetching the product.
      expect(iap.purchases).toHaveLength(stage === 'the purchase' ? 1 : 0)
      leave()
      expect(bus.openPay(ORDER, 'zfb', callback)).toBe(true)
      fail()
      await settle()
      expect(modalTexts()).toEqual([])
      // The payment under way is the Alipay one, whose payOrder never answers. Had the Apple
      // failure ended it, this would be false.
      expect(bus.paying).toBe(true)
    },
  )

  it('an Apple purchase whose screen closed during the product fetch buys nothing', async () => {
    world({ config: APP_IOS })
    let closed!: (id: number) => void
    const bus = newBus({ screenId: () => 5, watchUnloads: (fn) => ((closed = fn), () => undefined) })
    await settle()
    bus.openPay(ORDER, 'apple', callback)
    // No settle between the start and the closing, so the product fetch has not answered yet when
    // the screen goes.
    closed(5)
    await settle()
    expect(iap.purchases).toEqual([])
  })
})

describe('the Apple channel', () => {
  it('a payment started during the first lookup re-checks every 500 ms, then fetches and buys', async () => {
    vi.useFakeTimers()
    world({ config: APP_IOS })
    let found!: (c: IapChannel | undefined) => void
    // The lookup made at the bus's creation stays open until the test calls `found`.
    payment.lookup = () => new Promise((r) => (found = r))
    const bus = newBus()
    bus.openPay(ORDER, 'apple', callback)
    await settle()
    expect(ui.loadingTexts).toEqual(['检测支付环境...'])
    // Re-checks fall at 500, 1000 and 1500 ms. They only see whether the lookup has ended and
    // start none of their own, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(1600)
    expect(payment.lookups).toBe(1)
    expect(iap.productRequests).toEqual([])
    expect(ui.loadingOpen).toBe(true)

    // The channel is found at 1600 ms, but the payment notices at its next re-check, at 2000 ms.
    // That is why nothing is fetched right after the settle and the product is asked for within
    // the next 500 ms.
    found(iap)
    await settle()
    expect(iap.productRequests).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(iap.productRequests).toEqual([['tavimo.month']])
    expect(iap.purchases).toEqual([
      { productid: 'tavimo.month', username: '7_uname_小明妈妈', optimize: true },
    ])
    expect(payment.lookups).toBe(1)
    expect(calls).toEqual([[1, ORDER]])
  })

  it('a lookup that ends without the channel is made again for the waiting payment, then reports', async () => {
    vi.useFakeTimers()
    world({ config: APP_IOS, channel: false })
    let found!: (c: IapChannel | undefined) => void
    payment.lookup = () => new Promise((r) => (found = r))
    const bus = newBus()
    bus.openPay(ORDER, 'apple', callback)
    await settle()
    found(undefined)
    await settle()
    // the lookup of the bus's creation reports nothing itself
    expect(modalTexts()).toEqual([])
    // Without the held lookup the bridge answers by itself again, with no channel, as this world
    // was set up.
    payment.lookup = undefined
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // One lookup from the creation and one for the waiting payment. Only the second has someone
    // waiting for it, so there is a single message.
    expect(payment.lookups).toBe(2)
    expect(modalTexts()).toEqual(['暂不支持苹果 iap 支付'])
    expect(ui.loadingOpen).toBe(false)
  })

  it('a failed purchase restores 15000 ms later and queues only the purchased transactions', async () => {
    vi.useFakeTimers()
    world({ config: APP_IOS })
    iap.purchaseOutcomes.push(false)
    // State 1 counts as purchased whether it comes as a text or as a number. `r-c` has another
    // state, so its receipt is neither queued nor sent.
    iap.restored = [
      { transactionState: '1', transactionReceipt: 'r-a' },
      { transactionState: 1, transactionReceipt: 'r-b' },
      { transactionState: '2', transactionReceipt: 'r-c' },
    ]
    await pay('apple')
    // One millisecond short of the wait, then the last one: the restore comes at 15000 ms and no
    // sooner.
    await vi.advanceTimersByTimeAsync(14999)
    expect(iap.restores).toEqual([])
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(iap.restores).toEqual([{ username: '7_uname_小明妈妈' }])
    expect(receiptSends()).toEqual([
      { receipt: 'r-a', orderNo: 'C2026001' },
      { receipt: 'r-b', orderNo: 'C2026001' },
    ])
    // Both receipts are accepted, and each acceptance calls back, although they belong to the same
    // order.
    expect(calls.map(([r]) => r)).toEqual([1, 1])
    expect(queue()).toEqual([])
  })

  it('a restore keeps the order and the name its purchase was made with, whatever is held by then', async () => {
    vi.useFakeTimers()
    world({
      config: APP_IOS,
      service: { [RECEIPT_OP]: (form) => ok({}, '支付成功', { orderNo: form.orderNo }) },
    })
    const second = { ...ORDER, retObj: { id: 13, type: 1, no: 'C2026002' }, orderNo: 'C2026002' }
    // Only the first purchase fails; the second finds this list used up and goes through.
    iap.purchaseOutcomes.push(false)
    iap.restored = [{ transactionState: '1', transactionReceipt: 'r-first' }]
    const bus = newBus()
    await settle()
    bus.openPay(ORDER, 'apple', callback)
    await settle()
    // within the restore's wait the parent renames and buys again
    useStore().updateUser({ userNick: '小明爸爸' })
    // A purchase waiting for its restore does not hold the bus: the failure has freed it, and the
    // wait runs on beside the new payment.
    expect(bus.openPay(second, 'apple', callback)).toBe(true)
    await settle()
    await vi.advanceTimersByTimeAsync(15000)
    await settle()
    // By now the store has the new nickname and a second order has been placed. The restore must
    // use neither, or `r-first` would be filed under C2026002. The second purchase is sent first
    // because its receipt was there at once.
    expect(iap.restores).toEqual([{ username: '7_uname_小明妈妈' }])
    expect(receiptSends()).toEqual([
      { receipt: 'receipt-1', orderNo: 'C2026002' },
      { receipt: 'r-first', orderNo: 'C2026001' },
    ])
  })

  it('a start after a purchase that never answered looks for it once, and files it under its order', async () => {
    // the app went away between the purchase and its answer: the flag is still up
    world({ config: APP_IOS, storage: { applePay_restoreFlag: true, apple_tempOrderData: ORDER } })
    iap.restored = [{ transactionState: 1, transactionReceipt: 'r-lost' }]
    // No openPay here: creating the bus is enough to find the raised flag and start the restore.
    newBus()
    await settle()
    expect(iap.restores).toEqual([{ username: '7_uname_小明妈妈' }])
    expect(receiptSends()).toEqual([{ receipt: 'r-lost', orderNo: 'C2026001' }])
    expect(queue()).toEqual([])
    // The flag comes down with the restore, so a further start does not search for the same
    // purchase again.
    expect(storage.get('applePay_restoreFlag')).toBe(false)

    // the next start has nothing to look for
    newBus()
    await settle()
    expect(iap.restores).toHaveLength(1)
  })

  it('a start-up restore loads the user first, so the purchase name holds the nickname', async () => {
    world({
      config: APP_IOS,
      storage: { applePay_restoreFlag: true, apple_tempOrderData: ORDER },
      service: { getUserInfo: ok({ userNick: '小明妈妈' }) },
    })
    // world() has put a user into the store. With it gone, the nickname in the purchase name can
    // only come from getUserInfo.
    useStore().updateUser(null)
    iap.restored = [{ transactionState: 1, transactionReceipt: 'r-lost' }]
    newBus()
    await settle()
    expect(iap.restores).toEqual([{ username: '7_uname_小明妈妈' }])
    expect(receiptSends()).toEqual([{ receipt: 'r-lost', orderNo: 'C2026001' }])
  })

  // A flag that was never written counts like one that is down.
  it.each<[string, unknown]>([
    ['no purchase was ever started', undefined],
    ['the last purchase answered', false],
  ])('a start where %s restores nothing', async (_, flag) => {
    world({ config: APP_IOS, storage: { applePay_restoreFlag: flag } })
    newBus()
    await settle()
    expect(iap.restores).toEqual([])
  })

  it('a failed restore does nothing', async () => {
    vi.useFakeTimers()
    world({ config: APP_IOS })
    iap.purchaseOutcomes.push(false)
    iap.restored = 'fail'
    await pay('apple')
    await vi.advanceTimersByTimeAsync(15000)
    await settle()
    // Tried once and not repeated. The failure reaches neither toast nor message, because the
    // parent did not ask for this search.
    expect(iap.restores).toHaveLength(1)
    expect(receiptSends()).toEqual([])
    expect([...ui.toasts, ...modalTexts()]).toEqual([])
  })
})

describe('the receipt queue', () => {
  it('queues a receipt before it is sent and reports the accepted payment', async () => {
    world({ config: APP_IOS })
    // Looks at the queue while the send is being answered. The receipt must be in storage before
    // the service hears of it; an app that went away in between would otherwise lose a purchase
    // already paid.
    let queuedAtSend: unknown
    service.answer(RECEIPT_OP, () => {
      queuedAtSend = queue()
      return ok({ orderNo: 'C2026001' }, '支付成功', { orderNo: 'C2026001' })
    })
    await pay('apple')
    expect(queuedAtSend).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001', uid: '7' }])
    expect(receiptSends()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001' }])
    expect(queue()).toEqual([])
    expect(modalTexts()).toEqual(['支付成功'])
    expect(ui.modals[0]).toMatchObject({ showCancel: false, confirmText: '确定' })
    expect(ui.toasts).toEqual(['支付成功'])
    // An accepted receipt ends like any other paid order: result 1 with the order that was handed
    // in.
    expect(calls).toEqual([[1, ORDER]])
  })

  it('takes off only the entries of the accepted order number, all of them', async () => {
    world({
      config: APP_IOS,
      storage: {
        app_apple_pay: [
          { receipt: 'old-1', orderNo: 'C2026001' },
          { receipt: 'other', orderNo: 'C2025999' },
        ],
      },
      service: { [RECEIPT_OP]: 'pending' },
    })
    // Creation sends the two stored receipts at once. `pending` leaves those sends without an
    // answer, so the queue is still whole when the purchase begins.
    const bus = newBus()
    await settle()
    service.answer(RECEIPT_OP, ok({}, '支付成功', { orderNo: 'C2026001' }))
    bus.openPay(ORDER, 'apple', callback)
    await settle()
    // The acceptance names C2026001, which takes off `old-1` and the new `receipt-1` together. The
    // entry of C2025999 has no answer yet and stays.
    expect(queue()).toEqual([{ receipt: 'other', orderNo: 'C2025999' }])
  })

  it('survives a reload: a receipt not accepted is sent again when the next bus starts', async () => {
    world({ config: APP_IOS, service: { [RECEIPT_OP]: 'offline' } })
    await pay('apple')
    expect(queue()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001', uid: '7' }])
    expect(calls).toEqual([])

    // the app starts again over the same storage
    service.answer(RECEIPT_OP, ok({}, '支付成功', { orderNo: 'C2026001' }))
    // Forgets the requests recorded so far, so the sends counted below are those of the second bus
    // alone. The answer set just before stays in force.
    service.clear()
    ui.modals.length = 0
    newBus()
    await settle()
    expect(receiptSends()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001' }])
    expect(queue()).toEqual([])
    expect(modalTexts()).toEqual(['支付成功'])
  })

  it('a send lost with the app (no answer ever) leaves the receipt for the next start', async () => {
    world({ config: APP_IOS, service: { [RECEIPT_OP]: 'pending' } })
    await pay('apple')
    // The receipt leaves the queue on an answer and not on sending, so a send without one changes
    // nothing in storage and tells nobody anything.
    expect(queue()).toHaveLength(1)
    expect(calls).toEqual([])
    expect([...ui.toasts, ...modalTexts()]).toEqual([])
  })

  it.each<[string, string | undefined]>([
    ['corrupt JSON', '[{"receipt":'],
    ['a record, not a list', JSON.stringify({ receipt: 'x', orderNo: 'C1' })],
    ['nothing', undefined],
  ])('reads %s as an empty queue and queues the next receipt over it', async (_, stored) => {
    world({ config: APP_IOS, service: { [RECEIPT_OP]: 'offline' } })
    // Written into the backend directly, since a value that goes through the storage's own writing
    // could not be broken JSON.
    if (stored !== undefined) storage.backend.data.set('app_apple_pay', stored)
    await pay('apple')
    expect(receiptSends()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001' }])
    // The unreadable value is replaced by a proper list: neither kept nor a reason to drop the new
    // receipt.
    expect(queue()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001', uid: '7' }])
  })

  /** Answers each receipt with its own answers in turn; the last one repeats. */
  const byReceipt =
    (answers: Record<string, FakeAnswer[]>): FakeAnswer =>
    (form) => {
      const list = answers[form.receipt]
      // The cast covers answers such as `offline` and `pending`, which are no envelopes but are
      // understood by the fake service.
      return (list.length > 1 ? list.shift()! : list[0]) as Envelope
    }
  // The number beside `retObj` is the one that counts for the queue: other tests leave `retObj`
  // empty and the entry is taken off all the same.
  const accepted = (orderNo: string) => ok({ orderNo }, '支付成功', { orderNo })
  // Stored without a uid. Such entries are sent for the account signed in, as `older` shows in the
  // account test below.
  const THREE = [
    { receipt: 'a', orderNo: 'N1' },
    { receipt: 'b', orderNo: 'N2' },
    { receipt: 'c', orderNo: 'N3' },
  ]

  // An entry goes once an answer names its order, be it acceptance or refusal; a failed transport,
  // a refusal without a number or with another one keeps it. Kept entries are sent again after an
  // acceptance. In the row with the faulty service, b is accepted after a and c were refused, so a
  // and c go again; a is accepted this time, so c goes once more and stays: a, b, c, a, c, c.
  it.each<{
    name: string
    answers: Record<string, FakeAnswer[]>
    /** every send, once the drains are over */
    sends: string[]
    /**
     * The receipts still in storage at the end. One without an answer is among them but is not
     * sent a second time, since its first send is still under way.
     */
    left: string[]
  }>([
    {
      name: 'sends every entry at once, and nothing more once all are accepted',
      answers: { a: [accepted('N1')], b: [accepted('N2')], c: [accepted('N3')] },
      sends: ['a', 'b', 'c'],
      left: [],
    },
    {
      name: 'drops an entry refused for good (the refusal names its order) and sends the next all the same',
      answers: {
        a: [{ code: 0, msg: '购买凭证无效', orderNo: 'N1' }],
        b: [accepted('N2')],
        c: [{ code: 0, msg: '订单已支付', orderNo: 'N3' }],
      },
      sends: ['a', 'b', 'c'],
      left: [],
    },
    {
      name: 'keeps an entry that failed in transport and sends it again after the next acceptance',
      answers: { a: ['offline', accepted('N1')], b: [accepted('N2')], c: [accepted('N3')] },
      sends: ['a', 'b', 'c', 'a'],
      left: [],
    },
    {
      name: 'keeps an entry whose refusal names no order (a fault of the service) and sends it again',
      answers: {
        a: [refuse('服务繁忙，请稍后再试'), accepted('N1')],
        b: [accepted('N2')],
        c: [refuse('服务繁忙，请稍后再试')],
      },
      sends: ['a', 'b', 'c', 'a', 'c', 'c'],
      left: ['c'],
    },
    {
      name: 'keeps a refusal naming another order, and sends it again',
      answers: {
        a: [{ code: 0, msg: '购买凭证无效', orderNo: 'N9' }],
        b: [accepted('N2')],
        c: [accepted('N3')],
      },
      sends: ['a', 'b', 'c', 'a'],
      left: ['a'],
    },
    {
      name: 'holds no entry behind one whose send never answers',
      answers: { a: ['pending'], b: [accepted('N2')], c: [accepted('N3')] },
      sends: ['a', 'b', 'c'],
      left: ['a'],
    },
  ])('the drain $name', async ({ answers, sends, left }) => {
    vi.useFakeTimers()
    world({
      config: APP_IOS,
      storage: { app_apple_pay: THREE },
      service: { [RECEIPT_OP]: byReceipt(answers), getUserInfo: ok({ userNick: '小明妈妈' }) },
    })
    newBus()
    await settle()
    // all at once: none waits for another's answer
    expect(receiptSends().map((f) => f.receipt)).toEqual(['a', 'b', 'c'])
    // A minute on the fake clock, in steps, so repeated sends have time to follow. That no timer
    // is left afterwards shows the drain ended by itself and was not merely cut off.
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(2000)
    expect(receiptSends().map((f) => f.receipt)).toEqual(sends)
    expect(vi.getTimerCount()).toBe(0)
    expect(queue()!.map((e) => e.receipt)).toEqual(left)
    // each acceptance, and only an acceptance, reloads the user
    expect(service.calls('getUserInfo')).toHaveLength(ui.toasts.filter((t) => t === '支付成功').length)
  })

  it('an answer naming another order takes that order off and does not loop on the entry it kept', async () => {
    vi.useFakeTimers()
    world({
      config: APP_IOS,
      storage: { app_apple_pay: [{ receipt: 'a', orderNo: 'N1' }] },
      service: { [RECEIPT_OP]: ok({}, '支付成功', { orderNo: 'N9' }) },
    })
    newBus()
    await settle()
    await vi.advanceTimersByTimeAsync(10000)
    // An acceptance normally sends the kept entries again. Here the same answer for N9 would come
    // back each time and N1 would never leave the queue, so a single send shows that the round is
    // broken off.
    expect(receiptSends()).toHaveLength(1)
    expect(queue()).toEqual([{ receipt: 'a', orderNo: 'N1' }])
  })

  it('sends only the receipts of the account signed in, and those of another once it signs in', async () => {
    vi.useFakeTimers()
    // Accepts whatever it is sent under the order number in the request, so each entry is taken
    // off by its own answer.
    const echo = (form: Record<string, string>) => ok({}, '支付成功', { orderNo: form.orderNo })
    world({
      config: APP_IOS,
      storage: {
        app_apple_pay: [
          { receipt: 'mine', orderNo: 'N1', uid: '7' },
          { receipt: 'theirs', orderNo: 'N2', uid: '8' },
          { receipt: 'older', orderNo: 'N3' },
        ],
      },
      service: { [RECEIPT_OP]: echo, getUserInfo: ok({ userNick: '小明妈妈' }) },
    })
    newBus()
    await vi.advanceTimersByTimeAsync(10000)
    expect(receiptSends().map((f) => f.receipt)).toEqual(['mine', 'older'])
    expect(queue()).toEqual([{ receipt: 'theirs', orderNo: 'N2', uid: '8' }])

    // The sign-in alone sends the waiting receipt, with no new bus and no call of drain(). The id
    // comes as the number 8 and matches the stored text '8'.
    useStore().updateToken({ token: 'tk8', id: 8 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(receiptSends().map((f) => f.receipt)).toEqual(['mine', 'older', 'theirs'])
    expect(queue()).toEqual([])
  })

  it('signed out sends nothing; the sign-in of the account sends its receipts', async () => {
    world({
      config: APP_IOS,
      storage: { token: '', uid: '', app_apple_pay: [{ receipt: 'mine', orderNo: 'N1', uid: '7' }] },
    })
    const bus = newBus()
    await settle()
    // A direct call makes no exception: without an account signed in, the receipt stays where it
    // is.
    bus.drain()
    await settle()
    expect(receiptSends()).toEqual([])

    // Signing in as 7, the account the entry was filed under, sends it with no further call.
    useStore().updateToken({ token: 'tk', id: 7 })
    await settle()
    expect(receiptSends()).toEqual([{ receipt: 'mine', orderNo: 'N1' }])
  })

  it('a purchase queues its receipt under the account it was made by', async () => {
    world({ config: APP_IOS, service: { [RECEIPT_OP]: 'offline' } })
    await pay('apple')
    expect(queue()).toEqual([{ receipt: 'receipt-1', orderNo: 'C2026001', uid: '7' }])
  })

  it('sends nothing outside the app on iOS', async () => {
    world({ config: APP_ANDROID, storage: { app_apple_pay: [{ receipt: 'a', orderNo: 'N1' }] } })
    newBus()
    await settle()
    expect(receiptSends()).toEqual([])
    // The bus does not even look for the Apple channel there, and the stored receipt is left for a
    // start on iOS.
    expect(payment.lookups).toBe(0)
  })
})

describe('openCheckoutPay', () => {
  // The service's `signType` is RSA here so that a difference shows: this entry must pass MD5 to
  // the bridge whatever was sent, while openPay passes the service's value on.
  const PARAMS = {
    timeStamp: '1700000000',
    nonceStr: 'n1',
    package: 'prepay_id=wx1',
    paySign: 'S',
    signType: 'RSA',
  }
  // Gives a `place` step, which the bus calls itself. `placed(undefined)` would fall back to '55',
  // so the row for an order that was not placed writes its own promise.
  const placed =
    (id: string | undefined = '55') =>
    () =>
      Promise.resolve(id)
  // Collected in a list and not in a single variable, so that an outcome reported twice would
  // show.
  let outcomes: CheckoutOutcome[]
  const report = (outcome: CheckoutOutcome) => void outcomes.push(outcome)

  /** A step held until the test lets it answer. */
  function held<T>() {
    // Empty until the bus calls `step`. Answering a step that was never called therefore does
    // nothing, which lets the closing-screen test answer all three whichever one is in use.
    let answer: ((value: T) => void) | undefined
    const step = () => new Promise<T>((resolve) => (answer = resolve))
    return { step, answer: (value: T) => answer?.(value) }
  }

  // Payments always belong to screen 5, and `close` reports the end of just that screen.
  function screenBus(deps: Partial<PayBusDeps> = {}) {
    let closed!: (id: number) => void
    const bus = newBus({
      screenId: () => 5,
      watchUnloads: (fn) => ((closed = fn), () => undefined),
      ...deps,
    })
    return { bus, close: () => closed(5) }
  }

  beforeEach(() => {
    outcomes = []
  })

  it('pays with WeChat Pay in the mini-program form signed MD5, without an open id, wherever it runs', async () => {
    for (const config of [APP_ANDROID, MINI]) {
      world({ config, service: { payOrder: ok({ no_use: JSON.stringify(PARAMS) }) } })
      outcomes = []
      const bus = newBus()
      expect(bus.openCheckoutPay({ place: placed('55'), orderType: 2 }, report)).toBe(true)
      await settle()
      expect(service.lastForm('payOrder')).toMatchObject({ orderId: '55', orderType: '2', payType: '3' })
      // The key is missing altogether, unlike with openPay, which sends it empty where no open id
      // is needed. world() has put one into the store, so leaving it out is no accident of the
      // set-up.
      expect(service.lastForm('payOrder')).not.toHaveProperty('xcxOpenid')
      expect(payment.requests).toEqual([{ provider: 'wxpay-mp', orderInfo: { ...PARAMS, signType: 'MD5' } }])
      expect(outcomes).toEqual([{ kind: 'paid' }])
      // This entry leaves the telling to its caller: a paid order gives an outcome and no toast.
      expect(ui.toasts).toEqual([])
      expect(bus.paying).toBe(false)
    }
  })

  // The outcome names how far the payment got: `unplaced` before payOrder, `refused` on another
  // code, `unsent` on a failed transport, `unusable` when the parameters cannot be read, `failed`
  // at the sheet. A refusal without a reason gives an empty `msg` and not undefined.
  it.each<[string, Partial<CheckoutPayment>, FakeAnswer | undefined, boolean, CheckoutOutcome]>([
    [
      'no order was placed',
      { place: () => Promise.resolve(undefined) },
      undefined,
      true,
      { kind: 'unplaced' },
    ],
    [
      'placing failed',
      { place: () => Promise.reject(new Error('x')) },
      undefined,
      true,
      { kind: 'unplaced' },
    ],
    ['payOrder refused', {}, refuse('订单已失效'), true, { kind: 'refused', msg: '订单已失效' }],
    ['payOrder refused without a reason', {}, { code: 0 }, true, { kind: 'refused', msg: '' }],
    ['payOrder failed in transport', {}, 'offline', true, { kind: 'unsent' }],
    ['payOrder answered no retObj', {}, { code: 1, msg: 'ok' }, true, { kind: 'unusable' }],
    ['payOrder answered no JSON', {}, ok({ no_use: 'alipay_sdk=1' }), true, { kind: 'unusable' }],
    ['the sheet reported a failure', {}, ok({ no_use: JSON.stringify(PARAMS) }), false, { kind: 'failed' }],
  ])('reports once when %s, shows nothing and frees the bus', async (_, part, answer, sheetPays, outcome) => {
    world({ service: answer === undefined ? {} : { payOrder: answer } })
    // Put in place for each row, though only the last one gets as far as the sheet and uses it.
    payment.outcomes.push(sheetPays)
    const bus = newBus()
    bus.openCheckoutPay({ place: placed(), orderType: 3, ...part }, report)
    await settle()
    expect(outcomes).toEqual([outcome])
    expect(ui.toasts).toEqual([])
    // `failed` is the one outcome in this table that needs an opened sheet; the others must have
    // stopped before it.
    expect(payment.requests).toHaveLength(outcome.kind === 'failed' ? 1 : 0)
    expect(bus.paying).toBe(false)
  })

  it('closes the loading overlay before the sheet, and before a payOrder answer is reported', async () => {
    world({ service: { payOrder: [refuse('订单已失效'), ok({ no_use: JSON.stringify(PARAMS) })] } })
    let overlayAtSheet: boolean | undefined
    const bus = newBus({
      // Records whether the overlay is open at the moment the sheet is asked for, and then pays.
      requestMiniProgramPayment: () => ((overlayAtSheet = ui.loadingOpen), Promise.resolve()),
    })
    // The step opens the overlay and leaves it open, as a screen does that shows its loading while
    // the order is placed. Closing it falls to the bus.
    const overlaid = { place: () => (ui.showLoading(''), Promise.resolve('55')), orderType: 3 }
    // Read inside the report itself. A look after the settle could not tell whether the overlay
    // closed before the report or after it.
    const seen: boolean[] = []
    bus.openCheckoutPay(overlaid, () => void seen.push(ui.loadingOpen))
    await settle()
    bus.openCheckoutPay(overlaid, () => void seen.push(ui.loadingOpen))
    await settle()
    expect(overlayAtSheet).toBe(false)
    expect(seen).toEqual([false, false])
  })

  it('one payment at a time, whichever entry started it', async () => {
    world({ service: { payOrder: ok({ no_use: JSON.stringify(PARAMS) }) } })
    // Holds the first payment at its earliest step, before there is an order.
    const place = held<string>()
    const bus = newBus()
    expect(bus.openCheckoutPay({ place: place.step, orderType: 2 }, report)).toBe(true)
    expect(bus.openCheckoutPay({ place: placed(), orderType: 2 }, report)).toBe(false)
    // Both entries share one lock, and it is taken before the order is placed, so the other entry
    // is turned away too.
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(false)
    place.answer('55')
    await settle()
    expect(service.calls('payOrder')).toHaveLength(1)
    expect(payment.requests).toHaveLength(1)
    expect(outcomes).toEqual([{ kind: 'paid' }])

    // The other way round: a payment of openPay that gets no answer keeps the checkout entry out.
    service.answer('payOrder', 'pending')
    expect(bus.openPay(ORDER, 'zfb', callback)).toBe(true)
    expect(bus.openCheckoutPay({ place: placed(), orderType: 2 }, report)).toBe(false)
  })

  it.each(['placing', 'payOrder', 'the sheet'])(
    'a screen closed while %s is under way is told nothing, and nothing more starts',
    async (stage) => {
      world({ service: { payOrder: ok({ no_use: JSON.stringify(PARAMS) }) } })
      const place = held<string>()
      const order = held<Envelope<{ no_use?: unknown }>>()
      const sheet = held<void>()
      // Only the step of the stage under test is held, the others answer by themselves. Where the
      // condition is false the spread adds nothing and the bus keeps its own step.
      const { bus, close } = screenBus({
        ...(stage === 'payOrder' && { payOrder: order.step }),
        ...(stage === 'the sheet' && { requestMiniProgramPayment: sheet.step }),
      })
      bus.openCheckoutPay({ place: stage === 'placing' ? place.step : placed(), orderType: 2 }, report)
      await settle()
      close()
      // The bus is free from the closing on and does not wait for the held step to answer.
      expect(bus.paying).toBe(false)
      place.answer('55')
      order.answer({ code: 1, retObj: { no_use: JSON.stringify(PARAMS) } })
      sheet.answer()
      await settle()
      expect(outcomes).toEqual([])
      // Zero in the payOrder stage as well, because the held step stands in place of the request
      // to the service. Only at the sheet has a real one gone out.
      expect(service.calls('payOrder')).toHaveLength(stage === 'placing' ? 0 : stage === 'payOrder' ? 0 : 1)
      // True for the sheet stage too: the held step replaces the bridge there, so this fake sees
      // no request. For the other two it shows that the late answer opened no sheet.
      expect(payment.requests).toEqual([])
    },
  )
})
