// Accounts and sign-in: registration, password and SMS-code sign-in, sandbox WeChat sign-in, phone change,
// password reset, profile and cancellation.
import type { Updateable } from 'kysely'
import { changed, isUniqueViolation, locked, tx, type Db, type Tables } from '../../db/index.ts'
import {
  ok,
  oneOf,
  Refusal,
  text,
  type OpContext,
  type OpDef,
  type SignedInContext,
  type UserRow,
} from '../../ops.ts'
import { issueToken, REVOKED_SIGNOUT } from '../../core/session.ts'
import { hashPassword, scryptParams, spendVerifyTime, verifyPassword } from '../../core/password.ts'
import {
  claimTry,
  clearFailures,
  FAILURE_DELAY,
  limitClient,
  recordFailure,
  triesBlocked,
  type ClaimedTry,
  type FailureRule,
  type Tally,
} from '../../core/limiter.ts'
import { isCalendarDate, localDate } from '../../core/time.ts'
import { sendCode, useCode, voidCodes, type AreaCode } from './codes.ts'
import { checkAvatar, removeUpload, replaceAvatar, uploadImg } from './upload.ts'
import {
  areaOf,
  codeOf,
  EYE_CONDITIONS,
  passwordOf,
  phoneOf,
  RESET_GRANT_MS,
  SANDBOX_WX_CODE,
  sandboxOpenid,
  userRecord,
} from './rules.ts'

// --- users ---

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('cancelled', '=', 0)
    .executeTakeFirst()
}

/**
 * Unlike userByPhone this ignores the cancelled flag, because it asks whether any row holds the
 * number; cancellation sets phone to null, which frees it. It is a quick check before a code is
 * spent, and the unique key still decides a race.
 */
async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())
}

// --- failed sign-ins: the password delay of a number tried from one address, and a gentle bound of
// the number tried from everywhere, so a stranger slows guessing without shutting the owner out ---

const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
// one address alone never reaches it (its own delay stops at 100 an hour); many together wait seconds
const NUMBER_BOUND: FailureRule = { free: 100, maxDelayS: 5 }

function signInTallies(phone: string, ip: string): Tally[] {
  return [
    { kind: 'sign-in', key: phone, rule: NUMBER_BOUND },
    { kind: 'sign-in-from', key: `${phone} ${ip || 'unknown'}`, rule: FAILURE_DELAY },
  ]
}

/** The number's owner has proven it from this address: its tries from here start afresh. */
async function forgetFailures(db: Db, phone: string, ip: string): Promise<void> {
  const [, fromHere] = signInTallies(phone, ip)
  await clearFailures(db, fromHere.kind, fromHere.key)
}

// --- password reset grants: a successful code check allows one password change within 10 minutes ---

async function grantReset(db: Db, user: UserRow, phone: string, now: Date): Promise<void> {
  await tx(db, async (trx) => {
    // one grant open per account, however many checks arrive at once
    await locked(trx, trx.selectFrom('users').select('id').where('id', '=', user.id)).execute()
    // Older open grants are closed before the new one goes in, so a repeated check replaces the
    // grant instead of adding a second password change.
    await trx
      .updateTable('password_grants')
      .set({ used: 1 })
      .where('user_id', '=', user.id)
      .where('used', '=', 0)
      .execute()
    await trx
      .insertInto('password_grants')
      .values({ user_id: user.id, phone, expires_at: now.getTime() + RESET_GRANT_MS })
      .execute()
  })
}

/**
 * Looks up the open grant without spending it. The grant must carry the account's present number,
 * so one given for an earlier number does not match; an account with no number gets the same
 * refusal as one with no grant.
 */
async function findGrant(db: Db, user: UserRow, now: Date): Promise<number> {
  const row = user.phone
    ? await db
        .selectFrom('password_grants')
        .select('id')
        .where('user_id', '=', user.id)
        .where('phone', '=', user.phone)
        .where('used', '=', 0)
        .where('expires_at', '>', now.getTime())
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('请先验证手机号')
  return row.id
}

