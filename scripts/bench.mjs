// npm run bench: builds the app, serves it as `npm start` does (free loopback port, temp data folder)
// and measures it in Chromium beside a static floor page: load (Lighthouse, mobile simulate, median
// of 5), bytes of each first screen and of every screen package, push/pop times at 4x CPU, and
// memory over 200 push/pop cycles (what grows, from heap snapshots) and 200 more. Prints the figures and writes them to BENCH.md.
//   npm run bench -- --label "after compression"   also keeps this run under that label
//   npm run bench -- --runs 1                        fewer Lighthouse runs, for a quick look
import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import prettier from 'prettier'
import { chromium } from 'playwright-core'

/**
 * Control runs through main(): it builds the app, sizes the packages, starts the service,
 * measures, and hands the figures to report(), whose text goes to stdout and to writeBenchMd().
 * Puppeteer drives the Lighthouse loads, while Playwright draws the floor page and measures moves
 * and memory. The steps share the dist folder and the sign-in from signIn(), so their order
 * counts: packageSizes() reads the manifest that build() asks for, and writeFloor() must have put
 * its page into dist before measureLoad() visits it. Progress goes to stderr, which keeps stdout
 * to the report alone.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(root, 'dist')
const CHROMIUM = process.env.CHROMIUM || '/usr/bin/chromium'
const FLOOR_FILE = 'bench-floor.html'
const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavimo2026'
const CHROME_ARGS = ['--no-sandbox', '--disable-dev-shm-usage', '--headless=new']

const args = process.argv.slice(2)
/**
 * Returns the argument that follows the flag, so `--runs 1` gives the text "1". A flag that is
 * absent, or stands last with no value, gives undefined, and RUNS then falls back to 5.
 */
const option = (name) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const LABEL = option('label')
const RUNS = Number(option('runs') ?? 5)
const MOVE_SAMPLES = 20
const MEMORY_CYCLES = 200

/**
 * report() finds its reference row by the `floor` flag, and lighthouseRun() writes the sign-in to
 * storage first where `signedIn` is true.
 */
const PAGES = [
  { name: 'floor (static page)', path: `/${FLOOR_FILE}`, signedIn: false, floor: true },
  { name: 'home, visitor', path: '/#/pages/index/index', signedIn: false },
  { name: 'home, signed in', path: '/#/pages/index/index', signedIn: true },
  { name: 'training, signed in', path: '/#/pages/training/index', signedIn: true },
  { name: 'mine, signed in', path: '/#/pages/mine/index', signedIn: true },
  { name: 'login', path: '/#/pages/login/login', signedIn: false },
]

// entries of the mine tab and the screens they push; the first five are the moves measured
const MINE = 'pages/mine/index'
/**
 * Each pair is a button's text and the route it pushes. The text must equal the trimmed button
 * label and the route must equal the screen's data-route, so changing either in the app means
 * changing it here, or the move throws or waits in vain.
 */
const SCREENS = [
  ['我的订单', 'pages/mine/views/my-order'],
  ['积分记录', 'pages/score/score-record'],
  ['个人信息', 'pages/mine/views/information'],
  ['客服与帮助', 'pages/mine/views/help'],
  ['关于我们', 'pages/mine/views/about'],
  ['积分订单', 'pages/score/exchange'],
  ['辅导老师', 'pages/mine/views/tutor'],
  ['账号与安全', 'pages/mine/views/account'],
  ['用户须知', 'pages/mine/views/user-know'],
  ['去兑换', 'pages/score/score-shop'],
]

