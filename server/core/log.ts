// The service's log: pino's JSON lines (Fastify's logger) without anything a client sent. A line has the
// request id, the path without its query, the operation, the envelope's code, the status and the time.
import type { FastifyServerOptions } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface LogOptions {
  level?: LogLevel
  /** Where the lines go; standard output unless given (tests read them here). */
  stream?: { write(line: string): void }
}

const LONG_NUMBER = /\d{7,}/g
// a token or a key: a long run of letters mixed with digits, as base64url or hex gives them (a long
// name such as SQLITE_CONSTRAINT_PRIMARYKEY has no digit)
const TOKEN_LIKE = /[A-Za-z0-9_-]{24,}/g

/**
 * Text of an error made fit for the log: a database's message may quote a value it refused, such
 * as a phone number or a token, so long numbers keep only their ends and token-like runs their start.
 */
export function logSafe(text: string): string {
  return text
    .replace(TOKEN_LIKE, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? `${run.slice(0, 3)}…` : run))
    .replace(
      LONG_NUMBER,
      (digits) => `${digits.slice(0, 3)}${'*'.repeat(digits.length - 5)}${digits.slice(-2)}`,
    )
}

// a report link's token is all it takes to read the report, and need not look like a token
const REPORT_LINK = /^\/r\/[^/]+/

/** The path of a request address, never its query, which may carry a token. */
export function pathOf(url: string): string {
  return logSafe(url.split('?')[0].slice(0, 200).replace(REPORT_LINK, '/r/…'))
}

interface ErrorValue {
  [key: string]: unknown
  type: string
  message: string
  stack: string
}

function errorValue(err: unknown): ErrorValue {
  if (!(err instanceof Error)) return { type: 'text', message: logSafe(String(err)), stack: '' }
  // only these: a driver's error also carries the refused row ("detail") and the statement's values
  const code = (err as { code?: unknown }).code
  return {
    type: err.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: logSafe(err.message),
    stack: logSafe(err.stack ?? ''),
  }
}

/** Fastify's logger options, or false for none. */
export function loggerOptions(options: boolean | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!options) return false
  const { level = 'info', stream } = options === true ? {} : options
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(String(req.url)) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: errorValue,
    },
  }
}
