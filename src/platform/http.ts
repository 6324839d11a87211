// HTTP client of the phone kit: form-encoded requests with a time-out and no retry.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type FormValue = string | number | boolean | null | undefined
export type Form = Record<string, FormValue>

export interface Envelope<O = unknown, A = unknown> {
  code: number
  msg?: string
  retObj?: O
  retArr?: A[]
  [extra: string]: unknown
}

/** A file of a multipart request: its bytes and the name it is sent under. */
export interface UploadFile {
  blob: Blob
  name: string
}

export interface HttpRequest {
  method: HttpMethod
  url: string
  data: Form
  headers: Record<string, string>
  timeout: number
  /** Files by field name; a request that has them is sent as multipart/form-data. */
  files?: Record<string, UploadFile>
  /** An answer that is not JSON comes back as its bytes (a Blob) rather than failing. */
  raw?: boolean
}

/**
 * Answers with the parsed body of any HTTP answer, or rejects when no answer arrives. A transport
 * that knows why it failed rejects with a TransportError; anything else counts as a network failure.
 */
export type HttpTransport = (req: HttpRequest) => Promise<unknown>

export const REQUEST_TIMEOUT_MS = 60000

export const FORM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: '*/*',
  'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
})

// no Content-Type: the browser writes it with the part boundary
export const MULTIPART_HEADERS: Readonly<Record<string, string>> = Object.freeze({ Accept: '*/*' })

export type TransportErrorKind = 'timeout' | 'network' | 'not-an-envelope'

const messages: Record<TransportErrorKind, string> = {
  timeout: 'no answer within the time-out',
  network: 'the request did not reach the service',
  'not-an-envelope': 'the answer is not an envelope',
}

/** No envelope came back: the request timed out, never got through, or the body was something else. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind

  constructor(kind: TransportErrorKind, options?: { cause?: unknown }) {
    super(messages[kind], options)
    this.kind = kind
  }
}
TransportError.prototype.name = 'TransportError'

export function encodeForm(data: Form): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : String(value))
  }
  return params.toString()
}

export function multipartBody(data: Form, files: Record<string, UploadFile>): FormData {
  const body = new FormData()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    body.append(key, value === null ? '' : String(value))
  }
  for (const [key, { blob, name }] of Object.entries(files)) {
    body.append(
      key,
      blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }),
    )
  }
  return body
}

export const fetchTransport: HttpTransport = async (req) => {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout)
  let text: string
  try {
    const body = encodeForm(req.data)
    const url =
      req.method === 'GET' && body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${body}` : req.url
    const response = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.files ? multipartBody(req.data, req.files) : body,
      signal: controller.signal,
    })
    if (req.raw && !/json/i.test(response.headers.get('Content-Type') ?? '')) {
      // an error page is no file
      if (!response.ok) throw new TransportError('not-an-envelope')
      return await response.blob()
    }
    text = await response.text()
  } catch (cause) {
    if (cause instanceof TransportError) throw cause
    throw new TransportError(timedOut ? 'timeout' : 'network', { cause })
  } finally {
    clearTimeout(timer)
  }
  try {
    return JSON.parse(text)
  } catch (cause) {
    throw new TransportError('not-an-envelope', { cause })
  }
}

let transport: HttpTransport = fetchTransport

/** Tests replace the network with the fake service. */
export function useHttpTransport(next: HttpTransport): void {
  transport = next
}

export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const code = (body as Record<string, unknown>).code
  return typeof code === 'number' && Number.isFinite(code)
}

/**
 * Sends one request. Resolves with the envelope whatever the HTTP status; a body that is not an
 * envelope (an HTML error page, an empty body) counts as no answer, like a network failure.
 */
export async function httpRequest(req: HttpRequest): Promise<Envelope> {
  let body: unknown
  try {
    body = await transport(req)
  } catch (cause) {
    throw cause instanceof TransportError ? cause : new TransportError('network', { cause })
  }
  if (!isEnvelope(body)) throw new TransportError('not-an-envelope')
  return body
}

/**
 * Sends one request whose answer is a file: resolves with its bytes, or with the envelope the service
 * answers instead (a refusal); anything else counts as no answer.
 */
export async function httpFile(req: HttpRequest): Promise<Blob | Envelope> {
  let body: unknown
  try {
    body = await transport({ ...req, raw: true })
  } catch (cause) {
    throw cause instanceof TransportError ? cause : new TransportError('network', { cause })
  }
  if (body instanceof Blob) return body
  if (!isEnvelope(body)) throw new TransportError('not-an-envelope')
  return body
}

/** Posts a form to a full address with the form headers and the common time-out. */
export function postForm(url: string, form: Form): Promise<Envelope> {
  return httpRequest({
    method: 'POST',
    url,
    data: { ...form },
    headers: { ...FORM_HEADERS },
    timeout: REQUEST_TIMEOUT_MS,
  })
}

/**
 * Posts text fields and files as multipart/form-data, with the common time-out and the same failures
 * as a form post.
 */
export function postMultipart(
  url: string,
  form: Form,
  files: Record<string, UploadFile>,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  return httpRequest({
    method: 'POST',
    url,
    data: { ...form },
    files: { ...files },
    headers: { ...MULTIPART_HEADERS, ...headers },
    timeout: REQUEST_TIMEOUT_MS,
  })
}
