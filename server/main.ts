import { buildApp } from './app.ts'
import { memoryOutbox, noSmsProvider } from './sandbox/sms.ts'
import { DEMO_PHONE } from './modules/account/index.ts'
import { databaseLabel, requireProviders, settingsFromEnv, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = settingsFromEnv()
  requireProviders(settings)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
const demo = settings.mode === 'demo'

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
    logger: false,
    testClock: settings.testClock,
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
const password = settings.demoPasswordSet ? 'the DEMO_PASSWORD setting' : settings.demoPassword
if (demo) {
  console.log(
    'DEMO MODE (TAVIMO_MODE=demo): sandbox payments, sandbox WeChat and the SMS outbox are on; never expose this service',
  )
  console.log(
    `Tavimo is running at http://${shownHost}:${settings.port}/ (demo account ${DEMO_PHONE} / password ${password}; SMS outbox at /dev/sms)`,
  )
} else {
  // no payment or SMS provider is built in yet: both refuse rather than fall back to the demo ones
  console.log(`Tavimo is running at http://${shownHost}:${settings.port}/ (production mode)`)
}

console.log(`Data: ${databaseLabel(settings)}`)
if (settings.testClock) console.log('Test clock on: POST /dev/clock { advanceMs } moves the time forward')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
