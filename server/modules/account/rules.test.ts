import { describe, expect, it } from 'vitest'
import { signInBlocked } from './rules.ts'

describe('signInBlocked', () => {
  const last = 1_000_000
  it.each([
    // failures, ms since the last failure, blocked
    [4, 0, false],
    [5, 999, true],
    [5, 1000, false],
    [7, 3999, true],
    [7, 4000, false],
    // the delay stops growing at 30 s
    [20, 29_999, true],
    [20, 30_000, false],
    [99, 30_000, false],
    [100, 3_000_000, true],
  ])('%i failures, %i ms later: %s', (failures, since, blocked) => {
    expect(signInBlocked(failures, last, last + since)).toBe(blocked)
  })
})
