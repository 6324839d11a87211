import type { ReportDay, ReportVision, TrainReport } from './types.ts'

const DAY_MS = 86_400_000

function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

/** The figures of a list of days, worked out plainly (runs counted on the days as listed). */
function totalsOf(days: ReportDay[]): TrainReport['totals'] {
  let longestRun = 0
  let run = 0
  for (const d of days) {
    run = d.minute > 0 ? run + 1 : 0
    longestRun = Math.max(longestRun, run)
  }
  const trained = (d: ReportDay | undefined) => !!d && d.minute > 0
  let currentRun = 0
  let i = days.length - 1
  if (!trained(days[i])) i -= 1
  while (trained(days[i])) {
    currentRun += 1
    i -= 1
  }
  const daysTrained = days.filter((d) => d.minute > 0).length
  return {
    minute: days.reduce((a, d) => a + d.minute, 0),
    daysTrained,
    days: days.length,
    rate: days.length ? Math.round((daysTrained / days.length) * 100) : 0,
    longestRun,
    currentRun,
  }
}

/**
 * A report of `count` days from `from`, trained on most days (a rest every fifth and seventh day),
 * with a vision result every ten days.
 */
export function sampleReport(
  from: string,
  count: number,
  overrides: { nickname?: string; minuteOf?: (i: number) => number; vision?: ReportVision[] } = {},
): TrainReport {
  const minuteOf =
    overrides.minuteOf ?? ((i: number) => (i % 5 === 4 || i % 7 === 6 ? 0 : 10 + ((i * 7) % 25)))
  const days = Array.from({ length: count }, (_, i) => {
    const minute = minuteOf(i)
    return { date: addDays(from, i), minute, times: minute ? 1 + (i % 3) : 0 }
  })
  const vision =
    overrides.vision ??
    days
      .filter((_, i) => i % 10 === 2)
      .map((d, k) => ({
        time: `${d.date} 19:30`,
        right: (4.5 + Math.min(k, 6) * 0.1).toFixed(1),
        left: (4.7 + Math.min(k, 4) * 0.1).toFixed(1),
        rightStatus: '2',
        leftStatus: '2',
        scope: '4.9-5.3',
      }))
  return {
    child: { nickname: overrides.nickname ?? '小明' },
    from,
    to: addDays(from, count - 1),
    days,
    totals: totalsOf(days),
    vision,
  }
}
