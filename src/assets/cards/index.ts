// The app's own pictures of the five membership cards, by the card name the service gives as title.
import week from './week.svg'
import month from './month.svg'
import quarter from './quarter.svg'
import halfYear from './half-year.svg'
import year from './year.svg'

const CARD_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  周卡: week,
  月卡: month,
  季卡: quarter,
  半年卡: halfYear,
  年卡: year,
})

/** The card picture for a card name; undefined for any other title. */
export function cardPicture(title: unknown): string | undefined {
  return typeof title === 'string' && Object.hasOwn(CARD_PICTURES, title) ? CARD_PICTURES[title] : undefined
}
