/*
 * Runs the functions of `./rules` on literal inputs, with no bus, phone or service behind them.
 * They sit at both ends of a payment: some shape what the bus sends to `payOrder`, the payment
 * sheets and the Apple channel, others decide what it makes of the answers. Nearly every table
 * pairs good input with malformed input, because the bus branches on the exact empty value it gets
 * back, `undefined` in some places and an empty text or list in others.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/http'
import {
  acceptedOrderNo,
  errorJson,
  miniProgramPayment,
  parsePayParams,
  payOrderForm,
  purchaseUserName,
  refusedOrderNo,
  restoredReceipts,
  wxAppOrderInfo,
} from './rules'

const APP = { nIsMiniApp: false }
const MINI = { nIsMiniApp: true }
/**
 * `id` and `type` are numbers here, so the rows also show the form carrying them as text: 12
 * becomes '12'.
 */
const ORDER = { code: 1, retObj: { id: 12, type: 1 }, iapId: 'p', orderNo: 'C1' }

describe('payOrderForm', () => {
  // The last two rows hold that a missing `retObj` or envelope gives empty texts instead of
  // throwing. An unknown payment id falls back to `payType` 1, the same as Alipay.
  it.each<[string, string, { nIsMiniApp: boolean }, unknown, object]>([
    ['Alipay in the app', 'zfb', APP, ORDER, { orderId: '12', orderType: '1', payType: 1, xcxOpenid: '' }],
    ['Alipay in the mini-program', 'zfb', MINI, ORDER, { payType: 1, xcxOpenid: '' }],
    ['WeChat Pay in the app', 'wx', APP, ORDER, { payType: 2, xcxOpenid: '' }],
    ['WeChat Pay in the mini-program', 'wx', MINI, ORDER, { payType: 3, xcxOpenid: 'oid' }],
    ['an unknown id', 'card', APP, ORDER, { payType: 1, xcxOpenid: '' }],
    ['ids sent as text', 'zfb', APP, { retObj: { id: '8', type: '2' } }, { orderId: '8', orderType: '2' }],
    ['an envelope without retObj', 'zfb', APP, { code: 1 }, { orderId: '', orderType: '' }],
    ['no envelope at all', 'zfb', APP, undefined, { orderId: '', orderType: '' }],
  ])('%s', (_, id, config, order, expected) => {
    // Every row passes 'oid', so an expected empty `xcxOpenid` shows the open id being held back
    // outside mini-program WeChat Pay. `toMatchObject` compares just the fields a row names; the
    // others go unchecked in that row.
    expect(payOrderForm(order, id, config, 'oid')).toMatchObject(expected)
  })
})

