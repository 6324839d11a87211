/*
 * Checks what the user is told when a tapped call fails, and that the caller still receives the
 * outcome. Calls are wrapped by act and run against a fake UI that records its toasts, under fake
 * time so that a toast can expire without waiting. Only a transport failure may speak; refusals
 * and program faults stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { fakeUi, type FakeUi } from '@/testing/fakePlatform'
import { act, OFFLINE_ACTION_TEXT, unreachable } from './offline'

const lost = () => Promise.reject(new TransportError('network'))
/**
 * A refusal is a resolved promise, because the service did answer; it never reaches the catch
 * inside act.
 */
const refused = () => Promise.resolve({ code: 0, msg: '库存不足' })
const broken = () => Promise.reject(new TypeError('x is undefined'))

describe('act', () => {
  let ui: FakeUi
  beforeEach(() => {
    vi.useFakeTimers()
    ui = fakeUi()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['a call lost in transport', [lost], [OFFLINE_ACTION_TEXT]],
    ['two calls of one tap lost together', [lost, lost], [OFFLINE_ACTION_TEXT]],
    ['a refusal (an answer)', [refused], []],
    ['a fault that is not one of transport', [broken], []],
  ])('%s: says %j', async (_name, calls, toasts) => {
    // The calls start together, so both losses fall within one toast. allSettled is needed because
    // act throws the failure on, and a rejection would otherwise end the test before the toasts
    // are compared.
    await Promise.allSettled(calls.map((call) => act(call)()))
    expect(ui.toasts).toEqual(toasts)
  })

  it('hands the failure on to the caller, so its own clean-up runs', async () => {
    await expect(act(lost)()).rejects.toBeInstanceOf(TransportError)
    await expect(act(refused)()).resolves.toEqual({ code: 0, msg: '库存不足' })
  })

  it('says it again for a tap after the first toast is gone, not while it stands', async () => {
    await act(lost)().catch(() => undefined)
    // At 2900 ms the first toast still stands, so this loss adds nothing.
    vi.advanceTimersByTime(2900)
    await act(lost)().catch(() => undefined)
    expect(ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
    // This makes 3100 ms since the first toast but only 200 ms since the silent loss, so a repeat
    // that stays unsaid must not prolong the wait.
    vi.advanceTimersByTime(200)
    await act(lost)().catch(() => undefined)
    expect(ui.toasts).toEqual([OFFLINE_ACTION_TEXT, OFFLINE_ACTION_TEXT])
  })

  it('another toast between two losses lets the second be said', async () => {
    await act(lost)().catch(() => undefined)
    // The other toast takes the place of the offline one, so the next loss is no longer a repeat
    // of what is on screen, even though no time has passed.
    showToast('加入购物车成功')
    await act(lost)().catch(() => undefined)
    expect(ui.toasts).toEqual([OFFLINE_ACTION_TEXT, '加入购物车成功', OFFLINE_ACTION_TEXT])
  })
})

describe('unreachable', () => {
  // The error's class decides, not its message: a bare TypeError saying "Failed to fetch" does not
  // count as a transport failure.
  it.each([
    [new TransportError('timeout'), true],
    [new TransportError('not-an-envelope'), true],
    [new TypeError('Failed to fetch'), false],
    [{ code: 0 }, false],
    [undefined, false],
  ])('%o: %s', (err, expected) => {
    expect(unreachable(err)).toBe(expected)
  })
})
