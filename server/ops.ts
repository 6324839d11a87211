// The contract between the dispatcher and the operation modules.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db, Migration } from './db/index.ts'

export interface Envelope {
  code: number
  msg: string
  retObj?: unknown
  retArr?: unknown[]
  [extra: string]: unknown
}

export interface Clock {
  now(): Date
}

export interface ServiceConfig {
  /** demo: sandbox payments, sandbox WeChat, the SMS outbox and the dev pages; production: none of them. */
  mode: 'demo' | 'production'
  dataDir: string
  /** Public origin of the service as the browser sees it, for addresses put into answers (game links). */
  publicUrl?: string
  /** Lower scrypt cost, for the test suite only. */
  fastHash: boolean
  /** Password of the seeded demo account. */
  demoPassword?: string
  /** Notice shown to signed-in users; empty text means no notice. */
  noticeText?: string
  /** A sign-in token unused this long answers 44003 "登录已过期". */
  sessionIdleMs: number
  /** Password hashes computed at once, and how many more may wait; beyond that the service is busy. */
  hashConcurrency: number
  hashQueue: number
}

export interface Deps {
  db: Db
  clock: Clock
  config: ServiceConfig
  /** Messages of the development SMS gateway; never logged elsewhere. */
  smsOutbox: SmsOutbox
  /** Every password hash runs through it: each one holds a large block of memory. */
  hashGate: HashGate
}

