/*
 * Exercises the HTTP client from its public calls down to a stubbed global `fetch`, so form
 * encoding, time-out, body parsing and the envelope check run as real code. A few cases swap the
 * whole transport instead, to see what the client hands over and how it classes a foreign error.
 * Failing calls go through one helper that turns the rejection into a value whose `kind` can be
 * compared. The stubs, the transport and the clock are shared by the whole module, so they are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  fetchTransport,
  httpFile,
  postForm,
  postMultipart,
  TransportError,
  useHttpTransport,
  type HttpRequest,
} from './http'

/**
 * Works because `fetchTransport` looks up the global `fetch` at each call; the returned mock keeps
 * the arguments for later checks.
 */
function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(respond)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => {
      // A throw from the first handler is not caught by the second one of the same `then`, so an
      // unexpected success fails the test with this message.
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(TransportError)
  return error as TransportError
}

afterEach(() => {
  // The transport is a module variable that outlives a test; left replaced, it would bypass the
  // `fetch` stubs of later ones.
  useHttpTransport(fetchTransport)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('postForm over fetch', () => {
  it('posts the form with the form headers and answers the envelope', async () => {
    const fetch = stubFetch(async () => new Response('{"code":1,"retObj":{"a":1}}'))
    await expect(
      postForm('https://svc.test/sandbox/pay', { provider: 'alipay', n: 2, x: undefined }),
    ).resolves.toEqual({
      code: 1,
      retObj: { a: 1 },
    })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://svc.test/sandbox/pay')
    // A partial match, since `init` also carries the abort signal. `x` is missing from the body
    // because undefined values are skipped, not sent as empty text.
    expect(init).toMatchObject({
      method: 'POST',
      body: 'provider=alipay&n=2',
      headers: { Accept: '*/*', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    })
  })

  it('times out after 60 s without an answer, aborting the fetch', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          // The stub must reject on abort by itself, as a real `fetch` would; otherwise the call
          // would stay pending. The client reports a time-out rather than a network failure
          // because its timer set a flag before aborting.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let settled = false
    const call = postForm('https://svc.test/x', {}).finally(() => (settled = true))
    // The rejection handler is attached before the clock moves, so the rejection is never left
    // unhandled while the timers advance.
    const caught = failure(call)
    // Checks both sides of the limit: still pending at 59999 ms, failed at 59999 + 1 = 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await caught
    expect(error.kind).toBe('timeout')
    expect(signal?.aborted).toBe(true)
  })

  it('times out while the body is still arriving', async () => {
    vi.useFakeTimers()
    stubFetch(async (_url, init) => {
      // The stream never delivers or closes, so `fetch` resolves at once and reading the text
      // hangs. This passes only while the timer keeps running until the body is read.
      const body = new ReadableStream({
        start(controller) {
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          )
        },
      })
      return new Response(body)
    })
    const caught = failure(postForm('https://svc.test/x', {}))
    await vi.advanceTimersByTimeAsync(60000)
    expect((await caught).kind).toBe('timeout')
  })

  // The HTML page, the empty body and the cut-off JSON fail in `JSON.parse`; the last four parse
  // and are then turned down by the envelope check, which wants a finite number as `code`. The 502
  // status plays no part here.
  it.each<[string, () => Promise<Response>, string]>([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    [
      'an HTML error page',
      async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }),
      'not-an-envelope',
    ],
    ['an empty body', async () => new Response(''), 'not-an-envelope'],
    ['cut-off JSON', async () => new Response('{"code":1,'), 'not-an-envelope'],
    ['JSON without a code', async () => new Response('{"msg":"x"}'), 'not-an-envelope'],
    ['the code as text', async () => new Response('{"code":"1"}'), 'not-an-envelope'],
    ['a JSON list', async () => new Response('[1]'), 'not-an-envelope'],
    ['JSON null', async () => new Response('null'), 'not-an-envelope'],
  ])('fails on %s with the kind %s', async (_, respond, kind) => {
    stubFetch(respond)
    const error = await failure(postForm('https://svc.test/x', {}))
    expect(error.kind).toBe(kind)
    expect(error.name).toBe('TransportError')
  })

  it('keeps the cause of a network failure and of a parse failure', async () => {
    const offline = new TypeError('Failed to fetch')
    stubFetch(() => Promise.reject(offline))
    expect((await failure(postForm('https://svc.test/x', {}))).cause).toBe(offline)
    stubFetch(async () => new Response('<html>'))
    // The cause comes from a different catch than the one above: this one wraps the parse error,
    // after the answer has arrived.
    expect((await failure(postForm('https://svc.test/x', {}))).cause).toBeInstanceOf(SyntaxError)
  })
})

