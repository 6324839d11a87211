import type { TrainReport } from './types.ts'

export const CSV_HEADER = '日期,训练分钟,训练次数'

/** One line per day, with a byte order mark so that a spreadsheet reads the Chinese header as UTF-8. */
export function reportCsv(report: TrainReport): string {
  const lines = [CSV_HEADER, ...report.days.map((d) => `${d.date},${d.minute},${d.times}`)]
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
