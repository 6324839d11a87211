import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { beforeMigration, buildTestApp } from '../../testing.ts'
import { parseHash } from '../../core/password.ts'
import { makeService, register, signIn, type SignedIn, type TestService } from '../../testing.ts'
import { DEMO_PHONE } from './index.ts'

const DEMO_PWD = 'tavimo2026'
const SECOND = 1000
const MINUTE = 60 * SECOND

async function sendCode(s: TestService, phone: string, type = 86) {
  return s.call('sendCode', { phone, type })
}

describe('idle sign-ins', () => {
  const DAY = 24 * 3600_000

  it.each([
    ['used within 30 days, again and again', [29, 29, 29], 1],
    ['unused for 30 days', [30], 44003],
    ['used, then unused for 30 days', [20, 30], 44003],
  ])('a token %s answers %s', async (_, gaps, code) => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    let last = await s.call('getUserInfo', {}, me)
    for (const days of gaps) {
      s.advance(days * DAY)
      last = await s.call('getUserInfo', {}, me)
    }
    expect(last).toMatchObject(code === 1 ? { code: 1 } : { code: 44003, msg: '登录已过期' })
  })

  it('takes the idle time from the setting; a new sign-in works again', async () => {
    const s = await makeService({ config: { sessionIdleMs: 2 * 3600_000 } })
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    s.advance(2 * 3600_000)
    expect(await s.call('getMyGroupList', { page: 1, pageSize: 10 }, me)).toMatchObject({
      code: 44003,
      msg: '登录已过期',
    })
    expect((await s.call('getUserInfo', {}, await signIn(s, DEMO_PHONE, DEMO_PWD))).code).toBe(1)
  })
})

