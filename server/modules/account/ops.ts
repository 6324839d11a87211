// Accounts and sign-in: registration, password and SMS-code sign-in, sandbox WeChat sign-in, phone change,
// password reset, profile and cancellation.
import type { SqliteDb as Db } from '../../db/index.ts'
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
import { REVOKED_SIGNOUT } from '../../core/session.ts'
import { issueTokenSync as issueToken } from '../../core/legacy.ts'
import { hashPassword, scryptParams, spendVerifyTime, verifyPassword } from '../../core/password.ts'
import { limitClient } from '../../core/limiter.ts'
import { isCalendarDate, localDate } from '../../core/time.ts'
import { sendCode, useCode, voidCodes, type AreaCode } from './codes.ts'
import { isOwnUpload, NOT_OUR_PICTURE, uploadImg } from './upload.ts'
import {
  areaOf,
  codeOf,
  EYE_CONDITIONS,
  FAILURE_WINDOW_MS,
  passwordOf,
  phoneOf,
  RESET_GRANT_MS,
  SANDBOX_WX_CODE,
  sandboxOpenid,
  signInBlocked,
  userRecord,
} from './rules.ts'

// --- users ---

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND cancelled = 0').get(phone) as UserRow | undefined
}

function phoneTaken(db: Db, phone: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)
}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

// --- failed sign-ins per number: a growing delay after 5, and at most 100 an hour ---

function checkThrottle(db: Db, phone: string, now: Date): void {
  const row = db
    .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE phone = ? AND at > ?')
    .get(phone, now.getTime() - FAILURE_WINDOW_MS) as { n: number; last: number | null }
  if (signInBlocked(row.n, row.last, now.getTime())) throw new Refusal('尝试次数过多，请稍后再试')
}

function recordFailure(db: Db, phone: string, now: Date): void {
  db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now.getTime() - FAILURE_WINDOW_MS)
  db.prepare('INSERT INTO sign_in_failures (phone, at) VALUES (?, ?)').run(phone, now.getTime())
}

function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(phone)
}

// --- password reset grants: a successful code check allows one password change within 10 minutes ---

function grantReset(db: Db, user: UserRow, now: Date): void {
  db.transaction(() => {
    db.prepare('UPDATE password_grants SET used = 1 WHERE user_id = ? AND used = 0').run(user.id)
    db.prepare('INSERT INTO password_grants (user_id, phone, expires_at) VALUES (?, ?, ?)').run(
      user.id,
      user.phone,
      now.getTime() + RESET_GRANT_MS,
    )
  })()
}

