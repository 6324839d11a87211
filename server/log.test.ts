// The service's log: one JSON line per answer, an error line for a failing operation, and nothing a
// client sent that could sign someone in or name them.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { logSafe, pathOf } from './core/log.ts'
import { makeService, register } from './testing.ts'

interface LogLine {
  level: number
  msg: string
  reqId?: string
  op?: string
  code?: number
  status?: number
  ms?: number
  url?: string
  err?: { message?: string; stack?: string }
}

/** A service whose log goes to lines the test reads. */
async function loggedService() {
  const text: string[] = []
  const s = await makeService({ logger: { level: 'info', stream: { write: (line) => text.push(line) } } })
  const lines = () => text.map((line) => JSON.parse(line) as LogLine)
  return { s, text: () => text.join(''), lines }
}

describe('the log', () => {
  it('names the request, the operation, the answer and its time, and no secret of a sign-in', async () => {
    const { s, text, lines } = await loggedService()
    const phone = '13712345678'
    const pwd = 'Pw-9f3k-secret'
    expect((await s.call('sendCode', { phone, type: 86 })).code).toBe(1)
    const code = s.lastCode(phone)
    expect((await s.call('register', { phone, pwd, code, type: 86 })).code).toBe(1)
    const byPassword = await s.call('login', { phone, pwd })
    expect((await s.call('sendCode', { phone, type: 86 }, undefined, '10.9.9.9')).code).toBe(0)
    s.advance(61_000)
    expect((await s.call('sendCode', { phone, type: 86 })).code).toBe(1)
    const second = s.lastCode(phone)
    const byCode = await s.call('login', { phone, code: second })
    const me = byCode.retObj as { token: string; id: number }
    const nick = '秘密昵称Zq7'
    expect((await s.call('updateUserInfo', { userNick: nick }, me)).code).toBe(1)
    expect((await s.call('login', { phone, pwd: 'wrong-Pw-77' })).code).toBe(0)
    // a path is the client's text too
    expect((await s.call(`${phone}`, { pwd })).code).toBe(0)

    const answered = lines().filter((l) => l.msg === 'answered')
    expect(answered.map((l) => [l.op, l.code])).toEqual([
      ['sendCode', 1],
      ['register', 1],
      ['login', 1],
      ['sendCode', 0],
      ['sendCode', 1],
      ['login', 1],
      ['updateUserInfo', 1],
      ['login', 0],
      [undefined, 0],
    ])
    expect(answered.at(-1)?.url).toBe('/api/137******78')
    for (const l of answered.slice(0, -1)) {
      expect(l).toMatchObject({ level: 30, status: 200, url: `/api/${l.op}` })
      expect(typeof l.ms).toBe('number')
    }
    expect(new Set(answered.map((l) => l.reqId)).size).toBe(answered.length)

    const log = text()
    const tokens = [(byPassword.retObj as { token: string }).token, me.token]
    for (const secret of [phone, pwd, 'wrong-Pw-77', code, second, nick, ...tokens])
      expect(log).not.toContain(secret)
  })

  it('has the error line of an operation whose table is gone, under the request id of its answer', async () => {
    const { s, lines } = await loggedService()
    const parent = await register(s, '13712345679')
    await sql`DROP TABLE messages`.execute(s.deps.db)

    expect(await s.call('getMsgList', { page: 1 }, parent)).toEqual({
      code: 0,
      msg: '服务繁忙，请稍后再试',
    })
    const failed = lines().filter((l) => l.level === 50)
    expect(failed).toHaveLength(1)
    expect(failed[0]).toMatchObject({ msg: 'operation failed', op: 'getMsgList' })
    expect(failed[0].err?.message).toMatch(/messages/)
    expect(failed[0].err?.stack).toMatch(/\n\s+at /)
    const answer = lines().find((l) => l.msg === 'answered' && l.op === 'getMsgList')
    expect(answer).toMatchObject({ code: 0, reqId: failed[0].reqId })
  })
})

describe('what an error line may hold', () => {
  it.each([
    ['no such table: messages', 'no such table: messages'],
    [
      'invalid input syntax for type bigint: "13800138000"',
      'invalid input syntax for type bigint: "138******00"',
    ],
    ['Key (phone)=(8613800138000) already exists', 'Key (phone)=(861********00) already exists'],
    ['token Yx3_kVb9QpL2mZ8rT4wN6sJ1hF5dG7cA0eR', 'token Yx3…'],
    ['SQLITE_CONSTRAINT_PRIMARYKEY', 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    [
      'UNIQUE constraint failed: orders.no (row 12 of 2026)',
      'UNIQUE constraint failed: orders.no (row 12 of 2026)',
    ],
  ])('%s reads as %s', (message, logged) => {
    expect(logSafe(message)).toBe(logged)
  })
})

describe('the path of a request in the log', () => {
  it.each([
    ['/api/getTrainReport', '/api/getTrainReport'],
    ['/api/getGameLog?_token_=Yx3_kVb9QpL2mZ8rT4wN6sJ1hF5dG7cA0eR', '/api/getGameLog'],
    // a report link's token without a digit is still a token
    ['/r/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ', '/r/…'],
    ['/r/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ/pdf', '/r/…/pdf'],
  ])('%s reads as %s', (url, logged) => {
    expect(pathOf(url)).toBe(logged)
  })
})