export interface HashGate {
  /** Runs the hash when a turn is free; refuses at once ("服务繁忙，请稍后再试") when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T>
}

export interface SmsOutbox {
  send(phone: string, areaCode: number, text: string): void
  list(): Array<{ phone: string; areaCode: number; text: string; at: string }>
}

export interface UserRow {
  id: number
  phone: string | null
  area_code: number
  pwd_hash: string | null
  wx_openid: string | null
  user_nick: string
  head_img: string
  is_grass: number
  sex: number
  birthday: string
  sls: string
  vip_until: string | null
  shop_score: number
  sh_name: string
  sh_phone: string
  sh_area: string
  sh_address: string
  cancelled: number
  created_at: string
}

/** What every operation gets; operations declared without auth have no user. */
export interface OpContext {
  deps: Deps
  db: Db
  form: Record<string, string>
  req: FastifyRequest
  now: Date
}

/** What an operation declared with auth gets: the user resolved from `_token_` before it runs. */
export interface SignedInContext extends OpContext {
  user: UserRow
}

type Answer = Envelope | Promise<Envelope>

export type OpHandler = (ctx: OpContext) => Answer
export type SignedInHandler = (ctx: SignedInContext) => Answer

interface OpOptions {
  /** Also answered as GET with the form in the query. */
  get?: boolean
}

export type OpDef =
  | (OpOptions & { auth: false; handler: OpHandler })
  /** The operation needs a signed-in user (checked from `_token_` before the handler runs). */
  | (OpOptions & { auth: true; handler: SignedInHandler })

export interface SeedContext {
  config: ServiceConfig
  now: Date
}

/** The demo's people and their history (account, redeem codes, orders, groups, messages) are seeded in the demo only. */
export function seedsDemo(ctx: SeedContext): boolean {
  return ctx.config.mode === 'demo'
}

/** One group of operations and what it brings to the database and the HTTP app. */
export interface ServiceModule {
  name: string
  migrations?: Migration[]
  /** Runs once on an empty database, inside the seed transaction. */
  seed?: (db: Db, ctx: SeedContext) => Promise<void>
  ops?: Record<string, OpDef>
  /** Routes outside /api (pictures, games, sandbox endpoints). */
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
  /** Signed-in operations under /api that answer a file rather than an envelope. */
  files?: Record<string, FileOp>
}

/** What a file operation answers; a refusal it throws is still an envelope. */
export interface Download {
  type: string
  /** ASCII only: it goes into the content-disposition header as it is */
  filename: string
  /** a whole content-disposition value in place of the one made of `filename` (a UTF-8 name beside it) */
  disposition?: string
  body: string | Buffer
}

export type FileOp = (ctx: SignedInContext) => Promise<Download>

/** A refusal thrown anywhere inside a handler becomes an envelope with code 0 and this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
  }
}

export function ok(retObj?: unknown, msg = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, ...(retObj === undefined ? {} : { retObj }), ...extra }
}

export function okList(retArr: unknown[], msg = '操作成功'): Envelope {
  return { code: 1, msg, retArr }
}

export function fail(msg: string, code = 0): Envelope {
  return { code, msg }
}

// --- form field readers: each refuses with a clear message ---

// control characters and the bidi marks, embeddings, overrides and isolates, which can make a stored
// name or address read differently from what it holds; line breaks only where a field allows them
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u
const HIDDEN_BUT_LINES = /(?!\n)[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
// characters that draw nothing (zero-width, tags, fillers): a name made of them looks empty or like
// another; a joiner between two emoji is how those emoji are written and stays
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/u
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})/gu

/** The refusal of hidden or invisible characters in a text field, or undefined; line breaks only with `lines`. */
function hiddenRefusal(value: string, label: string, lines = false): string | undefined {
  if ((lines ? HIDDEN_BUT_LINES : HIDDEN).test(value)) return `${label}不能包含控制字符或文字方向符号`
  if (INVISIBLE.test(value.replace(EMOJI_JOINER, ''))) return `${label}不能包含不可见字符`
  return undefined
}

export function text(
  form: Record<string, string>,
  name: string,
  opts: { label?: string; max?: number; required?: boolean; min?: number; lines?: boolean } = {},
): string {
  const raw = form[name]
  let value = typeof raw === 'string' ? raw.trim() : ''
  const label = opts.label ?? name
  if (opts.lines) value = value.replace(/\r\n?|\u2028|\u2029/g, '\n')
  const hidden = hiddenRefusal(value, label, opts.lines)
  if (hidden) throw new Refusal(hidden)
  if (!value && opts.required !== false) throw new Refusal(`请填写${label}`)
  if (opts.min !== undefined && value.length < opts.min) throw new Refusal(`${label}至少${opts.min}个字符`)
  if (opts.max !== undefined && [...value].length > opts.max)
    throw new Refusal(`${label}不能超过${opts.max}个字符`)
  return value
}

export function int(
  form: Record<string, string>,
  name: string,
  opts: { label?: string; min?: number; max?: number; default?: number } = {},
): number {
  const raw = form[name]
  const label = opts.label ?? name
  if ((raw === undefined || raw === '') && opts.default !== undefined) return opts.default
  if (typeof raw !== 'string' || !/^-?\d{1,15}$/.test(raw.trim())) throw new Refusal(`${label}格式不正确`)
  const value = Number(raw.trim())
  if (opts.min !== undefined && value < opts.min) throw new Refusal(`${label}超出范围`)
  if (opts.max !== undefined && value > opts.max) throw new Refusal(`${label}超出范围`)
  return value
}

export function oneOf<T extends number>(
  form: Record<string, string>,
  name: string,
  values: readonly T[],
  opts: { label?: string; default?: T } = {},
): T {
  const v = int(form, name, { label: opts.label, default: opts.default })
  if (!values.includes(v as T)) throw new Refusal(`${opts.label ?? name}不正确`)
  return v as T
}

/** Paging fields shared by the list operations. */
export function paging(
  form: Record<string, string>,
  maxSize = 100,
): { page: number; pageSize: number; offset: number } {
  const page = int(form, 'page', { label: '页码', min: 1, max: 100000, default: 1 })
  const pageSize = int(form, 'pageSize', { label: '每页数量', min: 1, max: maxSize, default: 10 })
  return { page, pageSize, offset: (page - 1) * pageSize }
}
