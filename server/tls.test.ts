// The service with a certificate: HTTPS with HTTP/2, HTTP/1.1 for the clients that ask for it, and
// the stop, time-outs and connection bound of the plain server.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type BuildOptions, type BuiltApp } from './app.ts'
import { dataOnThisEngine, startServiceProcess } from './processes.ts'
import { settingsFromEnv } from './settings.ts'

/**
 * The text a request gets once the service has begun to stop. The stop test checks that a request
 * already under way is not answered with it.
 */
const STOPPING = '服务正在重启，请稍后再试'
let dir: string
/**
 * Filled by beforeAll, so only hooks, tests and the helpers they call may read it, never code that
 * runs while the file loads.
 */
let pair: { key: Buffer; cert: Buffer; keyFile: string; certFile: string }

// Needs an openssl command on the path: without one execFileSync throws, this hook fails and no
// test here runs. Its output is discarded, so a failure shows little more than the exit status.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-tls-'))
  const keyFile = path.join(dir, 'test-key.pem')
  const certFile = path.join(dir, 'test-cert.pem')
  // a throwaway self-signed certificate for 127.0.0.1, made for this run only
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  // Both forms are kept because both are used: the bytes go to buildApp and, as the trusted CA, to
  // the clients, while the paths go into the environment of the service processes.
  pair = { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), keyFile, certFile }
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // splice(0) empties the list, so no cleanup runs twice, and reverse undoes the newest first:
  // client sessions are destroyed before the app they talk to is closed.
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

async function tlsApp(
  limits: BuildOptions['limits'] = {},
  before?: (app: BuiltApp['app']) => void,
): Promise<{ built: BuiltApp; port: number }> {
  const built = await buildApp({ dbFile: ':memory:', config: { mode: 'demo' }, tls: pair, limits })
  cleanups.push(() => built.app.close())
  // Hooks have to be added before listen, because Fastify refuses new ones once it has started.
  before?.(built.app)
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  return { built, port: (built.app.server.address() as { port: number }).port }
}

interface Answer {
  status: number
  headers: Record<string, unknown>
  body: string
}

function h2Session(port: number): http2.ClientHttp2Session {
  // The self-signed certificate is its own CA here. Verification stays on, and it passes because
  // the certificate names the IP address 127.0.0.1.
  const session = http2.connect(`https://127.0.0.1:${port}`, { ca: pair.cert })
  // An error event without a listener would be thrown and end the test run; sessions are expected
  // to break when a service stops.
  session.on('error', () => {})
  cleanups.push(() => void session.destroy())
  return session
}

/**
 * Resolves when the response has been read to its end and rejects on a stream error. The status
 * stays 0 if the stream ends without response headers.
 */
function h2Request(
  session: http2.ClientHttp2Session,
  method: string,
  pathname: string,
  form?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: http2.OutgoingHttpHeaders = { ':method': method, ':path': pathname }
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded'
    const stream = session.request(headers)
    let status = 0
    let received: Record<string, unknown> = {}
    let body = ''
    stream.setEncoding('utf8')
    stream.on('response', (h) => {
      status = Number(h[':status'])
      received = h
    })
    stream.on('data', (c: string) => (body += c))
    stream.on('end', () => resolve({ status, headers: received, body }))
    stream.on('error', reject)
    stream.end(form)
  })
}

/**
 * Offers only http/1.1 in ALPN and opens a fresh connection for each call (agent: false), so no
 * earlier connection is reused. The result carries the negotiated protocol next to the answer.
 */
function h1Request(
  port: number,
  method: string,
  pathname: string,
  form?: string,
): Promise<Answer & { alpn: string | false | null; version: string }> {
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions & tls.ConnectionOptions = {
      host: '127.0.0.1',
      port,
      method,
      path: pathname,
      ca: pair.cert,
      agent: false,
      ALPNProtocols: ['http/1.1'],
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    }
    const req = https.request(options, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          alpn: (res.socket as tls.TLSSocket).alpnProtocol,
          version: res.httpVersion,
        }),
      )
    })
    req.on('error', reject)
    req.end(form)
  })
}