const started = Date.now()
const log = (...m) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s]`, ...m)

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value and an
 * even one the mean of the two middle values: 10, 20, 30, 40 has m = 2 and gives (20 + 30) / 2 =
 * 25.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Takes the nearest rank without interpolating: for 20 samples the index is ceil(18) - 1 = 17,
 * which is the 18th smallest value.
 */
const p90 = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(0.9 * s.length) - 1)]
}
const kb = (n) => (n / 1024).toFixed(1)
const gz = (buf) => zlib.gzipSync(buf, { level: 9 }).length
const br = (buf) =>
  zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * server has closed, so that the service can bind the same port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function build() {
  log('vite build')
  // the manifest tells the screen packages apart; the app itself is built exactly as `npm run build`
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/**
 * Starts the service in demo mode, then asks for its root page up to 200 times, 100 ms apart,
 * until it answers with success. A child that exits early ends the wait at once instead of using
 * up the attempts.
 */
async function startService(port, dataDir) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TAVIMO_MODE: 'demo' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the service ended at start')
    try {
      if ((await fetch(`${base}/`)).ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The caller has not received the child yet, so it has to be stopped here before the error
  // leaves the function.
  child.kill('SIGTERM')
  throw new Error('the service did not start')
}

async function signIn(base) {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ phone: DEMO_PHONE, pwd: DEMO_PASSWORD }),
  })
  const answer = await res.json()
  // A refusal arrives as an ordinary answer with another code, so the body is checked and not the
  // HTTP status.
  if (answer.code !== 1 || !answer.retObj?.token) throw new Error(`demo sign-in refused: ${answer.msg}`)
  return { token: answer.retObj.token, uid: answer.retObj.id }
}

/**
 * The values are stringified twice: the inner call makes the JSON text that is stored, the outer
 * one a JavaScript literal for this source. A token abc is thus stored as "abc" with its quotes.
 * In openMine() the script runs on each new document, and the check for an existing token keeps it
 * from overwriting one already there.
 */
const storageScript = (auth) => `(() => {
  if (!localStorage.getItem('token')) {
    localStorage.setItem('token', ${JSON.stringify(JSON.stringify(auth.token))})
    localStorage.setItem('uid', ${JSON.stringify(JSON.stringify(auth.uid))})
  }
})()`

/** The floor: the home tab as a visitor sees it once drawn, frozen into one static page with its first banner. */
async function writeFloor(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await page.goto(`${base}/#/pages/index/index`)
  const banner = page.locator('.home__banner').first()
  await banner.waitFor()
  // An image that failed to load also counts as complete, so the natural width is what proves that
  // the banner has been decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector('img.home__banner')
    return img && img.complete && img.naturalWidth > 0
  })
  const html = await page.evaluate(() => {
    // only the rules that draw something on this page; the floor draws no icons, so no font either
    const used = (rule) => {
      if (rule instanceof CSSFontFaceRule) return false
      if (!(rule instanceof CSSStyleRule)) return true
      try {
        // querySelector finds no pseudo-elements, so `.card::before` is tested as `.card`. If what
        // remains is not a valid selector the call throws, and the rule is kept to be on the safe
        // side.
        return !!document.querySelector(rule.selectorText.replace(/::?(before|after|placeholder)\b/g, ''))
      } catch {
        return true
      }
    }
    const css = [...document.styleSheets]
      .map((sheet) =>
        [...sheet.cssRules]
          .filter(used)
          .map((r) => r.cssText)
          .join('\n'),
      )
      .join('\n')
    // The edits are made on a clone, which leaves the live page alone. Without scripts the copy
    // stays as drawn, and the filtered rules return below as one inline style in place of the
    // stylesheets.
    const doc = document.documentElement.cloneNode(true)
    doc.querySelectorAll('script, link, style').forEach((n) => n.remove())
    const first = doc.querySelector('img.home__banner')
    doc.querySelectorAll('img').forEach((img) => img !== first && img.removeAttribute('src'))
    // The other img elements have just lost their src. The banner is asked for early and not
    // lazily, so that the floor's largest paint is not held back by a low priority.
    first.setAttribute('fetchpriority', 'high')
    first.removeAttribute('loading')
    // overlays (the launch picture, popups) are not part of the home's content
    doc.querySelectorAll('body > :not(#app)').forEach((n) => n.remove())
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head').append(style)
    return `<!doctype html>\n${doc.outerHTML}`
  })
  await context.close()
  const buf = Buffer.from(html)
  fs.writeFileSync(path.join(DIST, FLOOR_FILE), buf)
  // served as the app's files are: compressed copies beside it
  fs.writeFileSync(path.join(DIST, `${FLOOR_FILE}.br`), zlib.brotliCompressSync(buf))
  fs.writeFileSync(path.join(DIST, `${FLOOR_FILE}.gz`), zlib.gzipSync(buf, { level: 9 }))
  // The length is that of the uncompressed HTML, which is the figure report() prints for the floor
  // page.
  return buf.length
}

