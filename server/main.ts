import { buildApp } from './app.ts'
import { memoryOutbox } from './sandbox/sms.ts'
import { DEMO_PHONE } from './modules/account/index.ts'
import { settingsFromEnv, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = settingsFromEnv()
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}

const { app } = await buildApp({
  config: {
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    demoPassword: settings.demoPassword,
    noticeText: settings.noticeText,
  },
  smsOutbox: memoryOutbox({ console: true }),
  logger: false,
  testClock: settings.testClock,
  trustProxy: settings.trustProxy,
})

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
console.log(
  `Tavimo is running at http://${shownHost}:${settings.port}/ (demo account ${DEMO_PHONE} / password ${password}; SMS outbox at /dev/sms)`,
)

if (settings.testClock) console.log('Test clock on: POST /dev/clock { advanceMs } moves the time forward')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