describe('the TLS_CERT and TLS_KEY settings', () => {
  it.each([
    [{}, undefined],
    [
      { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' },
      { certFile: path.resolve('c.pem'), keyFile: path.resolve('k.pem') },
    ],
  ])('read %j as %j', (env, expected) => {
    // An environment without the provider addresses is accepted here although the mode defaults to
    // production: only requireProviders asks for them.
    expect(settingsFromEnv(env).tls).toEqual(expected)
  })

  it.each([
    [{ TLS_CERT: 'c.pem' }, 'TLS_KEY is missing'],
    [{ TLS_KEY: 'k.pem' }, 'TLS_CERT is missing'],
    [{ TLS_CERT: 'c.pem', TLS_KEY: ' ' }, 'TLS_KEY is missing'],
  ])('refuse the half pair %j', (env, reason) => {
    // A blank value counts as absent: ' ' is trimmed to an empty string, so with TLS_CERT=c.pem
    // the message names TLS_KEY.
    expect(() => settingsFromEnv(env)).toThrow(`TLS_CERT and TLS_KEY go together: ${reason}`)
  })

  it('give the default public address the https scheme', () => {
    expect(settingsFromEnv({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', PORT: '8443' }).publicUrl).toBe(
      'https://127.0.0.1:8443',
    )
  })
})

describe('a service with a certificate', () => {
  it('answers HTTP/2 with envelopes, the app page and static files as the plain service does', async () => {
    const { built, port } = await tlsApp()
    const session = h2Session(port)
    const envelope = await h2Request(session, 'POST', '/api/cardList', 'page=1')
    // Read after the first answer, since the protocol is not known until the session has
    // connected.
    expect(session.alpnProtocol).toBe('h2')
    expect(envelope.status).toBe(200)
    expect(JSON.parse(envelope.body)).toMatchObject({ code: expect.any(Number) })
    for (const pathname of ['/', '/games/article.html']) {
      const [h2, plain] = await Promise.all([
        h2Request(session, 'GET', pathname),
        built.app.inject({ url: pathname }),
      ])
      expect({ path: pathname, status: h2.status, type: h2.headers['content-type'], body: h2.body }).toEqual({
        path: pathname,
        status: plain.statusCode,
        type: plain.headers['content-type'],
        body: plain.body,
      })
    }
  })

  it('answers HTTP/1.1 clients on the same port', async () => {
    const { built, port } = await tlsApp()
    const res = await h1Request(port, 'POST', '/api/cardList', 'page=1')
    expect([res.alpn, res.version]).toEqual(['http/1.1', '1.1'])
    expect(res.status).toBe(200)
    // inject skips the network and sends this object as JSON, while the request above sent a form;
    // both must give the same envelope.
    const plain = await built.app.inject({ method: 'POST', url: '/api/cardList', payload: { page: '1' } })
    expect(JSON.parse(res.body)).toEqual(JSON.parse(plain.body))
  })

  it('on stop, finishes the HTTP/2 request under way and closes with an idle session open', async () => {
    let arrived!: () => void
    // The executor runs at once, so arrived is set before the hook below can call it.
    const under = new Promise<void>((resolve) => (arrived = resolve))
    const { built, port } = await tlsApp({}, (app) =>
      app.addHook('onRequest', async (req) => {
        // onRequest runs before the body is read, so the test can go on while the body is still
        // incomplete.
        if (req.url === '/api/sendCode') arrived()
      }),
    )
    const idle = h2Session(port)
    // One finished request proves this session is connected; it then stays open with nothing under
    // way.
    await h2Request(idle, 'GET', '/games/article.html')
    const session = h2Session(port)
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/sendCode',
      'content-type': 'application/x-www-form-urlencoded',
    })
    let body = ''
    stream.setEncoding('utf8')
    stream.on('data', (c: string) => (body += c))
    const ended = new Promise((resolve, reject) => {
      stream.on('end', resolve)
      stream.on('error', reject)
    })
    stream.write('phone=1375555')
    await under
    // Not awaited yet, because the request under way still lacks the rest of its body. The two
    // pieces join to phone=13755550001&type=86.
    const closed = built.stop()
    stream.end('0001&type=86')
    await ended
    expect(JSON.parse(body).msg).not.toBe(STOPPING)
    expect(JSON.parse(body)).toMatchObject({ code: expect.any(Number) })
    // If the idle session held up the stop, this would never settle and the test would time out.
    await closed
  })

  it('cuts an HTTP/1.1 request whose headers do not arrive in time', async () => {
    const { port } = await tlsApp({ headersTimeoutMs: 200, requestTimeoutMs: 200 })
    const socket = tls.connect({ host: '127.0.0.1', port, ca: pair.cert, ALPNProtocols: ['http/1.1'] })
    cleanups.push(() => void socket.destroy())
    socket.on('error', () => {})
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (c: string) => (received += c))
    await new Promise((resolve) => socket.once('secureConnect', resolve))
    // Ends after one header line without the blank line that closes the headers, so the server
    // keeps waiting until its limit.
    socket.write('GET /api/cardList HTTP/1.1\r\nHost: t\r\n')
    await new Promise((resolve) => socket.once('close', resolve))
    expect(received).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('holds one client address to its bound of connections', async () => {
    const { port } = await tlsApp({ perAddress: 1 })
    const first = h2Session(port)
    // Waiting for an answer makes sure the first connection is established before the second one
    // tries.
    await h2Request(first, 'POST', '/api/cardList', 'page=1')
    const second = tls.connect({ host: '127.0.0.1', port, ca: pair.cert, ALPNProtocols: ['h2'] })
    second.on('error', () => {})
    cleanups.push(() => void second.destroy())
    // Whichever event comes first decides; the later resolve has no effect.
    const secured = await new Promise<boolean>((resolve) => {
      second.once('secureConnect', () => resolve(true))
      second.once('close', () => resolve(false))
    })
    expect(secured).toBe(false)
    // the first connection is untouched, and once it goes another is let in
    expect((await h2Request(first, 'POST', '/api/cardList', 'page=1')).status).toBe(200)
    first.destroy()
    // The server learns of the closed connection a little later, so early tries may still be
    // turned away. Such a failure becomes undefined and poll tries again.
    await expect
      .poll(
        async () => (await h1Request(port, 'POST', '/api/cardList', 'page=1').catch(() => undefined))?.status,
      )
      .toBe(200)
  })

  it('stops the process with the reason when given half a pair', async () => {
    const data = await dataOnThisEngine(cleanups)
    // [\s\S]* also matches line breaks, so other output may stand between the exit code and the
    // reason.
    await expect(startServiceProcess({ ...data.env, TLS_CERT: pair.certFile })).rejects.toThrow(
      /exited with 1:[\s\S]*TLS_CERT and TLS_KEY go together: TLS_KEY is missing/,
    )
  })

  it('runs from the settings as a process, and stops on SIGTERM with an HTTP/2 session open', async () => {
    const data = await dataOnThisEngine(cleanups)
    const s = await startServiceProcess({ ...data.env, TLS_CERT: pair.certFile, TLS_KEY: pair.keyFile })
    cleanups.push(() => s.stop('SIGKILL'))
    expect(s.output()).toContain(`running at https://127.0.0.1:${s.port}/`)
    const session = h2Session(s.port)
    expect((await h2Request(session, 'POST', '/api/cardList', 'page=1')).status).toBe(200)
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by a
    // signal reports null as its code, which would fail the check for 0.
    const exit = new Promise((resolve) => s.child.once('exit', (code) => resolve(code)))
    s.child.kill('SIGTERM')
    // well within the grace given to requests under way: an idle session does not hold the stop
    expect(await exit).toBe(0)
  })
})
