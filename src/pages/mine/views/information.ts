// The rules of the profile screen: reading and writing the birthday, the age in whole years, the
// eye-condition list and the gender caption.

export interface DateParts {
  year: number
  month: number
  day: number
}

function isCalendarDay({ year, month, day }: DateParts): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the parts. */
export function isoDate({ year, month, day }: DateParts): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/** The birthday as the app saves it: "YYYY年MM月DD日". */
export function birthdayText({ year, month, day }: DateParts): string {
  return `${year}年${pad(month)}月${pad(day)}日`
}

/**
 * The date of a birthday as the service stores it: "2019年05月06日" as the app writes it, and also
 * "2019年5月6日", "2019-05-06", "2019/5/6" or "20190506". Anything else, or a day no calendar has,
 * is no birthday.
 */
export function readBirthday(text: unknown): DateParts | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined
  const value = String(text).trim()
  const match =
    /^(\d{4})\D{1,2}(\d{1,2})\D{1,2}(\d{1,2})\D?$/.exec(value) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(value)
  if (!match) return undefined
  const parts = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
  return isCalendarDay(parts) ? parts : undefined
}

/** Parts of a "YYYY-MM-DD" text. */
export function readIsoDate(text: string): DateParts | undefined {
  return readBirthday(/^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '')
}

/**
 * Whole years from the birthday to `today`: a year more on each birthday. A child born on the 29th
 * of February has its birthday on the 1st of March in other years. Never below 0.
 */
export function ageOn(birth: DateParts, today: DateParts): number {
  const before = today.month < birth.month || (today.month === birth.month && today.day < birth.day)
  return Math.max(0, today.year - birth.year - (before ? 1 : 0))
}

export function todayParts(now = new Date()): DateParts {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

/** The eye-condition texts of `sls`: split at commas, without empty parts and without "null". */
export function slsParts(sls: unknown): string[] {
  if (typeof sls !== 'string') return []
  return sls
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && part !== 'null')
}

export const genderList = [
  { value: 0, name: '保密' },
  { value: 2, name: '女' },
  { value: 1, name: '男' },
] as const

/** 1 "男", 2 "女", anything else "保密". */
export function genderName(sex: unknown): string {
  const value = Number(sex)
  return value === 1 ? '男' : value === 2 ? '女' : '保密'
}

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp']

/**
 * Why a chosen file cannot be the avatar, or undefined when it may be sent; the service reads the
 * bytes themselves, this only spares the user a useless upload.
 */
export function pictureProblem(file: { size: number; type: string }): string | undefined {
  if (file.size === 0) return '请选择图片'
  if (file.type && !PICTURE_TYPES.includes(file.type)) return '仅支持JPG、PNG或WebP格式的图片'
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过2MB'
  return undefined
}
