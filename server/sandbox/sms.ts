import type { SmsOutbox } from '../ops.ts'

/** The development SMS gateway: messages stay in memory (and on the console when asked). */
export function memoryOutbox(opts: { console?: boolean; limit?: number } = {}): SmsOutbox {
  const items: Array<{ phone: string; areaCode: number; text: string; at: string }> = []
  const limit = opts.limit ?? 200
  return {
    send(phone, areaCode, text) {
      items.unshift({ phone, areaCode, text, at: new Date().toISOString() })
      items.length = Math.min(items.length, limit)
      if (opts.console) console.log(`[sms outbox] +${areaCode} ${phone}: ${text}`)
    },
    list: () => items.slice(),
  }
}
