// Small helpers shared by the shop, order, payment, points and group modules.
import crypto from 'node:crypto'
import { localDateTime } from '../core/time.ts'
import { Refusal } from '../ops.ts'

export { localDate, localDateTime } from '../core/time.ts'

/** Ledger lines written by other modules carry ISO times; answers show local time. */
export function localFromStored(value: string): string {
  if (/^\d{4}-\d\d-\d\dT/.test(value)) {
    const at = new Date(value)
    if (!Number.isNaN(at.getTime())) return localDateTime(at)
  }
  return value
}

/** Amounts are kept in fen; answers carry yuan with two decimals at most. */
export function yuan(fen: number): number {
  return fen / 100
}

/** Whole seconds from now until `until` (ISO text), never negative. */
export function secondsLeft(until: string | null, now: Date): number {
  if (!until) return 0
  return Math.max(0, Math.floor((new Date(until).getTime() - now.getTime()) / 1000))
}

/** Order numbers: a letter for the kind, the local time and random digits. */
export function orderNo(prefix: string, now: Date): string {
  const stamp = localDateTime(now).replace(/\D/g, '')
  return `${prefix}${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

// a few thousand orders in one second draw one number twice now and then; eight draws in a row never
const NUMBER_DRAWS = 8

/**
 * Inserts a row under a new order number, drawing another while the one drawn is taken. `insert`
 * answers undefined for a number in use (an insert that does nothing on a conflict of `no`), so the
 * transaction it runs in goes on.
 */
export async function insertNumbered<T>(
  prefix: string,
  now: Date,
  insert: (no: string) => Promise<T | undefined>,
): Promise<{ no: string; row: T }> {
  for (let draw = 0; draw < NUMBER_DRAWS; draw++) {
    const no = orderNo(prefix, now)
    const row = await insert(no)
    if (row !== undefined) return { no, row }
  }
  throw new Error(`no free order number after ${NUMBER_DRAWS} draws`)
}

/** A list of ids written as "7,9"; refuses anything else. */
export function idList(raw: string | undefined, label: string): number[] {
  const value = (raw ?? '').trim()
  if (!value) throw new Refusal(`请选择${label}`)
  const parts = value.split(',').map((p) => p.trim())
  if (parts.length > 100 || parts.some((p) => !/^\d{1,12}$/.test(p))) throw new Refusal(`${label}格式不正确`)
  return [...new Set(parts.map(Number))]
}

/** A name others may see: the nickname, else the phone with its middle hidden. */
export function publicName(nick: string, phone: string | null): string {
  if (nick) return nick
  if (phone && phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return '用户'
}

export const DEFAULT_AVATAR = '/profile/upload/group/cat.png'
