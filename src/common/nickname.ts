// The service's rule for a nickname; the profile checks it before anything is sent.

export const NICK_MAX = 20

const HIDDEN = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u
const NICK = /^[\p{L}\p{N}_]+$/u

/** The service's refusal of the nickname, word for word; undefined when it takes it. The service trims it first. */
export function nicknameRefusal(text: string): string | undefined {
  const nick = text.trim()
  if (HIDDEN.test(nick)) return '用户名不能包含控制字符或文字方向符号'
  if (!nick) return '请填写用户名'
  if ([...nick].length > NICK_MAX) return `用户名不能超过${NICK_MAX}个字符`
  if (!NICK.test(nick)) return '用户名仅限字母、数字、下划线'
  return undefined
}