/**
 * `force` makes a missing file no error, so this can run when no floor was written, and a second
 * time when main() fails after its own clean-up.
 */
function removeFloor() {
  for (const f of [FLOOR_FILE, `${FLOOR_FILE}.br`, `${FLOOR_FILE}.gz`])
    fs.rmSync(path.join(DIST, f), { force: true })
}

/** One Lighthouse run (mobile, simulated throttling) from an empty cache, with the sign-in in storage if asked. */
async function lighthouseRun(browser, base, target, auth) {
  const page = await browser.newPage()
  try {
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    // Storage is emptied here because Lighthouse is told below not to reset it: its own reset
    // would also wipe the sign-in written in between. This clearing keeps one target's token from
    // reaching the next, so a visitor page is measured as a visitor.
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' })
    if (target.signedIn) {
      // any page of the origin will do to write its storage; this one answers 404 without the app
      await page.goto(`${base}/bench-storage`)
      await page.evaluate(storageScript(auth))
      // Leaves the app's origin again, so the measured load starts from a blank page.
      await page.goto('about:blank')
    }
    await cdp.detach()
    const result = await lighthouse(
      base + target.path,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    )
    return result.lhr
  } finally {
    await page.close()
  }
}

function readRun(lhr) {
  const a = lhr.audits
  // This is the paint time as it really happened in the run, whereas `lcp` below is the simulated
  // figure. The request times are observed ones too, so only this value can be compared with them
  // to tell what was asked for before the paint.
  const observedLcp = a.metrics.details.items[0].observedLargestContentfulPaint
  const requests = a['network-requests'].details.items
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    // what the first screen loads: scripts and styles asked for before it was drawn
    firstScreen: requests
      .filter(
        (r) =>
          (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') &&
          r.networkRequestTime <= observedLcp,
      )
      .map((r) => new URL(r.url).pathname),
    requests: requests.length,
    transfer: requests.reduce((s, r) => s + (r.transferSize || 0), 0),
    // every picture the load fetched, as sent over the network
    images: requests.filter((r) => r.resourceType === 'Image').reduce((s, r) => s + (r.transferSize || 0), 0),
  }
}

/**
 * Sizes come from compressing the built file afresh, not from what was transferred, so they don't
 * depend on how the service compresses. A path with no file in dist counts as zero.
 */
function fileSizes(urlPath) {
  const file = path.join(DIST, decodeURIComponent(urlPath))
  if (!fs.existsSync(file)) return { raw: 0, gz: 0, br: 0 }
  const buf = fs.readFileSync(file)
  return { raw: buf.length, gz: gz(buf), br: br(buf) }
}

function firstScreenBytes(paths) {
  const sum = { js: { gz: 0, br: 0 }, css: { gz: 0, br: 0 } }
  // The Set counts a file once even if the load asked for it twice. Paths ending in neither .js
  // nor .css are left out of both sums.
  for (const p of new Set(paths)) {
    const kind = p.endsWith('.css') ? 'css' : p.endsWith('.js') ? 'js' : undefined
    if (!kind) continue
    const s = fileSizes(p)
    sum[kind].gz += s.gz
    sum[kind].br += s.br
  }
  return sum
}

/**
 * The runs follow one another in a single browser, so that they don't compete for the CPU. Each
 * run opens and closes its own page and starts with cache and storage cleared.
 */