async function setPasswordWithGrant(ctx: OpContext, user: UserRow, password: string): Promise<void> {
  const { db, now } = ctx
  const grantId = await findGrant(db, user, now)
  const hash = await ctx.deps.hashGate.run(() => hashPassword(password, scryptParams(ctx.deps.config)))
  await tx(db, async (trx) => {
    // spent here, after the slow hash, so two requests racing on one grant change the password once
    const spent = await trx
      .updateTable('password_grants')
      .set({ used: 1 })
      .where('id', '=', grantId)
      .where('used', '=', 0)
      .where('expires_at', '>', now.getTime())
      .executeTakeFirst()
    if (changed(spent) !== 1) throw new Refusal('请先验证手机号')
    await trx.updateTable('users').set({ pwd_hash: hash }).where('id', '=', user.id).execute()
  })
  // a new password makes the guesses at the old one moot
  if (user.phone)
    for (const t of signInTallies(user.phone, ctx.req.ip)) await clearFailures(db, t.kind, t.key)
}

// --- operations ---

async function signIn(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const { db, form, now } = ctx
  const phone = phoneOf(form, null)
  const pwd = typeof form.pwd === 'string' ? form.pwd : ''
  const code = typeof form.code === 'string' ? form.code.trim() : ''
  if (!pwd && !code) throw new Refusal('请输入密码')
  const tallies = signInTallies(phone, ctx.req.ip)

  if (pwd) {
    if (await triesBlocked(db, tallies, now.getTime())) throw new Refusal(TOO_MANY_TRIES)
    const user = await userByPhone(db, phone)
    if (user && !user.pwd_hash) return ok(undefined, '未设置密码')
    const hash = user?.pwd_hash
    // a busy refusal comes first, before anything is counted against the number
    const check = ctx.deps.hashGate.run(async () =>
      hash
        ? verifyPassword(pwd, hash)
        : spendVerifyTime(pwd, scryptParams(ctx.deps.config)).then(() => false),
    )
    // counted before the slow check, so guesses sent in parallel cannot slip past the limits
    let claimed: ClaimedTry | null
    try {
      claimed = await claimTry(db, tallies, now.getTime())
    } catch (err) {
      check.catch(() => undefined)
      throw err
    }
    if (!claimed) {
      check.catch(() => undefined)
      throw new Refusal(TOO_MANY_TRIES)
    }
    const good = await check
    if (!user || !good) throw new Refusal('账号或密码错误')
    await claimed.forgive()
    await forgetFailures(db, phone, ctx.req.ip)
    return ok({ token: await issueToken(db, user.id, now), id: user.id }, '登录成功')
  }

  // the phone's owner always gets in with its code: a code is guarded by its own tries and sends
  const user = await userByPhone(db, phone)
  if (!user) throw new Refusal('该手机号还没有注册,请先去注册')
  try {
    await useCode(db, phone, null, code, now)
  } catch (err) {
    if (err instanceof Refusal) await recordFailure(db, tallies, now.getTime())
    throw err
  }
  await forgetFailures(db, phone, ctx.req.ip)
  return ok({ token: await issueToken(db, user.id, now), id: user.id }, '登录成功')
}

/**
 * Checks run from cheap to costly, and the taken-number check precedes useCode so that a doomed
 * registration does not use up the code. The new account gets a nick from its last four digits,
 * 用户5678 for a number ending in 5678, and no token: signing in is a separate call.
 */
async function register(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const { db, form, now } = ctx
  const area = areaOf(form)
  const phone = phoneOf(form, area)
  const code = codeOf(form)
  const pwd = passwordOf(form, 'pwd')
  if (await phoneTaken(db, phone)) throw new Refusal('该手机号已被注册')
  // a busy refusal comes before the code is spent
  const hashing = ctx.deps.hashGate.run(() => hashPassword(pwd, scryptParams(ctx.deps.config)))
  try {
    await useCode(db, phone, area, code, now)
  } catch (err) {
    // A refused code leaves the running hash without anyone awaiting it, so its possible rejection
    // is absorbed before the refusal goes on.
    hashing.catch(() => undefined)
    throw err
  }
  const hash = await hashing
  try {
    // the number's unique key settles two registrations at once
    await db
      .insertInto('users')
      .values({
        phone,
        area_code: area,
        pwd_hash: hash,
        user_nick: `用户${phone.slice(-4)}`,
        created_at: now.toISOString(),
      })
      .execute()
  } catch (err) {
    // Both requests may have passed phoneTaken; the loser of the insert gets the same refusal as
    // that check. Other database errors pass through unchanged.
    if (isUniqueViolation(err)) throw new Refusal('该手机号已被注册')
    throw err
  }
  return ok(undefined, '注册成功')
}

