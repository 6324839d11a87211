// HTTP client of the phone kit: form-encoded requests with a time-out and no retry.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type FormValue = string | number | boolean | null | undefined
export type Form = Record<string, FormValue>

export interface Envelope<O = any, A = any> {
  code: number
  msg?: string
  retObj?: O
  retArr?: A[]
  [extra: string]: unknown
}

export interface HttpRequest {
  method: HttpMethod
  url: string
  data: Form
  headers: Record<string, string>
  timeout: number
}

/** Answers with the parsed body of any HTTP answer, or rejects when no answer arrives. */
export type HttpTransport = (req: HttpRequest) => Promise<unknown>

export const REQUEST_TIMEOUT_MS = 60000

export function encodeForm(data: Form): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : String(value))
  }
  return params.toString()
}

export const fetchTransport: HttpTransport = async (req) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const body = encodeForm(req.data)
    const url =
      req.method === 'GET' && body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${body}` : req.url
    const response = await fetch(url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : body,
      signal: controller.signal,
    })
    const text = await response.text()
    return JSON.parse(text)
  } finally {
    clearTimeout(timer)
  }
}

let transport: HttpTransport = fetchTransport

/** Tests replace the network with the fake service. */
export function useHttpTransport(next: HttpTransport): void {
  transport = next
}

export function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    typeof (body as Envelope).code === 'number' &&
    Number.isFinite((body as Envelope).code)
  )
}

/**
 * Sends one request. Resolves with the envelope whatever the HTTP status; a body that is not an
 * envelope (an HTML error page, an empty body) counts as no answer, like a network failure.
 */
export async function httpRequest(req: HttpRequest): Promise<Envelope> {
  let body: unknown
  try {
    body = await transport(req)
  } catch {
    throw {}
  }
  if (!isEnvelope(body)) throw {}
  return body
}
