// Telling the service out of reach (no envelope came back) from a refusal, which is an answer.
import { TransportError } from '@/platform/http'
import { showToastOnce, toastForThisScreen } from '@/platform/ui'

/** The text of a first load that could not reach the service. */
export const OFFLINE_TEXT = '网络不可用'
/** What a tap says when its call could not reach the service. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请稍后再试'

/** Whether a failure is one of transport: the request timed out, never got through, or had no envelope. */
export function unreachable(err: unknown): err is TransportError {
  return err instanceof TransportError
}

/** Says the service is out of reach; calls failing together say it once. */
export function tellOffline(): void {
  showToastOnce(OFFLINE_ACTION_TEXT)
}

/**
 * A call a tap makes: when it fails in transport the user hears so, once, unless the screen that
 * made it has closed; the caller still gets the failure, so its own clean-up (an overlay, a busy
 * flag) runs as before.
 */
export function act<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => {
    const say = toastForThisScreen()
    return call(...args).catch((err: unknown) => {
      if (unreachable(err)) say(OFFLINE_ACTION_TEXT)
      throw err
    })
  }
}
