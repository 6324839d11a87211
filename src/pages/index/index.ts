// Rules of the home screen, kept apart from the drawing. The service is outside the app: every reader
// here accepts anything and answers a safe value.
import type { Address } from '@/platform/navigation'
import { webViewAddress } from '@/common/addresses'
import type { NoticeLine } from '@/components/mNotice/noticeLine'
import { isRecord, text, whole } from '@/common/read'
import { securePicture } from '@/common/picture'

export { LOGIN as LOGIN_URL, TRAINING as TRAINING_TAB } from '@/common/addresses'
export { INCOMPLETE_TEST, visionTestUrl } from '@/components/visionTestSetup/visionTestSetup'
export const RENEW_URL = '/pages/renew/index' satisfies Address
export const SCORE_RECORD_URL = '/pages/score/score-record' satisfies Address
export const SCORE_STRATEGY_URL = '/pages/score/score-strategy' satisfies Address
export const NOT_SIGNED_IN = '您还未登陆，请先登陆'
export const TUTOR_NOTICE = '如遇问题，请联系辅导老师'

export interface Banner {
  /** picture address, already made https */
  img: string
  type: number
  url: string
  fkId: string
}

export interface EntryCard {
  img: string
}

/** The home record as the screen draws it: lists are always lists. */
export interface HomeView {
  /** null when the service sent no carousel */
  bannerList: Banner[] | null
  mainBannerList: EntryCard[]
}

export interface DialogView {
  type: number
  content: string
  gongGao: string
}

export interface TutorView {
  userName: string
  phone: string
  wx: string
  qrCode: string
}

function readBanner(item: unknown): Banner {
  const fields = isRecord(item) ? item : {}
  return {
    img: securePicture(fields.img),
    type: whole(fields.type),
    url: text(fields.url),
    fkId: text(fields.fkId),
  }
}

/**
 * The home record of `index` / `xcxIndex`. A list item that is not a record stays in its place as an
 * empty one, because the entry cards act by position.
 */
export function readHome(retObj: unknown): HomeView {
  const record = isRecord(retObj) ? retObj : {}
  const banners = record.bannerList
  const cards = record.mainBannerList
  return {
    bannerList: Array.isArray(banners) ? banners.map(readBanner) : null,
    mainBannerList: Array.isArray(cards)
      ? cards.map((card) => ({ img: securePicture(isRecord(card) ? card.img : undefined) }))
      : [],
  }
}

/** The dialog record of `showDialog`, or null when the answer holds none. */
export function readDialog(retObj: unknown): DialogView | null {
  if (!isRecord(retObj)) return null
  return { type: whole(retObj.type), content: text(retObj.content), gongGao: text(retObj.gongGao) }
}

/** Which popups a dialog record opens: the reminder never over the welcome popup. */
export function dialogPopups(
  record: DialogView,
  isNew: boolean,
): { countDown: boolean; noticeShow: boolean } {
  return {
    countDown: !isNew && (record.type === 2 || record.type === 3),
    noticeShow: record.gongGao !== '',
  }
}

/**
 * Whether the welcome after registration opens for this account, and the accounts welcomed after it:
 * a reload of the registration's address does not promise the free trainings again.
 */
export function welcomeOnce(account: string, welcomed: unknown): { open: boolean; welcomed: string[] } {
  const seen = Array.isArray(welcomed) ? welcomed.map(text).filter((id) => id !== '') : []
  if (account === '') return { open: true, welcomed: seen }
  if (seen.includes(account)) return { open: false, welcomed: seen }
  return { open: true, welcomed: [...seen, account] }
}

/** The tutor record of `teacher`, or null when the answer holds none. */
export function readTutor(retObj: unknown): TutorView | null {
  if (!isRecord(retObj)) return null
  return {
    userName: text(retObj.userName),
    phone: text(retObj.phone),
    wx: text(retObj.wx),
    qrCode: securePicture(retObj.qrCode),
  }
}

export function tutorNoticeLine(tutor: TutorView | null): NoticeLine | undefined {
  return tutor ? { content: TUTOR_NOTICE + tutor.phone } : undefined
}

/** Where a carousel item leads, or undefined for nothing. */
export function bannerTarget(banner: Banner): Address | undefined {
  switch (banner.type) {
    case 0:
      return banner.url ? webViewAddress(banner.url) : undefined
    case 1:
      return banner.fkId ? `/pages/group/detail?id=${banner.fkId}` : undefined
    case 2:
      return banner.fkId ? `/pages/index/shop/shop-detail?id=${banner.fkId}` : undefined
    case 3:
      return banner.fkId ? `/pages/score/score-shop?id=${banner.fkId}` : undefined
    default:
      return undefined
  }
}

/** What a banner opens, said to whoever cannot see the picture; undefined when it opens nothing. */
export function bannerLabel(banner: Banner): string | undefined {
  if (!bannerTarget(banner)) return undefined
  return ['查看文章', '查看拼团活动', '查看商品', '去积分商城'][banner.type]
}

/** The entry cards' names by position, as their pictures say them. */
export const ENTRY_CARD_LABELS = ['视力测试', '辅导老师', '视力检查', '积分商城'] as const

export type EntryAction = { open: 'testShow' | 'tutorShow' } | { push: Address }

/** Entry cards act by their position only; from the fifth on they do nothing. */
export function entryAction(position: number): EntryAction | undefined {
  return [
    { open: 'testShow' } as const,
    { open: 'tutorShow' } as const,
    { push: '/pages/training/views/vision-check' } as const,
    { push: '/pages/score/score-shop' } as const,
  ][position]
}

/** The points figure: the user's balance in the signed-in look (0 until the record is there), else "0". */
export function pointsText(show: boolean, shopScore: unknown): string {
  if (!show) return '0'
  return text(shopScore) || '0'
}