describe('postForm over a replaced transport', () => {
  it('hands the request to the transport', async () => {
    const sent: HttpRequest[] = []
    // The comma expression records the request and then answers an envelope; without a numeric
    // `code` the post would reject.
    useHttpTransport(async (req) => (sent.push(req), { code: 1 }))
    await postForm('/app/order/course/setIapCertificate', { receipt: 'r' })
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/app/order/course/setIapCertificate',
        data: { receipt: 'r' },
        headers: { Accept: '*/*', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        timeout: 60000,
      },
    ])
  })

  it('takes any failure of a transport as a network failure, and keeps its own kind when it gives one', async () => {
    useHttpTransport(async () => {
      throw new Error('socket closed')
    })
    expect((await failure(postForm('/x', {}))).kind).toBe('network')
    useHttpTransport(async () => {
      throw new TransportError('timeout')
    })
    expect((await failure(postForm('/x', {}))).kind).toBe('timeout')
  })
})

describe('postMultipart over fetch', () => {
  it('sends the fields and the file as form data and lets the browser write the Content-Type', async () => {
    const fetch = stubFetch(
      async () => new Response('{"code":1,"retObj":{"url":"/profile/upload/user/a.png"}}'),
    )
    const blob = new Blob(['png-bytes'], { type: 'image/png' })
    await expect(
      postMultipart(
        'https://svc.test/api/uploadImg',
        { _token_: 'tk', skip: undefined },
        { file: { blob, name: 'a.png' } },
      ),
    ).resolves.toEqual({ code: 1, retObj: { url: '/profile/upload/user/a.png' } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://svc.test/api/uploadImg')
    // An exact match, so a Content-Type set by hand would fail here: it would lack the boundary
    // that separates the parts.
    expect(init.headers).toEqual({ Accept: '*/*' })
    const body = init.body as FormData
    expect(body).toBeInstanceOf(FormData)
    // Text fields are appended before files, and `skip` is dropped for being undefined.
    expect([...body.keys()]).toEqual(['_token_', 'file'])
    expect(body.get('_token_')).toBe('tk')
    // A plain Blob has no name, so the client wraps it in a File that carries the given one.
    const file = body.get('file') as File
    expect(file.name).toBe('a.png')
    expect(await file.text()).toBe('png-bytes')
  })

  it('times out after the same 60 s and fails like a form post', async () => {
    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const blob = new Blob(['x'])
    const caught = failure(postMultipart('https://svc.test/api/uploadImg', {}, { file: { blob, name: 'x' } }))
    await vi.advanceTimersByTimeAsync(60000)
    expect((await caught).kind).toBe('timeout')

    // The fake clock is still on, but this answer needs no timer to arrive.
    stubFetch(async () => new Response('<html>413</html>', { status: 413 }))
    const bad = await failure(
      postMultipart('https://svc.test/api/uploadImg', {}, { file: { blob, name: 'x' } }),
    )
    expect(bad.kind).toBe('not-an-envelope')
  })
})

describe('httpFile over fetch', () => {
  // Leaves `raw` unset, because `httpFile` adds it to its own copy of the request.
  const req = (): HttpRequest => ({
    method: 'POST',
    url: 'https://svc.example/api/trainReportPdf',
    data: { from: '2028-02-03' },
    headers: {},
    timeout: 60000,
  })

  it('answers the bytes of a file and the envelope of a refusal', async () => {
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46])
    // A Content-Type without "json" makes a raw request return the body as a Blob, unparsed.
    stubFetch(async () => new Response(bytes, { headers: { 'Content-Type': 'application/pdf' } }))
    const file = await httpFile(req())
    expect(file).toBeInstanceOf(Blob)
    expect(new Uint8Array(await (file as Blob).arrayBuffer())).toEqual(bytes)

    // The JSON type sends this body through parsing even for a raw request; `code` 0 is a finite
    // number, so the refusal resolves as an envelope instead of rejecting.
    stubFetch(
      async () =>
        new Response('{"code":0,"msg":"统计区间不能超过366天"}', {
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
    )
    await expect(httpFile(req())).resolves.toEqual({ code: 0, msg: '统计区间不能超过366天' })
  })

  // Two routes to one kind: the error page is stopped in the transport by its status, while the
  // list parses and is rejected by the envelope check in `httpFile`.
  it.each([
    [
      'an error page',
      () => new Response('<h1>502</h1>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    ],
    [
      'JSON that is no envelope',
      () => new Response('[1]', { headers: { 'Content-Type': 'application/json' } }),
    ],
  ])('%s is no answer', async (_name, respond) => {
    stubFetch(async () => respond())
    expect((await failure(httpFile(req()))).kind).toBe('not-an-envelope')
  })

  it('a plain request still fails on a body that is not JSON', async () => {
    // Without `raw` the Content-Type is not consulted, so the body goes to `JSON.parse` and fails
    // there.
    stubFetch(async () => new Response('%PDF', { headers: { 'Content-Type': 'application/pdf' } }))
    expect((await failure(postForm('https://svc.example/api/x', {}))).kind).toBe('not-an-envelope')
  })
})
