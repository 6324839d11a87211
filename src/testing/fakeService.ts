// A fake of the backend service: answers operations by name and records every request.
import type { Envelope, Form, HttpRequest, HttpTransport } from '@/platform/http'

export interface RecordedRequest {
  /** Operation name: the path after /api/ (`login` for auth). */
  op: string
  path: string
  method: string
  form: Record<string, string>
  headers: Record<string, string>
  /** Files of a multipart request by field name: the name sent, the type and the size in bytes. */
  files: Record<string, { name: string; type: string; size: number }>
}

/** An answer: an envelope, a function of the form, `'offline'` (transport failure), `'pending'` (never answers), or a raw body. */
export type FakeAnswer =
  | Envelope
  | ((
      form: Record<string, string>,
      req: RecordedRequest,
    ) => Envelope | FakeAnswerSpecial | { raw: unknown } | Promise<Envelope>)
  | FakeAnswerSpecial
  | { raw: unknown }

type FakeAnswerSpecial = 'offline' | 'pending'

export interface FakeService {
  transport: HttpTransport
  requests: RecordedRequest[]
  /** Sets (or replaces) the answer of an operation; an array answers in turn, its last item repeats. */
  answer(op: string, answer: FakeAnswer | FakeAnswer[]): FakeService
  /** Requests made to one operation. */
  calls(op: string): RecordedRequest[]
  /** The form of the last request of an operation. */
  lastForm(op: string): Record<string, string> | undefined
  ops(): string[]
  clear(): void
}

export const ok = (retObj?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg,
  ...(retObj === undefined ? {} : { retObj }),
  ...extra,
})
export const okList = (retArr: unknown[], msg = '操作成功'): Envelope => ({ code: 1, msg, retArr })
export const refuse = (msg: string, code = 0): Envelope => ({ code, msg })

function textForm(data: Form): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v === null ? '' : String(v)
  return out
}

export function fakeService(
  initial: Record<string, FakeAnswer | FakeAnswer[]> = {},
  /** Answer of every operation that has none prepared (default: a refusal naming the operation). */
  unprepared?: FakeAnswer,
): FakeService {
  const answers = new Map<string, FakeAnswer[]>()
  const requests: RecordedRequest[] = []

  const service: FakeService = {
    requests,
    answer(op, answer) {
      answers.set(op, Array.isArray(answer) ? [...answer] : [answer])
      return service
    },
    calls: (op) => requests.filter((r) => r.op === op),
    lastForm: (op) => service.calls(op).at(-1)?.form,
    ops: () => requests.map((r) => r.op),
    clear: () => void (requests.length = 0),
    transport: async (req: HttpRequest) => {
      const url = new URL(req.url, 'http://fake.local')
      const op = url.pathname.replace(/^.*\/api\//, '')
      const recorded: RecordedRequest = {
        op,
        path: url.pathname,
        method: req.method,
        form: textForm(req.data),
        headers: { ...req.headers },
        files: Object.fromEntries(
          Object.entries(req.files ?? {}).map(([k, f]) => [
            k,
            { name: f.name, type: f.blob.type, size: f.blob.size },
          ]),
        ),
      }
      requests.push(recorded)
      const queue = answers.get(op)
      let answer: FakeAnswer = queue
        ? queue.length > 1
          ? queue.shift()!
          : queue[0]
        : (unprepared ?? { code: 0, msg: `fake service: no answer prepared for ${op}` })
      if (typeof answer === 'function') answer = (await answer(recorded.form, recorded)) as FakeAnswer
      if (answer === 'offline') throw new TypeError('Failed to fetch')
      if (answer === 'pending') return new Promise(() => undefined)
      if (answer && typeof answer === 'object' && 'raw' in answer) return (answer as { raw: unknown }).raw
      return JSON.parse(JSON.stringify(answer))
    },
  }
  for (const [op, a] of Object.entries(initial)) service.answer(op, a)
  return service
}
