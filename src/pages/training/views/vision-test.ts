// Rules of the vision test, apart from the drawing. The card list comes from the service: anything it
// sends is read into cards the screen can show, or left out.
import type { Address } from '@/platform/navigation'
import { records, text } from '@/common/read'

/** One card of the eye chart. */
export interface VisionCardView {
  /** address of the card's picture */
  img: string
  /** the acuity printed under the card */
  du: string
  /** the value that stands for the card in the result request */
  number: string
}

export const PAUSE_SECONDS = 5
/** The screen tells the parent "每4秒钟，换一张E字": the carousel keeps to it. */
export const CARD_INTERVAL_MS = 4000
export const CARD_SLIDE_MS = 1000

/**
 * The chart in display order: the service's last card first. A card without a value could never be
 * the answer, so it is left out; anything but a list gives no cards.
 */
export function readCards(retArr: unknown): VisionCardView[] {
  return records(retArr)
    .map((card) => ({ img: text(card.img), du: text(card.du), number: text(card.number) }))
    .filter((card) => card.number !== '')
    .reverse()
}

/** The value of the card on display (`num` counts from 1); undefined when there is no such card. */
export function cardValue(list: readonly VisionCardView[], num: number): string | undefined {
  return list[num - 1]?.number
}

export interface VisionAnswers {
  leftVision: string
  rightVision: string
  isGrass: string
  age: string
}

/** The result screen with both eyes' values, the glasses answer and the age. */
export function resultAddress({ leftVision, rightVision, isGrass, age }: VisionAnswers): Address {
  const q = encodeURIComponent
  return `/pages/training/views/vision-result?left=${q(leftVision)}&right=${q(rightVision)}&isGrass=${q(isGrass)}&age=${q(age)}`
}
