import { onScopeDispose } from 'vue'
import { userApi } from '@/common/api'
import type { Envelope } from '@/common/types'
import { onUnload } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useCodeCountdown, type CodeCountdown, type CodeCountdownOptions } from './useCodeCountdown'

export const CODE_LOADING_TEXT = '正在获取验证码'

/**
 * A step before the code is sent (is the number free?): true to go on, or the text to show when the
 * request stops there (empty: stop silently).
 */
export type CodeCheck = (phone: string) => Promise<true | string>

export interface CodeRequest {
  countdown: CodeCountdown
  /** The get-code button: checks, overlay, the optional step, `sendCode`, then the count-down. */
  getCode: (phone: string, type: number, check?: CodeCheck) => Promise<void>
}

/**
 * The get-code button of a screen with its count-down. When the screen goes away the count-down
 * stops, the overlay it opened closes, and an answer that comes later changes nothing.
 */
export function useCodeRequest(options: CodeCountdownOptions = {}): CodeRequest {
  const countdown = useCodeCountdown(options)
  let alive = true
  let overlay = false

  function open(): void {
    overlay = true
    showLoading(CODE_LOADING_TEXT)
  }

  function close(): void {
    if (!overlay) return
    overlay = false
    hideLoading()
  }

  function stop(): void {
    if (!alive) return
    alive = false
    close()
    countdown.reset()
  }
  onUnload(stop)
  onScopeDispose(stop)

  async function getCode(phone: string, type: number, check?: CodeCheck): Promise<void> {
    if (!phone) return showToast('请输入正确的手机号')
    if (!countdown.canGetCode.value) return showToast('倒计时结束后再发送')
    open()

    if (check) {
      let passed: true | string
      try {
        passed = await check(phone)
      } catch {
        passed = ''
      }
      if (!alive) return
      if (passed !== true) {
        close()
        countdown.reset()
        if (passed) showToast(passed)
        return
      }
    }

    let answer: Envelope | undefined
    try {
      answer = await userApi.sendCode({ phone, type })
    } catch {
      // no answer: nothing to tell
    }
    if (!alive) return
    close()
    if (!answer) return
    if (answer.code === 1) {
      countdown.start()
    } else {
      showToast('获取验证码失败')
      // ready for a new try at once
      countdown.reset()
    }
  }

  return { countdown, getCode }
}
