/*
 * Checks the payment rules as plain functions: a table row names its case, gives the raw input and
 * states the expected result. Nothing is mounted or stubbed, so the values go straight into the
 * order form, the provider parameters, the receipt queue and the reading of service answers. Many
 * inputs are loose, with numbers for text, null elements or missing records, since these functions
 * turn what they cannot use into an empty text, an empty list or undefined. The queue tables share
 * one sample queue, which works because the functions return a result without changing their
 * argument.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/http'
import {
  acceptedOrderNo,
  enqueue,
  errorJson,
  mpPayRequest,
  parsePayParams,
  payOrderForm,
  purchaseUserName,
  readQueue,
  restoredReceipts,
  withoutOrder,
  wxAppOrderInfo,
} from './rules'

const APP = { nIsMiniApp: false }
const MINI = { nIsMiniApp: true }
/**
 * The ids are numbers here while the form carries text, so 12 has to come out as '12'. The order
 * fields outside retObj do not enter the form.
 */
const ORDER = { code: 1, retObj: { id: 12, type: 1 }, iapId: 'p', orderNo: 'C1' }

describe('payOrderForm', () => {
  // Only the id 'wx' looks at nIsMiniApp: it gives 3 with the openid in the mini-program and 2
  // without it in the app. Any other id, 'card' included, falls through to 1 with an empty openid,
  // even though 'oid' is passed in for every row.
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
    // toMatchObject compares only the keys a row lists, so a row can leave out the fields it is
    // not about.
    expect(payOrderForm(order, id, config, 'oid')).toMatchObject(expected)
  })
})

describe('provider parameters', () => {
  it('WeChat Pay in the app gets exactly the seven lower-case fields', () => {
    // Field names are case-sensitive: nonceStr is a different key from noncestr and must not slip
    // through beside it.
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
    // The key list is compared on its own because toEqual ignores keys whose value is undefined;
    // an eighth key holding undefined would pass the comparison below.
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

  // Only the time stamp has a fallback, the empty text. The surplus appid of the first row has to
  // disappear, as the request is built field by field.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'all five fields',
      { timeStamp: '17', nonceStr: 'n', package: 'prepay_id=SP1', signType: 'MD5', paySign: 'p', appid: 'x' },
      { timeStamp: '17', nonceStr: 'n', package: 'prepay_id=SP1', signType: 'MD5', paySign: 'p' },
    ],
    [
      'no time stamp',
      { nonceStr: 'n', package: 'prepay_id=SP1', signType: 'MD5', paySign: 'p' },
      { timeStamp: '', nonceStr: 'n', package: 'prepay_id=SP1', signType: 'MD5', paySign: 'p' },
    ],
  ])('WeChat Pay in the mini-program: %s', (_, params, expected) => {
    expect(mpPayRequest(params)).toEqual(expected)
  })

  // Broken JSON throws inside the parser and is caught, while '[1]' and 'null' parse well and are
  // then turned down for not being records. A value that is not text is refused before any
  // parsing, even when it already is the wanted record.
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
  // A nickname that is not text becomes empty, so undefined never shows up as a word in the name;
  // the '_uname_' part stays even when one side is empty.
  it.each<[string, unknown, string]>([
    ['7', '小明妈妈', '7_uname_小明妈妈'],
    ['7', undefined, '7_uname_'],
    ['', '小明', '_uname_小明'],
  ])('%s and %s', (uid, nick, expected) => {
    expect(purchaseUserName(uid, nick)).toBe(expected)
  })
})

describe('the receipt queue as stored', () => {
  // The receipt decides whether an element survives: null, 3, the element without a receipt and
  // the one with an empty receipt all read as no receipt text and drop out. The order number
  // decides nothing; 44 is turned into '44' and a missing one into the empty text.
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, []],
    ['not a list', { receipt: 'r1', orderNo: 'C1' }, []],
    ['a text', 'r1', []],
    [
      'entries among junk',
      [
        { receipt: 'r1', orderNo: 'C1' },
        null,
        3,
        { orderNo: 'C2' },
        { receipt: '', orderNo: 'C3' },
        { receipt: 'r4', orderNo: 44 },
      ],
      [
        { receipt: 'r1', orderNo: 'C1' },
        { receipt: 'r4', orderNo: '44' },
      ],
    ],
    ['an entry without order number', [{ receipt: 'r1' }], [{ receipt: 'r1', orderNo: '' }]],
  ])('%s', (_, stored, expected) => {
    expect(readQueue(stored)).toEqual(expected)
  })

  // C1 occurs twice with different receipts, so removing by order number must take out r1 and r3
  // together.
  const Q = [
    { receipt: 'r1', orderNo: 'C1' },
    { receipt: 'r2', orderNo: 'C2' },
    { receipt: 'r3', orderNo: 'C1' },
  ]

  // The last row keeps everything because no entry of this queue has an empty order number; the
  // comparison is plain equality, with no special case for the empty text.
  it.each<[string, string, string[]]>([
    ['drops every entry of the accepted order', 'C1', ['r2']],
    ['keeps all for an order it does not hold', 'C9', ['r1', 'r2', 'r3']],
    ['keeps all for no order number', '', ['r1', 'r2', 'r3']],
  ])('withoutOrder %s', (_, orderNo, kept) => {
    expect(withoutOrder(Q, orderNo).map((e) => e.receipt)).toEqual(kept)
  })

  // Two entries are the same only when receipt and order number both match. The pair r1 and C2
  // shares its receipt with the first entry and its order with the second, but equals neither, so
  // it is appended.
  it.each<[string, { receipt: string; orderNo: string }, string[]]>([
    ['appends a new receipt at the end', { receipt: 'r9', orderNo: 'C1' }, ['r1', 'r2', 'r3', 'r9']],
    [
      'appends the same receipt for another order',
      { receipt: 'r1', orderNo: 'C2' },
      ['r1', 'r2', 'r3', 'r1'],
    ],
    ['keeps the very same entry once', { receipt: 'r2', orderNo: 'C2' }, ['r1', 'r2', 'r3']],
  ])('enqueue %s', (_, entry, receipts) => {
    expect(enqueue(Q, entry).map((e) => e.receipt)).toEqual(receipts)
  })
})

describe('service answers', () => {
  // The top level wins over retObj, hence 'C1' and not 'X'. A record as order number reads as
  // empty text rather than '[object Object]', and the search then moves on to retObj, which is
  // absent in that row.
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

  // The state is compared as text, so '1' and 1 both count. Element e has no state at all, and the
  // element after it is in state 1 but has an empty receipt, so neither yields anything.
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
    expect(restoredReceipts(transactions)).toEqual(expected)
  })

  // An Error's message is not enumerable and would vanish in plain JSON, so errorJson writes name
  // and message out itself; kind comes along as an own field. For undefined JSON.stringify gives
  // no text, and String supplies 'undefined'.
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
    expect(errorJson(error)).toBe(expected)
  })
})
