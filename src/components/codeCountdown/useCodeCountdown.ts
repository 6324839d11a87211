import { computed, onScopeDispose, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { useDeadline } from '@/common/useDeadline'

export const CODE_START_TEXT = '获取验证码'
export const CODE_END_TEXT = '重新获取'
export const codeCountingText = (seconds: number): string => `${seconds}秒后重新获取`

export interface CodeCountdownOptions {
  /** length of the count-down in seconds (60) */
  seconds?: MaybeRefOrGetter<number>
  /** each new caption: counting "N秒后重新获取", at the end "重新获取", after reset "获取验证码" */
  onChange?: (text: string) => void
  /** the count-down ran out */
  onEnd?: () => void
}

export interface CodeCountdown {
  /** the current caption of the get-code button */
  tips: Readonly<Ref<string>>
  counting: Readonly<Ref<boolean>>
  /** no count-down is running: a new code may be requested */
  canGetCode: Readonly<Ref<boolean>>
  /** starts the count-down; false (and nothing changes) while one is running */
  start: () => boolean
  /** stops the count-down and goes back to the start caption */
  reset: () => void
}

/**
 * The get-code button's count-down. Call it in a screen's or component's setup: it stops when that
 * goes away.
 */
export function useCodeCountdown(options: CodeCountdownOptions = {}): CodeCountdown {
  const lengthMs = () => Math.max(0, toValue(options.seconds ?? 60)) * 1000
  const tips = ref(CODE_START_TEXT)
  const counting = ref(false)
  const endsAt = ref<number | null>(null)

  function report(text: string): void {
    if (text === tips.value) return
    tips.value = text
    options.onChange?.(text)
  }

  const deadline = useDeadline(endsAt, {
    onEnd: () => {
      if (!counting.value) return
      counting.value = false
      endsAt.value = null
      report(CODE_END_TEXT)
      options.onEnd?.()
    },
  })
  watch(
    deadline.remaining,
    (left) => {
      if (counting.value && left > 0) report(codeCountingText(Math.ceil(left / 1000)))
    },
    { flush: 'sync' },
  )

  function start(): boolean {
    if (counting.value) return false
    const total = lengthMs()
    counting.value = true
    report(codeCountingText(Math.ceil(total / 1000)))
    endsAt.value = Date.now() + total
    return true
  }

  function reset(): void {
    counting.value = false
    endsAt.value = null
    report(CODE_START_TEXT)
  }

  onScopeDispose(() => {
    counting.value = false
  })

  return {
    tips: readonly(tips),
    counting: readonly(counting),
    canGetCode: computed(() => !counting.value),
    start,
    reset,
  }
}
