/*
 * Drives the request layer against an in-memory storage and a scripted transport, and checks what
 * goes out, what the caller gets back and what happens to the app around it. A test sets `answer`,
 * makes a call, then reads `sent`, `toasts`, the storage and the calls of the mocked `relaunch`.
 * The fetch tests put the real transport back over a stubbed `fetch`. Request state such as a
 * pending relaunch or the held sign-in lives in the module and outlasts a test, so delays must be
 * run out and the holder let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fetchTransport, TransportError, useHttpTransport, type HttpRequest } from '@/platform/http'
import { getStorage, memoryBackend, setStorage, useStorageBackend } from '@/platform/storage'
import { useUiBackend } from '@/platform/ui'
import { relaunch } from '@/platform/navigation'
import { config } from './env'
import { useStore } from './store'
import * as http from './request'
import { del, get, holdSignIn, post, postFile, put, request, upload } from './request'

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be hoisted as well. The
 * count is never reset; the request layer only compares it with the value it noted.
 */
const frame = vi.hoisted(() => ({ launched: 0 }))
vi.mock('@/platform/navigation', () => ({
  relaunch: vi.fn(() => Promise.resolve()),
  launches: () => frame.launched,
}))

let sent: HttpRequest[]
let answer: (req: HttpRequest) => unknown
let toasts: string[]
let storage: ReturnType<typeof memoryBackend>

function signIn(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) setStorage(key, value)
}

/**
 * Follows a promise without awaiting it: a call meant never to complete would hang the test, so
 * its `status` is checked instead. Both outcomes are handled, so a rejection is not reported as
 * unhandled.
 */
function track<T>(promise: Promise<T>) {
  const state = { status: 'pending' as 'pending' | 'resolved' | 'rejected', value: undefined as unknown }
  promise.then(
    (v) => Object.assign(state, { status: 'resolved', value: v }),
    (e) => Object.assign(state, { status: 'rejected', value: e }),
  )
  return state
}

beforeEach(() => {
  storage = memoryBackend()
  useStorageBackend(storage)
  toasts = []
  useUiBackend({
    toast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    modal: async () => true,
    closeModal: () => undefined,
  })
  sent = []
  answer = () => ({ code: 1, msg: 'ok' })
  // Recorded before `answer` runs, so a request whose answer throws or never comes still counts as
  // sent.
  useHttpTransport(async (req) => {
    sent.push(req)
    return answer(req)
  })
  setActivePinia(createPinia())
  // Empties the call list but keeps the resolving implementation, which `relaunchHome` needs for
  // its `.then`.
  vi.mocked(relaunch).mockClear()
})

afterEach(() => {
  useHttpTransport(fetchTransport)
  vi.unstubAllGlobals()
})

describe('sign-in fields', () => {
  it.each([
    ['nothing stored', {}, {}],
    ['token and uid', { token: 'tk1', uid: 7 }, { _token_: 'tk1', _uid_: '7' }],
    ['uid without token', { uid: '7' }, { _uid_: '7' }],
    ['token without uid', { token: 'tk1' }, { _token_: 'tk1' }],
    ['empty texts', { token: '', uid: '' }, {}],
    ['stored nulls', { token: null, uid: null }, {}],
  ])('%s', async (_, stored, expected) => {
    signIn(stored)
    await post('/api/getUserInfo')
    // Absent, null and '' add no field at all, rather than an empty or 'null' text; uid 7 goes out
    // as '7'.
    expect(sent[0].data).toEqual(expected)
  })

  it('are added to the caller form without changing the caller record', async () => {
    signIn({ token: 'tk1', uid: 7 })
    const form = { phone: '13800138000', type: 86 }
    await post('/api/updatePhone', form)
    expect(sent[0].data).toEqual({ phone: '13800138000', type: 86, _token_: 'tk1', _uid_: '7' })
    // The sign-in fields are written into a copy; a form reused after a sign-out must not carry
    // the old token.
    expect(form).toEqual({ phone: '13800138000', type: 86 })
  })

  it('are read from storage at each call', async () => {
    signIn({ token: 'old', uid: 1 })
    await post('/api/getUserInfo')
    signIn({ token: 'new', uid: 2 })
    await post('/api/getUserInfo')
    storage.clear()
    await post('/api/getUserInfo')
    expect(sent.map((r) => r.data)).toEqual([
      { _token_: 'old', _uid_: '1' },
      { _token_: 'new', _uid_: '2' },
      {},
    ])
  })

  it('are left out of a request sent without sign-in, even when signed in', async () => {
    signIn({ token: 'tk1', uid: 7 })
    await post('/api/sendCode', { phone: '13800138000', type: 86 }, true)
    expect(sent[0].data).toEqual({ phone: '13800138000', type: 86 })
  })
})

