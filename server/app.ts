import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import formbody from '@fastify/formbody'
import { openStore, prepareDatabase, type Seed } from './db/index.ts'
import path from 'node:path'
import { coreMigrations } from './core/schema.ts'
import { resolveSession } from './core/session.ts'
import { modules } from './modules.ts'
import {
  fail,
  Refusal,
  type Clock,
  type Deps,
  type Envelope,
  type FileOp,
  type OpDef,
  type ServiceConfig,
  type SmsOutbox,
} from './ops.ts'
import { memoryOutbox, noSmsProvider } from './sandbox/sms.ts'
import { hashGate } from './core/password.ts'
import { offsetClock, testClockRoutes, type TestClock } from './sandbox/clock.ts'
import { acceptMultipart } from './core/multipart.ts'
import { MAX_PICTURE_BYTES, TOO_BIG } from './modules/account/index.ts'
import { readForm } from './core/form.ts'
import { securityHeaders } from './core/headers.ts'
import { clientErrorHandler, frameworkErrors, messageOf, STOPPING } from './core/transport.ts'
import { loggerOptions, pathOf, type LogOptions } from './core/log.ts'
import {
  boundConnections,
  DEFAULT_LIMITS,
  proxyList,
  serverTimeouts,
  type ConnectionLimits,
} from './core/connections.ts'
import { findWebpCopies, pictureAddress } from './pictureFormats.ts'
import { PICTURE_FOLDERS } from './modules/files.ts'

const UPLOAD_OPS = ['/api/uploadImg']
// room for the parts' headers; a picture over its own limit is refused by the operation with its message
const UPLOAD_BODY_LIMIT = 2 * MAX_PICTURE_BYTES

export interface BuildOptions {
  config?: Partial<ServiceConfig>
  clock?: Clock
  smsOutbox?: SmsOutbox
  /** ':memory:' for tests; default <dataDir>/tavimo.db */
  dbFile?: string
  /** postgres://… keeps the data in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  /** The PostgreSQL schema to use (tests give each service its own). */
  databaseSchema?: string
  /** Connections of the PostgreSQL pool. */
  databasePool?: number
  /** JSON lines of every answer and failure (standard output unless a stream is given); none by default. */
  logger?: boolean | LogOptions
  /** Adds POST /dev/clock (loopback only), which moves the service's clock forward; tests only. */
  testClock?: boolean
  /** Addresses of the proxies whose forwarding headers name the client (Fastify's trustProxy); none by default. */
  trustProxy?: string
  /** Time-outs of a request and the bound of connections per client address. */
  limits?: Partial<ConnectionLimits>
  /** A PEM key and certificate: HTTPS with HTTP/2, and HTTP/1.1 for the clients that ask for it. */
  tls?: { key: string | Buffer; cert: string | Buffer }
}

const systemClock: Clock = { now: () => new Date() }

function formOf(body: unknown, query: unknown): Record<string, string> {
  return readForm(body && typeof body === 'object' ? body : query)
}

export interface BuiltApp {
  app: FastifyInstance
  deps: Deps
  /**
   * Stops: from now on every request is answered "服务正在重启" (503, in an envelope), those under way
   * finish, then the connections and the database close.
   */
  stop(): Promise<void>
}

