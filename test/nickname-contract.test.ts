// @vitest-environment node
// The profile checks a nickname before it is saved; the check must refuse exactly what the service
// refuses, with the service's own words, or a parent's gender and birthday go down with a bad nickname.
import { describe, expect, it } from 'vitest'
import { nicknameRefusal } from '@/common/nickname'

interface Service {
  call: (op: string, form?: Record<string, unknown>, as?: unknown) => Promise<{ code: number; msg?: string }>
}
interface ServiceTesting {
  makeService: () => Promise<Service>
  signIn: (s: Service, phone: string, pwd: string) => Promise<unknown>
}
// by path, not by name: the service is type-checked in a program of its own
const testingFile: string = '../server/testing.ts'
const accountFile: string = '../server/modules/account/index.ts'
const { makeService, signIn } = (await import(testingFile)) as ServiceTesting
const { DEMO_PHONE } = (await import(accountFile)) as { DEMO_PHONE: string }

const CASES: Array<[string, string | undefined]> = [
  ['小明妈妈', undefined],
  ['小明_妈妈', undefined],
  ['Mum2', undefined],
  ['  小明妈妈  ', undefined],
  ['Ünal', undefined],
  ['长'.repeat(20), undefined],
  ['😀小明', '用户名仅限字母、数字、下划线'],
  ['小明妈妈🌟', '用户名仅限字母、数字、下划线'],
  ['小明妈妈 新', '用户名仅限字母、数字、下划线'],
  ['Mum of 小明', '用户名仅限字母、数字、下划线'],
  ['小明-妈妈', '用户名仅限字母、数字、下划线'],
  ['a<b>', '用户名仅限字母、数字、下划线'],
  ['长'.repeat(21), '用户名不能超过20个字符'],
  ['', '请填写用户名'],
  ['   ', '请填写用户名'],
  ['小明\u0007', '用户名不能包含控制字符或文字方向符号'],
  ['\u202e小明', '用户名不能包含控制字符或文字方向符号'],
  ['小明\u200f妈妈', '用户名不能包含控制字符或文字方向符号'],
  ['小明\u2028妈妈', '用户名不能包含控制字符或文字方向符号'],
  ['\u3164', '用户名不能包含不可见字符'],
  ['小\u3164明', '用户名不能包含不可见字符'],
  ['小明\u200b妈妈', '用户名不能包含不可见字符'],
  ['小明\u2060', '用户名不能包含不可见字符'],
  ['小明\u{E0041}\u{E0042}', '用户名不能包含不可见字符'],
  ['👨\u200d👩', '用户名仅限字母、数字、下划线'],
]

describe('the nickname rule', () => {
  it.each(CASES)('the profile judges %j as the service does: %s', (nick, refusal) => {
    expect(nicknameRefusal(nick)).toBe(refusal)
  })

  it('the service answers every case as the table says', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    for (const [nick, refusal] of CASES) {
      const answer = await s.call('updateUserInfo', { userNick: nick }, me)
      expect(answer, nick).toMatchObject(refusal === undefined ? { code: 1 } : { code: 0, msg: refusal })
    }
  })
})
