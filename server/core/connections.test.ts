// Slow requests are cut, and one address cannot hold every connection; raw sockets, as a slow or
// greedy client would send them.
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { makeService, type TestService } from '../testing.ts'
import {
  connectionBound,
  isListed,
  proxyList,
  TOO_MANY_CONNECTIONS,
  type ConnectionLimits,
} from './connections.ts'

/**
 * Shared with the hook below so a service is closed even when its test fails. It stays undefined
 * in tests that use the counting functions alone.
 */
let s: TestService | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/**
 * Listens on a real port, since time-outs and connection counts act on sockets, which inject would
 * bypass. Port 0 lets the system pick a free one, read back from the server afterwards.
 */
async function listening(limits: Partial<ConnectionLimits>): Promise<number> {
  s = await makeService({ limits })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as net.AddressInfo).port
}

interface Answer {
  status: number
  body: string
}

/** Connects from `from` and hands the socket to `talk`; resolves with what the service answered by the time it closed. */
function exchange(
  port: number,
  talk: (socket: net.Socket) => void,
  from = '127.0.0.1',
): Promise<Answer & { bytesSent: number }> {
  // Settles on close, not on the first answer, so the service has to end the connection: either by
  // cutting it or because the request said Connection: close.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => talk(socket))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // Splits at the first blank line and joins the remainder back, so a body with blank lines of
      // its own stays whole.
      const [head, ...rest] = text.split('\r\n\r\n')
      // A connection closed without a status line gives status 0 instead of throwing, and the
      // caller's expectation then fails on that number.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        body: rest.join('\r\n\r\n'),
        bytesSent: socket.bytesWritten,
      })
    })
  })
}

/** Writes the pieces one by one, `everyMs` apart, for as long as the connection is open. */
function drip(socket: net.Socket, pieces: string[], everyMs: number) {
  // The first piece goes out after one interval, not at once. The timer ends when the pieces run
  // out or the socket can no longer be written, and also on close, so it does not keep running
  // into later tests.
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable || i >= pieces.length) return clearInterval(timer)
    socket.write(pieces[i++])
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

/**
 * Deliberately stops before the blank line that ends the headers: each test appends its own
 * Content-Length and terminator.
 */
const LOGIN_HEAD =
  'POST /api/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\n'
const TIMED_OUT = { code: 0, msg: '请求超时，请重试' }

describe('time-outs', () => {
  it('cuts a body that drips in, with an envelope', async () => {
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 1000 })
    // a thousand bytes at one every 100 ms would take 100 s
    const body = Array.from({ length: 1000 }, () => 'a')
    const answer = await exchange(port, (socket) => {
      // The head arrives complete in one write, so the 300 ms header limit is met and the 1000 ms
      // request limit is what cuts the body.
      socket.write(`${LOGIN_HEAD}Content-Length: ${body.length}\r\n\r\n`)
      drip(socket, body, 100)
    })
    expect(answer.status).toBe(408)
    expect(JSON.parse(answer.body)).toEqual(TIMED_OUT)
  }, 20_000)

  it.each([
    [
      'headers that drip in',
      (socket: net.Socket) => {
        // No blank line is ever sent, so the headers stay unfinished; 1000 lines at 50 ms would
        // last 50 s, far past the 500 ms limit.
        socket.write('GET /api/getXcxAppid HTTP/1.1\r\nHost: t\r\n')
        drip(
          socket,
          Array.from({ length: 1000 }, (_, i) => `X-${i}: a\r\n`),
          50,
        )
      },
    ],
    ['a connection that never sends a request', () => {}],
  ])(
    'cuts %s long before the request time-out',
    async (_name, talk) => {
      // the request time-out lies far beyond the test's own
      const port = await listening({ headersTimeoutMs: 500, requestTimeoutMs: 600_000 })
      // The silent case sends no bytes at all and must still receive the 408 envelope before the
      // close.
      const answer = await exchange(port, talk)
      expect(answer.status).toBe(408)
      expect(JSON.parse(answer.body)).toEqual(TIMED_OUT)
    },
    20_000,
  )

  it('lets an ordinary request through', async () => {
    const port = await listening({ headersTimeoutMs: 500, requestTimeoutMs: 1000 })
    // The length of 5 matches the five letters of the body, so the request is complete.
    // Connection: close lets the exchange settle without waiting for an idle time-out.
    const answer = await exchange(port, (socket) =>
      socket.write(`${LOGIN_HEAD}Content-Length: 5\r\nConnection: close\r\n\r\nphone`),
    )
    expect(answer.status).toBe(200)
    // Code 0 with status 200 is the service's ordinary refusal of an incomplete sign-in; what
    // matters here is that it is not a 408.
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 })
  })
})

