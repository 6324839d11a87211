// Display filters: raw service values to display text. Money filters take fen, discounts tenths.
import type { App } from 'vue'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { config } from './env'
import { Big, exact, HALF_UP } from './money'
import type { NameValue } from './constants'

type Nothing = null | undefined
type Plain = string | number

const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'
const UPLOAD_FOLDER = '/profile/upload'
const WAN_FROM_FEN = 1000000

function isNothing(value: unknown): value is Nothing {
  return value === undefined || value === null
}

function isEmpty(value: unknown): value is Nothing | '' {
  return isNothing(value) || value === ''
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/** The value as an exact decimal: numbers as they are, texts by their leading numeric part ("12.5元"). */
function readDecimal(value: unknown): Big | undefined {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined
  if (typeof value !== 'string') return undefined
  const match = LEADING_NUMBER.exec(value)
  return match ? exact(match[1]) : undefined
}

function isPictureId(value: Plain): boolean {
  return String(value).trim() !== '' && Number(value) > 0
}

function same(a: unknown, b: unknown): boolean {
  // the service sends some numbers as text: 2 and "2" name the same entry
  return !isNothing(a) && !isNothing(b) && String(a) === String(b)
}

/** The value read as a date and formatted; nothing or an unreadable date gives the empty text. */
export function dateFormat(value: dayjs.ConfigType, pattern?: string | null): string {
  // dayjs reads a missing value as "now", which would show a date nobody gave
  if (isEmpty(value)) return ''
  const date = dayjs(value).locale('zh-cn')
  return date.isValid() ? date.format(pattern ?? DATE_TIME) : ''
}

/** The active profile's OSS prefix, then the path. */
export function oss(path: Plain | Nothing): string {
  return config.OSS_IMG_PATH + (isNothing(path) ? '' : String(path))
}

/** A picture id becomes an address on the service; an address stays; without either, the fallback. */
export function mSrc(
  value: Plain | Nothing,
  fallback?: Plain | Nothing,
  size?: Plain | Nothing,
): string | undefined {
  if (!isEmpty(value)) {
    return isPictureId(value) ? `${config.url}${config.SPLIT_IMG_PATH}${value}/${size ?? 75}` : String(value)
  }
  if (!isNothing(fallback)) return oss(fallback)
  return undefined
}

export function thumb<T extends Plain | Nothing>(
  value: T,
  width?: Plain | Nothing,
  height?: Plain | Nothing,
): T | string {
  if (isEmpty(value)) return value
  if (isPictureId(value))
    return `${config.url}${config.SPLIT_IMG_PATH}${value}/${width ?? 200}/${height ?? 200}`
  return oss(value)
}

/** Money text with thousands grouping: 1234567.891 gives "￥1,234,567.89"; unreadable values give "". */
export function currency(value: unknown, symbol?: string | null, decimals?: number | null): string {
  const amount = readDecimal(value)
  if (!amount) return ''
  const places = Number.isInteger(decimals) && (decimals as number) >= 0 ? (decimals as number) : 2
  const [whole, fraction] = amount.abs().toFixed(places, HALF_UP).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  // below zero keeps its sign even when it rounds to zero
  return `${amount.lt(0) ? '-' : ''}${symbol ?? '￥'}${grouped}${fraction === undefined ? '' : `.${fraction}`}`
}

function scale(value: unknown, by: (amount: Big) => Big): number {
  if (isEmpty(value)) return 0
  const amount = readDecimal(value)
  if (!amount) return NaN
  return amount.eq(0) ? 0 : by(amount).toNumber()
}

export function fen2yuan(value: unknown): number {
  return scale(value, (a) => a.div(100))
}

export function yuan2fen(value: unknown): number {
  return scale(value, (a) => a.times(100))
}

/** Discount in tenths: 85 gives 8.5. */
export function discount(value: unknown): number {
  return scale(value, (a) => a.div(10))
}

/** Fen as money text, in ten-thousands of yuan from 1000000 fen: 12345678 gives "￥12.35w". */
export function fen2wan(
  value: unknown,
  suffix?: string | null,
  symbol?: string | null,
  decimals?: number | null,
): string {
  const amount = readDecimal(value)
  if (isEmpty(value) || amount?.eq(0)) return currency(value, symbol, decimals)
  if (amount && amount.gte(WAN_FROM_FEN))
    return currency(amount.div(10000).div(100), symbol, decimals) + (suffix ?? 'w')
  return currency(amount?.div(100), symbol, decimals)
}

type Entry = Record<string, unknown> | NameValue

/** The name of the first entry whose value equals the given one (2 equals "2"). */
export function getName(
  value: unknown,
  list: readonly Entry[] | Nothing,
  nameKey?: string | null,
  valueKey?: string | null,
): string | undefined {
  if (isNothing(value) || !list?.length) return undefined
  const entry = list.find((e) => same((e as Record<string, unknown>)?.[valueKey ?? 'value'], value)) as
    Record<string, unknown> | undefined
  const name = entry?.[nameKey ?? 'name']
  return isEmpty(name) ? undefined : String(name)
}

export function hasData(
  value: unknown,
  list: readonly Entry[] | Nothing,
  key?: string | null,
): boolean | undefined {
  if (isNothing(value) || !list?.length) return undefined
  return list.some((e) => same((e as Record<string, unknown>)?.[key ?? 'value'], value))
}

/** Any 11 digits beginning with 1; looser than `verify` of the constants. */
export function verifyPhone(value: unknown): boolean {
  return !isNothing(value) && /^1\d{10}$/.test(String(value))
}

export interface CouponRule {
  startTimeRule?: Plain | Nothing
  endTimeRule?: Plain | Nothing
  startDate?: dayjs.ConfigType
  endDate?: dayjs.ConfigType
  endTimeAmount?: Plain | Nothing
  endTimeUnit?: Plain | Nothing
}

const PERIOD_UNITS: Record<string, string> = { 1: '年', 2: '月', 3: '日' }

/** The validity period of a coupon rule as text. */
export function couponDate(rule: CouponRule | Nothing): string | undefined {
  if (isNothing(rule)) return undefined
  const startRule = Number(rule.startTimeRule)
  const endRule = Number(rule.endTimeRule)
  if (isEmpty(rule.startTimeRule) || startRule === 0) return undefined
  if (startRule === 1 && endRule === 1) return '不限时长'
  const hasStart = !isEmpty(rule.startDate)
  const hasEnd = !isEmpty(rule.endDate)
  let start: string
  if (startRule === 1) start = hasStart ? dateFormat(rule.startDate, 'YYYY-MM-DD') : '购买日期'
  else if (startRule === 2 && !hasStart) start = '首次使用时间'
  else start = dateFormat(rule.startDate, 'YYYY-MM-DD')
  let end: string
  if (endRule === 1) end = ' 后生效'
  else if (endRule === 2 && !hasEnd) {
    end = isEmpty(rule.endTimeAmount)
      ? '???'
      : ` 起 ${rule.endTimeAmount}${PERIOD_UNITS[String(rule.endTimeUnit)] ?? ''}内有效`
  } else end = ` 至 ${dateFormat(rule.endDate, 'YYYY-MM-DD')}`
  return start + end
}

/** Hides digits 4 to 7 of a leading 11-digit number: "13812345678" gives "138****5678". */
export function phone(value: unknown): string {
  if (isEmpty(value)) return ''
  return String(value).replace(/^(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** A picture path of the service as a full address in its upload folder. */
export function appendUrl(value: unknown): string {
  if (isEmpty(value)) return ''
  return `${config.url}${UPLOAD_FOLDER}${String(value)}`
}

export const filters = {
  dateFormat,
  mSrc,
  thumb,
  oss,
  currency,
  fen2yuan,
  yuan2fen,
  fen2wan,
  discount,
  getName,
  hasData,
  verifyPhone,
  couponDate,
  phone,
  appendUrl,
}

export type Filters = typeof filters

/** Vue 3 has no template filters: screens write `$filters.phone(x)` or import the function. */
export function installFilters(app: App): void {
  app.config.globalProperties.$filters = filters
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}
