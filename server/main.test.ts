// The service as `npm start` runs it: a child process on loopback, with the real password cost.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dataOnThisEngine, freePort } from './processes.ts'

const root = path.resolve(import.meta.dirname, '..')
const BUSY = '服务繁忙，请稍后再试'
const PROVIDERS = { SMS_PROVIDER_URL: 'https://sms.example', PAY_PROVIDER_URL: 'https://pay.example' }
const started: Array<{ child: ChildProcess; dataDir: string }> = []

/**
 * Starts server/main.ts, or the shell command given (in its own process group, with the package's
 * commands on PATH, as npm runs a script); resolves with its output once it listens, or once it has exited.
 */
async function run(env: Record<string, string>, command?: string) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-main-'))
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
  }
  // the real scrypt cost, and no mode unless the case names one
  delete childEnv.TAVIMO_TEST_FAST_HASH
  delete childEnv.TAVIMO_MODE
  delete childEnv.TAVIMO_TEST_CLOCK
  if (command) childEnv.PATH = `${path.join(root, 'node_modules', '.bin')}${path.delimiter}${childEnv.PATH}`
  const options: SpawnOptions = { cwd: root, env: { ...childEnv, ...env }, stdio: ['ignore', 'pipe', 'pipe'] }
  const child: ChildProcess = command
    ? spawn('sh', ['-c', command], { ...options, detached: true })
    : spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], options)
  started.push({ child, dataDir })
  let output = ''
  const exit = await new Promise<number | null>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30000)
    const seen = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('running at')) {
        clearTimeout(timer)
        resolve(null)
      }
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve(code)
    })
  })
  return { child, port, exit, output: () => output }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((resolve) => child.once('exit', resolve))
  // a shell command's group: the shell and the service it started
  if (child.spawnargs[0] === 'sh') process.kill(-child.pid!, 'SIGTERM')
  else child.kill()
  await gone
}

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const { child, dataDir } of started.splice(0)) {
    await stop(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

function request(
  port: number,
  opts: { method?: string; path: string; form?: Record<string, string>; from?: string },
): Promise<{ status: number; body: Buffer; ms: number; at: number }> {
  const begin = performance.now()
  const payload = opts.form ? new URLSearchParams(opts.form).toString() : undefined
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: opts.path,
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        localAddress: opts.from,
        agent: false,
        headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - begin,
            at: performance.now(),
          }),
        )
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 }
}

describe('starting the service', () => {
  it('refuses production without real providers, naming the settings', async () => {
    const s = await run({})
    expect(s.exit).toBe(1)
    expect(s.output()).toContain('set SMS_PROVIDER_URL and PAY_PROVIDER_URL')
  })

  it('starts production with the providers set, without the sandbox', async () => {
    const s = await run(PROVIDERS)
    expect(s.exit).toBeNull()
    expect(s.output()).not.toContain('DEMO')
    expect(s.output()).not.toContain('WARNING')
    expect((await request(s.port, { path: '/dev/sms' })).status).toBe(404)
  })

  it('logs every answer of production as a JSON line on standard output', async () => {
    const s = await run(PROVIDERS)
    expect(s.exit).toBeNull()
    expect((await request(s.port, { path: '/api/cardList', form: { page: '1' } })).status).toBe(200)
    await expect
      .poll(() =>
        s
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .find((line) => line.op === 'cardList'),
      )
      .toMatchObject({ level: 30, msg: 'answered', code: 1, status: 200, url: '/api/cardList' })
  })

  it('says so on the console in the demo mode', async () => {
    const s = await run({ TAVIMO_MODE: 'demo' })
    expect(s.exit).toBeNull()
    expect(s.output()).toMatch(/^DEMO MODE \(TAVIMO_MODE=demo\)/m)
    expect((await request(s.port, { path: '/dev/sms' })).status).toBe(200)
  })

  it('stops with the reason when its PostgreSQL cannot be reached, without the password', async () => {
    const port = await freePort()
    const s = await run({
      TAVIMO_MODE: 'demo',
      DATABASE_URL: `postgres://svc:s3cret@127.0.0.1:${port}/tavimo`,
    })
    expect(s.exit).toBe(1)
    expect(s.output()).toContain(`Tavimo could not open its data (PostgreSQL at 127.0.0.1:${port}/tavimo)`)
    expect(s.output()).not.toContain('s3cret')
  })
})