/** Only the sandbox stands in for WeChat, and only in the demo: anyone can make up its codes. */
function sandboxWxCode(ctx: OpContext): string {
  if (ctx.deps.config.mode !== 'demo') throw new Refusal('微信授权暂不可用，请使用手机号登录')
  const code = text(ctx.form, 'code', { label: '微信授权码', max: 80 })
  if (!SANDBOX_WX_CODE.test(code)) throw new Refusal('微信授权失败，请重试')
  return code
}

async function userByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('wx_openid', '=', openid)
    .where('cancelled', '=', 0)
    .executeTakeFirst()
}

/**
 * Finds the account by the openid derived from the code, or creates one holding just that openid
 * and the creation time. Number and password stay null until they are set through other
 * operations.
 */
async function wxLogin(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const { db, now } = ctx
  const code = sandboxWxCode(ctx)
  const openid = sandboxOpenid(code)
  let user = await userByOpenid(db, openid)
  if (!user) {
    // two first sign-ins of one WeChat account at once make one account
    await db
      .insertInto('users')
      .values({ wx_openid: openid, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('wx_openid').doNothing())
      .execute()
    // Read again because the insert does nothing when another request got there first; either way
    // this finds the one row that holds the openid.
    user = await userByOpenid(db, openid)
    if (!user) throw new Refusal('微信授权失败，请重试')
  }
  const token = await issueToken(db, user.id, now)
  return ok(
    { token, id: user.id, userNick: user.user_nick, headImg: user.head_img, phone: user.phone ?? '' },
    '登录成功',
  )
}

/**
 * Two uses in one operation: with a code it binds that WeChat account, replacing any earlier one,
 * and without a code it just reports the present binding.
 */
async function getBindWxOpenid(ctx: SignedInContext) {
  const { db, form, user } = ctx
  if (form.code) {
    const code = sandboxWxCode(ctx)
    const openid = sandboxOpenid(code)
    const owner = await db.selectFrom('users').select('id').where('wx_openid', '=', openid).executeTakeFirst()
    // Binding the openid the account already has is allowed and simply writes the same value
    // again.
    if (owner && owner.id !== user.id) throw new Refusal('该微信已绑定其他账号')
    try {
      await db.updateTable('users').set({ wx_openid: openid }).where('id', '=', user.id).execute()
    } catch (err) {
      // another account bound it meanwhile
      if (isUniqueViolation(err)) throw new Refusal('该微信已绑定其他账号')
      throw err
    }
    return ok({ isBind: 1, openid }, '绑定成功')
  }
  return ok({ isBind: user.wx_openid ? 1 : 0, openid: user.wx_openid ?? '' })
}

async function updateUserInfo(ctx: SignedInContext) {
  const { db, form, user, now } = ctx
  const changes: Updateable<Tables['users']> = {}
  const has = (name: string) => typeof form[name] === 'string'

  if (has('userNick')) {
    const nick = text(form, 'userNick', { label: '用户名', max: 20 })
    if (!/^[\p{L}\p{N}_]+$/u.test(nick)) throw new Refusal('用户名仅限字母、数字、下划线')
    changes.user_nick = nick
  }
  if (has('headImg')) {
    const img = text(form, 'headImg', { label: '头像', max: 500, required: false })
    // empty clears the avatar; the one it has may be sent back; anything new must be its own upload
    await checkAvatar(db, user.id, img, user.head_img)
    changes.head_img = img
  }
  // 0 stands for "not answered yet": the profile screen sends the stored value back on every save
  if (has('isGrass')) changes.is_grass = oneOf(form, 'isGrass', [0, 1, 2] as const, { label: '是否戴镜' })
  if (has('sex')) changes.sex = oneOf(form, 'sex', [0, 1, 2] as const, { label: '性别' })
  if (has('sls')) {
    const raw = text(form, 'sls', { label: '眼部情况', max: 100, required: false })
    const parts = raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && s !== 'null')
    if (parts.some((p) => !EYE_CONDITIONS.includes(p))) throw new Refusal('眼部情况不正确')
    changes.sls = [...new Set(parts)].join(',')
  }
  if (has('birthday')) {
    const raw = text(form, 'birthday', { label: '生日', max: 20, required: false })
    if (raw) {
      const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(raw)
      const iso = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : ''
      if (!m || !isCalendarDate(iso) || iso < '1900-01-01') throw new Refusal('生日格式不正确')
      if (iso > localDate(now)) throw new Refusal('生日不能晚于今天')
      changes.birthday = `${m[1]}年${m[2].padStart(2, '0')}月${m[3].padStart(2, '0')}日`
    } else changes.birthday = ''
  }
  if (Object.keys(changes).length === 0) throw new Refusal('没有需要修改的资料')
  const replaced = await tx(db, async (trx) => {
    const old =
      changes.head_img === undefined ? undefined : await replaceAvatar(trx, user.id, changes.head_img)
    await trx.updateTable('users').set(changes).where('id', '=', user.id).execute()
    return old
  })
  // a replaced picture is not kept: only an account's current avatar stays in the data folder
  if (replaced)
    await removeUpload(ctx.deps.config.dataDir, replaced).catch((err: unknown) =>
      ctx.req.log?.warn({ err: err instanceof Error ? err.message : 'error' }, 'replaced avatar not removed'),
    )
  return ok(undefined, '修改成功')
}

