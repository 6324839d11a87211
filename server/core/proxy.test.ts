/*
 * Checks whose address the service believes when a request carries forwarding headers, with and
 * without a named proxy. Requests are injected with a chosen socket address, and the sign-in limit
 * shows which address was counted: after 30 attempts the next one from the same client reads as
 * BUSY. The last cases check how the TRUST_PROXY setting is read or refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../settings.ts'
import { makeService, type TestService } from '../testing.ts'

const services: TestService[] = []
// splice empties the list as it hands the services over, so a later test does not close them
// again.
afterEach(async () => {
  for (const s of services.splice(0)) await s.app.close()
})
async function service(trustProxy?: string) {
  const s = await makeService({ testClock: true, ...(trustProxy ? { trustProxy } : {}) })
  services.push(s)
  return s
}

const BUSY = '操作过于频繁，请稍后再试'

/** One sign-in attempt (counted by the per-client limit before anything else is read). */
async function attempt(s: TestService, remoteAddress: string, headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: 'phone=',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    remoteAddress,
  })
  return (res.json() as { msg: string }).msg
}

describe('client addresses behind a proxy', () => {
  it('counts the socket, not a forwarding header a client wrote, when no proxy is named', async () => {
    const s = await service()
    for (let i = 0; i < 30; i++) await attempt(s, '203.0.113.9', { 'x-forwarded-for': `198.51.100.${i}` })
    expect(await attempt(s, '203.0.113.9', { 'x-forwarded-for': '198.51.100.200' })).toBe(BUSY)
    expect(await attempt(s, '203.0.113.10')).not.toBe(BUSY)
  })

  it('counts each client of a named proxy on its own', async () => {
    const s = await service('127.0.0.1')
    for (let i = 0; i < 30; i++) await attempt(s, '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })
    expect(await attempt(s, '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).toBe(BUSY)
    expect(await attempt(s, '127.0.0.1', { 'x-forwarded-for': '198.51.100.2' })).not.toBe(BUSY)
    // an address the proxy is not named by cannot choose its own
    for (let i = 0; i < 30; i++)
      await attempt(s, '203.0.113.9', { 'x-forwarded-for': `198.51.100.${50 + i}` })
    // The socket is not the named proxy, so the 30 different headers before this count as one
    // client and the unused .99 is refused too.
    expect(await attempt(s, '203.0.113.9', { 'x-forwarded-for': '198.51.100.99' })).toBe(BUSY)
  })

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '127.0.0.1' }],
    ['Forwarded', { forwarded: 'for=127.0.0.1' }],
    ['X-Real-IP', { 'x-real-ip': '127.0.0.1' }],
  ])('keeps the development routes shut to a request forwarded with %s', async (_, headers) => {
    for (const trust of [undefined, '127.0.0.1']) {
      const s = await service(trust)
      for (const url of ['/dev/sms', '/dev/sms.json']) {
        // The same request without the header must pass, which shows that the 404 below comes from
        // the header and not from a missing route.
        expect((await s.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
        expect((await s.app.inject({ url, remoteAddress: '127.0.0.1', headers })).statusCode).toBe(404)
      }
      const clock = await s.app.inject({
        method: 'POST',
        url: '/dev/clock',
        payload: { advanceMs: 1000 },
        remoteAddress: '127.0.0.1',
        headers,
      })
      expect(clock.statusCode).toBe(404)
    }
  })

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    [' 10.0.0.0/8 , ::1 ', '10.0.0.0/8,::1'],
    ['loopback,192.168.1.20', 'loopback,192.168.1.20'],
    ['', undefined],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toBe(expected)
  })

  // A prefix of 33 is longer than the 32 bits of an IPv4 address, and a second slash makes no
  // valid range.
  it.each(['true', '*', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/2'])(
    'refuses TRUST_PROXY=%j, which would let clients name themselves or is no address',
    (value) => {
      expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
    },
  )
})
