// Runs the browser journeys: starts the reference service with a fresh data folder on a free port,
// drives Chromium (found on PATH, or CHROMIUM_PATH) with a phone viewport, prints one summary line.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import type { Journey } from './support.ts'

const root = path.resolve(import.meta.dirname, '..')
const artifacts = path.join(root, 'e2e', '.artifacts')

function findChromium(): string {
  // A path given in the environment is used as it stands; a wrong one comes to light when the
  // browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` ends with an error for an unknown name, which makes this call throw and the loop
      // go on. The trim removes the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    // Port 0 lets the system pick a free port. The promise resolves only once the probe is closed,
    // since the service could not bind the port while it is held.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Collects both output streams, so that a failed start can be reported with what the service
  // printed.
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // The text gathered so far is searched, not the single chunk, because the phrase may arrive
      // split in two. Only stdout is checked for it.
      if (output.includes('running at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${output}`))
    })
  })
  child.removeAllListeners('exit')
  return child
}

async function loadJourneys(filter?: string): Promise<Journey[]> {
  const files = fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
  const all: Journey[] = []
  for (const f of files) {
    const mod = (await import(path.join(root, 'e2e', f))) as { journeys: Journey[] }
    for (const j of mod.journeys) all.push({ ...j, name: `${f.replace('.journey.ts', '')}: ${j.name}` })
  }
  // A case-sensitive substring test on the prefixed name, so a filter can match the file part or
  // the title. No filter keeps the whole list.
  return filter ? all.filter((j) => j.name.includes(filter)) : all
}

async function main() {
  const journeys = await loadJourneys(process.argv[2])
  // Screenshots of an earlier run are removed, so what is in the folder afterwards belongs to this
  // run.
  fs.rmSync(artifacts, { recursive: true, force: true })
  fs.mkdirSync(artifacts, { recursive: true })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-e2e-'))
  const port = await freePort()
  const service = await startService(port, dataDir)
  const baseUrl = `http://127.0.0.1:${port}`
  let browser: Browser | undefined
  let passed = 0
  let failed = 0
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    for (const journey of journeys) {
      const started = Date.now()
      // Each journey gets a fresh context, hence no shared cookies or local storage. The service
      // and its data folder are shared, so what one journey writes there is still present for the
      // next.
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      })
      const page = await context.newPage()
      try {
        // The race stops waiting after 90 seconds but does not cancel the journey; closing the
        // context in `finally` takes the page away from it. When the journey wins, the timer's
        // later rejection is ignored by the race.
        await Promise.race([
          journey.run({ page, context, browser, baseUrl }),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('journey timed out after 90 s')), 90000),
          ),
        ])
        passed++
        console.log(`  ✓ ${journey.name} (${Date.now() - started} ms)`)
      } catch (err) {
        failed++
        // Each run of characters other than ASCII letters, digits, underscore and hyphen becomes
        // one underscore: "shop: buy 2" is saved as shop_buy_2.png.
        const shot = path.join(artifacts, `${journey.name.replace(/[^\w-]+/g, '_')}.png`)
        // Must come before the context is closed. A failing screenshot is swallowed so that the
        // journey's own error is still the one printed.
        await page.screenshot({ path: shot }).catch(() => undefined)
        console.log(
          `  ✗ ${journey.name}\n    ${String((err as Error)?.stack ?? err)
            .split('\n')
            .join('\n    ')}\n    screenshot: ${shot}`,
        )
      } finally {
        await context.close()
      }
    }
  } finally {
    // The browser is undefined if its launch failed, and the service and folder still have to be
    // cleared up then.
    await browser?.close()
    service.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`\njourneys: ${passed} passed, ${failed} failed`)
  // A run in which nothing passed counts as failed, so a filter that matches no journey does not
  // look like success. The explicit exit also ends timeout timers still pending, which would
  // otherwise keep the process alive for up to 90 seconds.
  process.exit(failed === 0 && passed > 0 ? 0 : 1)
}

// Reached by errors outside a journey, such as a service that did not start; a journey's own
// failure is counted in the loop instead.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
