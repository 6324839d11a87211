/*
 * Runs the sandbox payment bridge with both of its outer ends replaced. The sheet becomes a stub
 * that logs its request in `asked` and returns a fixed choice, while the HTTP transport logs
 * requests in `sent` and replies with whatever `answer` holds at that moment. A test sets
 * `answer`, calls the bridge, then compares the result with the two logs, so the posts that must
 * not happen are checked as well. The Apple channel goes through the same stubs, and orderNumberOf
 * is tested directly as a pure function.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fetchTransport, TransportError, useHttpTransport, type HttpRequest } from '../http'
import { initSystem, readSystemInfo } from '../system'
import { settings, type BuildKind } from '@/settings'
import { isIosApp, orderNumberOf, sandboxBridge } from './sandbox'
import type { SheetRequest } from './sheet'

let sent: HttpRequest[]
let answer: (req: HttpRequest) => unknown
let asked: SheetRequest[]

// The default reply is an accepted confirmation, so a test sets `answer` only when it needs
// another body. The transport looks `answer` up per request, which lets a test change it after the
// bridge is built.
beforeEach(() => {
  sent = []
  asked = []
  answer = () => ({ code: 1, msg: '支付成功' })
  useHttpTransport(async (req) => {
    sent.push(req)
    return answer(req)
  })
})

// The transport is installed for the whole module, so the real one is put back for whatever runs
// next.
afterEach(() => useHttpTransport(fetchTransport))

/**
 * The stub takes neither the failure callback nor the summary loader that the bridge passes to
 * `ask`. Hence no /sandbox/pay/info or /sandbox/pay/fail request shows up in `sent`. `iosApp`
 * defaults to true so that the Apple tests get a channel.
 */
function bridge(choice: boolean, iosApp = true) {
  return sandboxBridge({
    ask: async (request) => {
      asked.push(request)
      return choice
    },
    iosApp: () => iosApp,
  })
}

const sentForms = () => sent.map((r) => [r.method, r.url, r.data])
const WX_MP_PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p9', signType: 'MD5', paySign: 's' }

describe('sandbox payment', () => {
  it('confirms a chosen success with the service, then answers success', async () => {
    await expect(
      bridge(true).requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', orderNo: 'NO7' } }),
    ).resolves.toBeUndefined()
    // orderNumberOf tries orderNo before prepayid, so the sheet is given NO7 and not wx1.
    expect(asked).toEqual([{ provider: 'wxpay', orderNo: 'NO7' }])
    expect(sentForms()).toEqual([
      [
        'POST',
        `${settings.serviceUrl}/sandbox/pay`,
        { provider: 'wxpay', orderInfo: '{"prepayid":"wx1","orderNo":"NO7"}' },
      ],
    ])
  })

  it('passes the mini-program parameters as WeChat Pay', async () => {
    const params = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p9', signType: 'MD5', paySign: 's' }
    await bridge(true).requestMiniProgramPayment(params)
    // This form names no provider: the bridge fills in wxpay and sends the whole record as JSON
    // text.
    expect(sent[0].data).toEqual({ provider: 'wxpay', orderInfo: JSON.stringify(params) })
  })

  // Any code other than 1 is a refusal. With no msg the text would end in a space after "fail",
  // which the bridge trims, hence the bare `requestPayment:fail`.
  it.each([
    ['code 0 with a message', { code: 0, msg: '订单已关闭' }, 'requestPayment:fail 订单已关闭'],
    ['code 0 without a message', { code: 0 }, 'requestPayment:fail'],
    ['code 2', { code: 2, msg: '重复支付' }, 'requestPayment:fail 重复支付'],
    ['code 44003', { code: 44003, msg: '请登录' }, 'requestPayment:fail 请登录'],
  ])('answers failure when the service refuses the confirmation (%s)', async (_, refusal, errMsg) => {
    answer = () => refusal
    await expect(
      bridge(true).requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=A1' }),
    ).rejects.toEqual({ errMsg })
  })

  it('answers failure without asking the service when the tester chooses failure', async () => {
    await expect(
      bridge(false).requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=A1' }),
    ).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(asked).toEqual([{ provider: 'alipay', orderNo: 'A1' }])
    // The stub answers false without calling the failure callback, as when a sheet is merely
    // closed, so not even a failure notice is posted.
    expect(sent).toEqual([])
  })

  // The reply to the notice has no say in the outcome: its code is not read, and the transport
  // error raised by the HTML body is swallowed. The app gets the same cancel error in all three
  // rows.
  it.each<[string, unknown]>([
    ['taken', { code: 1, msg: '支付失败' }],
    ['refused', { code: 0, msg: '支付信息无效' }],
    ['lost', '<html>502</html>'],
  ])('tells the service of a failure the tester chose, then answers failure (notice %s)', async (_, body) => {
    answer = () => body
    const failing = sandboxBridge({
      // The comma expression logs the request, reports a chosen failure through the callback and
      // then evaluates to false, the sheet's answer.
      ask: async (request, failed) => (asked.push(request), failed?.(), false),
    })
    await expect(failing.requestMiniProgramPayment({ ...WX_MP_PARAMS })).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    })
    expect(sentForms()).toEqual([
      [
        'POST',
        `${settings.serviceUrl}/sandbox/pay/fail`,
        { provider: 'wxpay', orderInfo: JSON.stringify(WX_MP_PARAMS) },
      ],
    ])
  })

  it('fails with the transport error when the confirmation gets no envelope', async () => {
    answer = () => '<html>502</html>'
    // Catching turns the rejection into a value, so both its class and its kind can be checked.
    // Had the payment succeeded, `error` would be undefined and the first check would fail.
    const error = await bridge(true)
      .requestPayment({ provider: 'alipay', orderInfo: 'x' })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('not-an-envelope')
  })
})