describe('the request', () => {
  // With no sign-in stored, `data` is the caller's form alone. The first row names no method:
  // '/api/op' is not one of the known methods, so it is taken as the path and the call becomes a
  // GET.
  it.each([
    ['request(path, form)', () => request('/api/op', { a: 1 }), 'GET'],
    ['get', () => get('/api/op', { a: 1 }), 'GET'],
    ['post', () => post('/api/op', { a: 1 }), 'POST'],
    ['put', () => put('/api/op', { a: 1 }), 'PUT'],
    ['del', () => del('/api/op', { a: 1 }), 'DELETE'],
    ['delete', () => http.delete('/api/op', { a: 1 }), 'DELETE'],
    ['request(method, ...)', () => request('PUT', '/api/op', { a: 1 }), 'PUT'],
  ])('%s sends %s', async (_, call, method) => {
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toEqual({
      method,
      url: `${config.url}/api/op`,
      data: { a: 1 },
      headers: { Accept: '*/*', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      timeout: 60000,
    })
  })
})

describe('answers', () => {
  it('hands any code but 44003 to the caller unchanged, and shows nothing', async () => {
    const refusal = { code: 0, msg: '验证码错误', retObj: { a: 1 }, extra: 'kept' }
    answer = () => refusal
    await expect(post('/api/login')).resolves.toEqual(refusal)
    expect(toasts).toEqual([])
  })

  it('fails with a network TransportError when the transport fails, and shows nothing', async () => {
    answer = () => {
      throw new TypeError('Failed to fetch')
    }
    // `send` rethrows what the transport layer gives it, so the TypeError has already been turned
    // into a TransportError below it.
    const error = await post('/api/getUserInfo').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ kind: 'network' })
    expect(toasts).toEqual([])
    expect(sent).toHaveLength(1) // no retry
  })
})

describe('over fetch', () => {
  function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
    const fetch = vi.fn(respond)
    vi.stubGlobal('fetch', fetch)
    useHttpTransport(fetchTransport)
    return fetch
  }

  it('sends GET forms as the query and other forms as the body, with the two headers', async () => {
    signIn({ token: 'tk1', uid: 7 })
    const fetch = stubFetch(async () => new Response('{"code":1}'))
    await get('/api/getXcxAppid', { a: '1 2' })
    await post('/api/login', { phone: '138', pwd: 'p&w' })
    const [[getUrl, getInit], [postUrl, postInit]] = fetch.mock.calls
    // The space is form-encoded as `+`, and the sign-in fields follow the caller's because they
    // are added to the copied form last.
    expect(getUrl).toBe(`${config.url}/api/getXcxAppid?a=1+2&_token_=tk1&_uid_=7`)
    expect(getInit.method).toBe('GET')
    expect(getInit.body).toBeUndefined()
    expect(postUrl).toBe(`${config.url}/api/login`)
    expect(postInit.method).toBe('POST')
    expect(postInit.body).toBe('phone=138&pwd=p%26w&_token_=tk1&_uid_=7')
    expect(postInit.headers).toEqual({
      Accept: '*/*',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    })
  })

  // A numeric `code` makes an answer, not the HTTP status: this 500 resolves, while several bodies
  // in the next table fail at 200.
  it('takes an envelope sent with an HTTP error status as an answer', async () => {
    stubFetch(async () => new Response('{"code":0,"msg":"服务繁忙"}', { status: 500 }))
    await expect(post('/api/index')).resolves.toEqual({ code: 0, msg: '服务繁忙' })
  })

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['JSON without a code', '{"msg":"x"}', 200],
    ['JSON with the code as text', '{"code":"1"}', 200],
    ['a JSON list', '[1,2]', 200],
  ])('fails as not an envelope on %s', async (_, body, status) => {
    stubFetch(async () => new Response(body, { status }))
    const error = await post('/api/index').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ kind: 'not-an-envelope' })
  })

  it('fails with a time-out after 60 s without an answer', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The stub settles only through the abort signal; without this listener the fetch would
          // stay open for good.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const call = track(post('/api/getUserInfo'))
    // 59999 + 1 reaches exactly the 60000 ms limit, so both sides of it are checked.
    await vi.advanceTimersByTimeAsync(59999)
    expect(call.status).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(call.status).toBe('rejected')
    expect(call.value).toBeInstanceOf(TransportError)
    expect(call.value).toMatchObject({ kind: 'timeout' })
  })
})

