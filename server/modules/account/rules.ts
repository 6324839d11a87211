// Account rules that need no database: the form readers, membership and the user record, sign-in limits.
import crypto from 'node:crypto'
import { oneOf, Refusal, type UserRow } from '../../ops.ts'
import { localDate } from '../../core/time.ts'
import { AREA_CODES, isPhoneOf, type AreaCode } from './codes.ts'

export { failuresBlocked as signInBlocked } from '../../core/limiter.ts'
export const RESET_GRANT_MS = 10 * 60_000

export const EYE_CONDITIONS = ['有近视', '有散光', '有远视', '有斜视', '有其他情况']

// --- field readers ---

export function areaOf(form: Record<string, string>, field = 'type'): AreaCode {
  return oneOf(form, field, AREA_CODES, { label: '区号', default: 86 })
}

/** A number as typed; its format is checked against the area code where one is sent. */
export function phoneOf(form: Record<string, string>, area: AreaCode | null, field = 'phone'): string {
  const phone = typeof form[field] === 'string' ? form[field].trim() : ''
  if (!phone) throw new Refusal('请输入手机号')
  if (area === null ? !/^\d{5,15}$/.test(phone) : !isPhoneOf(area, phone))
    throw new Refusal('请输入正确的手机号')
  return phone
}

export function codeOf(form: Record<string, string>): string {
  const code = typeof form.code === 'string' ? form.code.trim() : ''
  if (!code) throw new Refusal('请输入验证码')
  return code
}

/** Passwords are taken exactly as typed (no trimming). */
export function passwordOf(form: Record<string, string>, field: string): string {
  const pwd = typeof form[field] === 'string' ? form[field] : ''
  if (!pwd) throw new Refusal('请输入密码')
  const length = [...pwd].length
  if (length < 6 || length > 20) throw new Refusal('密码长度应为6-20位')
  if ([...pwd].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127))
    throw new Refusal('密码不能包含控制字符')
  return pwd
}

export function isMember(user: Pick<UserRow, 'vip_until'>, now: Date): boolean {
  return !!user.vip_until && user.vip_until >= localDate(now)
}

/** The user record the app keeps in its store. */
export function userRecord(user: UserRow, now: Date) {
  return {
    id: user.id,
    userNick: user.user_nick,
    headImg: user.head_img,
    phone: user.phone ?? '',
    isVip: isMember(user, now) ? 1 : 0,
    vipTime: user.vip_until ?? '',
    shopScore: user.shop_score,
    isGrass: user.is_grass,
    sex: user.sex,
    birthday: user.birthday,
    sls: user.sls,
    shName: user.sh_name,
    shPhone: user.sh_phone,
    shArea: user.sh_area,
    shAddress: user.sh_address,
  }
}

export const SANDBOX_WX_CODE = /^sandbox-[A-Za-z0-9_-]{1,64}$/

/** The sandbox stands in for WeChat: one code text is one WeChat account. */
export function sandboxOpenid(code: string): string {
  return 'sandbox_' + crypto.createHash('sha256').update(code).digest('base64url').slice(0, 24)
}