/**
 * Sends whether or not the number has an account, since registration and binding need codes for
 * new numbers. The client limit here comes on top of the per-number limits inside sendCode.
 */
async function sendCodeOp(ctx: OpContext) {
  await limitClient(ctx.deps, 'code', ctx.req.ip, ctx.now)
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  await sendCode(ctx.deps, phone, area, ctx.now)
  return ok(undefined, '验证码已发送')
}

async function selectUserByPhone(ctx: OpContext) {
  await limitClient(ctx.deps, 'lookup', ctx.req.ip, ctx.now)
  const phone = phoneOf(ctx.form, null)
  // no_use is 2 when an active account has the number and 1 when none does.
  return (await userByPhone(ctx.db, phone))
    ? ok({ no_use: 2 }, '该手机号已被注册')
    : ok({ no_use: 1 }, '该手机号未注册')
}

/**
 * Moves the account to a number proven by its code. `bindOnly` refuses, in the update itself, an
 * account that has a number by then.
 */
async function changePhone(
  ctx: SignedInContext,
  area: AreaCode,
  phone: string,
  code: string,
  bindOnly: boolean,
): Promise<void> {
  const { db, user, now } = ctx
  if (await phoneTaken(db, phone)) throw new Refusal('该手机号已被注册')
  // Runs after the taken check, so a number already in use costs no code, and outside the
  // transaction below, so a wrong try stays counted. A code spent here stays spent even if the
  // move is then refused.
  await useCode(db, phone, area, code, now)
  try {
    await tx(db, async (trx) => {
      let move = trx.updateTable('users').set({ phone, area_code: area }).where('id', '=', user.id)
      // Two binds at once may both have seen an account without a number; with this condition the
      // second matches no row and is refused.
      if (bindOnly) move = move.where('phone', 'is', null)
      if (changed(await move.executeTakeFirst()) !== 1) throw new Refusal('当前账号已绑定手机号')
      // a reset proven for the old number must not carry over to the new one
      await trx.updateTable('password_grants').set({ used: 1 }).where('user_id', '=', user.id).execute()
    })
  } catch (err) {
    // Another account can take the number between phoneTaken and this update; the unique key
    // catches it.
    if (isUniqueViolation(err)) throw new Refusal('该手机号已被注册')
    throw err
  }
}

async function updatePhone(ctx: SignedInContext) {
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  const code = codeOf(ctx.form)
  // Refused before changePhone, where the account's own number would be reported as already
  // registered.
  if (phone === ctx.user.phone) throw new Refusal('新手机号不能与当前手机号相同')
  await changePhone(ctx, area, phone, code, false)
  return ok(undefined, '手机号更新成功')
}

async function bindPhone(ctx: SignedInContext) {
  oneOf(ctx.form, 'type', [2] as const, { label: '绑定类型' })
  const area = areaOf(ctx.form, 'phoneType')
  const phone = phoneOf(ctx.form, area)
  const code = codeOf(ctx.form)
  // Judged on the account as loaded for this request, to refuse early without spending the code;
  // the condition in changePhone settles the race.
  if (ctx.user.phone) throw new Refusal('当前账号已绑定手机号')
  await changePhone(ctx, area, phone, code, true)
  return ok(undefined, '绑定成功')
}