describe('provider parameters', () => {
  it('WeChat Pay in the app gets exactly the seven lower-case fields', () => {
    // `nonceStr` differs from `noncestr` by case alone, so a match that ignored case would show up
    // here.
    const params = {
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: '19',
      prepayid: 'SP1',
      timestamp: '1700000000',
      sign: 's',
      extra: 'dropped',
      nonceStr: 'dropped',
    }
    const info = wxAppOrderInfo(params)
    // The key list is checked apart from the values because `toEqual` ignores a key whose value is
    // undefined. Sorting both sides leaves the field order free.
    expect(Object.keys(info).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    expect(info).toEqual({
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: '19',
      prepayid: 'SP1',
      timestamp: '1700000000',
      sign: 's',
    })
  })

  describe('miniProgramPayment: the one reader of the mini-program parameters', () => {
    const PARAMS = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', paySign: 'S' }
    // A sign type other than MD5, so a result shows whether the service's type was kept or the
    // caller's replaced it.
    const SIGNED = { ...PARAMS, signType: 'HMAC-SHA256' }
    const MD5 = { ...PARAMS, signType: 'MD5' }

    // [case, no_use, sign type forced by the caller, request or undefined for a failure]
    it.each<[string, unknown, string | undefined, object | undefined]>([
      // what every earlier reader did alike
      ['JSON text with the service sign type', JSON.stringify(SIGNED), undefined, SIGNED],
      ['JSON text, the sign type replaced', JSON.stringify({ ...PARAMS, signType: 'RSA' }), 'MD5', MD5],
      ['JSON text without a sign type, one forced', JSON.stringify(PARAMS), 'MD5', MD5],
      ['other fields left out', JSON.stringify({ ...SIGNED, appid: 'x', total: 3 }), undefined, SIGNED],
      ['a number as time stamp', JSON.stringify({ ...SIGNED, timeStamp: 1700000000 }), undefined, SIGNED],
      ['a record as the checkouts got it', PARAMS, 'MD5', MD5],
      ['not JSON', '{timeStamp', 'MD5', undefined],
      ['a query text', 'alipay_sdk=1&sign=x', 'MD5', undefined],
      ['JSON that is a text', '"x"', 'MD5', undefined],
      ['JSON that is a list', '[1]', 'MD5', undefined],
      ['JSON null', 'null', 'MD5', undefined],
      ['an empty pay sign', JSON.stringify({ ...PARAMS, paySign: '' }), 'MD5', undefined],
      ['no package', { ...PARAMS, package: undefined }, 'MD5', undefined],
      ['only a time stamp', JSON.stringify({ timeStamp: '1' }), 'MD5', undefined],
      ['nothing', undefined, 'MD5', undefined],
      [
        'no time stamp: sent as the empty text',
        JSON.stringify({ ...SIGNED, timeStamp: undefined }),
        undefined,
        { ...SIGNED, timeStamp: '' },
      ],
      [
        'a time stamp of null: sent as the empty text',
        { ...PARAMS, timeStamp: null },
        'MD5',
        { ...MD5, timeStamp: '' },
      ],
      // chosen where they differed: any other missing or unreadable value cannot pay
      ['no sign type and none forced', JSON.stringify(PARAMS), undefined, undefined],
      ['a nonce that is a record', { ...PARAMS, nonceStr: { a: 1 } }, 'MD5', undefined],
      ['a pay sign that is true', { ...PARAMS, paySign: true }, 'MD5', undefined],
      ['a time stamp that is no number', { ...PARAMS, timeStamp: Number.NaN }, 'MD5', undefined],
      ['a record with the service sign type', SIGNED, undefined, SIGNED],
    ])('%s', (_, noUse, signType, expected) => {
      // `openPay` passes no sign type and the checkouts pass 'MD5', so both callers are covered.
      // An expected undefined is what the bus turns into a failed payment or the outcome
      // 'unusable'. A missing time stamp is the one gap let through, as empty text; NaN is still
      // refused.
      expect(miniProgramPayment(noUse, signType)).toEqual(expected)
    })
  })

  // Unlike `miniProgramPayment`, this reader takes JSON text alone: the last row refuses a record
  // that is already decoded.
  it.each<[string, unknown, unknown]>([
    ['a JSON record', '{"appid":"wx1"}', { appid: 'wx1' }],
    ['broken JSON', '{appid', undefined],
    ['a JSON list', '[1]', undefined],
    ['a JSON null', 'null', undefined],
    ['no text', undefined, undefined],
    ['a record instead of text', { appid: 'wx1' }, undefined],
  ])('parsePayParams: %s', (_, noUse, expected) => {
    expect(parsePayParams(noUse)).toEqual(expected)
  })
})

describe('purchaseUserName', () => {
  // The bus gives this name to the purchase and again to its restore, so both must be built alike.
  // A missing nickname leaves the end empty, not 'undefined', which still differs from the full
  // name; that is why an interrupted purchase loads the user before restoring.
  it.each<[string, unknown, string]>([
    ['7', '小明妈妈', '7_uname_小明妈妈'],
    ['7', undefined, '7_uname_'],
    ['', '小明', '_uname_小明'],
  ])('%s and %s', (uid, nick, expected) => {
    expect(purchaseUserName(uid, nick)).toBe(expected)
  })
})

describe('service answers', () => {
  // Empty text and undefined mean different things to the queue. A refusal naming '' removes an
  // entry queued with an empty order number, while undefined equals no entry's number, so the
  // receipt stays and is sent again.
  it.each<[string, unknown, string | undefined]>([
    ['a refusal naming its order', { code: 0, msg: '购买凭证无效', orderNo: 'C1' }, 'C1'],
    ['a refusal naming the order as a number', { code: 0, msg: '订单已支付', orderNo: 31 }, '31'],
    ['a refusal naming an empty order', { code: 0, msg: '请填写订单号', orderNo: '' }, ''],
    ['a failure naming no order', { code: 0, msg: '服务繁忙，请稍后再试' }, undefined],
    ['an acceptance', { code: 1, msg: '支付成功', orderNo: 'C1' }, undefined],
    ['a refusal whose order is unreadable', { code: 0, msg: 'x', orderNo: { no: 'C1' } }, undefined],
    ['no envelope', 'oops', undefined],
  ])('refusedOrderNo: %s', (_, answer, orderNo) => {
    expect(refusedOrderNo(answer)).toBe(orderNo)
  })

  // The top level wins over `retObj`. Empty text stands for no usable number, and the bus then
  // does not count the receipt as accepted, even with code 1.
  it.each<[string, unknown, string]>([
    ['at the top level', { code: 1, orderNo: 'C1', retObj: { orderNo: 'X' } }, 'C1'],
    ['in retObj only', { code: 1, retObj: { orderNo: 'C2' } }, 'C2'],
    ['as a number', { code: 1, orderNo: 2026 }, '2026'],
    ['none', { code: 1 }, ''],
    ['a record as order number', { code: 1, orderNo: { a: 1 } }, ''],
    ['no answer', undefined, ''],
  ])('acceptedOrderNo %s', (_, answer, expected) => {
    expect(acceptedOrderNo(answer)).toBe(expected)
  })

  it.each<[string, unknown, string[]]>([
    [
      'state 1 as text or number; other states left out',
      [
        { transactionState: '1', transactionReceipt: 'a' },
        { transactionState: 1, transactionReceipt: 'b' },
        { transactionState: '2', transactionReceipt: 'c' },
        { transactionState: 3, transactionReceipt: 'd' },
        { transactionReceipt: 'e' },
        { transactionState: '1', transactionReceipt: '' },
        null,
      ],
      ['a', 'b'],
    ],
    ['not a list', { transactionState: '1', transactionReceipt: 'a' }, []],
  ])('restoredReceipts: %s', (_, transactions, expected) => {
    // The bus sends one request for each receipt listed, so unfinished states, empty receipts and
    // null entries must drop out here without throwing.
    expect(restoredReceipts(transactions)).toEqual(expected)
  })

  it.each<[string, unknown, string]>([
    ['a refusal envelope', { code: 0, msg: '购买凭证无效' }, '{"code":0,"msg":"购买凭证无效"}'],
    [
      'a transport error',
      new TransportError('timeout'),
      '{"name":"TransportError","kind":"timeout","message":"no answer within the time-out"}',
    ],
    ['a text', 'boom', '"boom"'],
    ['nothing', undefined, 'undefined'],
  ])('errorJson: %s', (_, error, expected) => {
    // Compared as text, so the key order counts too. The error row needs its own handling, since
    // `JSON.stringify` skips the non-enumerable `message` of an ordinary Error.
    expect(errorJson(error)).toBe(expected)
  })
})
