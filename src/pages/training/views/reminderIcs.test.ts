/*
 * Checks the text of the reminder calendar file and the two helpers it is built from. One sample
 * file is built when the module loads and split at CRLF, and the first tests read its lines; the
 * refusals and the file wrapper make their own calls with other input. The folding and escaping
 * tests call the helpers directly, since the sample has no line long enough to fold.
 */
import { describe, expect, it } from 'vitest'
import { escapeText, foldLine, reminderFile, reminderIcs } from './reminderIcs'

/**
 * The folding limit counts UTF-8 bytes, not characters: "训" is one character but three octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length

/**
 * The hour has one digit to show that the stamp pads it, and the instant is close to midnight UTC
 * so that a zone mix-up would change the day.
 */
const ics = reminderIcs({
  time: '7:05',
  startDate: '2028-03-01',
  now: new Date(Date.UTC(2028, 1, 29, 23, 59, 58)),
  uid: 'abc@tavimo',
})
const lines = ics.split('\r\n')

describe('the reminder file', () => {
  it('ends every line with CRLF and has no bare line feed', () => {
    expect(ics.endsWith('\r\n')).toBe(true)
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  })

  it.each([
    ['the calendar opens first', 0, 'BEGIN:VCALENDAR'],
    ['the version', 1, 'VERSION:2.0'],
  ])('%s', (_name, index, line) => {
    expect(lines[index]).toBe(line)
  })

  it.each([
    'TZID:Asia/Shanghai',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'UID:abc@tavimo',
    // the instant it was made, in UTC
    'DTSTAMP:20280229T235958Z',
    // the day in China time, the hour padded
    'DTSTART;TZID=Asia/Shanghai:20280301T070500',
    'RRULE:FREQ=DAILY',
    'SUMMARY:Tavimo 训练',
    'END:VCALENDAR',
  ])('holds %s', (line) => {
    expect(lines).toContain(line)
  })

  it('nests the time zone before the event, each closed', () => {
    const order = ['BEGIN:VTIMEZONE', 'END:VTIMEZONE', 'BEGIN:VEVENT', 'END:VEVENT', 'END:VCALENDAR']
    const at = order.map((line) => lines.indexOf(line))
    // indexOf gives -1 for an absent line, and a leading -1 would still pass the order check
    // below.
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it.each([
    ['25:00', '2028-03-01'],
    ['7', '2028-03-01'],
    ['07:00', '2028/03/01'],
  ])('refuses the time %s on %s', (time, startDate) => {
    expect(() => reminderIcs({ time, startDate, now: new Date(), uid: 'u' })).toThrow(RangeError)
  })

  it("starts on the service's day and gives each file its own id", async () => {
    // 17:00 UTC on the 29th is already the 1st in China
    const at = new Date(Date.UTC(2028, 1, 29, 17, 0))
    // Both files share one instant, so the ids must differ by more than the time.
    const [a, b] = [reminderFile('20:00', at), reminderFile('20:00', at)]
    expect(a.name.endsWith('.ics')).toBe(true)
    expect(a.blob.type).toBe('text/calendar;charset=utf-8')
    const [textA, textB] = await Promise.all([a.blob.text(), b.blob.text()])
    expect(textA).toContain('DTSTART;TZID=Asia/Shanghai:20280301T200000')
    const uid = (text: string) => text.match(/^UID:(.+)$/m)?.[1]
    expect(uid(textA)).toBeTruthy()
    expect(uid(textA)).not.toBe(uid(textB))
  })
})

describe('folding and escaping', () => {
  // The Chinese line has 8 + 80 × 3 = 248 octets. Its first part takes 22 characters (74 octets),
  // the next two take 24 each (72 plus the space), and 10 are left: four parts.
  it.each([
    ['a short line stays whole', 'SUMMARY:Tavimo 训练', 1],
    ['75 octets exactly stay whole', `X:${'a'.repeat(73)}`, 1],
    ['76 octets fold once', `X:${'a'.repeat(74)}`, 2],
    ['a long Chinese line folds without splitting a character', `SUMMARY:${'训练'.repeat(40)}`, 4],
  ])('%s', (_name, line, parts) => {
    const folded = foldLine(line).split('\r\n')
    expect(folded).toHaveLength(parts)
    for (const part of folded) expect(octets(part)).toBeLessThanOrEqual(75)
    for (const part of folded.slice(1)) expect(part.startsWith(' ')).toBe(true)
    // unfolding gives the line back
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line)
  })

  // Backslashes have to be escaped first, or those added for commas and semicolons would be
  // doubled.
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['line\nnext', 'line\\nnext'],
    ['back\\slash', 'back\\\\slash'],
  ])('escapes %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped)
  })
})
