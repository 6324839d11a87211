/*
 * Checks the count-down by playing a script of steps against fake timers and comparing snapshots.
 * A step moves the clock, flips the screen's visibility, sets a new end or stops the scope, and a
 * snapshot follows it at once with no wait for a tick, which works because the watcher under test
 * flushes synchronously. The visibility ref is shared across cases through a mocked module, so it
 * is put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'

/**
 * Hoisted because the mock factory below is lifted above ordinary declarations and writes to this
 * object. The ref is filled in by the factory, which keeps one handle for both the mock and the
 * steps.
 */
const screen = vi.hoisted(() => ({ shown: undefined as unknown as { value: boolean } }))
vi.mock('@/platform/navigation', async () => {
  const { ref } = await import('vue')
  screen.shown = ref(true)
  return { useScreenShown: () => screen.shown }
})

/**
 * Loading the module here pulls in the mocked navigation, so `screen.shown` holds a ref before
 * `beforeEach` first writes to it.
 */
const { useDeadline } = await import('./useDeadline')

const START = Date.UTC(2027, 0, 3, 8, 0, 0)

type Step = { wait: number } | { hide: true } | { show: true } | { end: number | null } | { dispose: true }

interface Seen {
  remaining: number
  done: boolean
  running: boolean
  ends: number
  timers: number
}

function run(firstEnd: number | null, steps: Step[]): Seen[] {
  const endsAt = ref<number | null>(firstEnd === null ? null : START + firstEnd)
  const onEnd = vi.fn()
  const scope = effectScope()
  const deadline = scope.run(() => useDeadline(endsAt, { onEnd }))!
  const seen = (): Seen => ({
    remaining: deadline.remaining.value,
    done: deadline.done.value,
    running: deadline.running.value,
    ends: onEnd.mock.calls.length,
    timers: vi.getTimerCount(),
  })
  // The first snapshot is taken before any step, so an expected list is one longer than its steps.
  const out = [seen()]
  for (const step of steps) {
    if ('wait' in step) vi.advanceTimersByTime(step.wait)
    else if ('hide' in step) screen.shown.value = false
    else if ('show' in step) screen.shown.value = true
    else if ('dispose' in step) scope.stop()
    else endsAt.value = step.end === null ? null : Date.now() + step.end
    out.push(seen())
  }
  scope.stop()
  return out
}

/**
 * Derives the usual snapshot: time left means one pending timer. `at(999)` is running and not
 * done, `at(0, 1)` is done, and `at(0)` is the no-end state, neither running nor done.
 */
const at = (remaining: number, ends = 0, timers = remaining > 0 ? 1 : 0): Seen => ({
  remaining,
  done: ends > 0 && remaining === 0,
  running: timers > 0,
  ends,
  timers,
})
/**
 * While hidden, time may be left with no timer pending, so the timer count is forced to 0.
 */
const held = (remaining: number, ends = 0): Seen => ({ ...at(remaining, ends, 0), done: false })

describe('useDeadline', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START })
    screen.shown.value = true
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[string, number | null, Step[], Seen[]]>([
    [
      'refreshes on each whole second and just past it, and ends on time, once',
      3000,
      [{ wait: 1 }, { wait: 998 }, { wait: 1 }, { wait: 1 }, { wait: 1998 }, { wait: 1 }, { wait: 5000 }],
      [at(3000), at(2999), at(2999), at(2000), at(1999), at(999), at(0, 1), at(0, 1)],
    ],
    [
      'holds while hidden and shows the time really left on return',
      10_000,
      [{ wait: 2500 }, { hide: true }, { wait: 4000 }, { show: true }, { wait: 3501 }],
      [at(10_000), at(7999), held(7500), held(7500), at(3500), at(0, 1)],
    ],
    [
      'an end passing while hidden is reported on return, once',
      2000,
      [{ hide: true }, { wait: 9000 }, { show: true }, { hide: true }, { show: true }],
      [at(2000), held(2000), held(2000), at(0, 1), { ...at(0, 1), running: false }, at(0, 1)],
    ],
    [
      'a new end is counted from; the old one no longer ends',
      3000,
      [{ wait: 2001 }, { end: 5000 }, { wait: 3001 }, { wait: 2000 }],
      [at(3000), at(999), at(5000), at(1999), at(0, 1)],
    ],
    [
      'no end: nothing counts and nothing ends',
      3000,
      [{ wait: 1001 }, { end: null }, { wait: 9000 }],
      [at(3000), at(1999), at(0), at(0)],
    ],
    [
      'an end already past ends at once; each new end ends once more',
      -500,
      [{ wait: 1000 }, { end: 1000 }, { wait: 1001 }],
      [at(0, 1), at(0, 1), at(1000, 1), at(0, 2)],
    ],
    [
      'stops when its scope is disposed',
      3000,
      [{ wait: 1500 }, { dispose: true }, { wait: 5000 }],
      [at(3000), at(1999), { ...at(1999, 0, 0), running: false }, { ...at(1999, 0, 0), running: false }],
    ],
  ])('%s', (_name, firstEnd, steps, expected) => {
    expect(run(firstEnd, steps)).toEqual(expected)
  })

  it('reads the end from a getter and uses the clock it is given', () => {
    // The fake system time is far past 4000, so reading it instead of this clock would give 0, not
    // 3000.
    let clock = 1000
    const onEnd = vi.fn()
    const scope = effectScope()
    const deadline = scope.run(() => useDeadline(() => 4000, { onEnd, now: () => clock }))!
    expect(deadline.remaining.value).toBe(3000)
    clock = 4000
    // 3000 is a whole second, so the pending wake-up is 1 ms away; it then reads the clock that
    // jumped to 4000.
    vi.advanceTimersByTime(1)
    expect([deadline.remaining.value, deadline.done.value, onEnd.mock.calls.length]).toEqual([0, true, 1])
    scope.stop()
  })
})
