import { onScopeDispose, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { useScreenShown } from '@/platform/navigation'

const SECOND_MS = 1000

export interface DeadlineOptions {
  /**
   * The end was reached. Runs once for each end; an end that passed while the screen was hidden
   * is reported when it is shown again.
   */
  onEnd?: () => void
  /** the clock (epoch ms) */
  now?: () => number
}

export interface Deadline {
  /** ms left, refreshed on each whole second and just past it; 0 when there is no end */
  remaining: Readonly<Ref<number>>
  /** an end is set and it has been reached */
  done: Readonly<Ref<boolean>>
  /** an end lies ahead and the screen is shown: the count-down is ticking */
  running: Readonly<Ref<boolean>>
}

/**
 * A count-down to `endsAt` (epoch ms; null or undefined for none). What is left is measured against
 * the end each time, never by counting ticks, so it is right again after the app was hidden or the
 * phone slept. It holds while its screen is hidden and stops when the calling scope is disposed.
 */
export function useDeadline(
  endsAt: MaybeRefOrGetter<number | null | undefined>,
  options: DeadlineOptions = {},
): Deadline {
  const now = options.now ?? Date.now
  const shown = useScreenShown()
  const remaining = ref(0)
  const done = ref(false)
  const running = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let reported: number | undefined
  let disposed = false

  function stopTimer(): void {
    clearTimeout(timer)
    timer = undefined
    running.value = false
  }

  function update(): void {
    stopTimer()
    if (disposed) return
    const end = toValue(endsAt)
    if (end == null || !Number.isFinite(end)) {
      remaining.value = 0
      done.value = false
      return
    }
    const left = Math.max(0, end - now())
    remaining.value = left
    done.value = left === 0
    if (!shown.value) return
    if (left > 0) {
      // wake where the seconds rounded up change (on a whole second) and where the seconds rounded
      // down do (just past it), so either display is right to the millisecond
      timer = setTimeout(update, left % SECOND_MS || 1)
      running.value = true
      return
    }
    if (reported === end) return
    reported = end
    options.onEnd?.()
  }

  watch([() => toValue(endsAt), shown], update, { immediate: true, flush: 'sync' })

  onScopeDispose(() => {
    disposed = true
    stopTimer()
  })

  return { remaining: readonly(remaining), done: readonly(done), running: readonly(running) }
}
