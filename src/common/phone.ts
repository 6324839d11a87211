// Phone numbers as people paste them: "139 0011 2233", "139-0011-2233", "+86 139 0011 2233".
import { AREA_CODES, type AreaCode } from './constants'

// longest first, so "+886" is not read as "+86" followed by "6"
const BY_LENGTH = [...AREA_CODES].sort((a, b) => String(b).length - String(a).length)

/**
 * The plain number: spaces and dashes dropped, and a leading "+<code>" of the area (of any of the
 * areas when none is given). Anything else stays as typed for the number check to judge.
 */
export function plainPhone(text: string, area?: AreaCode): string {
  const bare = text.replace(/[\s\-\u2010-\u2015\u2212\uff0d]/g, '')
  for (const code of area === undefined ? BY_LENGTH : [area]) {
    const prefix = `+${code}`
    if (bare.startsWith(prefix)) return bare.slice(prefix.length)
  }
  return bare
}