export async function buildApp(options: BuildOptions = {}): Promise<BuiltApp> {
  const config: ServiceConfig = {
    // production unless asked: the sandbox routes give away memberships and codes
    mode: options.config?.mode ?? 'production',
    dataDir: options.config?.dataDir ?? path.resolve('data'),
    publicUrl: options.config?.publicUrl,
    fastHash: options.config?.fastHash ?? process.env.TAVIMO_TEST_FAST_HASH === '1',
    demoPassword: options.config?.demoPassword ?? 'tavimo2026',
    noticeText: options.config?.noticeText,
    sessionIdleMs: options.config?.sessionIdleMs ?? 30 * 24 * 3600_000,
    hashConcurrency: options.config?.hashConcurrency ?? 2,
    hashQueue: options.config?.hashQueue ?? 8,
  }
  if (options.testClock && config.mode !== 'demo') throw new Error('the test clock needs the demo mode')
  const store = await openStore({
    url: options.databaseUrl,
    file: options.dbFile ?? path.join(config.dataDir, 'tavimo.db'),
    schema: options.databaseSchema,
    poolSize: options.databasePool,
  })
  const { db } = store
  const baseClock = options.clock ?? systemClock
  const testClock: TestClock | undefined = options.testClock ? offsetClock(baseClock) : undefined
  const clock: Clock = testClock ?? baseClock
  const seedCtx = { config, now: clock.now() }
  const seeds: Seed[] = modules.flatMap((m): Seed[] => (m.seed ? [(trx) => m.seed!(trx, seedCtx)] : []))
  try {
    await prepareDatabase(store, [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])], seeds)
  } catch (err) {
    await store.close()
    throw err
  }
  const deps: Deps = {
    db,
    clock,
    config,
    smsOutbox: options.smsOutbox ?? (config.mode === 'demo' ? memoryOutbox() : noSmsProvider),
    hashGate: hashGate(config.hashConcurrency, config.hashQueue),
  }

  const webpCopies = findWebpCopies(PICTURE_FOLDERS)
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...options.limits }
  const timeouts = serverTimeouts(limits)
  const transport = options.tls
    ? {
        http2: true,
        https: { key: options.tls.key, cert: options.tls.cert, allowHTTP1: true },
        // idle sessions end after the request time; on close, open sessions are told to go away
        http2SessionTimeout: limits.requestTimeoutMs,
        forceCloseConnections: true,
      }
    : timeouts
  // the HTTP/2 server is typed apart; everything used here is common to both servers
  const app = (Fastify as (opts: object) => FastifyInstance)({
    bodyLimit: 256 * 1024,
    ...transport,
    // a picture is answered with its WebP copy where the browser takes WebP, before the route is chosen
    rewriteUrl: (req: IncomingMessage) => pictureAddress(req.url ?? '/', req.headers.accept, webpCopies),
    // without a named proxy the client is the socket: a forwarding header is only text from the client
    trustProxy: options.trustProxy || false,
    frameworkErrors,
    clientErrorHandler,
    // never query strings or bodies: they carry tokens, codes and passwords; one line per answer instead
    logger: loggerOptions(options.logger),
    logController: new LogController({ disableRequestLogging: true }),
    // unique across the processes of one deployment
    genReqId: () => crypto.randomUUID(),
    // Fastify's own answer while closing is not an envelope: the hook below answers instead
    return503OnClosing: false,
  })
  if (options.tls) {
    // the HTTP/1.1 clients of the TLS server get the same time-outs as on the plain server
    Object.assign(app.server, timeouts.http, { requestTimeout: limits.requestTimeoutMs })
  }
  boundConnections(app, limits.perAddress, proxyList(options.trustProxy))
  await securityHeaders(app)
  let stopping = false
  app.addHook('onRequest', async (req, reply) => {
    if (!stopping) return
    // HTTP/2 has no connection header: the session is told to go away when the service closes
    if (req.raw.httpVersionMajor < 2) reply.header('connection', 'close')
    return reply.status(503).send(fail(STOPPING))
  })
  app.addHook('preClose', async () => {
    stopping = true
  })
  await app.register(formbody)
  acceptMultipart(app, UPLOAD_OPS, UPLOAD_BODY_LIMIT)

  const ops = new Map<string, OpDef>()
  const files = new Map<string, FileOp>()
  for (const m of modules) {
    for (const [name, def] of Object.entries(m.ops ?? {})) {
      if (ops.has(name)) throw new Error(`operation ${name} defined twice`)
      ops.set(name, def)
    }
    for (const [name, make] of Object.entries(m.files ?? {})) {
      if (ops.has(name) || files.has(name)) throw new Error(`operation ${name} defined twice`)
      files.set(name, make)
    }
  }

  // a refusal is an ordinary answer; anything else is logged and answered as busy
  const guarded = async <T>(name: string, req: FastifyRequest, run: () => T | Promise<T>) => {
    try {
      return await run()
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code)
      req.log.error({ op: name, err }, 'operation failed')
      return fail('服务繁忙，请稍后再试')
    }
  }

  const answer = async (
    name: string,
    method: string,
    body: unknown,
    query: unknown,
    req: FastifyRequest,
  ): Promise<Envelope> => {
    const def = ops.get(name)
    if (!def || (method === 'GET' && !def.get)) return fail('未知的操作')
    const form = formOf(method === 'GET' ? undefined : body, query)
    let run: () => Envelope | Promise<Envelope>
    if (def.auth) {
      const check = await resolveSession(db, form._token_, form._uid_, deps.clock.now(), config.sessionIdleMs)
      if (!check.ok) return fail(check.msg, check.code)
      const { handler } = def
      run = () => handler({ deps, db, form, req, now: deps.clock.now(), user: check.user })
    } else {
      const { handler } = def
      run = () => handler({ deps, db, form, req, now: deps.clock.now() })
    }
    return guarded(name, req, run)
  }

  /** A file operation: signed in, the file; otherwise, or refused, an envelope. */
  const answerFile = async (
    name: string,
    make: FileOp,
    body: unknown,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    const form = formOf(body, undefined)
    const now = deps.clock.now()
    const check = await resolveSession(db, form._token_, form._uid_, now, config.sessionIdleMs)
    if (!check.ok) return fail(check.msg, check.code)
    return guarded(name, req, async () => {
      const file = await make({ deps, db, form, req, now, user: check.user })
      return reply
        .type(file.type)
        .header('content-disposition', file.disposition ?? `attachment; filename="${file.filename}"`)
        .header('cache-control', 'no-store')
        .send(file.body)
    })
  }

  // the envelope's code, for the line of the answer
  const codes = new WeakMap<FastifyRequest, number>()
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') codes.set(req, code)
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    const op = req.routeOptions.url === '/api/:op' ? (req.params as { op: string }).op : undefined
    req.log.info(
      {
        method: req.method,
        url: pathOf(req.url),
        op: op && (ops.has(op) || files.has(op)) ? op : undefined,
        code: codes.get(req),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    )
  })

  // before any route: a route keeps the error handler in force when it was added
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a refusal met while reading the request (a field that is not text) is an ordinary answer
    if (err instanceof Refusal) return reply.status(200).send(fail(err.message, err.code))
    let status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    // a folder of the static roots: nothing to show, so no hint that it exists
    if (status === 403) status = 404
    if (status >= 500) req.log.error({ err }, 'request failed')
    const upload = UPLOAD_OPS.includes(req.url.split('?')[0])
    reply.status(status).send(fail(status === 413 && upload ? TOO_BIG : messageOf(status)))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(fail('未知的操作'))
  })
  app.post<{ Params: { op: string } }>('/api/:op', async (req, reply) => {
    const file = files.get(req.params.op)
    return file
      ? answerFile(req.params.op, file, req.body, req, reply)
      : answer(req.params.op, 'POST', req.body, undefined, req)
  })
  app.get<{ Params: { op: string } }>('/api/:op', async (req) =>
    answer(req.params.op, 'GET', undefined, req.query, req),
  )

  for (const m of modules) await m.routes?.(app, deps)
  if (testClock) testClockRoutes(app, testClock)

  app.addHook('onClose', async () => store.close())
  return {
    app,
    deps,
    stop() {
      stopping = true
      return app.close()
    },
  }
}
