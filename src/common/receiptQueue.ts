// The Apple receipt queue as stored under `app_apple_pay`. A receipt is money the parent has paid:
// each entry names the account it was bought under, and the queue outlives a sign-out.
import { record, text } from './read'

/** One Apple receipt the service has not accepted yet. */
export interface ReceiptEntry {
  receipt: string
  orderNo: string
  /** The account it was bought under; absent in entries queued before entries named one. */
  uid?: string
}

/**
 * The receipt queue as stored. Anything that is not a list reads as an empty queue; an element
 * without a receipt text cannot be sent and is left out.
 */
export function readQueue(stored: unknown): ReceiptEntry[] {
  if (!Array.isArray(stored)) return []
  const out: ReceiptEntry[] = []
  for (const item of stored) {
    const r = record(item)
    const receipt = text(r?.receipt)
    if (!receipt) continue
    const uid = text(r?.uid)
    out.push(uid ? { receipt, orderNo: text(r?.orderNo), uid } : { receipt, orderNo: text(r?.orderNo) })
  }
  return out
}

const sameEntry = (a: ReceiptEntry, b: ReceiptEntry) => a.receipt === b.receipt && a.orderNo === b.orderNo

/** The queue with the entry appended; the very same entry is kept once. */
export function enqueue(queue: ReceiptEntry[], entry: ReceiptEntry): ReceiptEntry[] {
  return queue.some((e) => sameEntry(e, entry)) ? queue : [...queue, entry]
}

/** Drops every entry of the accepted order number, and only those. */
export function withoutOrder(queue: ReceiptEntry[], orderNo: string): ReceiptEntry[] {
  return queue.filter((e) => e.orderNo !== orderNo)
}

/** Drops the one entry (its receipt for its order). */
export function withoutEntry(queue: ReceiptEntry[], entry: ReceiptEntry): ReceiptEntry[] {
  return queue.filter((e) => !sameEntry(e, entry))
}

/**
 * Whether the account signed in as `uid` sends the entry: one bought under it, or one that names no
 * account (queued before entries did, when a sign-out still emptied the queue: the account signed
 * in now is the one it was bought under).
 */
export function ownedBy(entry: ReceiptEntry, uid: string): boolean {
  return !entry.uid || entry.uid === uid
}

/**
 * The queue a sign-out keeps: every entry, each tied to its account; an entry that names none is
 * the account signing out's (`uid`, when known).
 */
export function keptThroughSignOut(stored: unknown, uid: string): ReceiptEntry[] {
  return readQueue(stored).map((e) => (e.uid || !uid ? e : { ...e, uid }))
}