describe('sandbox Apple channel', () => {
  // The bridge checks only that transactionReceipt is a non-empty string; the other fields are
  // passed through as they came.
  const RECEIPT = { transactionReceipt: 'eyJ0.sig', transactionIdentifier: '2000', transactionState: '1' }

  // Both conditions are needed: an app build and the ios platform. Each of the last three rows
  // breaks exactly one of them.
  it.each<[string, BuildKind, string, boolean]>([
    ['the app on iOS', 'app', 'ios', true],
    ['the app on Android', 'app', 'android', false],
    ['the web build on iOS', 'h5', 'ios', false],
    ['the mini-program on iOS', 'mp', 'ios', false],
  ])('exists only in the phone app on iOS: %s', async (_, kind, platform, expected) => {
    const kindBefore = settings.buildKind
    try {
      settings.buildKind = kind
      initSystem({ ...readSystemInfo(), platform })
      expect(isIosApp()).toBe(expected)
      // No `iosApp` is given here, so the bridge falls back to the real isIosApp, which is asked
      // when the channel is requested.
      const channel = await sandboxBridge({ ask: async () => true }).getIapChannel()
      expect(channel?.id).toBe(expected ? 'appleiap' : undefined)
    } finally {
      // Build kind and system info are shared with later tests, so they are reset even when an
      // expectation throws.
      settings.buildKind = kindBefore
      initSystem()
    }
  })

  it('fetches products with the ids joined by commas', async () => {
    answer = () => ({ code: 1, retArr: [{ productid: 'tavimo.month' }] })
    const channel = (await bridge(true).getIapChannel())!
    await expect(channel.requestProducts(['tavimo.month', 'tavimo.year'])).resolves.toEqual([
      { productid: 'tavimo.month' },
    ])
    expect(sentForms()).toEqual([
      ['POST', `${settings.serviceUrl}/sandbox/iap/products`, { productIds: 'tavimo.month,tavimo.year' }],
    ])
  })

  it.each<[string, unknown]>([
    ['a refusal', { code: 0, msg: '未找到购买项目' }],
    ['no envelope', '<html>'],
  ])('fails the product fetch on %s', async (_, body) => {
    answer = () => body
    const channel = (await bridge(true).getIapChannel())!
    // The two rows reject with different things, a plain errMsg object and a transport error, so
    // only the rejection itself is checked.
    await expect(channel.requestProducts(['x'])).rejects.toBeTruthy()
  })

  it('purchases through the same sheet and gives the sandbox receipt', async () => {
    answer = () => ({ code: 1, retObj: RECEIPT })
    const channel = (await bridge(true).getIapChannel())!
    await expect(
      channel.requestPayment({ productid: 'tavimo.month', username: '7_uname_小明' }),
    ).resolves.toEqual(RECEIPT)
    // A purchase is identified to the sheet by its product id; there is no order number yet.
    expect(asked).toEqual([{ provider: 'appleiap', productId: 'tavimo.month' }])
    expect(sentForms()).toEqual([
      [
        'POST',
        `${settings.serviceUrl}/sandbox/iap/purchase`,
        { productid: 'tavimo.month', username: '7_uname_小明' },
      ],
    ])
  })

  // The last column is the number of posts. A failure chosen on the sheet stops before the
  // purchase request, giving 0; the other rows fail on the service's reply, giving 1. A code of 1
  // is not enough: without a receipt text the purchase still rejects.
  it.each<[string, boolean, unknown, number]>([
    ['the tester chooses failure', false, { code: 1, retObj: RECEIPT }, 0],
    ['the service refuses', true, { code: 0, msg: '用户名格式不正确' }, 1],
    ['the answer carries no receipt', true, { code: 1, retObj: { transactionIdentifier: '1' } }, 1],
    ['the answer has no record', true, { code: 1 }, 1],
  ])('fails the purchase when %s', async (_, choice, body, posts) => {
    answer = () => body
    const channel = (await bridge(choice).getIapChannel())!
    await expect(channel.requestPayment({ productid: 'p', username: '7_uname_' })).rejects.toBeTruthy()
    expect(sent).toHaveLength(posts)
  })

  it('restores for the user name; a list that is not a list is no transaction', async () => {
    answer = () => ({ code: 1, retArr: [RECEIPT] })
    const channel = (await bridge(true).getIapChannel())!
    await expect(channel.restoreCompletedTransactions({ username: '7_uname_小明' })).resolves.toEqual([
      RECEIPT,
    ])
    expect(sentForms()).toEqual([
      ['POST', `${settings.serviceUrl}/sandbox/iap/restore`, { username: '7_uname_小明' }],
    ])
    // The same channel now gets a text where a list belongs, which becomes an empty list and not
    // an error.
    answer = () => ({ code: 1, retArr: 'none' })
    await expect(channel.restoreCompletedTransactions({ username: 'u' })).resolves.toEqual([])
    // Restoring asks for no payment, so the sheet stays out of it.
    expect(asked).toEqual([])
  })
})

describe('orderNumberOf', () => {
  // Text that is not JSON is searched for out_trade_no or orderNo and decoded, so A%201 gives "A
  // 1". A%E0 is no valid UTF-8 escape, so decoding throws and the raw text is kept. Records are
  // searched key by key, with package last and its prepay_id= prefix cut off.
  it.each<[string, unknown, string]>([
    ['an Alipay order text', 'app_id=1&out_trade_no=A%201&total=3', 'A 1'],
    ['a broken escape kept as it came', 'out_trade_no=A%E0&x=1', 'A%E0'],
    ['WeChat parameters as JSON text', '{"prepayid":"wx9"}', 'wx9'],
    ['a record with orderNo', { orderNo: 'NO1', prepayid: 'wx1' }, 'NO1'],
    ['mini-program parameters: the payment, not its prepay text', { package: 'prepay_id=SP9' }, 'SP9'],
    ['nothing to find', { a: 1 }, ''],
    ['no order at all', undefined, ''],
  ])('%s', (_, orderInfo, expected) => {
    expect(orderNumberOf(orderInfo)).toBe(expected)
  })
})
