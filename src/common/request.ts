// The one road to the service: adds the sign-in fields, sends the form and hands back the envelope.
import {
  FORM_HEADERS,
  httpFile,
  httpRequest,
  postMultipart,
  REQUEST_TIMEOUT_MS,
  type Envelope,
  type Form,
  type HttpMethod,
  type UploadFile,
} from '@/platform/http'
import { getStorage, onStorageChange } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { launches, relaunch } from '@/platform/navigation'
import { config } from './env'
import { STORAGE_KEYS } from './constants'
import { clearStorageKeepingReceipts } from './session'
import { text } from './read'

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

/** The sign-in the running app holds: the one it started with, or signed in with itself. */
export interface SignInHolder {
  held(): { token: unknown; uid: unknown }
  /** The stored sign-in changed under the app: hold that one from now on, with nothing of the other. */
  adopt(): void
}

let holder: SignInHolder | undefined
// bumped when the stored sign-in changes under the app: answers to calls sent before are dropped
let signInSwitches = 0
// launches() when a change was noticed: until a relaunch has cleared the screens, nothing is sent
let shutAt: number | undefined
let relaunching = false

const never = () => new Promise<never>(() => undefined)

function holdsStoredSignIn(current: SignInHolder): boolean {
  const { token, uid } = current.held()
  return (
    text(token) === text(getStorage(STORAGE_KEYS.token)) && text(uid) === text(getStorage(STORAGE_KEYS.uid))
  )
}

function relaunchHome(): void {
  shutAt = launches()
  relaunching = true
  const done = () => void (relaunching = false)
  relaunch(HOME).then(done, done)
}

function signInChanged(current: SignInHolder): void {
  current.adopt()
  signInSwitches += 1
  if (!shut()) relaunchHome()
}

/** Whether calls wait for the relaunch that follows a change of sign-in. */
function shut(): boolean {
  if (shutAt === undefined) return false
  if (launches() !== shutAt) {
    shutAt = undefined
    return false
  }
  // a relaunch that could not open the home screen is tried again
  if (!relaunching) relaunchHome()
  return true
}

/** Whether a call may go out now; when the stored sign-in is not the one the app holds, it may not. */
function maySend(): boolean {
  if (!holder) return true
  if (shut()) return false
  if (holdsStoredSignIn(holder)) return true
  signInChanged(holder)
  return false
}

/** Compares the stored sign-in with the held one, and relaunches the app at home when they differ. */
function checkSignIn(): void {
  if (holder && !holdsStoredSignIn(holder)) signInChanged(holder)
}

/**
 * The running app hands over the sign-in it holds. From then on a call goes out only with that
 * sign-in: when another tab signs in, or out, the app starts again at the home screen before anything
 * else is sent, and the answers to calls sent before never arrive. Answers the way to let go.
 */
export function holdSignIn(next: SignInHolder): () => void {
  holder = next
  shutAt = undefined
  const stop = onStorageChange(checkSignIn)
  return () => {
    stop()
    if (holder === next) holder = undefined
  }
}

/** Sends once the sign-in allows it; what answers after the sign-in changed never completes. */
async function send<T extends Envelope | Blob = Envelope>(work: () => Promise<T>): Promise<T> {
  if (!maySend()) return never()
  const sentAt = signInSwitches
  let answer: T
  try {
    answer = await work()
  } catch (err) {
    if (sentAt !== signInSwitches) return never()
    throw err
  }
  if (sentAt !== signInSwitches) return never()
  if (!(answer instanceof Blob) && answer.code === INVALID_SIGN_IN) return invalidSignIn(answer)
  return answer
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
  return never()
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
  return send(() => {
    const data: Form = { ...form }
    if (!withoutSignIn) withSignIn(data)
    return httpRequest({
      method,
      url: config.url + path,
      data,
      headers: { ...HEADERS },
      timeout: REQUEST_TIMEOUT_MS,
    })
  })
}

/** Posts files with a form as multipart/form-data, with the sign-in fields and the 44003 rule of `request`. */
export async function upload<O = unknown>(
  path: string,
  form: Form,
  files: Record<string, UploadFile>,
): Promise<Envelope<O>> {
  const answer = await send(() => postMultipart(config.url + path, withSignIn({ ...form }), files))
  return answer as Envelope<O>
}

/**
 * Posts a form whose answer is a file, with the sign-in fields and the 44003 rule of `request`:
 * completes with the file's bytes, or with the envelope of a refusal.
 */
export function postFile(path: string, form?: Form): Promise<Blob | Envelope> {
  return send(() =>
    httpFile({
      method: 'POST',
      url: config.url + path,
      data: withSignIn({ ...form }),
      headers: { ...HEADERS },
      timeout: REQUEST_TIMEOUT_MS,
    }),
  )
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
