// Requests that break before any route runs; raw sockets where inject cannot send them.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, type TestService } from '../testing.ts'

let s: TestService
let port: number
// One listening service serves the whole file; inject and the raw sockets both reach it.
beforeAll(async () => {
  s = await makeService()
  // Port 0 lets the system pick a free port, so the real one is known only after listen has
  // finished.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as net.AddressInfo).port
})
afterAll(() => s.app.close())

/** Sends the bytes as they are and reads the whole answer until the service closes. */
function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
  // The promise resolves on close, so each request sent this way asks for Connection: close; a
  // connection kept alive would run into the timeout instead.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // Only the first blank line parts head from body; the remaining pieces are joined again, so
      // a body containing blank lines comes back whole.
      const [head, ...rest] = text.split('\r\n\r\n')
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: rest.join('\r\n\r\n'),
      })
    })
    // Destroying with an error emits 'error' before 'close', so the promise rejects and the later
    // resolve has no effect.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
  })
}

const form = 'Content-Type: application/x-www-form-urlencoded\r\n'

// The broken requests go out as raw bytes because an HTTP client would correct or refuse them.
// Some fail in the HTTP parser and are answered by clientErrorHandler on the bare socket, others
// fail in Fastify's routing; the client must not see a difference in the shape of the answer.
describe('every answer is an envelope', () => {
  it.each([
    [
      'a URL that does not decode',
      'GET /api/login%ff HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
      400,
      '请求格式不正确',
    ],
    [
      'a picture address that does not decode',
      'GET /img-host/%ff.png HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
      400,
      '请求格式不正确',
    ],
    [
      'a Content-Length that is not a number',
      `POST /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n${form}Content-Length: abc\r\n\r\n`,
      400,
      '请求格式不正确',
    ],
    [
      'two Content-Lengths',
      `POST /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n${form}Content-Length: 3\r\nContent-Length: 4\r\n\r\na=1`,
      400,
      '请求格式不正确',
    ],
    [
      'a chunk size that is not hex',
      `POST /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n${form}Transfer-Encoding: chunked\r\n\r\nzz\r\na=1\r\n0\r\n\r\n`,
      400,
      '请求格式不正确',
    ],
    [
      'chunking together with a length',
      `POST /api/login HTTP/1.1\r\nHost: t\r\nConnection: close\r\n${form}Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\na=1\r\n0\r\n\r\n`,
      400,
      '请求格式不正确',
    ],
    [
      'headers over the limit',
      `GET /api/getXcxAppid HTTP/1.1\r\nHost: t\r\nConnection: close\r\nX-Pad: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'a folder of the upload pictures',
      'GET /profile/upload/avatar/ HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
      404,
      '未知的操作',
    ],
    [
      'the image host itself',
      'GET /img-host/ HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n',
      404,
      '未知的操作',
    ],
  ])('%s', async (_, request, status, msg) => {
    const res = await raw(request)
    expect(res.status).toBe(status)
    expect(res.headers.toLowerCase()).toContain('content-type: application/json')
    // clientErrorHandler writes its headers by hand and frameworkErrors sets this one itself, so
    // each path has to be checked for it.
    expect(res.headers.toLowerCase()).toContain('x-content-type-options: nosniff')
    // toEqual compares the whole object, so an extra field with a value, such as an error detail,
    // would fail here as well.
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg })
  })

  it.each([
    [
      'a JSON body nested thousands deep',
      'application/json',
      `{"phone":${'['.repeat(50000)}${']'.repeat(50000)}}`,
    ],
    ['a nested JSON field', 'application/json', '{"phone":{"a":"13800138000"},"pwd":"x"}'],
    [
      'a repeated form field',
      'application/x-www-form-urlencoded',
      'phone=13800138000&phone=13900139000&pwd=x',
    ],
  ])('%s is refused as a form that is not text', async (_, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': type },
    })
    // These bodies are refused as envelopes with status 200 and code 0, unlike the transport
    // errors above, which keep their HTTP status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求参数格式不正确' })
  })

  it('refuses a text field repeated in a picture upload', async () => {
    const form = new FormData()
    // The multipart parser gathers both values into the list ['a', 'b'] instead of keeping the
    // last one, and that list is what gets the request refused.
    form.append('_token_', 'a')
    form.append('_token_', 'b')
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'me.png')
    // Response encodes the form and picks the boundary, so the body and the content-type header
    // must come from this same object or the parts could not be found.
    const encoded = new Response(form)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/uploadImg',
      payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type')! },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求参数格式不正确' })
  })

  // The two usernames differ, so taking either one silently would pick an account for the caller;
  // the answer must be the same refusal as on the API routes.
  it('refuses a repeated field of the sandbox endpoints too', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/iap/restore',
      payload: 'username=1_uname_a&username=2_uname_b',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求参数格式不正确' })
  })
})
