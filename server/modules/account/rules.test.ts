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

describe('signInBlocked under a rule of its own', () => {
  const last = 1_000_000
  const gentle = { free: 100, maxDelayS: 5 }
  it.each([
    [99, 0, false],
    [100, 999, true],
    [100, 1000, false],
    [102, 3999, true],
    [150, 4999, true],
    // no hourly stop: the wait never grows past its longest
    [900, 5000, false],
  ])('%i failures, %i ms later: %s', (failures, since, blocked) => {
    expect(signInBlocked(failures, last, last + since, gentle)).toBe(blocked)
  })
})
