// The form of a request: every field one text. A repeated field or a nested value is refused rather
// than flattened, so no operation ever reads "[object Object]" or picks one of two values.
import { Refusal } from '../ops.ts'

export const NOT_TEXT = '请求参数格式不正确'

export function readForm(source: unknown): Record<string, string> {
  const form: Record<string, string> = {}
  if (!source || typeof source !== 'object') return form
  if (Array.isArray(source)) throw new Refusal(NOT_TEXT)
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    if (typeof v === 'string') form[k] = v
    else if (typeof v === 'number' || typeof v === 'boolean') form[k] = String(v)
    else if (v === null || v === undefined) form[k] = ''
    else throw new Refusal(NOT_TEXT)
  }
  return form
}
