// A daily training reminder as an iCalendar file that phone calendars import.
import { serviceDay } from '@/common/serviceDay'

export interface ReminderOptions {
  /** "HH:mm" in China time */
  time: string
  /** the first day, YYYY-MM-DD in China time */
  startDate: string
  /** the instant the file is made */
  now: Date
  /** unique id of the event */
  uid: string
  summary?: string
}

export const REMINDER_SUMMARY = 'Tavimo 训练'
const TZID = 'Asia/Shanghai'
const MAX_OCTETS = 75
const encoder = new TextEncoder()

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n')
}

/**
 * Folds a content line at 75 octets: each further part starts with a space. A UTF-8 character is
 * never split between parts.
 */
export function foldLine(line: string): string {
  const parts: string[] = []
  let part = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // the leading space of a continuation counts towards its 75
    const limit = parts.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1
    if (octets + size > limit) {
      parts.push(part)
      part = ''
      octets = 0
    }
    part += char
    octets += size
  }
  parts.push(part)
  return parts.join('\r\n ')
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function utcStamp(at: Date): string {
  return (
    `${at.getUTCFullYear()}${pad2(at.getUTCMonth() + 1)}${pad2(at.getUTCDate())}` +
    `T${pad2(at.getUTCHours())}${pad2(at.getUTCMinutes())}${pad2(at.getUTCSeconds())}Z`
  )
}

function localStamp(date: string, time: string): string {
  const [hours, minutes] = time.split(':')
  return `${date.replace(/-/g, '')}T${pad2(Number(hours))}${pad2(Number(minutes))}00`
}

/** The reminder as an .ics text: CRLF line endings, folded lines, a daily event in China time. */
export function reminderIcs(options: ReminderOptions): string {
  if (!/^([01]?\d|2[0-3]):[0-5]\d$/.test(options.time))
    throw new RangeError(`not a time of day: ${options.time}`)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(options.startDate)) throw new RangeError(`not a day: ${options.startDate}`)
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavimo//Training reminder//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${TZID}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${options.uid}`,
    `DTSTAMP:${utcStamp(options.now)}`,
    `DTSTART;TZID=${TZID}:${localStamp(options.startDate, options.time)}`,
    'DURATION:PT15M',
    'RRULE:FREQ=DAILY',
    `SUMMARY:${escapeText(options.summary ?? REMINDER_SUMMARY)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(options.summary ?? REMINDER_SUMMARY)}`,
    'TRIGGER:PT0M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

function newUid(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return `${random}@tavimo`
}

/** The reminder at `time` every day from the service's today, as a file to hand to the phone. */
export function reminderFile(time: string, now: Date): { blob: Blob; name: string } {
  const day = serviceDay(now)
  const startDate = `${day.year}-${pad2(day.month)}-${pad2(day.day)}`
  const ics = reminderIcs({ time, startDate, now, uid: newUid() })
  return { blob: new Blob([ics], { type: 'text/calendar;charset=utf-8' }), name: 'Tavimo训练提醒.ics' }
}