describe('connections per address', () => {
  const GET = (close: boolean) =>
    `GET /api/getXcxAppid HTTP/1.1\r\nHost: t\r\n${close ? 'Connection: close\r\n' : ''}\r\n`

  /** A kept-alive connection from the address, once the service has answered a request on it. */
  function hold(port: number, from: string): Promise<net.Socket> {
    // Waiting for the first answer proves the connection has been admitted and counted before the
    // test opens the next one; merely being connected would not.
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write(GET(false)),
      )
      socket.once('data', () => resolve(socket))
      socket.once('error', reject)
    })
  }

  it('answers a connection over the bound with an envelope and serves other addresses', async () => {
    const port = await listening({ perAddress: 3 })
    const held = await Promise.all([1, 2, 3].map(() => hold(port, '127.0.0.2')))
    try {
      const over = await exchange(port, (socket) => socket.write(GET(true)), '127.0.0.2')
      expect(over.status).toBe(429)
      expect(JSON.parse(over.body)).toEqual({ code: 0, msg: TOO_MANY_CONNECTIONS })

      const other = await exchange(port, (socket) => socket.write(GET(true)), '127.0.0.3')
      expect(other.status).toBe(200)
      expect(JSON.parse(other.body)).toMatchObject({ code: 1 })
    } finally {
      // Runs even when an expectation fails, so no held connection outlives the test.
      for (const socket of held) socket.destroy()
    }
  })

  it('counts each address up to its bound and frees a place when a connection closes', () => {
    // admit gives back a release function, or undefined when the address is full; no socket is
    // involved.
    const bound = connectionBound(2)
    const first = bound.admit('10.0.0.1')
    const second = bound.admit('10.0.0.1')
    expect([first, second].every(Boolean)).toBe(true)
    expect(bound.admit('10.0.0.1')).toBeUndefined()
    expect(bound.admit('10.0.0.2')).toBeDefined()
    // a release counts once, however often the close is heard
    first!()
    // After two admissions one effective release leaves a count of 1, so the next admission fits
    // and the one after is refused. Were the repeat counted, the count would be 0 and both would
    // fit.
    first!()
    expect(bound.admit('10.0.0.1')).toBeDefined()
    expect(bound.admit('10.0.0.1')).toBeUndefined()
  })

  it('does not bound the trusted proxies, which carry many clients', () => {
    const bound = connectionBound(1, proxyList('10.0.0.0/8'))
    expect([1, 2, 3].map(() => bound.admit('10.1.2.3'))).not.toContain(undefined)
    expect(bound.admit('192.0.2.1')).toBeDefined()
    expect(bound.admit('192.0.2.1')).toBeUndefined()
  })

  // Edges worth keeping: an IPv4 address written in IPv6 form counts as loopback, a private
  // address does not, and a /32 on IPv6 fixes the first two groups, so 2001:db9 falls outside
  // 2001:db8.
  it.each<[string, string, boolean]>([
    ['loopback', '127.0.0.9', true],
    ['loopback', '::1', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['loopback', '192.168.1.1', false],
    ['uniquelocal', '172.20.0.1', true],
    ['uniquelocal', 'fd00::1', true],
    ['linklocal', 'fe80::1', true],
    ['10.0.0.0/8,192.0.2.7', '10.200.0.1', true],
    ['10.0.0.0/8,192.0.2.7', '192.0.2.7', true],
    ['10.0.0.0/8,192.0.2.7', '192.0.2.8', false],
    ['2001:db8::/32', '2001:db8::5', true],
    ['2001:db8::/32', '2001:db9::5', false],
  ])('the proxies %s include %s: %s', (setting, address, listed) => {
    expect(isListed(proxyList(setting)!, address)).toBe(listed)
  })
})
