import { settings } from '@/settings'
import { securePicture } from '@/common/picture'
import { record, text } from '@/common/read'

export const NOT_SIGNED_IN = '您还未登陆,请先登陆'
/** Pause between the signed-out toast and the return to the home tab. */
export const BACK_HOME_MS = 2000
export const TUTOR_BACKGROUND = `${settings.imageHost}/bgMy_02.png`

/** The tutor as the page draws it: pictures made https, the WeChat id as text. */
export interface TutorPage {
  img: string
  userName: string
  des: string
  qrCode: string
  wx: string
  phone: string
}

export function readTutorPage(retObj: unknown): TutorPage | null {
  const fields = record(retObj)
  if (!fields) return null
  return {
    img: securePicture(fields.img),
    userName: text(fields.userName),
    des: text(fields.des),
    qrCode: securePicture(fields.qrCode),
    wx: text(fields.wx),
    phone: text(fields.phone),
  }
}

/** The online-message hint: a short text. */
export function readHint(retObj: unknown): { content: string } | null {
  const fields = record(retObj)
  return fields ? { content: text(fields.content) } : null
}

/** "微信号:", a space, a no-break space, then the id. */
export const wxLine = (wx: string): string => `微信号: \u00a0${wx}`

export interface PausableTimeout {
  pause(): void
  resume(): void
  clear(): void
}

/** A one-shot timer that can be held while its screen is hidden and goes on with the time left. */
export function pausableTimeout(fn: () => void, ms: number): PausableTimeout {
  let left = ms
  let startedAt = 0
  let handle: ReturnType<typeof setTimeout> | undefined
  let over = false

  const resume = () => {
    if (over || handle !== undefined) return
    startedAt = Date.now()
    handle = setTimeout(() => {
      handle = undefined
      over = true
      fn()
    }, left)
  }
  const pause = () => {
    if (handle === undefined) return
    clearTimeout(handle)
    handle = undefined
    left = Math.max(0, left - (Date.now() - startedAt))
  }
  const clear = () => {
    over = true
    clearTimeout(handle)
    handle = undefined
  }
  resume()
  return { pause, resume, clear }
}
