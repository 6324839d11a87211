import { userApi } from '@/common/api'
import type { Envelope } from '@/common/types'
import { hideLoading, showToast } from '@/platform/ui'
import type { CodeCountdown } from './useCodeCountdown'

/**
 * The last step of every get-code button: asks for the code (without sign-in fields), closes the
 * loading overlay the screen opened, and starts the count-down, or resets it after a refusal so
 * the user can try again at once. No answer at all leaves the button as it was.
 */
export async function sendCodeAndCount(countdown: CodeCountdown, phone: string, type: number): Promise<void> {
  let answer: Envelope | undefined
  try {
    answer = await userApi.sendCode({ phone, type })
  } catch {
    // no answer: nothing to tell
  } finally {
    hideLoading()
  }
  if (!answer) return
  if (answer.code === 1) {
    countdown.start()
  } else {
    showToast('获取验证码失败')
    countdown.reset()
  }
}
