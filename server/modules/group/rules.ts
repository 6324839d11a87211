/*
 * Holds the purchase types and small display and time rules shared by ordering, payment and
 * seeding.
 */
import { DEFAULT_AVATAR, publicName } from '../commerce-kit.ts'
import type { GroupBuyRow } from './schema.ts'

export const TYPE_ALONE = 1
export const TYPE_START = 2
export const TYPE_JOIN = 3

/**
 * A buy whose `ends_at` equals now has already ended.
 */
export function running(g: GroupBuyRow, now: Date): boolean {
  return g.ends_at > now.toISOString()
}

export function avatar(m: { head_img: string }): string {
  return m.head_img || DEFAULT_AVATAR
}

export function maskedName(nick: string, phone: string | null): string {
  const name = publicName(nick, phone)
  // Spreading splits by code point, so an emoji at the start of a name is not cut in half.
  return nick ? `${[...name][0]}**` : name
}
