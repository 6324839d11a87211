import net from 'node:net'
import path from 'node:path'
import { DEFAULT_DEMO_PASSWORD } from './modules/account/index.ts'
import { LOG_LEVELS, type LogLevel } from './core/log.ts'

export type Mode = 'demo' | 'production'

/** The service's settings, from the environment. */
export interface Settings {
  /** demo: sandbox payments, the SMS outbox and the dev pages; production (the default): none of them. */
  mode: Mode
  host: string
  port: number
  dataDir: string
  /** DATABASE_URL: postgres://… keeps the data in PostgreSQL (several processes may share it); none = SQLite in dataDir. */
  databaseUrl?: string
  demoPassword: string
  /** Whether DEMO_PASSWORD was set: a chosen password is never printed. */
  demoPasswordSet: boolean
  /** undefined = the built-in notice; empty text = no notice. */
  noticeText?: string
  /** Origin put into answers (game links); the listening address unless PUBLIC_URL is set. */
  publicUrl: string
  /** TAVIMO_TEST_CLOCK=1: the clock can be moved forward through POST /dev/clock (loopback only). */
  testClock: boolean
  /** Real providers, required in production. */
  smsProviderUrl?: string
  payProviderUrl?: string
  /** A sign-in token unused this long stops working. */
  sessionIdleDays: number
  /** Password hashes computed at once, and how many more may wait for their turn. */
  hashConcurrency: number
  hashQueue: number
  /** TRUST_PROXY: the proxies (addresses, CIDR ranges or loopback/linklocal/uniquelocal) allowed to name the client. */
  trustProxy?: string
  /** LOG_LEVEL: the JSON lines on standard output; every answer at info, failures at error. */
  logLevel: LogLevel
  /** The headers of a request, and the whole request, must arrive within these times. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** Open connections one client address may hold at once. */
  connectionsPerAddress: number
  /** TLS_CERT and TLS_KEY: PEM files; with them the service answers HTTPS, HTTP/2 and HTTP/1.1. */
  tls?: { certFile: string; keyFile: string }
}

const HTTP_URL = /^https?:\/\/[^\s/]+(\/[^\s]*)?$/

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}"`)
  return value
}

function providerUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim()
  if (value && !HTTP_URL.test(value)) throw new Error(`${name} must be an http(s) address`)
  return value || undefined
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true
  const [address, bits, extra] = entry.split('/')
  const family = net.isIP(address)
  if (!family || extra !== undefined) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/** Comma-separated proxies; anything looser (true, *, a hop count) would let any client choose its address. */
function trustProxyOf(value: string | undefined): string | undefined {
  const entries = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (entries.length === 0) return undefined
  const bad = entries.find((e) => !proxyEntry(e))
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must list proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8 (or loopback), not "${bad}"`,
    )
  }
  return entries.join(',')
}

/** `--default-mode=demo` (as `npm start` passes it): the demo unless TAVIMO_MODE says otherwise. */
export function defaultModeOf(argv: readonly string[]): Mode {
  return argv.includes('--default-mode=demo') ? 'demo' : 'production'
}

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  defaultMode: Mode = 'production',
): Settings {
  const modeText = env.TAVIMO_MODE?.trim() || defaultMode
  if (modeText !== 'demo' && modeText !== 'production')
    throw new Error(`TAVIMO_MODE must be "demo" or "production", not "${env.TAVIMO_MODE}"`)
  const mode: Mode = modeText
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const host = env.HOST || '127.0.0.1'
  const publicUrl = env.PUBLIC_URL?.trim()
  if (publicUrl && !HTTP_URL.test(publicUrl)) {
    throw new Error('PUBLIC_URL must be an http(s) address such as https://tavimo.example')
  }
  const testClock = env.TAVIMO_TEST_CLOCK === '1'
  if (testClock && (env.NODE_ENV === 'production' || mode !== 'demo')) {
    throw new Error(
      'TAVIMO_TEST_CLOCK is for tests only: it needs TAVIMO_MODE=demo and no NODE_ENV=production',
    )
  }
  const databaseUrl = env.DATABASE_URL?.trim() || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl))
    // the address may hold a password: never repeat it
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/tavimo')
  const logLevel = (env.LOG_LEVEL?.trim() || (mode === 'demo' ? 'warn' : 'info')) as LogLevel
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`)
  const tls = tlsOf(env)
  const smsProviderUrl = providerUrl(env, 'SMS_PROVIDER_URL')
  const payProviderUrl = providerUrl(env, 'PAY_PROVIDER_URL')
  return {
    mode,
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordSet: !!env.DEMO_PASSWORD,
    noticeText: env.NOTICE_TEXT,
    publicUrl: (publicUrl || listeningUrl(host, port, !!tls)).replace(/\/+$/, ''),
    testClock,
    smsProviderUrl,
    payProviderUrl,
    sessionIdleDays: wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: wholeNumber(env, 'HASH_QUEUE', 8, 0, 1000),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logLevel,
    ...connectionSettings(env),
    tls,
  }
}

function tlsOf(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.TLS_CERT?.trim()
  const keyFile = env.TLS_KEY?.trim()
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile)
    throw new Error(
      `TLS_CERT and TLS_KEY go together: ${certFile ? 'TLS_KEY' : 'TLS_CERT'} is missing (set both for HTTPS, or neither)`,
    )
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
}

function connectionSettings(env: NodeJS.ProcessEnv) {
  const headers = wholeNumber(env, 'HEADERS_TIMEOUT_SECONDS', 15, 1, 600)
  const request = wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600)
  if (headers > request)
    throw new Error(
      `HEADERS_TIMEOUT_SECONDS (${headers}) must not exceed REQUEST_TIMEOUT_SECONDS (${request})`,
    )
  return {
    headersTimeoutMs: headers * 1000,
    requestTimeoutMs: request * 1000,
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 64, 1, 100000),
  }
}

/** The running service in production needs real providers; tools such as reset-data do not. */
export function requireProviders(settings: Settings): void {
  if (settings.mode !== 'production') return
  const missing = [
    settings.smsProviderUrl ? '' : 'SMS_PROVIDER_URL',
    settings.payProviderUrl ? '' : 'PAY_PROVIDER_URL',
  ].filter(Boolean)
  if (missing.length)
    throw new Error(
      `Tavimo runs in production mode and needs the real providers: set ${missing.join(' and ')}` +
        ' (or TAVIMO_MODE=demo for the sandbox payments and the SMS outbox)',
    )
}

/** http(s)://host:port as a browser reaches it; a wildcard host is reached on this machine. */
export function listeningUrl(host: string, port: number, secure = false): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host
  return `${secure ? 'https' : 'http'}://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`
}

/** Where the data lives, for the console: a PostgreSQL address without its user and password. */
export function databaseLabel(settings: Settings): string {
  if (!settings.databaseUrl) return `SQLite in ${settings.dataDir}`
  try {
    const url = new URL(settings.databaseUrl)
    return `PostgreSQL at ${url.host}${url.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
