// The service stopped with SIGTERM while it is asked: what is under way finishes, what comes after is
// told in an envelope, and the process ends; on SQLite and, with TAVIMO_TEST_DATABASE_URL, on PostgreSQL.
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { dataOnThisEngine, startServiceProcess, type ServiceProcess } from './processes.ts'

const engine = process.env.TAVIMO_TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'
const STOPPING = { code: 0, msg: '服务正在重启，请稍后再试' }
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

async function service(): Promise<ServiceProcess> {
  const data = await dataOnThisEngine(cleanups)
  const s = await startServiceProcess(data.env)
  cleanups.push(() => s.stop('SIGKILL'))
  return s
}

function exited(s: ServiceProcess): Promise<number | null> {
  const { child } = s
  if (child.exitCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}

/** SIGTERM, resolved once the service says it stops (from then on it takes nothing new). */
async function terminate(s: ServiceProcess): Promise<void> {
  s.child.kill('SIGTERM')
  await expect.poll(() => s.output(), { timeout: 10_000 }).toMatch(/^Tavimo is stopping/m)
}

/** The answers read on one connection, split at each status line. */
function answersOf(bytes: string): Array<{ status: number; body: string }> {
  return bytes
    .split(/(?=HTTP\/1\.1 \d{3} )/)
    .filter((part) => !part.startsWith('HTTP/1.1 100 '))
    .map((part) => {
      const [head, body = ''] = part.split('\r\n\r\n')
      return { status: Number(head.slice(9, 12)), body }
    })
}

/** A connection of its own to the service, and what it has read so far. */
function connection(s: ServiceProcess) {
  const socket = net.connect(s.port, '127.0.0.1')
  cleanups.push(() => void socket.destroy())
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  socket.on('error', () => {})
  const closed = new Promise((resolve) => socket.once('close', resolve))
  return { socket, received: () => received, closed }
}

/** Sends the headers of a request that waits for "100 Continue" before its body, and waits for that. */
async function startRequest(c: ReturnType<typeof connection>, path: string, body: string): Promise<void> {
  c.socket.write(form(path, body, 'Expect: 100-continue\r\n'))
  await expect.poll(c.received).toMatch(/^HTTP\/1\.1 100 Continue/)
}

function form(path: string, body: string, extra = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n`
  )
}

describe(`a service stopped with SIGTERM (${engine})`, () => {
  it('finishes the request under way and answers one that comes after with an envelope', async () => {
    const s = await service()
    const c = connection(s)
    // the service has taken the first request once it asks for its body
    const body = 'phone=13755550001&type=86'
    await startRequest(c, '/api/sendCode', body)
    await terminate(s)
    // the rest of the first, and a second on the same connection
    c.socket.write(body + form('/api/cardList', 'page=1') + 'page=1')

    await c.closed
    const [first, second, ...more] = answersOf(c.received())
    expect(more).toEqual([])
    expect(first.status).toBe(200)
    expect(JSON.parse(first.body)).toEqual({ code: 1, msg: '验证码已发送' })
    expect(second.status).toBe(503)
    expect(JSON.parse(second.body)).toEqual(STOPPING)
    expect(await exited(s)).toBe(0)
  })

  it('ends all the same when a request under way never completes its body', async () => {
    const s = await service()
    await startRequest(connection(s), '/api/cardList', 'page=1')
    await terminate(s)
    expect(await exited(s)).toBe(0)
  }, 40_000)

  it('answers every request of a stream of them with an envelope until it has gone', async () => {
    const s = await service()
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
    cleanups.push(() => agent.destroy())
    const bodies: string[] = []
    let refused = 0
    let stopped = false
    const ask = () =>
      new Promise<void>((resolve) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: s.port,
            path: '/api/cardList',
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
          (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (c: string) => (text += c))
            res.on('end', () => {
              bodies.push(text)
              resolve()
            })
            res.on('error', () => resolve())
          },
        )
        // a connection the stopping service has closed or no longer accepts: no answer at all
        req.on('error', () => {
          refused += 1
          resolve()
        })
        req.end('page=1')
      })
    const client = async () => {
      while (!stopped) await ask()
    }
    const clients = Array.from({ length: 16 }, client)
    await expect.poll(() => bodies.length, { timeout: 10_000 }).toBeGreaterThan(200)
    s.child.kill('SIGTERM')
    const code = await exited(s)
    stopped = true
    await Promise.all(clients)

    expect(code).toBe(0)
    const answers = bodies.map((b) => JSON.parse(b) as { code: unknown; msg: unknown })
    const kinds = new Set(answers.map((a) => (a.code === 1 ? 'answered' : JSON.stringify(a))))
    expect([...kinds].filter((k) => k !== 'answered' && k !== JSON.stringify(STOPPING))).toEqual([])
    const told = answers.filter((a) => a.msg === STOPPING.msg).length
    console.log(
      `stop under requests: ${answers.length} answers (${told} told it stops), ${refused} without one`,
    )
  })
})
