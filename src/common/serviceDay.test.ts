/*
 * Checks that `serviceDay` gives the UTC+8 calendar day with months counted from 1. Midnight there
 * is 16:00 UTC, so 15:59:59Z still belongs to the 3rd and 16:00:00Z already to the 4th.
 */
import { describe, expect, it } from 'vitest'
import { serviceDay } from './serviceDay'

describe('the service day', () => {
  it.each([
    ['late evening UTC is the next morning there', '2027-01-03T18:43:00Z', { year: 2027, month: 1, day: 4 }],
    ['just before its midnight', '2027-01-03T15:59:59Z', { year: 2027, month: 1, day: 3 }],
    ['its midnight', '2027-01-03T16:00:00Z', { year: 2027, month: 1, day: 4 }],
    ['a new year there first', '2026-12-31T16:30:00Z', { year: 2027, month: 1, day: 1 }],
    ['a device far west, same instant', '2027-03-01T02:00:00-10:00', { year: 2027, month: 3, day: 1 }],
  ])('%s', (_name, instant, day) => {
    expect(serviceDay(new Date(instant))).toEqual(day)
  })
})
