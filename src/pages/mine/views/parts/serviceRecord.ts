// Defensive readers of the service's answers on the help and information pages.

export type Fields = Record<string, unknown>

/** The value as a record of fields, or undefined when it is none (a list, a text, nothing). */
export function record(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined
}

/** Texts stay, finite numbers become their digits, anything else is the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