describe('code 44003', () => {
  beforeEach(() => vi.useFakeTimers())

  it('shows the message, empties the storage, the token and the user at once, relaunches home after 3 s, never answers', async () => {
    signIn({ token: 'tk1', uid: 7, showLaunchPage: '1', apple_tempOrderData: [{ receipt: 'r' }], order: [1] })
    const store = useStore()
    store.updateUser({ userNick: '小明' })
    answer = () => ({ code: 44003, msg: '账号在别处登录' })

    const call = track(post('/api/getUserInfo'))
    // Advancing by 0 lets the answer be handled without passing time: all but the relaunch must be
    // done by now.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['账号在别处登录'])
    expect(storage.data.size).toBe(0)
    expect(store.user).toBeNull()
    expect([store.token, store.uid]).toEqual(['', ''])

    await vi.advanceTimersByTimeAsync(2999)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')

    await vi.advanceTimersByTimeAsync(60000)
    expect(call.status).toBe('pending')
  })

  it('a file asked for meets the same rule; a file itself is handed on', async () => {
    signIn({ token: 'tk1', uid: 7 })
    const file = new Blob(['%PDF'], { type: 'application/pdf' })
    answer = () => file
    await expect(postFile('/api/trainReportPdf', { from: '2028-02-03' })).resolves.toBe(file)
    expect(sent[0]).toMatchObject({ raw: true, data: { from: '2028-02-03', _token_: 'tk1', _uid_: '7' } })

    answer = () => ({ code: 44003, msg: '账号在别处登录' })
    const call = track(postFile('/api/trainReportPdf', {}))
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts).toEqual(['账号在别处登录'])
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(call.status).toBe('pending')
  })

  it('answers arriving together show one message and relaunch once', async () => {
    signIn({ token: 'tk1', uid: 7 })
    const store = useStore()
    answer = (req) => ({ code: 44003, msg: req.url.endsWith('index') ? '账号异常' : '账号在别处登录' })
    const calls = [track(post('/api/index')), track(post('/api/getGameData'))]
    // 1000 ms here and 2000 ms below make 3000 from the first answer; the third call must neither
    // restart the delay nor show its own message.
    await vi.advanceTimersByTimeAsync(1000)
    // a third one while the relaunch is pending
    calls.push(track(post('/api/getUserInfo')))
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts).toEqual(['账号异常'])
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(store.token).toBe('')
    await vi.advanceTimersByTimeAsync(10000)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(calls.map((c) => c.status)).toEqual(['pending', 'pending', 'pending'])
  })

  it('a 44003 after the relaunch ends the new sign-in the same way', async () => {
    answer = () => ({ code: 44003, msg: '账号异常' })
    void post('/api/index')
    // Running out the delay clears `relaunchPending`; before that, a further 44003 would be
    // swallowed silently as part of the first.
    await vi.advanceTimersByTimeAsync(3000)
    signIn({ token: 'tk2', uid: 8 })
    useStore().updateToken({ token: 'tk2', id: 8 })
    answer = () => ({ code: 44003, msg: '账号在别处登录' })
    void post('/api/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['账号异常', '账号在别处登录'])
    expect(storage.data.size).toBe(0)
    expect(useStore().token).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('still clears the storage and relaunches when no store exists', async () => {
    setActivePinia(undefined)
    signIn({ token: 'tk1' })
    answer = () => ({ code: 44003, msg: '账号异常' })
    void post('/api/getUserInfo')
    await vi.advanceTimersByTimeAsync(3000)
    expect(storage.data.size).toBe(0)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('keeps the unsent Apple receipts, tied to the account it ended', async () => {
    signIn({ token: 'tk1', uid: 7, order: [1], app_apple_pay: [{ receipt: 'r', orderNo: 'C1' }] })
    answer = () => ({ code: 44003, msg: '账号异常' })
    void post('/api/getUserInfo')
    await vi.advanceTimersByTimeAsync(0)
    expect([...storage.data.keys()]).toEqual(['app_apple_pay'])
    // The entry was stored without uid and gains '7' here. The uid has to be read before the
    // sign-in is wiped; afterwards nothing would tell whose receipt it is.
    expect(JSON.parse(storage.data.get('app_apple_pay')!)).toEqual([
      { receipt: 'r', orderNo: 'C1', uid: '7' },
    ])
    // Runs the delay out, which also frees the module's `relaunchPending` for the next test.
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })
})

// Here a holder is registered, so a call goes out only while the stored token and uid match
// `held`. A mismatch is found either by the call itself or through a storage change made
// elsewhere; both lead to `adopt` and a relaunch at home.
describe('the sign-in the running app holds', () => {
  let held: { token: unknown; uid: unknown }
  let adopted: number
  let release: () => void

  beforeEach(() => {
    signIn({ token: 'tk1', uid: 7 })
    held = { token: 'tk1', uid: 7 }
    adopted = 0
    release = holdSignIn({
      held: () => held,
      adopt: () => {
        adopted += 1
        held = { token: getStorage('token'), uid: getStorage('uid') }
      },
    })
  })
  afterEach(() => release())

  const relaunched = () => vi.mocked(relaunch).mock.calls.map(([to]) => to)

  it('sends calls while the stored sign-in is the held one, a number uid alike', async () => {
    // Held 7 and stored '7' are compared as text, so they are the same account and cause no
    // relaunch.
    signIn({ uid: '7' })
    await post('/api/getUserInfo')
    expect(sent.map((r) => r.data)).toEqual([{ _token_: 'tk1', _uid_: '7' }])
    expect(relaunched()).toEqual([])
  })

  it.each([
    ['another token', () => signIn({ token: 'tk2' })],
    ['another uid', () => signIn({ uid: 8 })],
    ['signed out', () => storage.clear()],
  ])('with %s stored sends nothing, never answers, and relaunches home once', async (_, change) => {
    change()
    // Both calls reach the gate in the same tick: the first adopts and relaunches, the second
    // finds the relaunch under way and is held back, hence one relaunch and one adoption.
    const calls = [track(post('/api/updateUserInfo', { userNick: 'A' })), track(post('/api/index'))]
    await vi.waitFor(() => expect(relaunched()).toEqual(['/pages/index/index']))
    expect(sent).toEqual([])
    expect(adopted).toBe(1)
    expect(calls.map((c) => c.status)).toEqual(['pending', 'pending'])
  })

  it('relaunches at a change told by the browser, and sends once the screens before it are gone', async () => {
    // The value is given as stored, in JSON text. The listener acts at once, with no call needed
    // to notice the change.
    storage.changeElsewhere('token', '"tk2"')
    expect(relaunched()).toEqual(['/pages/index/index'])
    expect(adopted).toBe(1)
    const before = [
      track(post('/api/updateUserInfo', { userNick: 'A' })),
      track(upload('/api/uploadImg', {}, { file: { blob: new Blob(['x']), name: 'a.png' } })),
    ]
    // A raised launch count tells the gate that the old screens are gone, so it opens. Calls
    // refused before are not queued: they stay pending and are never sent.
    frame.launched += 1
    await post('/api/getUserInfo')
    expect(sent.map((r) => r.data)).toEqual([{ _token_: 'tk2', _uid_: '7' }])
    expect(before.map((c) => c.status)).toEqual(['pending', 'pending'])
    expect(relaunched()).toHaveLength(1)
  })

  // Whatever key changes, the check compares only token and uid, so `showLaunchPage` cannot end
  // the sign-in.
  it('leaves the app as it is on a change of another key', async () => {
    storage.changeElsewhere('showLaunchPage', '"0"')
    await post('/api/index')
    expect(sent).toHaveLength(1)
    expect([relaunched(), adopted]).toEqual([[], 0])
  })

  it.each([
    ['a success', () => ({ code: 1 })],
    ['a refusal', () => ({ code: 0, msg: '失败' })],
    ['code 44003', () => ({ code: 44003, msg: '账号在别处登录' })],
    [
      'a transport failure',
      () => {
        throw new TypeError('Failed to fetch')
      },
    ],
  ])('never hands on %s to a call sent before the change', async (_, reply) => {
    let answerNow: () => void = () => undefined
    // Holds the reply until `answerNow` runs, so the sign-in can change while the call is in
    // flight. `then(reply)` also turns the thrown error into a rejection.
    answer = () => new Promise((resolve) => (answerNow = () => resolve(undefined))).then(reply)
    const call = track(post('/api/updateUserInfo'))
    // The call must be out before the change; otherwise the gate would refuse it and the late
    // answer would go untested.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    storage.changeElsewhere('token', '"tk2"')
    answerNow()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(call.status).toBe('pending')
    // The 44003 row matters most: it belongs to the old sign-in, so it must neither show its
    // message nor clear the storage that now holds 'tk2'.
    expect(toasts).toEqual([])
    expect(storage.getItem('token')).toBe('"tk2"')
  })

  it('tries the relaunch again at the next call when it failed', async () => {
    // Rejects once only; the next relaunch resolves again. The failed one leaves the launch count
    // unchanged, so the gate is still shut.
    vi.mocked(relaunch).mockRejectedValueOnce(new Error('offline'))
    signIn({ token: 'tk2' })
    void post('/api/index')
    await vi.waitFor(() => expect(relaunched()).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 0))
    void post('/api/index')
    // Checked without waiting: the gate runs before the call's first await, so the second relaunch
    // has already started.
    expect(relaunched()).toHaveLength(2)
    expect(sent).toEqual([])
  })

  it('once let go, sends as stored and watches nothing', async () => {
    // With no holder the gate lets calls through: 'tk2' goes out though `held` still says 'tk1'.
    release()
    storage.changeElsewhere('token', '"tk2"')
    await post('/api/index')
    expect(sent.map((r) => r.data)).toEqual([{ _token_: 'tk2', _uid_: '7' }])
    expect([relaunched(), adopted]).toEqual([[], 0])
  })
})
