// What the service takes as names, addresses and messages, and how much of it one account may send.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeService, signIn, type SignedIn, type TestService } from '../testing.ts'
import { DEMO_PHONE } from './account/index.ts'
import { LEAVE_MSGS_PER_DAY } from './messages.ts'
import { IAP_PURCHASES_PER_HOUR } from './pay/sandbox.ts'

let s: TestService
let me: SignedIn
beforeEach(async () => {
  s = await makeService()
  me = await signIn(s, DEMO_PHONE, 'tavimo2026')
})
afterEach(() => s.app.close())

const address = { name: '王芳', phone: '13800138000', area: '北京市 北京市 东城区', address: '和平里1号' }
const leave = { name: '王芳', phone: '13800138000', content: '请问什么时候发货' }
const HIDDEN = '不能包含控制字符或文字方向符号'

const post = async (url: string, form: Record<string, string>) =>
  (
    await s.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json() as { code: number; msg: string }

describe('names, addresses and messages', () => {
  it.each([
    [
      'a bidi override in the receiver name',
      'addReceivingAddress',
      { ...address, name: '王\u202e芳' },
      '收货人姓名',
    ],
    [
      'an isolate in the address',
      'addReceivingAddress',
      { ...address, address: '和平里\u20661号' },
      '详细地址',
    ],
    [
      'a control character in the area',
      'addReceivingAddress',
      { ...address, area: '北京市\u0007' },
      '所在地区',
    ],
    [
      'a line break in the receiver name',
      'addReceivingAddress',
      { ...address, name: '王\n芳' },
      '收货人姓名',
    ],
    ['a bidi embedding in the message', 'addLeaveMsg', { ...leave, content: '发货\u202a了吗' }, '内容'],
    ['a DEL in the message', 'addLeaveMsg', { ...leave, content: '发货\u007f了吗' }, '内容'],
    ['a pop-isolate in the name of a message', 'addLeaveMsg', { ...leave, name: '王芳\u2069' }, '姓名'],
    [
      'a right-to-left mark in the receiver name',
      'addReceivingAddress',
      { ...address, name: '王\u200f芳' },
      '收货人姓名',
    ],
    [
      'an Arabic letter mark in the address',
      'addReceivingAddress',
      { ...address, address: '和平里\u061c1号' },
      '详细地址',
    ],
    [
      'a line separator in the address',
      'addReceivingAddress',
      { ...address, address: '和平里\u20281号' },
      '详细地址',
    ],
    [
      'a paragraph separator in the name of a message',
      'addLeaveMsg',
      { ...leave, name: '王\u2029芳' },
      '姓名',
    ],
  ])('refuses %s', async (_, op, form, label) => {
    expect(await s.call(op, form, me)).toEqual({ code: 0, msg: `${label}${HIDDEN}` })
  })

  it.each([
    [
      'a zero-width space in the receiver name',
      'addReceivingAddress',
      { ...address, name: '王\u200b芳' },
      '收货人姓名',
    ],
    [
      'a lone Hangul filler as the receiver name',
      'addReceivingAddress',
      { ...address, name: '\u3164' },
      '收货人姓名',
    ],
    [
      'a word joiner in the area',
      'addReceivingAddress',
      { ...address, area: '北京市\u2060 北京市 东城区' },
      '所在地区',
    ],
    [
      'tag characters in the address',
      'addReceivingAddress',
      { ...address, address: '和平里\u{E0031}1号' },
      '详细地址',
    ],
    [
      'a zero-width joiner between letters of a message',
      'addLeaveMsg',
      { ...leave, content: '发\u200d货' },
      '内容',
    ],
    ['a byte-order mark inside a message', 'addLeaveMsg', { ...leave, content: '发货\ufeff了吗' }, '内容'],
    [
      'a half-width Hangul filler in the name of a message',
      'addLeaveMsg',
      { ...leave, name: '王\uffa0' },
      '姓名',
    ],
    ['a lone Hangul filler as a nickname', 'updateUserInfo', { userNick: '\u3164' }, '用户名'],
  ])('refuses %s as invisible', async (_, op, form, label) => {
    expect(await s.call(op, form, me)).toEqual({ code: 0, msg: `${label}不能包含不可见字符` })
  })

  it('keeps emoji written with joiners and line separators of a message, as line breaks', async () => {
    const content = '谢谢👨\u200d👩\u200d👧\u2028第二行\u2029第三行'
    expect((await s.call('addLeaveMsg', { ...leave, content }, me)).code).toBe(1)
    const { rows } = await sql<{ content: string }>`
      SELECT content FROM leave_msgs ORDER BY id DESC LIMIT 1`.execute(s.deps.db)
    expect(rows[0].content).toBe('谢谢👨\u200d👩\u200d👧\n第二行\n第三行')
  })

  it('keeps the line breaks of a message, written the same way', async () => {
    expect((await s.call('addLeaveMsg', { ...leave, content: '第一行\r\n第二行' }, me)).code).toBe(1)
    const { rows } = await sql<{ content: string }>`
      SELECT content FROM leave_msgs ORDER BY id DESC LIMIT 1`.execute(s.deps.db)
    expect(rows[0].content).toBe('第一行\n第二行')
  })

  it('stores ordinary Chinese text as it is', async () => {
    expect((await s.call('addReceivingAddress', address, me)).code).toBe(1)
    const row = await s.deps.db
      .selectFrom('users')
      .select(['sh_name', 'sh_address'])
      .where('id', '=', me.id)
      .executeTakeFirst()
    expect(row).toEqual({ sh_name: '王芳', sh_address: '和平里1号' })
  })
})

describe('how much one account may send', () => {
  it(`takes ${LEAVE_MSGS_PER_DAY} messages a day, then again the next day`, async () => {
    for (let i = 0; i < LEAVE_MSGS_PER_DAY; i++) expect((await s.call('addLeaveMsg', leave, me)).code).toBe(1)
    expect(await s.call('addLeaveMsg', leave, me)).toEqual({ code: 0, msg: '今天的留言已达上限，请明天再试' })
    s.advance(24 * 3600_000)
    expect((await s.call('addLeaveMsg', leave, me)).code).toBe(1)
  })

  it(`makes ${IAP_PURCHASES_PER_HOUR} sandbox purchases an hour per account, whatever the name`, async () => {
    const buy = (username: string) =>
      post('/sandbox/iap/purchase', { productid: 'com.tavimo.vip.month', username })
    for (let i = 0; i < IAP_PURCHASES_PER_HOUR; i++)
      expect((await buy(`${me.id}_uname_${i % 2 ? '小明' : ''}`)).code).toBe(1)
    const busy = { code: 0, msg: '购买过于频繁，请稍后再试' }
    expect(await buy(`${me.id}_uname_其他`)).toEqual(busy)
    expect(await buy(`00${me.id}_uname_`)).toEqual(busy)
    // another account is not held back
    expect((await buy(`${me.id + 1000}_uname_`)).code).toBe(1)
    s.advance(3600_000 + 1000)
    expect((await buy(`${me.id}_uname_`)).code).toBe(1)
  })
})
