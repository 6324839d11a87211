// Readers shared by the points screens. The service is outside the app: each accepts anything and
// answers a value the screens can draw.
import { settings } from '@/settings'
import { isRecord, text, whole } from '@/common/read'

export const HEADER_BACKGROUND = `url("${settings.imageHost}/bgMy_02.png")`

/** The user's points as shown: 0 when the record has none. */
export function pointsOf(user: unknown): string {
  return text(isRecord(user) ? user.shopScore : undefined) || '0'
}

/** The membership line under the nickname; `checkVip` false shows the expiry whatever `isVip` says. */
export function vipLine(user: unknown, checkVip = true): string {
  const fields = isRecord(user) ? user : {}
  if (checkVip && whole(fields.isVip) !== 1) return '您还没有开通会员哦'
  return `${text(fields.vipTime)}会员到期`
}
