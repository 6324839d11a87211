// Readers of service answers. The service is outside the app: each reader accepts anything and
// answers a value the screens can draw.

export type Fields = Record<string, unknown>

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a record of fields, or undefined when it is none (a list, a text, nothing). */
export function record(value: unknown): Fields | undefined {
  return isRecord(value) ? value : undefined
}

/** A field the service sends as text or number, as text; anything else (NaN too) reads as empty. */
export function text(value: unknown): string {
  // trimmed: blank around a service text is never meant, and a blank field is a missing one
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole number sent as number or text ("14"); anything else is NaN. */
export function whole(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return NaN
}

/** A plain decimal as text: optionally signed, blank around it allowed, no exponent. */
export const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/

/** A finite number sent as number or plain decimal text ("1.5"); anything else is NaN. */
export function number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value)
  return NaN
}

/** Only the records of a list; anything but a list gives an empty one. */
export function records(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}
