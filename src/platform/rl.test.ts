/*
 * Tests the helper's request and user id through the real HTTP and storage modules, with a
 * recording transport and an in-memory store put underneath them. Both are set anew before each
 * test, so no stored id or recorded request carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fetchTransport, TransportError, useHttpTransport, type HttpRequest } from './http'
import { memoryBackend, setStorage, useStorageBackend } from './storage'
import { settings } from '@/settings'
import { rl } from './rl'

let sent: HttpRequest[]
let answer: () => unknown

beforeEach(() => {
  useStorageBackend(memoryBackend())
  sent = []
  answer = () => ({ code: 1 })
  useHttpTransport(async (req) => (sent.push(req), answer()))
})

afterEach(() => useHttpTransport(fetchTransport))

describe('rl.request', () => {
  // Leading slashes are stripped however many there are, then one is added, so the three spellings
  // give the same address.
  it.each([
    'app/order/course/setIapCertificate',
    '/app/order/course/setIapCertificate',
    '//app/order/course/setIapCertificate',
  ])('posts the form to the service path %s', async (path) => {
    await rl.request(path, { receipt: 'r1' })
    expect(sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', `${settings.serviceUrl}/app/order/course/setIapCertificate`, { receipt: 'r1' }],
    ])
  })

  it('fails with a TransportError without an envelope', async () => {
    // An object is not enough to count as an envelope: without a `code` the request rejects.
    answer = () => ({ msg: 'no code' })
    await expect(rl.request('x', {})).rejects.toBeInstanceOf(TransportError)
  })
})

// A stored null survives as JSON and reads back as null, not undefined, so both need turning into
// empty text; otherwise the id would read `null`.
describe('rl.uid', () => {
  it.each<[string, unknown, string]>([
    ['a number', 7, '7'],
    ['a text', '12', '12'],
    ['nothing stored', undefined, ''],
    ['a stored null', null, ''],
  ])('%s', (_, stored, expected) => {
    // Skipped for undefined, so that row tests a key that was never written.
    if (stored !== undefined) setStorage('uid', stored)
    expect(rl.uid()).toBe(expected)
  })
})