async function measureLoad(base, auth) {
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: CHROME_ARGS })
  const results = []
  try {
    for (const target of PAGES) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        log(`lighthouse ${target.name} ${i + 1}/${RUNS}`)
        runs.push(readRun(await lighthouseRun(browser, base, target, auth)))
      }
      const byLcp = [...runs].sort((x, y) => x.lcp - y.lcp)
      // Picks the run with the middle LCP, the lower one for an even count: index 2 of 5 runs,
      // index 1 of 4. Requests, transfer, images and bytes are taken from this run, so they
      // describe one real load, while the score and timings are each a median of their own.
      const mid = byLcp[(byLcp.length - 1) >> 1]
      results.push({
        ...target,
        score: median(runs.map((r) => r.score)),
        fcp: median(runs.map((r) => r.fcp)),
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        cls: median(runs.map((r) => r.cls)),
        requests: mid.requests,
        transfer: mid.transfer,
        images: mid.images,
        bytes: firstScreenBytes(mid.firstScreen),
      })
    }
  } finally {
    await browser.close()
  }
  return results
}

/**
 * Keeps the manifest's entries and screen packages, with the heaviest script first. Other chunks
 * are skipped, so code that several screens share in a chunk of its own appears in no row.
 */
function packageSizes() {
  const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite/manifest.json'), 'utf8'))
  const rows = []
  for (const [key, chunk] of Object.entries(manifest)) {
    // The name is whatever follows the prefix: a key ending in `virtual:screen-package/a/b` gives
    // `a/b`. A key without the prefix gives undefined, and the row is then named after its entry
    // file.
    const id = /virtual:screen-package\/(.+)$/.exec(key)?.[1]
    const isEntry = chunk.isEntry
    if (!id && !isEntry) continue
    const js = fileSizes(`/${chunk.file}`)
    const css = (chunk.css ?? []).map((c) => fileSizes(`/${c}`))
    rows.push({
      name: id ?? `entry (${path.basename(chunk.file)})`,
      jsGz: js.gz,
      jsBr: js.br,
      cssGz: css.reduce((s, c) => s + c.gz, 0),
      cssBr: css.reduce((s, c) => s + c.br, 0),
    })
  }
  return rows.sort((a, b) => b.jsGz - a.jsGz)
}

// in the page: tap an entry of the mine tab, wait until the pushed screen is drawn and painted, then
// go back the way a user does (the title bar's back button, else the back key) until the tab is painted
const MOVE_IN_PAGE = `async ([text, route, mine]) => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve()
    const obs = new MutationObserver(() => { if (test()) { obs.disconnect(); resolve() } })
    obs.observe(document.body, { subtree: true, childList: true, attributes: true })
  })
  const shown = (sel) => { const el = document.querySelector(sel); return !!el && el.offsetParent !== null }
  const tab = document.querySelector('[data-route="' + mine + '"]')
  const button = [...tab.querySelectorAll('button')].find((b) => b.textContent.trim() === text && b.offsetParent !== null)
  if (!button) throw new Error('no entry ' + text)
  const screen = '[data-route="' + route + '"]'
  let t0 = performance.now()
  button.click()
  await until(() => shown(screen))
  await painted()
  const push = performance.now() - t0
  await new Promise((r) => setTimeout(r, 50))
  const backButton = document.querySelector(screen + ' button[aria-label="返回"]')
  t0 = performance.now()
  if (backButton) backButton.click()
  else history.back()
  await until(() => !document.querySelector(screen) && shown('[data-route="' + mine + '"]'))
  await painted()
  return { push, pop: performance.now() - t0 }
}`

/**
 * Opens a signed-in phone page on the mine tab and returns once its first entry is visible, so
 * cycle() can tap at once. The caller owns the context and has to close it.
 */
async function openMine(browser, base, auth) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  })
  // An init script runs before the page's own scripts, so the app already finds the token when it
  // starts.
  await context.addInitScript(storageScript(auth))
  const page = await context.newPage()
  await page.goto(`${base}/#/${MINE}`)
  await page.locator(`[data-route="${MINE}"] button`, { hasText: '我的订单' }).first().waitFor()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/**
 * MOVE_IN_PAGE is source text, so the call is put together as a string with its arguments as a
 * JSON array. evaluate() waits for the promise and returns the push and pop times in milliseconds.
 * Each cycle ends on the mine tab, where the next one has to start.
 */
