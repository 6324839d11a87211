import { Refusal, type SmsOutbox } from '../ops.ts'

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

/**
 * Production without an SMS gateway this service can drive: no code is made or shown anywhere, and
 * the request is refused rather than reported as sent.
 */
export const noSmsProvider: SmsOutbox = {
  send() {
    throw new Refusal('短信服务暂不可用，请稍后再试')
  },
  list: () => [],
}
