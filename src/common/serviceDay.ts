// The service keeps its days in China time (UTC+8, no daylight saving), whatever the phone's zone;
// a day the app draws is the service's day, or trainings land on the wrong one.
const OFFSET_MS = 8 * 3600 * 1000

export interface ServiceDay {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

/** The service's calendar day at the instant. */
export function serviceDay(at: Date | number = Date.now()): ServiceDay {
  const shifted = new Date((typeof at === 'number' ? at : at.getTime()) + OFFSET_MS)
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() }
}
