/*
 * Checks the product id as a round trip: the text detailAddress puts after `?id=` must come back
 * through parseId with its type kept, so 3 and '3' stay different ids.
 */
import { describe, expect, it } from 'vitest'
import { parseId } from './shop-detail'
import { detailAddress } from './shop-list'

describe('the product id travels as JSON text', () => {
  it.each<[unknown, string, string | number]>([
    [3, '3', 3],
    ['3', '"3"', '3'],
    ['a&b', '"a&b"', 'a&b'],
  ])('%j is sent as %s and read back as %j', (id, sent, read) => {
    const address = detailAddress(id)
    const raw = decodeURIComponent(address.split('?id=')[1])
    expect(raw).toBe(sent)
    expect(parseId(raw)).toBe(read)
  })

  // Text that isn't JSON, and JSON that holds an object, come back as the raw string.
  it.each<[string | undefined, string | number]>([
    [undefined, ''],
    ['', ''],
    ['{"x":1}', '{"x":1}'],
    ['abc', 'abc'],
  ])('the query %j gives %j', (raw, id) => {
    expect(parseId(raw)).toBe(id)
  })
})
