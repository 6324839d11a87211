/*
 * Checks how a screen's load settles its `offline`, `loading` and `retrying` flags. Loads are
 * either ready-made promises or held ones that a test settles in an order of its choosing, which
 * is how overlapping and late answers are produced. The composable runs inside an effect scope, so
 * stopping that scope stands for the screen going away.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { TransportError } from '@/platform/http'
import { useFirstLoad } from './useFirstLoad'

/** A load held back until the test settles it. */
function held() {
  // The promise executor runs synchronously, so `settle` is assigned before it is spread below;
  // the `!` tells the compiler so.
  let settle!: { resolve: () => void; reject: (err: unknown) => void }
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

const inScope = <T>(fn: () => T) => {
  const scope = effectScope()
  return { scope, value: scope.run(fn)! }
}

describe('useFirstLoad', () => {
  it.each([
    ['an answer of any kind', () => Promise.resolve({ code: 0, msg: '服务繁忙' }), false],
    ['no network', () => Promise.reject(new TransportError('network')), true],
    ['no answer in time', () => Promise.reject(new TransportError('timeout')), true],
    ['a body that is not an envelope', () => Promise.reject(new TransportError('not-an-envelope')), true],
  ])('%s: offline %s', async (_name, load, offline) => {
    // The load starts during this call, so `loading` is already true on the next line, before
    // anything is awaited.
    const { value } = inScope(() => useFirstLoad({ load }))
    expect(value.loading.value).toBe(true)
    await vi.waitFor(() => expect(value.loading.value).toBe(false))
    expect(value.offline.value).toBe(offline)
  })

  it('a fault of the screen is not "offline": it reaches the caller', async () => {
    const fault = new TypeError('x is undefined')
    const load = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(fault)
    // Not immediate, so the test holds the promise of `run()` and can catch the rejection; the
    // immediate start discards its promise.
    const { value } = inScope(() => useFirstLoad({ load, immediate: false }))
    await value.run()
    await expect(value.run()).rejects.toBe(fault)
    expect(value.offline.value).toBe(false)
    expect(value.loading.value).toBe(false)
  })

  it('waits for run() when not immediate, and a later load decides over an earlier one', async () => {
    const first = held()
    const second = held()
    const load = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { value } = inScope(() => useFirstLoad({ load, immediate: false }))
    expect(load).not.toHaveBeenCalled()
    // Both loads are under way and the second is the newest. The first one's network failure
    // arrives last but belongs to an older generation, so it must not set `offline`.
    const runs = [value.run(), value.run()]
    second.resolve()
    first.reject(new TransportError('network'))
    await Promise.all(runs)
    expect(value.offline.value).toBe(false)
    expect(value.loading.value).toBe(false)
  })

  it('"重试" runs one at a time and clears the state once the service answers', async () => {
    const again = held()
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TransportError('network'))
      .mockReturnValueOnce(again.promise)
    const { value } = inScope(() => useFirstLoad({ load }))
    await vi.waitFor(() => expect(value.offline.value).toBe(true))
    const tap = value.retry()
    expect(value.retrying.value).toBe(true)
    // Returns at once because a retry is under way. Had it started a load, the count below would
    // be 3: the immediate one and two retries.
    await value.retry()
    expect(load).toHaveBeenCalledTimes(2)
    again.resolve()
    await tap
    expect([value.offline.value, value.retrying.value]).toEqual([false, false])
  })

  it('a load that ends after its screen went away changes nothing', async () => {
    const late = held()
    const { scope, value } = inScope(() => useFirstLoad({ load: () => late.promise, immediate: false }))
    const running = value.run()
    scope.stop()
    // The failure is still caught, so `running` resolves rather than rejects, but the flag is not
    // written once the scope has ended.
    late.reject(new TransportError('network'))
    await running
    expect(value.offline.value).toBe(false)
  })
})
