/*
 * Checks two pure order rules without a service or database: the minutes named when too many
 * orders are unpaid, and the key that tells whether two goods orders are the same purchase.
 */
import { describe, expect, it } from 'vitest'
import { orderKey, unpaidCapMessage } from './rules.ts'

describe('unpaidCapMessage', () => {
  const placed = '2030-03-10T04:00:00.000Z'
  // The time some minutes, and optionally milliseconds, after the order was placed.
  const at = (minutes: number, ms = 0) => new Date(Date.parse(placed) + minutes * 60_000 + ms)
  // Minutes are rounded up and never below 1: 1 ms before minute 29, 60,001 ms remain and give 2;
  // 1 ms after it, 59,999 give 1; at 30 the remaining 0 is raised to 1.
  it.each([
    // when asked, the minutes it names
    ['at once', at(0), 30],
    ['a moment later', at(0, 1), 30],
    ['a minute later', at(1), 29],
    ['a moment before the last minute', at(29, -1), 2],
    ['in the last minute', at(29, 1), 1],
    ['as the hold ends', at(30), 1],
  ])('%s: %i minutes', (_name, now, minutes) => {
    expect(unpaidCapMessage(placed, now)).toBe(
      `您有未支付的订单，请先完成支付或等待订单失效，${minutes}分钟后可再次下单`,
    )
  })
})

describe('orderKey', () => {
  const address = { name: '王女士', phone: '13700000001', address: '北京市 和平里3号楼' }
  const line = (classify_id: number, count: number, price_fen = 2990) => ({ classify_id, count, price_fen })
  // Each case is compared with this key. Cart entries and lines are sorted before being joined, so
  // only their content matters.
  const base = orderKey([1, 2], address, [line(5, 2), line(6, 1)])
  it.each<[string, string, boolean]>([
    ['the same, in another order', orderKey([2, 1], address, [line(6, 1), line(5, 2)]), true],
    ['another quantity', orderKey([1, 2], address, [line(5, 3), line(6, 1)]), false],
    ['another price', orderKey([1, 2], address, [line(5, 2, 1990), line(6, 1)]), false],
    ['a line less', orderKey([1, 2], address, [line(5, 2)]), false],
    ['other cart entries', orderKey([1], address, [line(5, 2), line(6, 1)]), false],
    ['bought directly', orderKey([], address, [line(5, 2), line(6, 1)]), false],
    ['another recipient', orderKey([1, 2], { ...address, name: '李雷' }, [line(5, 2), line(6, 1)]), false],
    [
      'another street',
      orderKey([1, 2], { ...address, address: '天河路1号' }, [line(5, 2), line(6, 1)]),
      false,
    ],
  ])('%s: same purchase %s', (_name, key, same) => {
    expect(key === base).toBe(same)
  })
})
