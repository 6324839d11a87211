// Browser journeys: the built app against the reference service, in Debian's Chromium on a phone.
import { defineConfig } from '@playwright/test'
import { findChromium } from './server/tools/chromium.ts'
import { requireChineseFont } from './e2e/fonts.ts'

// Called while the configuration loads, so an error thrown here stops the run before any journey
// starts.
requireChineseFont()

/**
 * Actions and navigations give up after 30 seconds, well inside a test's 90, so a stuck step can
 * fail under its own name. Any non-empty `CI` value makes a leftover `test.only` an error.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.journey.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90000,
  reporter: [['list'], ['./e2e/summary-reporter.ts']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    actionTimeout: 30000,
    navigationTimeout: 30000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    video: 'off',
  },
})
