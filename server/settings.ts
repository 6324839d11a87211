import net from 'node:net'
import path from 'node:path'
import { DEFAULT_DEMO_PASSWORD } from './modules/account/index.ts'

/** The service's settings, from the environment. */
export interface Settings {
  host: string
  port: number
  dataDir: string
  demoPassword: string
  /** Whether DEMO_PASSWORD was set: a chosen password is never printed. */
  demoPasswordSet: boolean
  /** undefined = the built-in notice; empty text = no notice. */
  noticeText?: string
  publicUrl?: string
  /** TAVIMO_TEST_CLOCK=1: the clock can be moved forward through POST /dev/clock (loopback only). */
  testClock: boolean
  /** TRUST_PROXY: the proxies (addresses, CIDR ranges or loopback/linklocal/uniquelocal) allowed to name the client. */
  trustProxy?: string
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

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const publicUrl = env.PUBLIC_URL?.trim()
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new Error('PUBLIC_URL must be an http(s) address such as https://tavimo.example')
  }
  const testClock = env.TAVIMO_TEST_CLOCK === '1'
  if (testClock && env.NODE_ENV === 'production') {
    throw new Error('TAVIMO_TEST_CLOCK is for tests only and cannot be set with NODE_ENV=production')
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordSet: !!env.DEMO_PASSWORD,
    noticeText: env.NOTICE_TEXT,
    publicUrl: publicUrl || undefined,
    testClock,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
  }
}