const cycle = (page, [text, route]) =>
  page.evaluate(`(${MOVE_IN_PAGE})(${JSON.stringify([text, route, MINE])})`)

async function measureMoves(browser, base, auth) {
  const { context, page, cdp } = await openMine(browser, base, auth)
  try {
    // one round first, so each screen's package is loaded and the moves measure the frame, not the network
    for (const screen of SCREENS.slice(0, 5)) await cycle(page, screen)
    // The slowdown is set after the warm-up round, which can then run at full speed. It holds for
    // the samples below, until the context is closed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const rows = []
    for (const screen of SCREENS.slice(0, 5)) {
      log(`moves ${screen[1]}`)
      const push = []
      const pop = []
      for (let i = 0; i < MOVE_SAMPLES; i++) {
        const m = await cycle(page, screen)
        push.push(m.push)
        pop.push(m.pop)
      }
      rows.push({
        route: screen[1],
        pushMedian: median(push),
        pushP90: p90(push),
        popMedian: median(pop),
        popP90: p90(pop),
      })
    }
    return rows
  } finally {
    await context.close()
  }
}

/**
 * Garbage is collected first so that the figures show what is still held, not what merely awaits
 * collection. The second pass can free objects that were let go only in the course of the first.
 */
async function counters(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents }
}

// what a heap snapshot holds, in bytes: compiled code, the records DevTools keeps of each network request
// (kept only because the measuring browser has its network domain on; a phone keeps none), and the rest
async function heapParts(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks = []
  const onChunk = (e) => chunks.push(e.chunk)
  // The snapshot arrives as chunk events while the command runs, so the listener has to be in
  // place before it. Once the command resolves the chunks are complete and join into one JSON
  // text.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  // Nodes lie in one flat array of numbers, with as many slots per node as there are field names.
  // The offsets are looked up by name so the code doesn't depend on their order. With 7 fields the
  // third node would start at index 14, and its type and name are themselves indexes into the
  // tables of types and strings.
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const parts = { code: 0, devtools: 0, rest: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + ti]]
    const size = snap.nodes[i + si]
    if (type === 'code') parts.code += size
    else if (type === 'native' && snap.strings[snap.nodes[i + ni]].startsWith('blink::NetworkResourcesData'))
      parts.devtools += size
    else parts.rest += size
  }
  return parts
}

async function measureMemory(browser, base, auth) {
  const { context, page, cdp } = await openMine(browser, base, auth)
  try {
    // One round through all ten screens comes before the first reading, so that loading their
    // packages is not counted as growth.
    for (const screen of SCREENS) await cycle(page, screen)
    await page.waitForTimeout(500)
    // The counters are read before the snapshot is taken, so that the work of taking it does not
    // show in them.
    const start = { ...(await counters(cdp)), parts: await heapParts(cdp) }
    log(`memory: ${MEMORY_CYCLES} push/pop cycles`)
    // The remainder walks the list round and round: cycles 0 and 10 both open the first screen,
    // and 200 cycles open each of the ten 20 times.
    for (let i = 0; i < MEMORY_CYCLES; i++) await cycle(page, SCREENS[i % SCREENS.length])
    await page.waitForTimeout(500)
    const end = { ...(await counters(cdp)), parts: await heapParts(cdp) }
    log(`memory: ${MEMORY_CYCLES} cycles more`)
    for (let i = 0; i < MEMORY_CYCLES; i++) await cycle(page, SCREENS[i % SCREENS.length])
    await page.waitForTimeout(500)
    // The second batch needs no snapshot, because report() compares only its heap size with the
    // end of the first. That shows whether the heap goes on growing or levels off.
    const more = await counters(cdp)
    return { start, end, more }
  } finally {
    await context.close()
  }
}