describe('password sign-in', () => {
  it('signs the demo account in and answers its user record', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect(me.id).toBe(1)
    const info = await s.call('getUserInfo', {}, me)
    expect(info.retObj).toMatchObject({
      id: 1,
      userNick: '小明妈妈',
      phone: DEMO_PHONE,
      isVip: 1,
      shopScore: 320,
    })
    expect(Object.keys(info.retObj as object).sort()).toEqual(
      [
        'id',
        'userNick',
        'headImg',
        'phone',
        'isVip',
        'vipTime',
        'shopScore',
        'isGrass',
        'sex',
        'birthday',
        'sls',
        'shName',
        'shPhone',
        'shArea',
        'shAddress',
      ].sort(),
    )
  })

  it('gives an unknown number and a wrong password the same answer', async () => {
    const s = await makeService()
    const unknown = await s.call('login', { phone: '13900001111', pwd: 'whatever1' })
    const wrong = await s.call('login', { phone: DEMO_PHONE, pwd: 'wrong-password' })
    expect(unknown).toEqual({ code: 0, msg: '账号或密码错误' })
    expect(wrong).toEqual(unknown)
  })

  it('makes the older token answer 44003 after a sign-in elsewhere', async () => {
    const s = await makeService()
    const first = await signIn(s, DEMO_PHONE, DEMO_PWD)
    const second = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect(await s.call('getUserInfo', {}, first)).toEqual({ code: 44003, msg: '账号在别处登录' })
    expect((await s.call('getUserInfo', {}, second)).code).toBe(1)
  })

  it('refuses a token with the uid of another account, and an op that needs sign-in without a token', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect(await s.call('getUserInfo', {}, { ...me, id: 2 })).toEqual({ code: 44003, msg: '账号异常' })
    expect((await s.call('getUserInfo', { _token_: 'made-up' })).code).toBe(44003)
    expect((await s.call('getUserInfo')).code).toBe(0)
  })

  it('answers code 1 with "未设置密码" and no token for an account without a password', async () => {
    const s = await makeService()
    const wx = (await s.call('wxLogin', { code: 'sandbox-mum' })).retObj as { token: string; id: number }
    await sendCode(s, '13911112222')
    expect(
      (
        await s.call(
          'bindPhone',
          { phone: '13911112222', code: s.lastCode('13911112222'), phoneType: 86, type: 2 },
          wx,
        )
      ).code,
    ).toBe(1)
    const res = await s.call('login', { phone: '13911112222', pwd: 'anything1' })
    expect(res).toEqual({ code: 1, msg: '未设置密码' })
  })

  it('delays after five failures and stops at 100 failures an hour, even for the right password', async () => {
    const s = await makeService()
    for (let i = 0; i < 5; i++)
      expect((await s.call('login', { phone: DEMO_PHONE, pwd: 'bad-guess' })).msg).toBe('账号或密码错误')
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).msg).toBe('尝试次数过多，请稍后再试')
    s.advance(1100)
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).code).toBe(1)

    // a success forgets the failures; now run up to the hourly limit, waiting out each delay
    for (let i = 0; i < 100; i++) {
      s.advance(31 * SECOND)
      expect((await s.call('login', { phone: DEMO_PHONE, pwd: 'bad-guess' })).msg).toBe('账号或密码错误')
    }
    s.advance(31 * SECOND)
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).msg).toBe('尝试次数过多，请稍后再试')
    s.advance(60 * MINUTE)
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).code).toBe(1)
  })

  it('counts guesses sent in parallel before checking them', async () => {
    const s = await makeService()
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.call('login', { phone: DEMO_PHONE, pwd: 'bad-guess' })),
    )
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === '尝试次数过多，请稍后再试')).toHaveLength(3)
  })

  it('limits sign-in attempts per client address', async () => {
    const s = await makeService()
    let last = await s.call('login', { phone: '13900000001', pwd: 'x1x1x1' }, undefined, '10.1.1.1')
    for (let i = 2; i <= 31; i++)
      last = await s.call(
        'login',
        { phone: `139000000${String(i).padStart(2, '0')}`, pwd: 'x1x1x1' },
        undefined,
        '10.1.1.1',
      )
    expect(last.msg).toBe('操作过于频繁，请稍后再试')
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD }, undefined, '10.1.1.2')).code).toBe(1)
  })

  it('stores production hashes with N=2^17, r=8, p=1 and a 16-byte salt', async () => {
    const { app, deps } = await buildTestApp({ config: { fastHash: false, mode: 'demo' } })
    try {
      const row = await deps.db
        .selectFrom('users')
        .select('pwd_hash')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
      const hash = row.pwd_hash ?? ''
      expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true)
      expect(parseHash(hash)?.salt.length).toBe(16)
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: `phone=${DEMO_PHONE}&pwd=${DEMO_PWD}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(res.json().code).toBe(1)
    } finally {
      await app.close()
    }
  })
})

describe('a stranger guessing at a number', () => {
  const TOO_MANY = '尝试次数过多，请稍后再试'
  const OWNER = '198.51.100.20'
  const login = (s: TestService, from: string, fields: Record<string, string>) =>
    s.call('login', { phone: DEMO_PHONE, ...fields }, undefined, from)

  /** `perAddress` wrong passwords from each of `addresses`, each one judged. */
  async function guess(s: TestService, addresses: string[], perAddress: number) {
    for (let i = 0; i < perAddress; i++) {
      // past the delay of one address, which grows after its fifth failure
      if (i >= 5) s.advance(31 * SECOND)
      for (const from of addresses)
        expect((await login(s, from, { pwd: `bad-guess-${i}` })).msg).toBe('账号或密码错误')
    }
  }
  const strangers = (n: number) => Array.from({ length: n }, (_, i) => `203.0.113.${i + 1}`)

  it('delays the guessing address only: the owner elsewhere signs in with the password', async () => {
    const s = await makeService()
    const [stranger] = strangers(1)
    await guess(s, [stranger], 5)
    expect((await login(s, stranger, { pwd: DEMO_PWD })).msg).toBe(TOO_MANY)
    expect((await login(s, OWNER, { pwd: DEMO_PWD })).code).toBe(1)
    // and the owner's sign-in forgives the stranger nothing
    expect((await login(s, stranger, { pwd: DEMO_PWD })).msg).toBe(TOO_MANY)
  })

  it.each([
    ['five from the owner’s own address', [OWNER], 5],
    ['a hundred in the hour from the owner’s own address', [OWNER], 100],
    ['a hundred from twenty other addresses', strangers(20), 5],
  ])('signs the owner in with a fresh code after wrong passwords: %s', async (_, from, perAddress) => {
    const s = await makeService()
    await guess(s, from, perAddress)
    expect((await login(s, OWNER, { pwd: DEMO_PWD })).msg).toBe(TOO_MANY)
    expect((await sendCode(s, DEMO_PHONE)).code).toBe(1)
    expect((await login(s, OWNER, { code: s.lastCode(DEMO_PHONE) })).code).toBe(1)
  })

  it('forgives the owner’s address its wrong passwords once the code proved the phone', async () => {
    const s = await makeService()
    await guess(s, [OWNER], 5)
    await sendCode(s, DEMO_PHONE)
    expect((await login(s, OWNER, { code: s.lastCode(DEMO_PHONE) })).code).toBe(1)
    expect((await login(s, OWNER, { pwd: DEMO_PWD })).code).toBe(1)
  })

  it('holds a number guessed from many addresses back for seconds, never longer', async () => {
    const s = await makeService()
    await guess(s, strangers(20), 5)
    // more guesses, each from a new address, each as soon as the number lets one in
    for (const from of strangers(30).slice(20)) {
      s.advance(5 * SECOND)
      expect((await login(s, from, { pwd: 'bad-guess' })).msg).toBe('账号或密码错误')
    }
    expect((await login(s, OWNER, { pwd: DEMO_PWD })).msg).toBe(TOO_MANY)
    s.advance(5 * SECOND)
    expect((await login(s, OWNER, { pwd: DEMO_PWD })).code).toBe(1)
  })
})

describe('failed sign-ins kept before the one failure log', () => {
  it('count on as failures of their number', async () => {
    await beforeMigration('account-005-one-failure-log', async (db, migrate) => {
      await sql`INSERT INTO sign_in_failures (phone, at) VALUES
        ('13900000001', 1000), ('13900000001', 2000), ('13900000002', 3000)`.execute(db)
      await migrate()
      const rows = await db.selectFrom('failed_tries').select(['kind', 'key', 'at']).orderBy('at').execute()
      expect(rows).toEqual([
        { kind: 'sign-in', key: '13900000001', at: 1000 },
        { kind: 'sign-in', key: '13900000001', at: 2000 },
        { kind: 'sign-in', key: '13900000002', at: 3000 },
      ])
      await expect(sql`SELECT phone FROM sign_in_failures`.execute(db)).rejects.toThrow()
    })
  })
})

describe('verification codes', () => {
  it('sends a 6-digit code through the outbox and signs in with it once', async () => {
    const s = await makeService()
    expect(await sendCode(s, DEMO_PHONE)).toEqual({ code: 1, msg: '验证码已发送' })
    const sms = s.deps.smsOutbox.list()[0]
    expect(sms.text).toMatch(/^【Tavimo】您的验证码是\d{6}，5分钟内有效。$/)
    const code = s.lastCode(DEMO_PHONE)
    const first = await s.call('login', { phone: DEMO_PHONE, code })
    expect(first.code).toBe(1)
    expect((await s.call('login', { phone: DEMO_PHONE, code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('sends at most one code a minute and ten a day to a number', async () => {
    const s = await makeService()
    expect((await sendCode(s, DEMO_PHONE)).code).toBe(1)
    s.advance(59 * SECOND)
    expect(await sendCode(s, DEMO_PHONE)).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    s.advance(2 * SECOND)
    expect((await sendCode(s, DEMO_PHONE)).code).toBe(1)
    for (let i = 3; i <= 10; i++) {
      s.advance(5 * MINUTE)
      expect((await sendCode(s, DEMO_PHONE)).code).toBe(1)
    }
    s.advance(5 * MINUTE)
    expect((await sendCode(s, DEMO_PHONE)).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    s.advance(24 * 60 * MINUTE)
    expect((await sendCode(s, DEMO_PHONE)).code).toBe(1)
  })

  it('voids a code after five wrong tries, even for the right code after them', async () => {
    const s = await makeService()
    await sendCode(s, DEMO_PHONE)
    const code = s.lastCode(DEMO_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await s.call('login', { phone: DEMO_PHONE, code: wrong })).msg)
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    s.advance(10 * SECOND) // past the sign-in delay
    expect((await s.call('login', { phone: DEMO_PHONE, code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('expires a code after five minutes and keeps only the newest code of a number', async () => {
    const s = await makeService()
    await sendCode(s, DEMO_PHONE)
    const old = s.lastCode(DEMO_PHONE)
    s.advance(5 * MINUTE + SECOND)
    expect((await s.call('login', { phone: DEMO_PHONE, code: old })).msg).toBe('验证码已失效，请重新获取')
    await sendCode(s, DEMO_PHONE)
    const fresh = s.lastCode(DEMO_PHONE)
    if (fresh !== old) expect((await s.call('login', { phone: DEMO_PHONE, code: old })).code).toBe(0)
    s.advance(4 * MINUTE)
    expect((await s.call('login', { phone: DEMO_PHONE, code: fresh })).code).toBe(1)
  })

  it.each([
    [86, '13912345678', true],
    [86, '12912345678', false],
    [86, '1391234567', false],
    [852, '91234567', true],
    [852, '9123456', false],
    [853, '66123456', true],
    [886, '0912345678', true],
    [886, '912345678', true],
    [886, '812345678', false],
    [999, '13912345678', false],
  ])('area %i accepts %s: %s', async (type, phone, valid) => {
    const s = await makeService()
    expect((await sendCode(s, phone, type)).code).toBe(valid ? 1 : 0)
  })

  it('counts wrong codes against the number’s sign-in delay', async () => {
    const s = await makeService()
    await sendCode(s, DEMO_PHONE)
    const wrong = s.lastCode(DEMO_PHONE) === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await s.call('login', { phone: DEMO_PHONE, code: wrong })).code).toBe(0)
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).msg).toBe('尝试次数过多，请稍后再试')
  })

  it('keeps codes out of the database in readable form', async () => {
    const s = await makeService()
    await sendCode(s, DEMO_PHONE)
    const code = s.lastCode(DEMO_PHONE)
    const rows = JSON.stringify(await s.deps.db.selectFrom('sms_codes').selectAll().execute())
    expect(rows).not.toContain(code)
  })
})

describe('requests that arrive at once', () => {
  const many = <T>(n: number, call: () => Promise<T>) => Promise.all(Array.from({ length: n }, call))

  // each request names another number, so only the address's own limit can refuse them
  it.each([
    ['sendCode', 30, (i: number) => ({ phone: `1370100${String(i).padStart(4, '0')}`, type: 86 })],
    ['login', 30, (i: number) => ({ phone: `1370200${String(i).padStart(4, '0')}`, code: '123456' })],
    ['selectUserByPhone', 60, (i: number) => ({ phone: `1370300${String(i).padStart(4, '0')}` })],
  ])(
    'lets exactly %s’s %i of one address through when twice as many come at once',
    async (op, limit, form) => {
      const s = await makeService()
      const answers = await Promise.all(
        Array.from({ length: 2 * limit }, (_, i) => s.call(op, form(i), undefined, '198.51.100.4')),
      )
      expect(answers.filter((a) => a.msg === '操作过于频繁，请稍后再试')).toHaveLength(limit)
      if (op === 'sendCode') expect(s.deps.smsOutbox.list()).toHaveLength(limit)
      // another address is not touched
      expect((await s.call(op, form(2 * limit), undefined, '198.51.100.5')).msg).not.toBe(
        '操作过于频繁，请稍后再试',
      )
    },
  )

  it('sends one code to a number, however many ask for it at once', async () => {
    const s = await makeService()
    const answers = await many(10, () => sendCode(s, DEMO_PHONE))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '验证码发送过于频繁，请稍后再试')).toHaveLength(9)
    expect(s.deps.smsOutbox.list()).toHaveLength(1)
  })

  it('signs in once with one code', async () => {
    const s = await makeService()
    await sendCode(s, DEMO_PHONE)
    const code = s.lastCode(DEMO_PHONE)
    const answers = await many(5, () => s.call('login', { phone: DEMO_PHONE, code }))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '验证码已失效，请重新获取')).toHaveLength(4)
  })

  it('counts every wrong try of a code, so the fifth voids it', async () => {
    const s = await makeService()
    const phone = '13700002468'
    await sendCode(s, phone)
    const code = s.lastCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await many(8, () => s.call('register', { phone, pwd: 'abc123', code: wrong, type: 86 }))
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect(await s.call('register', { phone, pwd: 'abc123', code, type: 86 })).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('registers a number once', async () => {
    const s = await makeService()
    const phone = '13700001357'
    await sendCode(s, phone)
    const code = s.lastCode(phone)
    const answers = await many(3, () => s.call('register', { phone, pwd: 'abc123', code, type: 86 }))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    const rows = await s.deps.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
  })

  it('keeps one sign-in of an account active', async () => {
    const s = await makeService()
    const answers = await many(4, () => s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD }))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1])
    const checks = await Promise.all(answers.map((a) => s.call('getUserInfo', {}, a.retObj as SignedIn)))
    expect(checks.filter((c) => c.code === 1)).toHaveLength(1)
    expect(checks.filter((c) => c.msg === '账号在别处登录')).toHaveLength(3)
  })

  it('makes one account of a WeChat account signing in twice at once', async () => {
    const s = await makeService()
    const answers = await many(3, () => s.call('wxLogin', { code: 'sandbox-twins' }))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    expect(new Set(answers.map((a) => (a.retObj as SignedIn).id)).size).toBe(1)
  })
})

describe('registration', () => {
  it('registers a free number with its code and signs in; a second registration is refused', async () => {
    const s = await makeService()
    expect((await s.call('selectUserByPhone', { phone: '13700001234' })).retObj).toEqual({ no_use: 1 })
    const me = await register(s, '13700001234', 'abc123')
    expect((await s.call('getUserInfo', {}, me)).retObj).toMatchObject({
      phone: '13700001234',
      isVip: 0,
      vipTime: '',
      userNick: '用户1234',
    })
    expect((await s.call('selectUserByPhone', { phone: '13700001234' })).retObj).toEqual({ no_use: 2 })
    s.advance(MINUTE)
    await sendCode(s, '13700001234')
    const again = await s.call('register', {
      phone: '13700001234',
      pwd: 'abc123',
      code: s.lastCode('13700001234'),
      type: 86,
    })
    expect(again).toEqual({ code: 0, msg: '该手机号已被注册' })
  })

  it.each([
    [{ pwd: '12345' }, '密码长度应为6-20位'],
    [{ pwd: 'a'.repeat(21) }, '密码长度应为6-20位'],
    [{ pwd: '' }, '请输入密码'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '12345x' }, '验证码错误'],
    [{ phone: '1370000' }, '请输入正确的手机号'],
    [{ type: '852' }, '请输入正确的手机号'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const s = await makeService()
    await sendCode(s, '13700005678')
    const form = {
      phone: '13700005678',
      pwd: 'abc123',
      code: s.lastCode('13700005678'),
      type: '86',
      ...change,
    }
    expect(await s.call('register', form)).toEqual({ code: 0, msg })
  })

  it('refuses a code sent for another area code', async () => {
    const s = await makeService()
    await sendCode(s, '91234567', 852)
    const res = await s.call('register', {
      phone: '91234567',
      pwd: 'abc123',
      code: s.lastCode('91234567'),
      type: 853,
    })
    expect(res.code).toBe(0)
  })
})

describe('password reset', () => {
  async function checkCode(s: TestService, phone: string) {
    await sendCode(s, phone)
    return s.call('zhPassword_check', { phone, code: s.lastCode(phone), type: 86 })
  }

  it('refuses zhPassword without a prior successful check', async () => {
    const s = await makeService()
    expect(await s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'newpass1' })).toEqual({
      code: 0,
      msg: '请先验证手机号',
    })
    await sendCode(s, DEMO_PHONE)
    expect((await s.call('zhPassword_check', { phone: DEMO_PHONE, code: '000000', type: 86 })).code).toBe(0)
    expect((await s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'newpass1' })).msg).toBe(
      '请先验证手机号',
    )
    expect((await signIn(s, DEMO_PHONE, DEMO_PWD)).id).toBe(1)
  })

  it('sets the password once within ten minutes of the check', async () => {
    const s = await makeService()
    expect(await checkCode(s, DEMO_PHONE)).toEqual({ code: 1, msg: '验证成功' })
    expect((await s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'newpass1' })).code).toBe(1)
    expect((await s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'newpass2' })).msg).toBe(
      '请先验证手机号',
    )
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).code).toBe(0)
    expect((await signIn(s, DEMO_PHONE, 'newpass1')).id).toBe(1)

    s.advance(MINUTE)
    await checkCode(s, DEMO_PHONE)
    s.advance(10 * MINUTE + SECOND)
    expect((await s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'newpass3' })).msg).toBe(
      '请先验证手机号',
    )
  })

  it('lets two racing requests spend one grant once', async () => {
    const s = await makeService()
    await checkCode(s, DEMO_PHONE)
    const answers = await Promise.all([
      s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'racer-one' }),
      s.call('zhPassword', { phone: DEMO_PHONE, type: 86, password: 'racer-two' }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })

  it('changes the signed-in password only after a check of that account’s own number', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect((await s.call('updatePwd', { password: 'newpass1', type: 86 }, me)).msg).toBe('请先验证手机号')
    await register(s, '13700009999', 'other123')
    s.advance(MINUTE)
    await checkCode(s, '13700009999')
    expect((await s.call('updatePwd', { password: 'newpass1', type: 86 }, me)).msg).toBe('请先验证手机号')
    await checkCode(s, DEMO_PHONE)
    expect((await s.call('updatePwd', { password: 'newpass1', type: 86 }, me)).code).toBe(1)
    expect((await s.call('getUserInfo', {}, me)).code).toBe(1)
    expect((await signIn(s, DEMO_PHONE, 'newpass1')).id).toBe(1)
  })
})

describe('phone change and binding', () => {
  it('moves the account to a free number confirmed by a code sent to it', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    await sendCode(s, '13600001111')
    expect((await s.call('updatePhone', { phone: '13600001111', code: '000000', type: 86 }, me)).code).toBe(0)
    s.advance(MINUTE)
    await sendCode(s, '13600001111')
    expect(
      await s.call('updatePhone', { phone: '13600001111', code: s.lastCode('13600001111'), type: 86 }, me),
    ).toEqual({
      code: 1,
      msg: '手机号更新成功',
    })
    expect((await signIn(s, '13600001111', DEMO_PWD)).id).toBe(1)
    expect((await s.call('selectUserByPhone', { phone: DEMO_PHONE })).retObj).toEqual({ no_use: 1 })
  })

  it('refuses to move to a number another account uses, and to bind a second number', async () => {
    const s = await makeService()
    const other = await register(s, '13600002222')
    await sendCode(s, DEMO_PHONE)
    expect(
      (await s.call('updatePhone', { phone: DEMO_PHONE, code: s.lastCode(DEMO_PHONE), type: 86 }, other)).msg,
    ).toBe('该手机号已被注册')
    s.advance(MINUTE)
    await sendCode(s, '13600003333')
    expect(
      (
        await s.call(
          'bindPhone',
          { phone: '13600003333', code: s.lastCode('13600003333'), phoneType: 86, type: 2 },
          other,
        )
      ).msg,
    ).toBe('当前账号已绑定手机号')
  })
})

describe('WeChat sign-in (sandbox)', () => {
  it('maps one sandbox code to one account without nickname, avatar or phone', async () => {
    const s = await makeService()
    const a = await s.call('wxLogin', { code: 'sandbox-alice' })
    expect(a.retObj).toMatchObject({ userNick: '', headImg: '', phone: '' })
    const again = await s.call('wxLogin', { code: 'sandbox-alice' })
    const b = await s.call('wxLogin', { code: 'sandbox-bob' })
    const id = (e: typeof a) => (e.retObj as { id: number }).id
    expect(id(again)).toBe(id(a))
    expect(id(b)).not.toBe(id(a))
    expect((await s.call('wxLogin', { code: 'real-code' })).code).toBe(0)
  })
})

describe('profile', () => {
  it('saves the fields the profile screen sends', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    const form = { userNick: '小明_妈妈', sex: 2, isGrass: 1, sls: '有近视,,null', birthday: '2019年5月6日' }
    expect((await s.call('updateUserInfo', form, me)).code).toBe(1)
    expect((await s.call('getUserInfo', {}, me)).retObj).toMatchObject({
      userNick: '小明_妈妈',
      sex: 2,
      isGrass: 1,
      sls: '有近视',
      birthday: '2019年05月06日',
    })
  })

  it.each([
    [{ userNick: 'a<b>' }, '用户名仅限字母、数字、下划线'],
    [{ userNick: '长'.repeat(21) }, '用户名不能超过20个字符'],
    [{ sex: 3 }, '性别不正确'],
    [{ isGrass: 'yes' }, '是否戴镜格式不正确'],
    [{ birthday: '2019-05-06' }, '生日格式不正确'],
    [{ birthday: '2019年02月30日' }, '生日格式不正确'],
    [{ birthday: '2099年01月01日' }, '生日不能晚于今天'],
    [{ sls: '有近视,看不清' }, '眼部情况不正确'],
    [{ headImg: 'javascript:alert(1)' }, '头像只能使用在本应用上传的图片'],
    [{}, '没有需要修改的资料'],
  ])('refuses %o', async (form, msg) => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect(await s.call('updateUserInfo', form, me)).toEqual({ code: 0, msg })
  })
})

describe('cancellation', () => {
  it('ends the sign-in with "账号异常" and frees the number for a new account', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect(await s.call('cancellationUser', {}, me)).toEqual({ code: 1, msg: '注销成功' })
    expect(await s.call('getUserInfo', {}, me)).toEqual({ code: 44003, msg: '账号异常' })
    expect((await s.call('login', { phone: DEMO_PHONE, pwd: DEMO_PWD })).msg).toBe('账号或密码错误')
    expect((await s.call('selectUserByPhone', { phone: DEMO_PHONE })).retObj).toEqual({ no_use: 1 })
    const fresh = await register(s, DEMO_PHONE, 'brandnew1')
    expect(fresh.id).not.toBe(1)
  })
})

describe('the SMS outbox pages', () => {
  it('answer loopback clients only, newest first, with the texts escaped', async () => {
    const s = await makeService()
    s.deps.smsOutbox.send('13900000000', 86, 'msg-one')
    s.deps.smsOutbox.send('13900000000', 86, '<b>msg-two</b>')
    const page = await s.app.inject({ url: '/dev/sms' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('&lt;b&gt;msg-two&lt;/b&gt;')
    expect(page.body).not.toContain('<b>msg-two')
    expect(page.body.indexOf('msg-two')).toBeLessThan(page.body.indexOf('msg-one'))
    const json = await s.app.inject({ url: '/dev/sms.json', remoteAddress: '::1' })
    expect(json.json().map((m: { text: string }) => m.text)).toEqual(['<b>msg-two</b>', 'msg-one'])

    for (const url of ['/dev/sms', '/dev/sms.json']) {
      const outside = await s.app.inject({ url, remoteAddress: '192.0.2.7' })
      expect(outside.statusCode).toBe(404)
      expect(outside.body).not.toContain('msg-two')
    }
  })
})

describe('requests that are not what the service expects', () => {
  it.each([
    ['a JSON body that does not parse', 'application/json', '{"phone":', 400],
    ['a body of an unknown type', 'application/xml', '<phone>1</phone>', 415],
    [
      'a body over the size limit',
      'application/x-www-form-urlencoded',
      `phone=${'1'.repeat(300 * 1024)}`,
      413,
    ],
  ])('answers %s with an envelope', async (_name, type, payload, status) => {
    const s = await makeService()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('answers an unknown operation and a GET of a POST operation with code 0', async () => {
    const s = await makeService()
    expect(await s.call('noSuchOperation')).toEqual({ code: 0, msg: '未知的操作' })
    expect((await s.app.inject({ url: '/api/login?phone=1' })).json()).toEqual({ code: 0, msg: '未知的操作' })
    expect((await s.app.inject({ url: '/api/getXcxAppid' })).json()).toMatchObject({
      code: 1,
      retObj: { appid: expect.any(String) },
    })
  })

  it('refuses the operations that are not offered', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, DEMO_PWD)
    expect((await s.call('threeLogin', { type: 1 })).code).toBe(0)
    expect((await s.call('uploadImg', {}, me)).code).toBe(0)
  })
})
