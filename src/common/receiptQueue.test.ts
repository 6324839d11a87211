/*
 * Pins down how stored values become queue entries and how entries leave or stay. Raw values go
 * through `readQueue` first, because the storage may hold junk; the other functions take entries
 * already read, except `keptThroughSignOut`, which reads the raw value itself. Removal goes by
 * order number alone or by receipt and order together; the account decides who sends an entry and
 * is filled in at a sign-out.
 */
import { describe, expect, it } from 'vitest'
import { enqueue, keptThroughSignOut, ownedBy, readQueue, withoutEntry, withoutOrder } from './receiptQueue'

describe('the receipt queue as stored', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, []],
    ['not a list', { receipt: 'r1', orderNo: 'C1' }, []],
    ['a text', 'r1', []],
    [
      'entries among junk',
      [
        { receipt: 'r1', orderNo: 'C1' },
        null,
        3,
        { orderNo: 'C2' },
        { receipt: '', orderNo: 'C3' },
        { receipt: 'r4', orderNo: 44 },
      ],
      [
        { receipt: 'r1', orderNo: 'C1' },
        { receipt: 'r4', orderNo: '44' },
      ],
    ],
    ['an entry without order number', [{ receipt: 'r1' }], [{ receipt: 'r1', orderNo: '' }]],
    [
      'the account of an entry, as text; one unreadable is none',
      [
        { receipt: 'r1', orderNo: 'C1', uid: 7 },
        { receipt: 'r2', orderNo: 'C2', uid: '8' },
        { receipt: 'r3', orderNo: 'C3', uid: '' },
        { receipt: 'r4', orderNo: 'C4', uid: { id: 7 } },
      ],
      [
        { receipt: 'r1', orderNo: 'C1', uid: '7' },
        { receipt: 'r2', orderNo: 'C2', uid: '8' },
        { receipt: 'r3', orderNo: 'C3' },
        { receipt: 'r4', orderNo: 'C4' },
      ],
    ],
  ])('%s', (_, stored, expected) => {
    // An element is dropped only for lacking a receipt text. Other fields degrade instead: order
    // number 44 becomes '44', a missing one '', and uid `{ id: 7 }` leaves the entry without
    // account.
    expect(readQueue(stored)).toEqual(expected)
  })

  // r1 and r3 share order C1, so dropping C1 must take both and leave r2. The cases share this
  // array, so the functions must not change it in place.
  const Q = [
    { receipt: 'r1', orderNo: 'C1' },
    { receipt: 'r2', orderNo: 'C2' },
    { receipt: 'r3', orderNo: 'C1' },
  ]

  it.each<[string, string, string[]]>([
    ['drops every entry of the accepted order', 'C1', ['r2']],
    ['keeps all for an order it does not hold', 'C9', ['r1', 'r2', 'r3']],
    ['keeps all for no order number', '', ['r1', 'r2', 'r3']],
  ])('withoutOrder %s', (_, orderNo, kept) => {
    expect(withoutOrder(Q, orderNo).map((e) => e.receipt)).toEqual(kept)
  })

  it.each<[string, { receipt: string; orderNo: string }, string[]]>([
    ['appends a new receipt at the end', { receipt: 'r9', orderNo: 'C1' }, ['r1', 'r2', 'r3', 'r9']],
    [
      'appends the same receipt for another order',
      { receipt: 'r1', orderNo: 'C2' },
      ['r1', 'r2', 'r3', 'r1'],
    ],
    ['keeps the very same entry once', { receipt: 'r2', orderNo: 'C2' }, ['r1', 'r2', 'r3']],
  ])('enqueue %s', (_, entry, receipts) => {
    // Receipt and order must both match to be the same entry: r1 is queued for C1, so r1 for C2 is
    // appended.
    expect(enqueue(Q, entry).map((e) => e.receipt)).toEqual(receipts)
  })
})

describe('receipts and their accounts', () => {
  it('withoutEntry drops that receipt for that order only', () => {
    const q = [
      { receipt: 'r1', orderNo: 'C1', uid: '7' },
      { receipt: 'r1', orderNo: 'C2', uid: '7' },
      { receipt: 'r2', orderNo: 'C1', uid: '7' },
    ]
    // The entry passed names no uid and still removes the one with uid '7': the account plays no
    // part in the match.
    expect(withoutEntry(q, { receipt: 'r1', orderNo: 'C1' })).toEqual(q.slice(1))
  })

  it.each<[string, { uid?: string }, string, boolean]>([
    ['its own account', { uid: '7' }, '7', true],
    ['another account', { uid: '8' }, '7', false],
    ['an entry that names no account', {}, '7', true],
  ])('ownedBy: %s', (_, account, uid, owned) => {
    expect(ownedBy({ receipt: 'r', orderNo: 'C', ...account }, uid)).toBe(owned)
  })

  it.each<[string, unknown, string, unknown]>([
    [
      'ties the entries that name no account to the one signing out, and keeps the others',
      [
        { receipt: 'r1', orderNo: 'C1' },
        { receipt: 'r2', orderNo: 'C2', uid: '8' },
      ],
      '7',
      [
        { receipt: 'r1', orderNo: 'C1', uid: '7' },
        { receipt: 'r2', orderNo: 'C2', uid: '8' },
      ],
    ],
    [
      'keeps an entry with no account when none is signed in',
      [{ receipt: 'r1', orderNo: 'C1' }],
      '',
      [{ receipt: 'r1', orderNo: 'C1' }],
    ],
    ['keeps nothing of a queue it cannot read', 'x', '7', []],
  ])('keptThroughSignOut %s', (_, stored, uid, kept) => {
    // Without a uid the entry stays unowned rather than tied to '', so the next account to sign in
    // passes `ownedBy`.
    expect(keptThroughSignOut(stored, uid)).toEqual(kept)
  })
})
