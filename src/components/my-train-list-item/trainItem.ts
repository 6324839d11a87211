// Rules of one training item: its state button and what a tap on it opens.
import type { Address } from '@/platform/navigation'
import { whole } from '@/common/read'

/** One training item as the service lists it; fields may be missing or sent as text. */
export interface TrainItem {
  id?: number | string
  /** 1 web game; any other value a built-in item */
  type?: number | string
  name?: string
  des?: string
  logo?: string
  /** 0 locked, 1 done, 2 not tried today, other values: tried, not done */
  isFin?: number | string
  gameUrl?: string
}

export const EMPTY_ITEM: TrainItem = Object.freeze({ name: '', des: '', isFin: 0 })

export interface StateButton {
  text: string
  /** filled in the app's red with white text */
  filled: boolean
}

export function stateButton(isFin: unknown): StateButton {
  switch (whole(isFin)) {
    case 0:
      return { text: '未开始', filled: false }
    case 1:
      return { text: '已完成', filled: false }
    case 2:
      return { text: '去挑战', filled: true }
    default:
      return { text: '继续挑战', filled: true }
  }
}

/**
 * The web view's route for a web game. The service writes the game's own values into the query and a
 * path segment "appid" that names the games folder; both are passed on unencoded, as the service wrote them.
 */
export function gameAddress(gameUrl: string): Address {
  const at = gameUrl.indexOf('?')
  const address = (at < 0 ? gameUrl : gameUrl.slice(0, at)).replace('appid', 'games/gameid')
  const rest = at < 0 ? '' : gameUrl.slice(at + 1)
  const second = rest.indexOf('?')
  const query = second < 0 ? rest : rest.slice(0, second)
  return `/pages/web-view/web-view?${query}&path=${address}&platform=android`
}

export type TapAction =
  { kind: 'sign-in' } | { kind: 'none' } | { kind: 'push'; url: Address } | { kind: 'test-show' }

/** What a tap on the state button does. */
export function tapAction(item: TrainItem, signedIn: boolean): TapAction {
  if (!signedIn) return { kind: 'sign-in' }
  if (whole(item.isFin) === 0) return { kind: 'none' }
  // a game without an address still opens: the web view says it cannot open it
  if (whole(item.type) === 1)
    return { kind: 'push', url: gameAddress(typeof item.gameUrl === 'string' ? item.gameUrl : '') }
  switch (whole(item.id)) {
    case 5:
      return { kind: 'push', url: '/pages/training/views/eyes-training' }
    case 8:
      return { kind: 'push', url: '/pages/training/views/three-dimensional' }
    case 6:
      return { kind: 'test-show' }
    default:
      return { kind: 'none' }
  }
}