/**
 * Versions are read from the installed packages, so they name what really ran and not the range
 * that package.json allows. A Chromium that can't report its version is listed as unknown instead
 * of ending the run.
 */
function machine() {
  const cpus = os.cpus()
  const version = (file) =>
    JSON.parse(fs.readFileSync(path.join(root, 'node_modules', file, 'package.json'), 'utf8')).version
  let chromiumVersion = 'unknown'
  try {
    chromiumVersion = execFileSync(CHROMIUM, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    // left unknown
  }
  return [
    `${cpus.length} × ${cpus[0]?.model.trim()}, ${kb(os.totalmem() / 1024)} MB RAM, ${os.type()} ${os.release()}`,
    `Node ${process.version}, ${chromiumVersion}, Lighthouse ${version('lighthouse')}, Vite ${version('vite')}, Vue ${version('vue')}`,
  ]
}

function report({ load, packages, moves, memory, floorBytes, seconds }) {
  // The LCP of this row is the divisor for the ratio column: a page at 1500 ms over a floor of
  // 1000 ms shows 1.50, and the floor's own row shows 1.00.
  const floor = load.find((r) => r.floor)
  const out = []
  out.push(`Machine: ${machine().join('; ')}.`)
  out.push(
    `Lighthouse mobile (simulated slow 4G, 4× CPU), median of ${RUNS} runs each; bytes are the JS and CSS each first screen asks for before it is drawn (gzip -9 / brotli 11 of the built files); images are every picture the load fetched, as transferred. Floor page: ${kb(floorBytes)} KB of HTML. Run time ${Math.round(seconds)} s.`,
  )
  out.push('')
  out.push(
    '| first screen | score | FCP ms | LCP ms | TBT ms | CLS | LCP / floor | JS gz / br KB | CSS gz / br KB | images KB | requests |',
  )
  out.push('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const r of load) {
    out.push(
      `| ${r.name} | ${r.score} | ${Math.round(r.fcp)} | ${Math.round(r.lcp)} | ${Math.round(r.tbt)} | ${r.cls.toFixed(3)} | ${(r.lcp / floor.lcp).toFixed(2)} | ${kb(r.bytes.js.gz)} / ${kb(r.bytes.js.br)} | ${kb(r.bytes.css.gz)} / ${kb(r.bytes.css.br)} | ${kb(r.images)} | ${r.requests} |`,
    )
  }
  out.push('')
  out.push('| screen package | JS gz KB | JS br KB | CSS gz KB | CSS br KB |')
  out.push('| --- | --- | --- | --- | --- |')
  for (const p of packages)
    out.push(`| ${p.name} | ${kb(p.jsGz)} | ${kb(p.jsBr)} | ${kb(p.cssGz)} | ${kb(p.cssBr)} |`)
  out.push('')
  out.push(
    `| move at 4× CPU (tap to painted, ${MOVE_SAMPLES} each) | push median ms | push p90 ms | pop median ms | pop p90 ms |`,
  )
  out.push('| --- | --- | --- | --- | --- |')
  for (const m of moves)
    out.push(
      `| ${m.route} | ${m.pushMedian.toFixed(1)} | ${m.pushP90.toFixed(1)} | ${m.popMedian.toFixed(1)} | ${m.popP90.toFixed(1)} |`,
    )
  out.push('')
  const { start, end, more } = memory
  // The change is relative to the first value: 10000 to 10500 gives 5.0 %, and a heap that shrank
  // gives a negative figure.
  const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`
  out.push(`| memory, ${MEMORY_CYCLES} push/pop cycles through ten screens | start | end | change |`)
  out.push('| --- | --- | --- | --- |')
  out.push(`| JS heap after GC (KB) | ${kb(start.heap)} | ${kb(end.heap)} | ${pct(start.heap, end.heap)} |`)
  // `key` names one of the sums from heapParts(). The last column is a difference in KB, not a
  // percentage as in the heap row above it.
  const part = (name, key) =>
    out.push(
      `| ${name} (KB) | ${kb(start.parts[key])} | ${kb(end.parts[key])} | ${kb(end.parts[key] - start.parts[key])} KB |`,
    )
  part('snapshot: compiled code', 'code')
  part("snapshot: DevTools' records of the requests", 'devtools')
  part('snapshot: everything else', 'rest')
  out.push(
    `| JS heap after GC, ${MEMORY_CYCLES} cycles more (KB) | ${kb(end.heap)} | ${kb(more.heap)} | ${pct(end.heap, more.heap)} |`,
  )
  out.push(`| DOM nodes | ${start.nodes} | ${end.nodes} | ${end.nodes - start.nodes} |`)
  out.push(`| event listeners | ${start.listeners} | ${end.listeners} | ${end.listeners - start.listeners} |`)
  return out.join('\n')
}

/**
 * The match crosses line breaks and, being lazy, stops at the first closing marker, so the
 * labelled runs further down are not swallowed.
 */
const GENERATED = /<!-- bench:latest -->[\s\S]*?<!-- \/bench:latest -->/
async function writeBenchMd(text) {
  const file = path.join(root, 'BENCH.md')
  let md = fs.existsSync(file)
    ? fs.readFileSync(file, 'utf8')
    : '# Benchmark\n\n`npm run bench` writes the latest run below; labelled runs are kept under "Runs".\n\n## Latest run\n\n<!-- bench:latest -->\n<!-- /bench:latest -->\n\n## Runs\n'
  // Keeps the first 16 characters of the ISO time, which cuts it at the minutes, and puts a space
  // for the T. It is in UTC, as the text around it says.
  const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ')
  const block = `<!-- bench:latest -->\n${stamp} UTC${LABEL ? ` (${LABEL})` : ''}\n\n${text}\n<!-- /bench:latest -->`
  // A file that has lost its markers gets a new section at its end, and the next run finds the
  // markers there.
  md = GENERATED.test(md) ? md.replace(GENERATED, block) : `${md}\n## Latest run\n\n${block}\n`
  if (LABEL) {
    // The label is the key of a kept run: using it again replaces that run where it stands, and a
    // new label is added at the end of the file.
    const start = `<!-- bench:run ${LABEL} -->`
    const end = `<!-- /bench:run ${LABEL} -->`
    const run = `${start}\n### ${LABEL} (${stamp} UTC)\n\n${text}\n${end}`
    const i = md.indexOf(start)
    const j = md.indexOf(end)
    // Both markers must be there in the right order before anything is cut out. Adding the end
    // marker's length drops the old marker along with the old text.
    md = i >= 0 && j > i ? md.slice(0, i) + run + md.slice(j + end.length) : `${md.trimEnd()}\n\n${run}\n`
  }
  // kept in the house style, so `npm run lint` passes after a run
  const style = (await prettier.resolveConfig(file)) ?? {}
  fs.writeFileSync(file, await prettier.format(md, { ...style, filepath: file }))
}

async function main() {
  build()
  const packages = packageSizes()
  // The service gets an empty data folder of its own, so each bench starts from the same state and
  // leaves the developer's data alone.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-'))
  const port = await freePort()
  const { child, base } = await startService(port, dataDir)
  log(`service at ${base}`)
  const pw = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  try {
    const auth = await signIn(base)
    const floorBytes = await writeFloor(pw, base)
    const load = await measureLoad(base, auth)
    const moves = await measureMoves(pw, base, auth)
    const memory = await measureMemory(pw, base, auth)
    const text = report({ load, packages, moves, memory, floorBytes, seconds: (Date.now() - started) / 1000 })
    console.log(text)
    await writeBenchMd(text)
    log('written to BENCH.md')
  } finally {
    // This runs after success and failure alike: the browser closes, the floor page leaves dist so
    // that only the build remains, and the data folder goes after the service has been told to
    // stop.
    await pw.close()
    removeFloor()
    child.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  // Covers a failure before main() reached its try block as well. Setting exitCode instead of
  // calling exit() lets pending output be written first.
  removeFloor()
  process.exitCode = 1
})