/**
 * First half of a password reset: it trades a valid code for a grant that resetPassword or
 * updatePwd spends later. The account is looked up first, so a number without one does not use up
 * its code.
 */
async function checkResetCode(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  const code = codeOf(ctx.form)
  const user = await userByPhone(ctx.db, phone)
  if (!user) throw new Refusal('该手机号还没有注册,请先去注册')
  await useCode(ctx.db, phone, area, code, ctx.now)
  await grantReset(ctx.db, user, phone, ctx.now)
  return ok(undefined, '验证成功')
}

/**
 * Second half of the reset. The form brings no code; the right to change the password rests
 * entirely on the open grant from checkResetCode.
 */
async function resetPassword(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  const password = passwordOf(ctx.form, 'password')
  const user = await userByPhone(ctx.db, phone)
  if (!user) throw new Refusal('请先验证手机号')
  await setPasswordWithGrant(ctx, user, password)
  return ok(undefined, '密码重置成功')
}

async function updatePwd(ctx: SignedInContext) {
  // Called for its validation alone; the result is not needed, because the grant is matched
  // against the account's own number.
  areaOf(ctx.form)
  const password = passwordOf(ctx.form, 'password')
  if (!ctx.user.phone) throw new Refusal('请先绑定手机号')
  await setPasswordWithGrant(ctx, ctx.user, password)
  return ok(undefined, '密码修改成功')
}

/**
 * The row stays, marked cancelled, so its id remains valid for whatever refers to it. All steps
 * share one transaction, so an account is not left closed with its sessions still open.
 */
async function cancellationUser(ctx: SignedInContext) {
  const { db, user } = ctx
  await tx(db, async (trx) => {
    // the number and the WeChat account are freed for a new registration
    await trx
      .updateTable('users')
      .set({ cancelled: 1, phone: null, wx_openid: null, pwd_hash: null })
      .where('id', '=', user.id)
      .execute()
    // Sessions already revoked are left out so that they keep their earlier reason.
    await trx
      .updateTable('sessions')
      .set({ revoked: REVOKED_SIGNOUT })
      .where('user_id', '=', user.id)
      .where('revoked', 'is', null)
      .execute()
    await trx.updateTable('password_grants').set({ used: 1 }).where('user_id', '=', user.id).execute()
    // Uses the number loaded with the request, as the row's own phone is null by now. Pending
    // codes are voided so that none sent to the closed account can serve a later one on the same
    // number.
    if (user.phone) await voidCodes(trx, user.phone)
  })
  return ok(undefined, '注销成功')
}

const SANDBOX_APPID = 'wxsandbox0000000000'

/**
 * Maps operation names to handlers. Those with auth true read ctx.user and need a signed-in
 * context; the others must find the account themselves from the form.
 */
export const ops: Record<string, OpDef> = {
  login: { auth: false, handler: signIn },
  getUserInfo: { auth: true, handler: (ctx) => ok(userRecord(ctx.user, ctx.now)) },
  wxLogin: { auth: false, handler: wxLogin },
  getBindWxOpenid: { auth: true, handler: getBindWxOpenid },
  getXcxAppid: { auth: false, get: true, handler: () => ok({ appid: SANDBOX_APPID }) },
  threeLogin: {
    auth: false,
    handler: () => {
      throw new Refusal('暂不支持第三方登录，请使用手机号登录')
    },
  },
  updateUserInfo: { auth: true, handler: updateUserInfo },
  sendCode: { auth: false, handler: sendCodeOp },
  register: { auth: false, handler: register },
  selectUserByPhone: { auth: false, handler: selectUserByPhone },
  updatePhone: { auth: true, handler: updatePhone },
  bindPhone: { auth: true, handler: bindPhone },
  zhPassword_check: { auth: false, handler: checkResetCode },
  zhPassword: { auth: false, handler: resetPassword },
  updatePwd: { auth: true, handler: updatePwd },
  cancellationUser: { auth: true, handler: cancellationUser },
  uploadImg: { auth: true, handler: uploadImg },
}
