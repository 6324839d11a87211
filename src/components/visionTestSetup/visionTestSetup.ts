// The vision-test set-up shared by the home screen and the training hub: its answers and where they lead.
import type { Address } from '@/platform/navigation'
import type { GlassesValue } from '@/components/glassesRadio/glassesRadio.vue'

export const INCOMPLETE_TEST = '请完善信息'

export type GlassesAnswer = '' | GlassesValue

/** The vision test's address once both answers are given, else undefined. */
export function visionTestUrl(testAge: string, isGrass: '' | number, parmasAge: number): Address | undefined {
  if (!testAge || isGrass === '') return undefined
  return `/pages/training/views/vision-test?isGrass=${isGrass}&age=${parmasAge}`
}
