import fs from 'node:fs'
import type { Socket } from 'node:net'
import { createSecureContext } from 'node:tls'
import { buildApp } from './app.ts'
import { findDemoLeftovers } from './demoLeftovers.ts'
import { memoryOutbox, noSmsProvider } from './sandbox/sms.ts'
import { DEMO_PHONE } from './modules/account/index.ts'
import { databaseLabel, defaultModeOf, requireProviders, settingsFromEnv, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = settingsFromEnv(process.env, defaultModeOf(process.argv))
  requireProviders(settings)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
const demo = settings.mode === 'demo'

let tls: { key: Buffer; cert: Buffer } | undefined
if (settings.tls) {
  try {
    tls = { cert: fs.readFileSync(settings.tls.certFile), key: fs.readFileSync(settings.tls.keyFile) }
    // a key that does not match its certificate is refused here, not at the first visitor
    createSecureContext(tls)
  } catch (err) {
    console.error(`Tavimo could not use TLS_CERT and TLS_KEY: ${err instanceof Error ? err.message : err}`)
    process.exit(1)
  }
}

let built: Awaited<ReturnType<typeof buildApp>>
try {
  built = await buildApp({
    databaseUrl: settings.databaseUrl,
    config: {
      mode: settings.mode,
      dataDir: settings.dataDir,
      publicUrl: settings.publicUrl,
      demoPassword: settings.demoPassword,
      noticeText: settings.noticeText,
      sessionIdleMs: settings.sessionIdleDays * 24 * 3600_000,
      hashConcurrency: settings.hashConcurrency,
      hashQueue: settings.hashQueue,
    },
    smsOutbox: demo ? memoryOutbox({ console: true }) : noSmsProvider,
    logger: { level: settings.logLevel },
    testClock: settings.testClock,
    tls,
    trustProxy: settings.trustProxy,
    limits: {
      headersTimeoutMs: settings.headersTimeoutMs,
      requestTimeoutMs: settings.requestTimeoutMs,
      perAddress: settings.connectionsPerAddress,
    },
  })
} catch (err) {
  // e.g. the database cannot be reached; its address may hold a password, so only the reason is shown
  console.error(
    `Tavimo could not open its data (${databaseLabel(settings)}): ${err instanceof Error ? err.message : err}`,
  )
  process.exit(1)
}
const { app } = built
// the HTTP/2 server has no closeAllConnections: its connections are kept here to be cut
const sockets = new Set<Socket>()
if (tls) {
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
}

if (!demo) {
  const leftovers = await findDemoLeftovers(built.deps.db)
  if (leftovers.length) {
    // stays running: the database may hold real parents; whoever runs it must remove these
    console.error('WARNING: this production database holds demo data of an older seed that lets anyone in:')
    for (const line of leftovers) console.error(`WARNING: - ${line}`)
    app.log.warn({ leftovers }, 'demo data of an older seed in a production database')
  }
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  console.error(
    `Tavimo could not listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : err}`,
  )
  await app.close()
  process.exit(1)
}

const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const scheme = tls ? 'https' : 'http'
const password = settings.demoPasswordSet ? 'the DEMO_PASSWORD setting' : settings.demoPassword
if (demo) {
  console.log(
    'DEMO MODE (TAVIMO_MODE=demo): sandbox payments, sandbox WeChat and the SMS outbox are on; never expose this service',
  )
  console.log(
    `Tavimo is running at ${scheme}://${shownHost}:${settings.port}/ (demo account ${DEMO_PHONE} / password ${password}; SMS outbox at /dev/sms)`,
  )
} else {
  // no payment or SMS provider is built in yet: both refuse rather than fall back to the demo ones
  console.log(`Tavimo is running at ${scheme}://${shownHost}:${settings.port}/ (production mode)`)
}

console.log(`Data: ${databaseLabel(settings)}`)
if (settings.testClock) console.log('Test clock on: POST /dev/clock { advanceMs } moves the time forward')

// requests under way get this long to finish; then their connections are cut
const STOP_GRACE_MS = 10_000
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return
    stopping = true
    built.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
    console.log(`Tavimo is stopping (${signal}): requests under way finish, new ones are told "服务正在重启"`)
    setTimeout(() => {
      if (tls) for (const socket of sockets) socket.destroy()
      else app.server.closeAllConnections()
    }, STOP_GRACE_MS).unref()
  })
}
