// The one road to the service: adds the sign-in fields, sends the form and hands back the envelope.
import {
  FORM_HEADERS,
  httpRequest,
  postMultipart,
  REQUEST_TIMEOUT_MS,
  type Envelope,
  type Form,
  type HttpMethod,
  type UploadFile,
} from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { relaunch } from '@/platform/navigation'
import { config } from './env'
import { STORAGE_KEYS } from './constants'
import { clearStorageKeepingReceipts } from './session'

export const INVALID_SIGN_IN = 44003
export const RELAUNCH_DELAY_MS = 3000
const HOME = '/pages/index/index'

export const HEADERS = FORM_HEADERS

const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE']

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

// Read from storage at every call, not from the store: the storage is what says "signed in".
function withSignIn(form: Form): Form {
  const token = getStorage(STORAGE_KEYS.token)
  const uid = getStorage(STORAGE_KEYS.uid)
  if (present(token)) form._token_ = String(token)
  if (present(uid)) form._uid_ = String(uid)
  return form
}

type SignInLost = () => void

let forgetSignIn: SignInLost = () => undefined
let relaunchPending = false

/** The store hands over what it must forget when the service ends the sign-in (the layer sits below it). */
export function onSignInLost(handler: SignInLost): void {
  forgetSignIn = handler
}

function invalidSignIn(answer: Envelope): Promise<never> {
  // answers that arrive together end one sign-in: one message, one relaunch
  if (!relaunchPending) {
    relaunchPending = true
    showToast(answer.msg)
    clearStorageKeepingReceipts()
    forgetSignIn()
    setTimeout(() => {
      relaunchPending = false
      void relaunch(HOME)
    }, RELAUNCH_DELAY_MS)
  }
  // the caller never hears back: neither its success nor its failure path runs
  return new Promise<never>(() => undefined)
}

/**
 * Completes with the envelope of any answer but 44003 (whatever the HTTP status), never completes on
 * 44003, and fails with a TransportError when no envelope arrives. `request(path, form)` is a GET.
 */
export function request<O = unknown, A = unknown>(
  method: HttpMethod,
  path: string,
  form?: Form,
  withoutSignIn?: boolean,
): Promise<Envelope<O, A>>
export function request<O = unknown, A = unknown>(path: string, form?: Form): Promise<Envelope<O, A>>
export async function request(
  methodOrPath: string,
  pathOrForm?: string | Form,
  maybeForm?: Form,
  withoutSignIn = false,
): Promise<Envelope> {
  let method: HttpMethod = 'GET'
  let path: string
  let form: Form | undefined
  if (METHODS.includes(methodOrPath) && typeof pathOrForm === 'string') {
    method = methodOrPath as HttpMethod
    path = pathOrForm
    form = maybeForm
  } else {
    path = methodOrPath
    form = typeof pathOrForm === 'object' ? pathOrForm : undefined
  }
  const data: Form = { ...form }
  if (!withoutSignIn) withSignIn(data)
  const answer = await httpRequest({
    method,
    url: config.url + path,
    data,
    headers: { ...HEADERS },
    timeout: REQUEST_TIMEOUT_MS,
  })
  if (answer.code === INVALID_SIGN_IN) return invalidSignIn(answer)
  return answer
}

/** Posts files with a form as multipart/form-data, with the sign-in fields and the 44003 rule of `request`. */
export async function upload<O = unknown>(
  path: string,
  form: Form,
  files: Record<string, UploadFile>,
): Promise<Envelope<O>> {
  const answer = await postMultipart(config.url + path, withSignIn({ ...form }), files)
  if (answer.code === INVALID_SIGN_IN) return invalidSignIn(answer)
  return answer as Envelope<O>
}

export function get<O = unknown, A = unknown>(path: string, form?: Form, withoutSignIn?: boolean) {
  return request<O, A>('GET', path, form, withoutSignIn)
}

export function post<O = unknown, A = unknown>(path: string, form?: Form, withoutSignIn?: boolean) {
  return request<O, A>('POST', path, form, withoutSignIn)
}

export function put<O = unknown, A = unknown>(path: string, form?: Form, withoutSignIn?: boolean) {
  return request<O, A>('PUT', path, form, withoutSignIn)
}

export function del<O = unknown, A = unknown>(path: string, form?: Form, withoutSignIn?: boolean) {
  return request<O, A>('DELETE', path, form, withoutSignIn)
}

export { del as delete }
