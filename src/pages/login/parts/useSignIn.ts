// The end of a password or code sign-in, shared by the login and registration screens.
import { onScopeDispose } from 'vue'
import { userApi } from '@/common/api'
import { useStore } from '@/common/store'
import type { Envelope, Form, SignInRecord } from '@/common/types'
import { HOME } from '@/common/addresses'
import { onUnload, relaunch, switchTab, type Address } from '@/platform/navigation'
import { showToast } from '@/platform/ui'

// the service answers a password sign-in of an account without a password with code 1 and this text
export const NO_PASSWORD = '未设置密码'

/** The sign-in record of an `auth` answer that signs someone in; undefined when it signs nobody in. */
export function signedInRecord(answer: Envelope | undefined): SignInRecord | undefined {
  if (answer?.code !== 1 || answer.msg === NO_PASSWORD) return undefined
  const record = answer.retObj as Partial<SignInRecord> | null | undefined
  return typeof record?.token === 'string' && record.token !== '' ? (record as SignInRecord) : undefined
}

export interface SignInOptions {
  /** The home address a sign-in ends on. */
  home?: Address
  /** How the screen, while still open, goes there; switching to the tab keeps the other tabs. */
  move?: 'switchTab' | 'relaunch'
}

export interface SignIn {
  /** Sends `auth` with the form and completes it; true when someone is signed in. */
  signIn: (form: Form) => Promise<boolean>
}

/**
 * Call in the screen's setup. An answer that comes after the screen has gone still signs the user
 * in: the screens beneath were drawn signed out, so the app then starts afresh at `home`.
 */
export function useSignIn(options: SignInOptions = {}): SignIn {
  const { home = HOME, move = 'switchTab' } = options
  const store = useStore()
  let open = true
  const close = () => void (open = false)
  onUnload(close)
  onScopeDispose(close)

  async function signIn(form: Form): Promise<boolean> {
    let answer: Envelope | undefined
    try {
      answer = await userApi.auth(form)
    } catch {
      return false // no answer: nothing to tell
    }
    const record = signedInRecord(answer)
    if (record) {
      store.updateToken(record)
      // the home screen loads the user as well; a failure here changes nothing
      store.loadUser().catch(() => undefined)
      void (open && move === 'switchTab' ? switchTab(home) : relaunch(home))
    }
    // a refusal is news only to a screen that is still open
    if (answer?.msg && (record || open)) showToast(answer.msg)
    return record !== undefined
  }

  return { signIn }
}
