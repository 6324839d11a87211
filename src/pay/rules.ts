// Rules of the payment bus that need no phone: the payOrder form, the provider parameters and the
// purchase user name (the receipt queue as stored is common/receiptQueue.ts).
import type { BaseConfig } from '@/common/baseConfig'
import type { CardOrderEnvelope } from '@/common/types'
import type { MiniProgramPaymentRequest } from '@/platform/payment'
import { record, text } from '@/common/read'

/** The ids of the payment-method chooser. */
export type PayTypeId = 'zfb' | 'wx' | 'apple'

/** The order envelope as the order-creating call answered it. */
export type OrderEnvelope = CardOrderEnvelope

export interface PayOrderForm {
  orderId: string
  orderType: string
  payType: number
  xcxOpenid: string
}

/** 1 Alipay; WeChat Pay 3 in the mini-program and 2 in the app; any other id stays 1. */
export function payTypeOf(id: string, config: Pick<BaseConfig, 'nIsMiniApp'>): number {
  if (id === 'wx') return config.nIsMiniApp ? 3 : 2
  return 1
}

/** The payOrder form; `xcxOpenid` is filled in by the bus for mini-program WeChat Pay only. */
export function payOrderForm(
  order: unknown,
  id: string,
  config: Pick<BaseConfig, 'nIsMiniApp'>,
  openid = '',
): PayOrderForm {
  const retObj = record(record(order)?.retObj)
  return {
    orderId: text(retObj?.id),
    orderType: text(retObj?.type),
    payType: payTypeOf(id, config),
    xcxOpenid: id === 'wx' && config.nIsMiniApp ? openid : '',
  }
}

/** The parameters the service sent as JSON text; undefined when they are not a record. */
export function parsePayParams(noUse: unknown): Record<string, unknown> | undefined {
  if (typeof noUse !== 'string') return undefined
  try {
    return record(JSON.parse(noUse))
  } catch {
    return undefined
  }
}

const WX_APP_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** WeChat Pay in the app: exactly the seven fields of its order information. */
export function wxAppOrderInfo(
  params: Record<string, unknown>,
): Record<(typeof WX_APP_FIELDS)[number], unknown> {
  return Object.fromEntries(WX_APP_FIELDS.map((k) => [k, params[k]])) as Record<
    (typeof WX_APP_FIELDS)[number],
    unknown
  >
}

const MINI_PROGRAM_FIELDS = ['timeStamp', 'nonceStr', 'package', 'paySign'] as const

/**
 * WeChat Pay in its mini-program form from `no_use`: JSON text of the parameters, or the record
 * itself. Each value must be a text or a number, and not empty, but for a time stamp the service left
 * out (sent as the empty text); `signType`, when given, replaces the service's. Undefined when
 * anything else is missing or unreadable: such a request cannot pay.
 */
export function miniProgramPayment(noUse: unknown, signType?: string): MiniProgramPaymentRequest | undefined {
  const params = typeof noUse === 'string' ? parsePayParams(noUse) : record(noUse)
  if (!params) return undefined
  const [timeStamp, nonceStr, pkg, paySign] = MINI_PROGRAM_FIELDS.map((field) => text(params[field]))
  const sign = signType ?? text(params.signType)
  // a time stamp the service left out goes as the empty text; one it sent unreadable cannot pay
  const stampUnreadable = !timeStamp && params.timeStamp != null && params.timeStamp !== ''
  if (stampUnreadable || !nonceStr || !pkg || !paySign || !sign) return undefined
  return { timeStamp, nonceStr, package: pkg, signType: sign, paySign }
}

/** "<user id>_uname_<nickname>", sent with every purchase and restore. */
export function purchaseUserName(uid: string, userNick: unknown): string {
  return `${uid}_uname_${typeof userNick === 'string' ? userNick : ''}`
}

/** The order number the service says it accepted; empty when the answer names none. */
export function acceptedOrderNo(answer: unknown): string {
  const a = record(answer)
  return text(a?.orderNo) || text(record(a?.retObj)?.orderNo)
}

/**
 * The order a refusal of a receipt names: the service will never take that receipt for that order.
 * Undefined for an acceptance and for a failure that names no order (worth sending again).
 */
export function refusedOrderNo(answer: unknown): string | undefined {
  const a = record(answer)
  if (!a || a.code === 1) return undefined
  return typeof a.orderNo === 'string' || typeof a.orderNo === 'number' ? text(a.orderNo) : undefined
}

/** Receipts of the restored transactions that are purchased (state 1, as text or number). */
export function restoredReceipts(transactions: unknown): string[] {
  if (!Array.isArray(transactions)) return []
  return transactions.flatMap((t) => {
    const r = record(t)
    return r && String(r.transactionState) === '1' && text(r.transactionReceipt)
      ? [text(r.transactionReceipt)]
      : []
  })
}

/** A failed receipt send as JSON text: the refusal envelope, or the error's kind and message. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const extra = record(error) ?? {}
    return JSON.stringify({ name: error.name, ...extra, message: error.message })
  }
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
