/*
 * Checks how pasted phone numbers are reduced to plain digits, first alone and then together with
 * the area's number check that judges the result.
 */
import { describe, expect, it } from 'vitest'
import { verifyArea, type AreaCode } from './constants'
import { plainPhone } from './phone'

describe('plainPhone', () => {
  // Without an area any known prefix is dropped; with one, only its own. The plus sign is
  // required, so "86 139 0011 2233" keeps its 86. The separators include a no-break space, an
  // ideographic space and long dashes.
  it.each<[string, AreaCode | undefined, string]>([
    ['13900112233', 86, '13900112233'],
    ['139 0011 2233', 86, '13900112233'],
    ['139-0011-2233', 86, '13900112233'],
    [' 139\u00a00011\u30002233 ', 86, '13900112233'],
    ['139–0011—2233', 86, '13900112233'],
    ['+86 139 0011 2233', 86, '13900112233'],
    ['+86-139-0011-2233', 86, '13900112233'],
    ['+8613900112233', 86, '13900112233'],
    // another area's prefix is not the selected one: left for the check to refuse
    ['+852 5123 4567', 86, '+85251234567'],
    ['+852 5123 4567', 852, '51234567'],
    ['+886 912 345 678', 886, '912345678'],
    ['+886 912 345 678', undefined, '912345678'],
    ['+86 139 0011 2233', undefined, '13900112233'],
    // only a leading prefix goes
    ['139+8600112233', 86, '139+8600112233'],
    ['86 139 0011 2233', 86, '8613900112233'],
    ['', 86, ''],
    ['abc', undefined, 'abc'],
  ])('%j with area %s is %j', (text, area, plain) => {
    expect(plainPhone(text, area)).toBe(plain)
  })

  // "+852 5123 4567" under area 86 keeps its prefix and so fails the check, rather than passing as
  // a number of the wrong area. The last row is one digit short.
  it.each<[string, AreaCode | undefined, boolean]>([
    ['139 0011 2233', 86, true],
    ['+86 139-0011-2233', 86, true],
    ['+852 5123 4567', 86, false],
    ['+852 5123-4567', 852, true],
    ['139 0011 223', 86, false],
  ])('%j with area %s passes the number check: %s', (text, area, accepted) => {
    expect(verifyArea(plainPhone(text, area), area)).toBe(accepted)
  })
})
