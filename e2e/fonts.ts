// The journeys measure Chinese texts and the touch targets around them as a phone draws them. Without
// a CJK font Chromium draws every character as a narrow fallback box, and the figures mean nothing.
import { execFileSync } from 'node:child_process'

/** Fails at once, with the fix, where fontconfig knows no Chinese font; elsewhere (no fontconfig) says nothing. */
export function requireChineseFont(): void {
  let families: string
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    return
  }
  if (families.trim() === '') {
    throw new Error(
      'No Chinese font found: install one (apt-get install fonts-wqy-microhei) to run the journeys',
    )
  }
}