describe('npm start', () => {
  const script = (
    JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>
    }
  ).scripts.start
  // the app's build comes first; what follows starts the service
  const [build, ...service] = script.split(' && ')
  const demo = { runs: true, sandbox: 200, says: /^DEMO MODE/m }
  const refused = { runs: false, sandbox: 0, says: /set SMS_PROVIDER_URL and PAY_PROVIDER_URL/ }

  it.each([
    [{}, demo],
    [{ TAVIMO_MODE: 'demo' }, demo],
    [{ TAVIMO_MODE: 'production' }, refused],
    [
      { TAVIMO_MODE: 'production', ...PROVIDERS },
      { runs: true, sandbox: 404, says: /\(production mode\)/ },
    ],
  ])('with %o runs as asked: %o', async (env, expected) => {
    expect(build).toBe('vite build')
    const s = await run(env, service.join(' && '))
    expect(s.output()).toMatch(expected.says)
    if (!expected.runs) {
      expect(s.exit).toBe(1)
      return
    }
    expect(s.exit).toBeNull()
    expect((await request(s.port, { path: '/dev/sms' })).status).toBe(expected.sandbox)
    if (expected.sandbox === 404) expect(s.output()).not.toContain('DEMO')
  })
})

describe('a production service on the data of an older demo seed', () => {
  it('says loudly that the demo account and the demo redeem codes are there', async () => {
    const data = await dataOnThisEngine(cleanups)
    const demo = await run({ ...data.env, TAVIMO_MODE: 'demo' })
    expect(demo.exit).toBeNull()
    await stop(demo.child)

    const production = await run({ ...data.env, ...PROVIDERS })
    expect(production.exit).toBeNull()
    // on stderr, which may come in after "running at" on stdout
    const warnings = () =>
      production
        .output()
        .split('\n')
        .filter((line) => line.startsWith('WARNING'))
    await expect.poll(warnings).toHaveLength(3)
    expect(warnings().join('\n')).toMatch(/demo data/)
    expect(warnings().join('\n')).toContain('13800138000')
    expect(warnings().join('\n')).toContain('TVMONTH3Z8L, TVMONTH9Q4R, TVSEASON5M1, TVWEEK7A2K')
    // pino writes its lines a moment later
    await expect
      .poll(production.output)
      .toMatch(/"level":40,.*"msg":"demo data of an older seed in a production database"/)
    // the production service still serves; the demo's sandbox stays closed
    expect((await request(production.port, { path: '/dev/sms' })).status).toBe(404)
  }, 90_000)
})

describe('a burst of wrong sign-ins with the real password cost', () => {
  it('stays under 430 MB, answers the excess as busy and serves others meanwhile', async () => {
    const s = await run({ TAVIMO_MODE: 'demo' })
    expect(s.exit).toBeNull()
    const pid = s.child.pid!
    let sampledMb = 0
    const sampler = setInterval(() => (sampledMb = Math.max(sampledMb, memoryOf(pid).rssMb)), 10)
    try {
      // 100 addresses, 100 numbers: neither the per-address nor the per-number limit stops them
      const burst = Array.from({ length: 100 }, (_, i) =>
        request(s.port, {
          path: '/api/login',
          from: `127.0.${1 + Math.floor(i / 200)}.${(i % 200) + 2}`,
          form: { phone: `1565550${String(i).padStart(4, '0')}`, pwd: 'wrong-password' },
        }),
      )
      await new Promise((resolve) => setTimeout(resolve, 100))
      const [picture, operation] = await Promise.all([
        request(s.port, { path: '/img-host/bgMy_02.png' }),
        request(s.port, { path: '/api/cardList', form: { page: '1' } }),
      ])
      const answers = await Promise.all(burst)
      const msgs = answers.map((a) => JSON.parse(a.body.toString()).msg as string)
      const { peakMb } = memoryOf(pid)
      console.log(
        `burst: peak RSS ${peakMb.toFixed(0)} MB (sampled ${sampledMb.toFixed(0)} MB); picture ${picture.ms.toFixed(0)} ms, ` +
          `operation ${operation.ms.toFixed(0)} ms; ${msgs.filter((m) => m === BUSY).length} busy of ${msgs.length}`,
      )

      // two hashes at 128 MB each, the process and the burst's requests, about 400 MB; one hash more at once adds 128 MB
      expect(peakMb).toBeLessThan(430)
      expect(picture.status).toBe(200)
      expect(picture.body.subarray(1, 4).toString()).toBe('PNG')
      expect(JSON.parse(operation.body.toString()).code).toBe(1)
      expect(new Set(msgs)).toEqual(new Set(['账号或密码错误', BUSY]))
      expect(msgs.filter((m) => m === '账号或密码错误').length).toBeGreaterThanOrEqual(10)
      // served meanwhile: both are answered while hashes of the burst are still being computed, which
      // holds however busy the machine is (a bound in milliseconds would measure the machine)
      const lastJudged = Math.max(...answers.filter((_, i) => msgs[i] === '账号或密码错误').map((a) => a.at))
      expect(picture.at).toBeLessThan(lastJudged)
      expect(operation.at).toBeLessThan(lastJudged)
    } finally {
      clearInterval(sampler)
    }
  }, 120_000)
})
