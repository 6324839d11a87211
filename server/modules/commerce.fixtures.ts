// Test helpers for the commerce modules: a service on a fake clock, users with tokens, calls.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../core/session.ts'
import type { Deps, Envelope } from '../ops.ts'
import { buildTestApp } from '../testing.ts'

export interface TestUser {
  id: number
  token: string
}

export interface CommerceService {
  app: FastifyInstance
  deps: Deps
  advance(ms: number): void
  user(opts?: { score?: number; address?: boolean; nick?: string }): Promise<TestUser>
  call(op: string, form?: Record<string, string | number>, as?: TestUser): Promise<Envelope>
  post(path: string, form: Record<string, string>): Promise<Envelope>
}

/**
 * Shared by every service made in this module instance, so generated phones do not repeat: the
 * first is 13700000001, with 11 digits.
 */
let phoneSeq = 0

export async function commerceService(
  start = new Date(),
  options: { testClock?: boolean } = {},
): Promise<CommerceService> {
  // The clock given to the app reads this variable on each call, so advance moves the time for the
  // running service.
  let now = start
  const { app, deps } = await buildTestApp({
    config: { fastHash: true, mode: 'demo' },
    clock: { now: () => now },
    testClock: options.testClock,
  })
  const inject = async (url: string, form: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The cast checks nothing; a body that is not JSON throws here.
    return res.json() as Envelope
  }
  return {
    app,
    deps,
    advance(ms) {
      // Makes a new Date instead of changing the old one, so times already handed out stay as they
      // were.
      now = new Date(now.getTime() + ms)
    },
    // Writes the row straight to the database, without registration: no password is set, and the
    // score is put in shop_score without a changePoints call.
    async user(opts = {}) {
      phoneSeq += 1
      const phone = `137${String(phoneSeq).padStart(8, '0')}`
      // An address is filled in unless the caller passes false; then the four address fields are
      // empty strings.
      const withAddress = opts.address ?? true
      const { id } = await deps.db
        .insertInto('users')
        .values({
          phone,
          user_nick: opts.nick ?? `测试${phoneSeq}`,
          shop_score: opts.score ?? 0,
          sh_name: withAddress ? '王女士' : '',
          sh_phone: withAddress ? phone : '',
          sh_area: withAddress ? '北京市 北京市 东城区' : '',
          sh_address: withAddress ? '和平里3号楼' : '',
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Issued at the fake time, so that the token's age follows advance and not the real clock.
      return { id, token: await issueToken(deps.db, id, now) }
    },
    call(op, form = {}, as) {
      const fields: Record<string, string> = Object.fromEntries(
        Object.entries(form).map(([k, v]) => [k, String(v)]),
      )
      // Added last, so the sign-in fields win over fields of the same name in the form.
      if (as) Object.assign(fields, { _token_: as.token, _uid_: String(as.id) })
      return inject(`/api/${op}`, fields)
    },
    post: inject,
  }
}

// --- answers as the tests read them: only the fields some test reads ---

export interface PlacedOrder {
  id: number
  no: string
  type: number
  price: number
}

export interface PayParams {
  /**
   * The text payInSandbox passes on as orderInfo to confirm the payment.
   */
  no_use: string
  orderNo: string
  payNo: string
  price: number
}

export interface OrderList {
  totalNum: number
  items: Array<{ orderId: number; type: number; price: number; goodsClassifyList: unknown[] }>
}

export interface OrderInfo {
  order: { no: string }
}

export interface GoodsList {
  totalNum: number
  items: Array<{ id: number; number: number }>
}

export interface GroupList {
  groupList: Array<{ id: number }>
  msgList: Array<{ content: string }>
}

export interface OpenGroup {
  orderId: number
  chaNumber: number
}

/** One of the user's own groups, as the group list gives it. */
export interface MyGroup {
  id: number
  groupType: number
  chaNumber: number
}

export interface GroupInfo {
  group: { sellNumber: number; groupUserList: OpenGroup[] }
}

export interface MyGroupInfo {
  groupUserList: Array<{ headImg: string; userName: string }>
  endTime: string
}

export interface MessageList {
  items: Array<{ id: number; isRead: number }>
}

/** The answer of a successful call; T names the fields the caller reads. */
export function retObj<T>(env: Envelope): T {
  // Throws with the code and message of the answer, so a failed call shows its cause instead of a
  // later error on an undefined field.
  if (env.code !== 1) throw new Error(`expected success, got ${env.code} ${env.msg}`)
  return env.retObj as T
}

/**
 * Pay types 2 and 3 share one provider. A type used with payInSandbox needs an entry here, or its
 * provider is undefined.
 */
export const PROVIDER_OF_PAY_TYPE: Record<number, string> = { 1: 'alipay', 2: 'wxpay', 3: 'wxpay' }

/** Asks for the payment parameters and confirms them as the app's sandbox bridge does. */
export async function payInSandbox(
  s: CommerceService,
  as: TestUser,
  orderId: number,
  orderType: number,
  payType = 3,
): Promise<{ orderInfo: string; confirm: Envelope }> {
  // The parameters come first because the confirmation must carry the text they contain. A refused
  // payOrder throws in retObj, while confirm is returned unchecked for the caller to judge. With
  // orderInfo also returned, a test can send the same confirmation again.
  const env = await s.call('payOrder', { orderId, orderType, payType, xcxOpenid: '' }, as)
  const orderInfo = retObj<PayParams>(env).no_use
  const confirm = await s.post('/sandbox/pay', { provider: PROVIDER_OF_PAY_TYPE[payType], orderInfo })
  return { orderInfo, confirm }
}

/**
 * Reads the column itself, so a user without membership gives null, where userRecord would answer
 * an empty string. An unknown id throws.
 */
export async function vipUntil(s: CommerceService, userId: number): Promise<string | null> {
  const row = await s.deps.db
    .selectFrom('users')
    .select('vip_until')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.vip_until
}
