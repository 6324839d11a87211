import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fetchTransport, TransportError, useHttpTransport, type HttpRequest } from '../http'
import { settings } from '@/settings'
import { orderNumberOf, sandboxBridge } from './sandbox'

let sent: HttpRequest[]
let answer: (req: HttpRequest) => unknown
let asked: Array<[string, string]>

beforeEach(() => {
  sent = []
  asked = []
  answer = () => ({ code: 1, msg: '支付成功' })
  useHttpTransport(async (req) => {
    sent.push(req)
    return answer(req)
  })
})

afterEach(() => useHttpTransport(fetchTransport))

function bridge(choice: boolean) {
  return sandboxBridge({
    ask: async (provider, orderNo) => {
      asked.push([provider, orderNo])
      return choice
    },
  })
}

describe('sandbox payment', () => {
  it('confirms a chosen success with the service, then answers success', async () => {
    await expect(
      bridge(true).requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', orderNo: 'NO7' } }),
    ).resolves.toBeUndefined()
    expect(asked).toEqual([['wxpay', 'NO7']])
    expect(sent.map((r) => [r.method, r.url, r.data])).toEqual([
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
    expect(sent[0].data).toEqual({ provider: 'wxpay', orderInfo: JSON.stringify(params) })
  })

  it.each([
    ['code 0 with a message', { code: 0, msg: '订单已关闭' }, 'requestPayment:fail 订单已关闭'],
    ['code 0 without a message', { code: 0 }, 'requestPayment:fail'],
    ['code 2', { code: 2, msg: '重复支付' }, 'requestPayment:fail 重复支付'],
    ['code 44003', { code: 44003, msg: '请登录' }, 'requestPayment:fail 请登录'],
  ])('answers failure when the service refuses the confirmation (%s)', async (_, refusal, errMsg) => {
    answer = () => refusal
    await expect(
      bridge(true).requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=A1' }),
    ).rejects.toEqual({
      errMsg,
    })
  })

  it('answers failure without asking the service when the tester chooses failure', async () => {
    await expect(
      bridge(false).requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=A1' }),
    ).rejects.toEqual({
      errMsg: 'requestPayment:fail cancel',
    })
    expect(asked).toEqual([['alipay', 'A1']])
    expect(sent).toEqual([])
  })

  it('fails with the transport error when the confirmation gets no envelope', async () => {
    answer = () => '<html>502</html>'
    const error = await bridge(true)
      .requestPayment({ provider: 'alipay', orderInfo: 'x' })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('not-an-envelope')
  })
})

describe('orderNumberOf', () => {
  it.each<[string, unknown, string]>([
    ['an Alipay order text', 'app_id=1&out_trade_no=A%201&total=3', 'A 1'],
    ['WeChat parameters as JSON text', '{"prepayid":"wx9"}', 'wx9'],
    ['a record with orderNo', { orderNo: 'NO1', prepayid: 'wx1' }, 'NO1'],
    ['nothing to find', { a: 1 }, ''],
    ['no order at all', undefined, ''],
  ])('%s', (_, orderInfo, expected) => {
    expect(orderNumberOf(orderInfo)).toBe(expected)
  })
})
