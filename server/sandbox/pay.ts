// Sandbox payment providers: the parameters handed to the app's payment bridge, and the checks on
// what the bridge sends back. Every parameter set carries the payment's reference and an HMAC made
// with the service's secret, so a confirmation names exactly the payment it was issued for.
import crypto from 'node:crypto'
import { Refusal } from '../ops.ts'

let secret: Buffer | undefined

/** SANDBOX_PAY_SECRET when set; otherwise random for this run of the service. */
export function sandboxSecret(): Buffer {
  if (!secret) {
    const configured = process.env.SANDBOX_PAY_SECRET
    secret = configured ? Buffer.from(configured, 'utf8') : crypto.randomBytes(32)
  }
  return secret
}

function sign(purpose: string, fields: Record<string, string>): string {
  const canonical = JSON.stringify([
    purpose,
    ...Object.keys(fields)
      .sort()
      .map((k) => [k, fields[k]]),
  ])
  return crypto.createHmac('sha256', sandboxSecret()).update(canonical, 'utf8').digest('hex')
}

function signatureMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return crypto.timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'))
}

const INVALID = '支付信息无效'

export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'
export const SANDBOX_WX_APP_ID = 'wx00sandbox000000'
export const SANDBOX_WX_PARTNER_ID = '1900000000'

export interface PayTicket {
  ref: string
  amountFen: number
  subject: string
  now: Date
}

export function newPaymentRef(): string {
  return `SP${crypto.randomBytes(12).toString('hex')}`
}

/** An amount in fen as the providers write it: yuan with two decimals ("29.90"). */
export function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

function textToFen(value: string): number | undefined {
  const m = /^(\d{1,9})\.(\d{2})$/.exec(value)
  return m ? Number(m[1]) * 100 + Number(m[2]) : undefined
}

const nonce = () => crypto.randomBytes(8).toString('hex')
const unixSeconds = (at: Date) => String(Math.floor(at.getTime() / 1000))

/** The Alipay app-pay order text. */
export function alipayOrderText(t: PayTicket): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    format: 'JSON',
    version: '1.0',
    timestamp: unixSeconds(t.now),
    out_trade_no: t.ref,
    total_amount: fenText(t.amountFen),
    subject: t.subject,
    sign_type: 'HMAC-SHA256',
  }
  fields.sign = sign('alipay', fields)
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

/** WeChat Pay in the app: the seven fields of its order information. */
export function wxAppParams(t: PayTicket): Record<string, string> {
  const fields: Record<string, string> = {
    appid: SANDBOX_WX_APP_ID,
    partnerid: SANDBOX_WX_PARTNER_ID,
    prepayid: t.ref,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: unixSeconds(t.now),
  }
  return { ...fields, sign: sign('wxapp', fields) }
}

/** WeChat Pay in its mini-program form. The sign type is left out of the signature: callers replace it. */
export function wxMpParams(t: PayTicket): Record<string, string> {
  const fields: Record<string, string> = {
    timeStamp: unixSeconds(t.now),
    nonceStr: nonce(),
    package: `prepay_id=${t.ref}`,
  }
  return { ...fields, signType: 'HMAC-SHA256', paySign: sign('wxmp', fields) }
}

export type PayForm = 'alipay' | 'wxapp' | 'wxmp'

export interface Confirmation {
  form: PayForm
  ref: string
  /** Only the Alipay text carries the amount. */
  amountFen?: number
}

function stringFields(record: Record<string, unknown>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const n of names) {
    const v = record[n]
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(INVALID)
    out[n] = String(v)
  }
  return out
}

/** Reads what the bridge confirms; refuses anything this service did not sign. */
export function readConfirmation(provider: string, orderInfo: string): Confirmation {
  if (!orderInfo || orderInfo.length > 4096) throw new Refusal(INVALID)
  if (provider === 'alipay') {
    const params = new URLSearchParams(orderInfo)
    const fields: Record<string, string> = {}
    for (const [k, v] of params) {
      if (k in fields) throw new Refusal(INVALID)
      fields[k] = v
    }
    const { sign: given, ...signed } = fields
    if (!signatureMatches(sign('alipay', signed), given)) throw new Refusal(INVALID)
    const amountFen = textToFen(signed.total_amount ?? '')
    if (!signed.out_trade_no || amountFen === undefined) throw new Refusal(INVALID)
    return { form: 'alipay', ref: signed.out_trade_no, amountFen }
  }
  if (provider === 'wxpay') {
    let record: unknown
    try {
      record = JSON.parse(orderInfo)
    } catch {
      throw new Refusal(INVALID)
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Refusal(INVALID)
    const r = record as Record<string, unknown>
    if ('prepayid' in r) {
      const fields = stringFields(r, ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'])
      if (!signatureMatches(sign('wxapp', fields), r.sign)) throw new Refusal(INVALID)
      return { form: 'wxapp', ref: fields.prepayid }
    }
    const fields = stringFields(r, ['timeStamp', 'nonceStr', 'package'])
    if (!signatureMatches(sign('wxmp', fields), r.paySign)) throw new Refusal(INVALID)
    const m = /^prepay_id=(SP[0-9a-f]{24})$/.exec(fields.package)
    if (!m) throw new Refusal(INVALID)
    return { form: 'wxmp', ref: m[1] }
  }
  throw new Refusal('不支持的支付方式')
}

// --- Apple in-app purchase ---

export interface IapPurchase {
  transactionId: string
  productId: string
  username: string
  at: string
}

export function newTransactionId(): string {
  return `2000${crypto.randomInt(100_000_000, 999_999_999)}${crypto.randomInt(100, 999)}`
}

/** A sandbox receipt: the purchase as base64url JSON, a dot, and its HMAC. */
export function iapReceipt(p: IapPurchase): string {
  const payload = Buffer.from(JSON.stringify(p), 'utf8').toString('base64url')
  return `${payload}.${sign('iap', { payload })}`
}

export function readIapReceipt(receipt: string): IapPurchase {
  const bad = () => new Refusal('购买凭证无效')
  if (!receipt || receipt.length > 4096) throw bad()
  const [payload, given, extra] = receipt.split('.')
  if (!payload || extra !== undefined || !signatureMatches(sign('iap', { payload }), given)) throw bad()
  let p: unknown
  try {
    p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    throw bad()
  }
  const r = p as Record<string, unknown>
  if (
    !r ||
    typeof r.transactionId !== 'string' ||
    typeof r.productId !== 'string' ||
    typeof r.username !== 'string'
  )
    throw bad()
  return {
    transactionId: r.transactionId,
    productId: r.productId,
    username: r.username,
    at: String(r.at ?? ''),
  }
}

/** The purchase user name is "<user id>_uname_<nickname>"; the id says whose purchase it is. */
export function userIdOfPurchaseName(username: string): number | undefined {
  const m = /^(\d{1,12})_uname_/.exec(username)
  return m ? Number(m[1]) : undefined
}
