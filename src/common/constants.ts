// Shared constants: the phone-number test, status tables, picker lists, and the storage keys (kept in
// platform/, re-exported here for screens).

export { STORAGE_KEYS, type StorageKey } from '@/platform/storageKeys'

const MAINLAND_MOBILE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

/** True when the whole text is a mainland mobile number with a known prefix. */
export function verify(text: unknown): boolean {
  return text !== undefined && text !== null && MAINLAND_MOBILE.test(String(text))
}

export interface NameValue {
  readonly name: string
  readonly value: number
}

function table(entries: Array<[string, number]>): readonly NameValue[] {
  return Object.freeze(entries.map(([name, value]) => Object.freeze({ name, value })))
}

export const BOOKING_STATUS = table([
  ['生效中', 2],
  ['已到店', 7],
  ['已完成', 3],
  ['已失效', 5],
  ['已失效', 4],
])

export const CARD_TYPE = table([
  ['储值卡', 2],
  ['总次卡', 4],
  ['分次卡', 5],
])

export const TICKET_TYPE = table([
  ['现金券', 1],
  ['总次券', 2],
  ['分次券', 3],
  ['折扣券', 4],
])

export const TICKET_STATUS = table([
  ['可用', 1],
  ['不可用', 2],
  ['过期', 3],
  ['已使用', 4],
])

export const ORDER_STATUS = table([
  ['草稿', 11],
  ['已付款', 20],
  ['挂账', 30],
  ['尾款', 40],
  ['已取消', 50],
  ['退款', 61],
  ['退卡', 62],
  ['退款中', 69],
  ['补卡', 70],
])

export type AreaCode = 86 | 852 | 853 | 886

export interface AreaCodeOption {
  value: AreaCode
  name: string
  checked: boolean
}

// the numbers each area's SMS gateway takes; the mainland uses the stricter prefix test above
const AREA_PHONE: Record<AreaCode, (text: string) => boolean> = {
  86: verify,
  852: (text) => /^\d{8}$/.test(text),
  853: (text) => /^\d{8}$/.test(text),
  886: (text) => /^0?9\d{8}$/.test(text),
}

export const AREA_CODES: readonly AreaCode[] = Object.freeze([86, 852, 853, 886])

/** True when the whole text is a mobile number of the area (any of the four when no area is given). */
export function verifyArea(text: unknown, area?: AreaCode): boolean {
  if (text === undefined || text === null) return false
  const phone = String(text)
  return (area === undefined ? AREA_CODES : [area]).some((a) => AREA_PHONE[a](phone))
}

/** The area codes of every screen that sends an SMS code; a fresh list each time, since screens tick `checked`. */
export function areaCodeList(): AreaCodeOption[] {
  return [
    { value: 86, name: '中国大陆+86', checked: true },
    { value: 852, name: '中国香港+852', checked: false },
    { value: 853, name: '中国澳门+853', checked: false },
    { value: 886, name: '中国台湾+886', checked: false },
  ]
}

/** An entry of a single-column picker: the text shown and the value it stands for. */
export interface PickerOption {
  readonly label: string
  readonly value: string | number
}

export interface AgeOption extends PickerOption {
  readonly value: number
}

/** Ages of the age picker: 3 to 18, and 19 for "18岁以上". */
export const ageList: readonly AgeOption[] = Object.freeze([
  ...Array.from({ length: 16 }, (_, i) => Object.freeze({ label: `${i + 3}岁`, value: i + 3 })),
  Object.freeze({ label: '18岁以上', value: 19 }),
])
