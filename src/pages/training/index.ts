// Rules of the training hub, kept apart from the drawing. The service is outside the app: every reader
// here accepts anything and answers a safe value.
import type { Address, ShareCard } from '@/platform/navigation'
import type { TrainItem } from '@/components/my-train-list-item/trainItem'
import { isRecord, number, text, whole } from '@/common/read'

export { LOGIN as LOGIN_URL, HOME as HOME_TAB, RENEW as RENEW_URL } from '@/common/addresses'
export const TRAINING_LOG_URL = '/pages/training/views/training-log' satisfies Address
export const SCORE_SHOP_URL = '/pages/score/score-shop' satisfies Address
export const SCORE_RECORD_URL = '/pages/score/score-record' satisfies Address
export const SCORE_STRATEGY_URL = '/pages/score/score-strategy' satisfies Address
export const NOT_SIGNED_IN = '您还未登陆，请先登陆'
export const NOTES_TYPE = 23
export const ARTICLE_TYPE = 30

/** The training items of a games answer, or undefined when it holds no list (the shown list stays). */
export function readGames(retObj: unknown): TrainItem[] | undefined {
  const list = isRecord(retObj) ? retObj.gameList : undefined
  if (!Array.isArray(list)) return undefined
  return list.filter(isRecord).map((item) => ({
    id: whole(item.id),
    type: whole(item.type),
    name: text(item.name),
    des: text(item.des),
    logo: text(item.logo),
    isFin: whole(item.isFin),
    gameUrl: text(item.gameUrl),
  }))
}

/**
 * The free trainings a non-member has left, from a games answer; null when it names none (a member,
 * or a service that does not say).
 */
export function readFreeTrainings(retObj: unknown): number | null {
  const left = isRecord(retObj) ? whole(retObj.freeTrainings) : NaN
  return Number.isInteger(left) && left >= 0 ? left : null
}

/** Items of one list, in list order: 1 the main list, 2 the optional section. */
export function itemsOfType(list: readonly TrainItem[] | null, type: 1 | 2): TrainItem[] {
  return (list ?? []).filter((item) => item.type === type)
}

export interface DayState {
  /** 0 no group under way, 1 a group in progress, 2 waiting for the next group, 3 all done today */
  type: 0 | 1 | 2 | 3
  group: string
  trainNumber: string
  syTrainNumber: string
  /** seconds left; 0 when the service sent none or a negative count */
  endtime: number
}

/** Today's training state, or undefined when the answer holds none the screen can draw. */
export function readGameData(retObj: unknown): DayState | undefined {
  if (!isRecord(retObj)) return undefined
  const type = whole(retObj.type)
  if (type !== 0 && type !== 1 && type !== 2 && type !== 3) return undefined
  const seconds = number(retObj.endtime)
  return {
    type,
    group: text(retObj.group),
    trainNumber: text(retObj.trainNumber),
    syTrainNumber: text(retObj.syTrainNumber),
    endtime: Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0,
  }
}

/**
 * When the count-down of a state ends (epoch ms), counted from `now`, the state's arrival; null
 * for a state that shows none or has no time left (it shows zero and waits for the next load).
 */
export function countdownEnd(state: DayState, now: number): number | null {
  if (state.type !== 1 && state.type !== 2) return null
  return state.endtime > 0 ? now + state.endtime * 1000 : null
}

/** The rich text of a content answer; empty when it holds none. */
export function readContent(retObj: unknown): string {
  return isRecord(retObj) ? text(retObj.content) : ''
}

/** The points figure: the user's balance, 0 without a user record. */
export function pointsText(user: unknown): string {
  return (isRecord(user) && text(user.shopScore)) || '0'
}

/** The card a shared training item answers with. */
export function shareCard(item: TrainItem, userNick: unknown): ShareCard {
  return {
    title: '来自您好友' + text(userNick) + '的分享！摆脱弱视，从这里开始',
    imageUrl: item.logo ?? '',
    path: '/pages/training/index',
  }
}

/** The training item a share request carries, as the share control hands it over. */
export function sharedItem(target: unknown): TrainItem | undefined {
  const dataset = isRecord(target) && isRecord(target.dataset) ? target.dataset : undefined
  const item = dataset?.item
  return isRecord(item) ? (item as TrainItem) : undefined
}
