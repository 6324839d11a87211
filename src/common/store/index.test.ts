/*
 * Checks the global store over in-memory storage and a fake transport. Storage, UI backend,
 * transport and Pinia are renewed before each test, so a store is first created inside the test,
 * after it has filled storage. A test sets the service's reply through `answer` and reads the
 * requests back from `sent`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useHttpTransport, type HttpRequest } from '@/platform/http'
import { getStorage, memoryBackend, setStorage, useStorageBackend } from '@/platform/storage'
import { useUiBackend } from '@/platform/ui'
import { profiles } from '../env'
import { useStore } from '.'

vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn(() => Promise.resolve()) }))

let sent: HttpRequest[]
/**
 * Called anew for each request, so a test can replace it after the setup; one that throws plays a
 * transport failure.
 */
let answer: () => unknown
let toasts: string[]

beforeEach(() => {
  useStorageBackend(memoryBackend())
  toasts = []
  useUiBackend({
    toast: (t) => void toasts.push(t),
    showLoading() {},
    hideLoading() {},
    modal: async () => true,
    closeModal: () => undefined,
  })
  sent = []
  answer = () => ({ code: 1 })
  useHttpTransport(async (req) => {
    sent.push(req)
    return answer()
  })
  // With the previous Pinia, `useStore` would return the store already created there, and its
  // state would not be read from the new storage.
  setActivePinia(createPinia())
})

describe('initial state', () => {
  it('takes token and uid from storage at creation', () => {
    setStorage('token', 'tk1')
    setStorage('uid', 7)
    const store = useStore()
    expect(store.$state).toEqual({
      config: profiles.dev,
      token: 'tk1',
      uid: 7,
      wechatOpenId: '',
      user: null,
    })
    setStorage('token', 'later')
    // Storage is read once, when the state is created; `adoptStoredSignIn` is the action that
    // reads it again.
    expect(store.token).toBe('tk1')
  })

  it('starts with empty texts when nothing is stored', () => {
    const store = useStore()
    expect([store.token, store.uid]).toEqual(['', ''])
  })
})

describe('updateToken', () => {
  it.each([
    ['token and id', { token: 'tk1', id: 7 }, 'tk1', 7],
    ['token without id', { token: 'tk1' }, 'tk1', ''],
    ['no record', null, '', ''],
  ])('%s: memory and storage', (_, record, token, uid) => {
    const store = useStore()
    store.updateToken(record)
    expect([store.token, store.uid]).toEqual([token, uid])
    expect([getStorage('token'), getStorage('uid')]).toEqual([token, uid])
  })
})

describe('loadUser', () => {
  const previous = { userNick: '旧' }

  function signedIn() {
    const store = useStore()
    store.updateToken({ token: 'tk1', id: 7 })
    store.updateUser(previous)
    return store
  }

  it('with an empty token makes no call and completes without a value', async () => {
    const store = useStore()
    // Changes memory only: `loadUser` looks at the store's token, not at the stored one.
    store.$patch({ token: '' })
    await expect(store.loadUser()).resolves.toBeUndefined()
    expect(sent).toEqual([])
  })

  it('on code 1 takes the user record and completes with true', async () => {
    const store = signedIn()
    const user = { userNick: '小明', isVip: 1, phone: '13800138000' }
    answer = () => ({ code: 1, retObj: user })
    await expect(store.loadUser()).resolves.toBe(true)
    expect(store.user).toEqual(user)
    // The uid goes out as the text `7`, although the store holds the number.
    expect(sent[0]).toMatchObject({ method: 'POST', data: { _token_: 'tk1', _uid_: '7' } })
    expect(sent[0].url).toMatch(/\/api\/getUserInfo$/)
  })

  it('on a refusal completes without a value, keeps the user and shows nothing', async () => {
    const store = signedIn()
    answer = () => ({ code: 0, msg: '失败' })
    await expect(store.loadUser()).resolves.toBeUndefined()
    expect(store.user).toEqual(previous)
    expect(toasts).toEqual([])
  })

  it('on a transport failure fails and keeps the user', async () => {
    const store = signedIn()
    answer = () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(store.loadUser()).rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
    expect(store.user).toEqual(previous)
  })

  it('on 44003 never completes, and the user and the token become nothing', async () => {
    vi.useFakeTimers()
    const store = signedIn()
    answer = () => ({ code: 44003, msg: '账号异常' })
    let settled = false
    // Both outcomes set the flag, so a rejection would count as settling too. Awaiting the promise
    // here would hang the test.
    store.loadUser().then(
      () => (settled = true),
      () => (settled = true),
    )
    await vi.advanceTimersByTimeAsync(5000)
    expect(settled).toBe(false)
    expect(store.user).toBeNull()
    // Emptied by `forgetSignIn`, which the `onSignInLost` callback reaches only while a Pinia is
    // active.
    expect([store.token, store.uid]).toEqual(['', ''])
    // signed out now: a later load asks the service nothing
    await expect(store.loadUser()).resolves.toBeUndefined()
    expect(sent).toHaveLength(1)
  })
})