function findGrant(db: Db, user: UserRow, now: Date): number {
  const row = db
    .prepare(
      'SELECT id FROM password_grants WHERE user_id = ? AND phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(user.id, user.phone, now.getTime()) as { id: number } | undefined
  if (!row) throw new Refusal('请先验证手机号')
  return row.id
}

async function setPasswordWithGrant(ctx: OpContext, user: UserRow, password: string): Promise<void> {
  const grantId = findGrant(ctx.sqlite, user, ctx.now)
  const hash = await ctx.deps.hashGate.run(() => hashPassword(password, scryptParams(ctx.deps.config)))
  ctx.sqlite.transaction(() => {
    // spent here, after the slow hash, so two requests racing on one grant change the password once
    const spent = ctx.sqlite
      .prepare('UPDATE password_grants SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?')
      .run(grantId, ctx.now.getTime())
    if (spent.changes !== 1) throw new Refusal('请先验证手机号')
    ctx.sqlite.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(hash, user.id)
  })()
  if (user.phone) clearFailures(ctx.sqlite, user.phone)
}

// --- operations ---

async function signIn(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const { sqlite: db, form, now } = ctx
  const phone = phoneOf(form, null)
  const pwd = typeof form.pwd === 'string' ? form.pwd : ''
  const code = typeof form.code === 'string' ? form.code.trim() : ''
  if (!pwd && !code) throw new Refusal('请输入密码')
  checkThrottle(db, phone, now)

  if (pwd) {
    const user = userByPhone(db, phone)
    if (user && !user.pwd_hash) return ok(undefined, '未设置密码')
    const hash = user?.pwd_hash
    // a busy refusal comes first, before anything is counted against the number
    const check = ctx.deps.hashGate.run(async () =>
      hash
        ? verifyPassword(pwd, hash)
        : spendVerifyTime(pwd, scryptParams(ctx.deps.config)).then(() => false),
    )
    // counted before the slow check, so guesses sent in parallel cannot slip past the limits
    recordFailure(db, phone, now)
    const good = await check
    if (!user || !good) throw new Refusal('账号或密码错误')
    clearFailures(db, phone)
    return ok({ token: issueToken(db, user.id, now), id: user.id }, '登录成功')
  }

  const user = userByPhone(db, phone)
  if (!user) throw new Refusal('该手机号还没有注册,请先去注册')
  try {
    useCode(db, phone, null, code, now)
  } catch (err) {
    recordFailure(db, phone, now)
    throw err
  }
  clearFailures(db, phone)
  return ok({ token: issueToken(db, user.id, now), id: user.id }, '登录成功')
}

async function register(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const { sqlite: db, form, now } = ctx
  const area = areaOf(form)
  const phone = phoneOf(form, area)
  const code = codeOf(form)
  const pwd = passwordOf(form, 'pwd')
  if (phoneTaken(db, phone)) throw new Refusal('该手机号已被注册')
  // a busy refusal comes before the code is spent
  const hashing = ctx.deps.hashGate.run(() => hashPassword(pwd, scryptParams(ctx.deps.config)))
  try {
    useCode(db, phone, area, code, now)
  } catch (err) {
    hashing.catch(() => undefined)
    throw err
  }
  const hash = await hashing
  try {
    db.prepare(
      'INSERT INTO users (phone, area_code, pwd_hash, user_nick, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, area, hash, `用户${phone.slice(-4)}`, now.toISOString())
  } catch (err) {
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

async function wxLogin(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const { sqlite: db, now } = ctx
  const code = sandboxWxCode(ctx)
  const openid = sandboxOpenid(code)
  let user = db.prepare('SELECT * FROM users WHERE wx_openid = ? AND cancelled = 0').get(openid) as
    UserRow | undefined
  if (!user) {
    const id = db
      .prepare('INSERT INTO users (wx_openid, created_at) VALUES (?, ?)')
      .run(openid, now.toISOString()).lastInsertRowid
    user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
  }
  const token = issueToken(db, user.id, now)
  return ok(
    { token, id: user.id, userNick: user.user_nick, headImg: user.head_img, phone: user.phone ?? '' },
    '登录成功',
  )
}

function getBindWxOpenid(ctx: SignedInContext) {
  const { sqlite: db, form, user } = ctx
  if (form.code) {
    const code = sandboxWxCode(ctx)
    const openid = sandboxOpenid(code)
    const owner = db.prepare('SELECT id FROM users WHERE wx_openid = ?').get(openid) as
      { id: number } | undefined
    if (owner && owner.id !== user.id) throw new Refusal('该微信已绑定其他账号')
    db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(openid, user.id)
    return ok({ isBind: 1, openid }, '绑定成功')
  }
  return ok({ isBind: user.wx_openid ? 1 : 0, openid: user.wx_openid ?? '' })
}

function updateUserInfo(ctx: SignedInContext) {
  const { sqlite: db, form, user, now } = ctx
  const changes: Array<[string, string | number]> = []
  const has = (name: string) => typeof form[name] === 'string'

  if (has('userNick')) {
    const nick = text(form, 'userNick', { label: '用户名', max: 20 })
    if (!/^[\p{L}\p{N}_]+$/u.test(nick)) throw new Refusal('用户名仅限字母、数字、下划线')
    changes.push(['user_nick', nick])
  }
  if (has('headImg')) {
    const img = text(form, 'headImg', { label: '头像', max: 500, required: false })
    // empty clears the avatar; the one it has may be sent back; anything new must be its own upload
    if (img && img !== user.head_img && !isOwnUpload(db, user.id, img)) throw new Refusal(NOT_OUR_PICTURE)
    changes.push(['head_img', img])
  }
  // 0 stands for "not answered yet": the profile screen sends the stored value back on every save
  if (has('isGrass'))
    changes.push(['is_grass', oneOf(form, 'isGrass', [0, 1, 2] as const, { label: '是否戴镜' })])
  if (has('sex')) changes.push(['sex', oneOf(form, 'sex', [0, 1, 2] as const, { label: '性别' })])
  if (has('sls')) {
    const raw = text(form, 'sls', { label: '眼部情况', max: 100, required: false })
    const parts = raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && s !== 'null')
    if (parts.some((p) => !EYE_CONDITIONS.includes(p))) throw new Refusal('眼部情况不正确')
    changes.push(['sls', [...new Set(parts)].join(',')])
  }
  if (has('birthday')) {
    const raw = text(form, 'birthday', { label: '生日', max: 20, required: false })
    if (raw) {
      const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(raw)
      const iso = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : ''
      if (!m || !isCalendarDate(iso) || iso < '1900-01-01') throw new Refusal('生日格式不正确')
      if (iso > localDate(now)) throw new Refusal('生日不能晚于今天')
      changes.push(['birthday', `${m[1]}年${m[2].padStart(2, '0')}月${m[3].padStart(2, '0')}日`])
    } else changes.push(['birthday', ''])
  }
  if (changes.length === 0) throw new Refusal('没有需要修改的资料')
  // column names come from the fixed list above, never from the form
  const sql = `UPDATE users SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`
  db.prepare(sql).run(...changes.map(([, v]) => v), user.id)
  return ok(undefined, '修改成功')
}

async function sendCodeOp(ctx: OpContext) {
  await limitClient(ctx.deps, 'code', ctx.req.ip, ctx.now)
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  sendCode(ctx.deps, phone, area, ctx.now)
  return ok(undefined, '验证码已发送')
}

async function selectUserByPhone(ctx: OpContext) {
  await limitClient(ctx.deps, 'lookup', ctx.req.ip, ctx.now)
  const phone = phoneOf(ctx.form, null)
  return userByPhone(ctx.sqlite, phone)
    ? ok({ no_use: 2 }, '该手机号已被注册')
    : ok({ no_use: 1 }, '该手机号未注册')
}

function changePhone(ctx: SignedInContext, area: AreaCode, phone: string, code: string): void {
  const { sqlite: db, user, now } = ctx
  if (phoneTaken(db, phone)) throw new Refusal('该手机号已被注册')
  useCode(db, phone, area, code, now)
  try {
    db.prepare('UPDATE users SET phone = ?, area_code = ? WHERE id = ?').run(phone, area, user.id)
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该手机号已被注册')
    throw err
  }
  // a reset proven for the old number must not carry over to the new one
  db.prepare('UPDATE password_grants SET used = 1 WHERE user_id = ?').run(user.id)
}

function updatePhone(ctx: SignedInContext) {
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  const code = codeOf(ctx.form)
  if (phone === ctx.user.phone) throw new Refusal('新手机号不能与当前手机号相同')
  changePhone(ctx, area, phone, code)
  return ok(undefined, '手机号更新成功')
}

function bindPhone(ctx: SignedInContext) {
  oneOf(ctx.form, 'type', [2] as const, { label: '绑定类型' })
  const area = areaOf(ctx.form, 'phoneType')
  const phone = phoneOf(ctx.form, area)
  const code = codeOf(ctx.form)
  if (ctx.user.phone) throw new Refusal('当前账号已绑定手机号')
  changePhone(ctx, area, phone, code)
  return ok(undefined, '绑定成功')
}

async function checkResetCode(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  const code = codeOf(ctx.form)
  const user = userByPhone(ctx.sqlite, phone)
  if (!user) throw new Refusal('该手机号还没有注册,请先去注册')
  useCode(ctx.sqlite, phone, area, code, ctx.now)
  grantReset(ctx.sqlite, user, ctx.now)
  return ok(undefined, '验证成功')
}

async function resetPassword(ctx: OpContext) {
  await limitClient(ctx.deps, 'signIn', ctx.req.ip, ctx.now)
  const area = areaOf(ctx.form)
  const phone = phoneOf(ctx.form, area)
  const password = passwordOf(ctx.form, 'password')
  const user = userByPhone(ctx.sqlite, phone)
  if (!user) throw new Refusal('请先验证手机号')
  await setPasswordWithGrant(ctx, user, password)
  return ok(undefined, '密码重置成功')
}

async function updatePwd(ctx: SignedInContext) {
  areaOf(ctx.form)
  const password = passwordOf(ctx.form, 'password')
  if (!ctx.user.phone) throw new Refusal('请先绑定手机号')
  await setPasswordWithGrant(ctx, ctx.user, password)
  return ok(undefined, '密码修改成功')
}

function cancellationUser(ctx: SignedInContext) {
  const { sqlite: db, user } = ctx
  db.transaction(() => {
    // the number and the WeChat account are freed for a new registration
    db.prepare(
      'UPDATE users SET cancelled = 1, phone = NULL, wx_openid = NULL, pwd_hash = NULL WHERE id = ?',
    ).run(user.id)
    db.prepare('UPDATE sessions SET revoked = ? WHERE user_id = ? AND revoked IS NULL').run(
      REVOKED_SIGNOUT,
      user.id,
    )
    db.prepare('UPDATE password_grants SET used = 1 WHERE user_id = ?').run(user.id)
    if (user.phone) voidCodes(db, user.phone)
  })()
  return ok(undefined, '注销成功')
}

const SANDBOX_APPID = 'wxsandbox0000000000'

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
