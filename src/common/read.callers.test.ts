/*
 * Holds the screens' readers to one common behaviour by running the same inputs through each of
 * them. One table covers text fields, one covers which values pass as a record, and the last
 * covers whole numbers together with the button a training item shows. A caller that starts to
 * read a field in its own way fails in its own named row.
 */
import { describe, expect, it } from 'vitest'
import { text, whole } from './read'
import { recipientOf, readCheckoutList } from '@/pages/index/shop/shop-pay'
import { detailRow, parseLines } from '@/pages/mine/views/order-details'
import { readOrderPage } from '@/pages/mine/views/my-order'
import { readHelp } from '@/pages/mine/views/help'
import { readCards as readMemberCards } from '@/pages/renew/index'
import { readExercises } from '@/pages/training/views/parts/exercises'
import { readDegrees } from '@/pages/training/views/vision-check'
import { readResult } from '@/pages/training/views/vision-result'
import { readCards as readChart } from '@/pages/training/views/vision-test'
import { logItems } from '@/pages/training/views/training-log'
import { payOrderForm } from '@/pay/rules'
import { readQueue } from '@/common/receiptQueue'
import { stateButton } from '@/components/my-train-list-item/trainItem'

// Every screen reads a field of an answer through the same readers: these tables show, per caller,
// what a value of each kind becomes on screen.

const VALUES: unknown[] = ['  a ', '', 3, NaN, Infinity, null, undefined, {}, [], '14', ' 14 ', '1.5', true]

// trimmed, and NaN or Infinity never drawn as a word
const TRIMMED = ['a', '', '3', '', '', '', '', '', '', '14', '14', '1.5', '']

/**
 * Each entry wraps the value in the smallest answer its reader accepts and takes the one field
 * back out. Where a reader may return nothing, "-" stands in, which matches no expected text and
 * so fails the row. The acuity option falls back to its number "1" when du is empty; that label is
 * turned into "" to fit the shared table.
 */
const textCallers: Array<[string, (value: unknown) => string, string[]]> = [
  ['common text', text, TRIMMED],
  ['checkout recipient', (v) => recipientOf({ shName: v } as never).shName, TRIMMED],
  ['order detail line', (v) => detailRow({ img: v }).img, TRIMMED],
  ['help record', (v) => readHelp({ linePhone: v })?.linePhone ?? '-', TRIMMED],
  ['membership card', (v) => readMemberCards([{ name: v }])[0].name, TRIMMED],
  ['exercise', (v) => readExercises([{ name: v }])[0].name, TRIMMED],
  ['acuity option', (v) => readDegrees([{ number: '1', du: v }])[0].label.replace(/^1$/, ''), TRIMMED],
  ['vision result', (v) => readResult({ right: v })?.right ?? '-', TRIMMED],
  ['eye chart card', (v) => readChart([{ number: '1', du: v }])[0].du, TRIMMED],
  [
    'payment order id',
    (v) => payOrderForm({ retObj: { id: v } }, 'zfb', { nIsMiniApp: false }).orderId,
    TRIMMED,
  ],
]

describe('text of a field, per caller', () => {
  it.each(textCallers)('%s', (_, read, expected) => {
    // Results are compared by position, so the expected list has to keep the order and length of
    // VALUES.
    expect(VALUES.map(read)).toEqual(expected)
  })
})

// a record with the fields the callers need, the same fields on a list, and values that hold none
const shapes = (): unknown[] => [
  { number: '1', receipt: 'r' },
  Object.assign([], { number: '1', receipt: 'r' }),
  null,
  'a',
  3,
  undefined,
]
/**
 * Positions follow shapes(): only the plain record passes, and an array is refused even when it
 * carries the same fields.
 */
const RECORD_ONLY = [true, false, false, false, false, false]

/**
 * Each entry reduces its reader's result to whether the value was accepted. For the order detail
 * lines the value travels as JSON text, where the array loses its named fields and arrives as [],
 * and undefined arrives as null.
 */
const recordCallers: Array<[string, (value: unknown) => boolean, boolean[]]> = [
  ['checkout list element', (v) => readCheckoutList([v])!.length === 1, RECORD_ONLY],
  ['order page', (v) => readOrderPage(v) !== undefined, RECORD_ONLY],
  ['order detail lines', (v) => parseLines(JSON.stringify([v ?? null])).length === 1, RECORD_ONLY],
  ['training log entry', (v) => logItems({ code: 1, retObj: { items: [v] } }).length === 1, RECORD_ONLY],
  ['help record', (v) => readHelp(v) !== null, RECORD_ONLY],
  ['exercise', (v) => readExercises([v]).length === 1, RECORD_ONLY],
  ['acuity option', (v) => readDegrees([v]).length === 1, RECORD_ONLY],
  ['eye chart card', (v) => readChart([v]).length === 1, RECORD_ONLY],
  ['receipt queue entry', (v) => readQueue([v]).length === 1, RECORD_ONLY],
]

describe('a record among the answer, per caller', () => {
  it.each(recordCallers)('%s', (_, read, expected) => {
    // shapes() builds new values for each row, so a reader that changed its input could not affect
    // the next caller.
    expect(shapes().map(read)).toEqual(expected)
  })
})

describe('a whole number, per caller', () => {
  // NaN means "not a whole number", and "2.0" is refused although it equals 2. Only state 2, as
  // number or text, shows 去挑战; -1 is read as a whole number and still shows 继续挑战, like the
  // unreadable values.
  it.each([
    [2, 2, '去挑战'],
    ['2', 2, '去挑战'],
    [' 2 ', 2, '去挑战'],
    ['2.0', NaN, '继续挑战'],
    [2.5, NaN, '继续挑战'],
    ['', NaN, '继续挑战'],
    [null, NaN, '继续挑战'],
    [NaN, NaN, '继续挑战'],
    ['-1', -1, '继续挑战'],
  ])('%j is %d, and a training item in that state shows %s', (value, number, button) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not.
    expect(whole(value)).toBe(number)
    expect(stateButton(value).text).toBe(button)
  })
})
