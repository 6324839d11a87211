// Order rules that need no database: the kinds, the stock hold, the delivery address and order lines.
import crypto from 'node:crypto'
import { Refusal } from '../../ops.ts'
import { yuan } from '../commerce-kit.ts'
import type { OrderItemRow } from './schema.ts'

/** Order kinds, as the order list names them. */
export const KIND_CARD = 1
export const KIND_GOODS = 2
export const KIND_SCORE_GOODS = 4
export const KIND_SCORE_CARD = 5

/** An unpaid goods order keeps its stock this long. */
export const UNPAID_HOLD_MS = 30 * 60 * 1000

/** Unpaid goods orders created before this time (ISO text, as stored) have timed out. */
export function holdCutoff(now: Date): string {
  return new Date(now.getTime() - UNPAID_HOLD_MS).toISOString()
}

/**
 * What makes two goods orders the same purchase: their cart entries, delivery address and lines
 * (variant, quantity and price), whatever their order.
 */
export function orderKey(
  carIds: readonly number[],
  address: { name: string; phone: string; address: string } | undefined,
  items: ReadonlyArray<Pick<OrderItemRow, 'classify_id' | 'count' | 'price_fen'>>,
): string {
  const lines = items
    .map((i) => [i.classify_id, i.count, i.price_fen])
    .sort((x, y) => x[0] - y[0] || x[1] - y[1])
  return JSON.stringify([
    [...carIds].sort((x, y) => x - y),
    [address?.name ?? '', address?.phone ?? '', address?.address ?? ''],
    lines,
  ])
}

/**
 * Unpaid orders of one kind (goods, cards, group orders) an account may have open at once: those
 * placed within the hold. A purchase confirmed again is the same order and needs no place of its own.
 */
export const MAX_OPEN_ORDERS = 3
/** Payment attempts not yet paid or failed that an account may have started within the hold. */
export const MAX_OPEN_PAYMENTS = 10

/** Refuses one more while `max` are open (oldest first), saying when the oldest stops counting. */
export function refuseOverOpenCap(
  open: ReadonlyArray<{ created_at: string }>,
  now: Date,
  max = MAX_OPEN_ORDERS,
): void {
  if (open.length >= max) throw new Refusal(unpaidCapMessage(open[0].created_at, now))
}

/** The refusal of a new goods order while too many are unpaid: it says when the oldest times out. */
export function unpaidCapMessage(oldestCreatedAt: string, now: Date): string {
  const left = new Date(oldestCreatedAt).getTime() + UNPAID_HOLD_MS - now.getTime()
  const minutes = Math.max(1, Math.ceil(left / 60_000))
  return `您有未支付的订单，请先完成支付或等待订单失效，${minutes}分钟后可再次下单`
}

export const NO_PREFIX: Record<number, string> = { 1: 'K', 2: 'G', 4: 'S', 5: 'S' }

/** The delivery address of the user record, or a refusal when it is not filled in. */
export function deliveryAddress(user: {
  sh_name: string
  sh_phone: string
  sh_area: string
  sh_address: string
}): { name: string; phone: string; address: string } {
  if (!user.sh_name || !user.sh_phone || !user.sh_address) throw new Refusal('请先填写收货地址')
  return {
    name: user.sh_name,
    phone: user.sh_phone,
    address: [user.sh_area, user.sh_address].filter(Boolean).join(' '),
  }
}

export function lineOf(i: OrderItemRow) {
  return {
    id: i.classify_id,
    goodsId: i.goods_id,
    img: i.img,
    title: i.title,
    color: i.color,
    size: i.size,
    classifyPrice: yuan(i.price_fen),
    classifyPriceTemp: yuan(i.orig_fen),
    count: i.count,
  }
}

// 32 symbols without the look-alikes I, O, 0 and 1: 5 bits each
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A new redeem code: 16 random symbols (80 bits) in groups of four, e.g. ABCD-EFGH-JKLM-NPQR. */
export function newRedeemCode(): string {
  const bytes = crypto.randomBytes(16)
  const symbols = [...bytes].map((b) => CODE_ALPHABET[b & 31])
  return [0, 4, 8, 12].map((i) => symbols.slice(i, i + 4).join('')).join('-')
}

/** A code as typed: any case, spaces ignored; 16 symbols typed without their dashes get them back. */
export function normalRedeemCode(typed: string): string {
  const code = typed.replace(/\s+/g, '').toUpperCase()
  return /^[A-Z0-9]{16}$/.test(code) ? code.replace(/(.{4})(?!$)/g, '$1-') : code
}
