/*
 * Checks which addresses and numbers reach the phone backend. A recording backend stands in for
 * the browser, so nothing is dialled or opened, and each case compares both the returned boolean
 * and what the backend received.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { makePhoneCall, openOutsideAddress, usePhoneBackend } from './phone'

let dialled: string[]
let opened: string[]

beforeEach(() => {
  dialled = []
  opened = []
  usePhoneBackend({ dial: (n) => void dialled.push(n), open: (u) => void opened.push(u) })
})

// The scheme is judged after URL parsing, not on the raw text. Parsing lowercases the scheme, so
// `HTTPS:` passes, and it drops leading spaces and inner tabs, so `java\tscript:` is still seen as
// `javascript:`. Values that are not strings are turned down before parsing.
describe('openOutsideAddress', () => {
  it.each<[string, unknown, boolean]>([
    ['https', 'https://kf.tavimo.example/chat?id=1', true],
    ['http', 'http://h.test/a', true],
    ['an uppercase scheme', 'HTTPS://H.TEST/', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in capitals', 'JavaScript:alert(1)', false],
    ['a script address behind spaces', '  javascript:alert(1)', false],
    ['a script address with a tab inside the scheme', 'java\tscript:alert(1)', false],
    ['inline HTML', 'data:text/html,<script>alert(1)</script>', false],
    ['a local file', 'file:///etc/passwd', false],
    ['a telephone link', 'tel:10086', false],
    ['a mail link', 'mailto:a@h.test', false],
    ['another scheme', 'ftp://h.test/a', false],
    ['an app scheme', 'weixin://dl/chat', false],
    ['nothing', undefined, false],
    ['a number', 42, false],
    ['a record', { href: 'https://h.test/' }, false],
  ])('%s', (_, url, opens) => {
    expect(openOutsideAddress(url)).toBe(opens)
    // The backend gets the address as it was given, not the parsed form, so the uppercase one
    // stays uppercase.
    expect(opened).toEqual(opens ? [url] : [])
  })
})

// Characters outside digits, `+`, `-` and the plain space are removed first and the ends trimmed
// after, so a caption before `400-820-8820` leaves a space that the trim takes off. If nothing
// remains, as with null or text without digits, the call returns false and nothing is dialled.
describe('makePhoneCall', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a plain number', '13800138000', '13800138000'],
    ['a number value', 10086, '10086'],
    ['a service line with dashes', '400-820-8820', '400-820-8820'],
    ['an international number with spaces', '+86 138 0013 8000', '+86 138 0013 8000'],
    ['spaces and a line break around it', '  10086\n', '10086'],
    ['a number written as a link', 'tel:10086', '10086'],
    ['a dial code with # and *', '*21*10086#', '2110086'],
    ['a number with a query', '10086?body=x', '10086'],
    ['markup around it', '<b>10086</b>', '10086'],
    ['a number with a caption', '客服 400-820-8820', '400-820-8820'],
    ['no digits at all', '客服电话', undefined],
    ['empty text', '', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_, number, dials) => {
    expect(makePhoneCall(number)).toBe(dials !== undefined)
    expect(dialled).toEqual(dials === undefined ? [] : [dials])
  })
})
