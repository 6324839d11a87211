// The service's rule for a nickname; the profile checks it before anything is sent.

export const NICK_MAX = 20

const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/u
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})/gu
const NICK = /^[\p{L}\p{N}_]+$/u

/** The service's refusal of the nickname, word for word; undefined when it takes it. The service trims it first. */
export function nicknameRefusal(text: string): string | undefined {
  const nick = text.trim()
  if (HIDDEN.test(nick)) return '用户名不能包含控制字符或文字方向符号'
  if (INVISIBLE.test(nick.replace(EMOJI_JOINER, ''))) return '用户名不能包含不可见字符'
  if (!nick) return '请填写用户名'
  if ([...nick].length > NICK_MAX) return `用户名不能超过${NICK_MAX}个字符`
  if (!NICK.test(nick)) return '用户名仅限字母、数字、下划线'
  return undefined
}
