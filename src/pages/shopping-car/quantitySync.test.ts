/*
 * Runs quantitySync against a fake service whose promises stay open until the test answers them,
 * so quantities can change while an update is still on its way. The cases reset the held
 * quantities, set new ones, let the answers through and compare what settled resolves to. The log
 * of sent pairs keeps order and repeats, so a missing, extra or late update shows up.
 */
import { describe, expect, it } from 'vitest'
import { quantitySync } from './quantitySync'

/** A service that answers each update when told, refusing the quantities in `refused`. */
function service(refused: number[] = []) {
  const sent: Array<[string, number]> = []
  const waiting: Array<() => void> = []
  const send = (carId: string, quantity: number) => {
    sent.push([carId, quantity])
    return new Promise<void>((resolve, reject) =>
      waiting.push(() => (refused.includes(quantity) ? reject(new Error('库存不足')) : resolve())),
    )
  }
  const answerAll = async () => {
    // An answered update can start the next one a few microtasks later, so each round releases
    // what is waiting and then yields once; twenty rounds cover the chains used here.
    for (let i = 0; i < 20; i++) {
      waiting.splice(0).forEach((answer) => answer())
      await Promise.resolve()
    }
  }
  return { sent, send, answerAll }
}

describe('quantitySync', () => {
  it.each<[string, number[], Array<[string, number]>]>([
    ['the quantity the cart answered is not sent', [2], []],
    ['a new quantity is sent once', [3, 3], [['7', 3]]],
    [
      'changes while one is on its way: only the last follows',
      [3, 4, 5],
      [
        ['7', 3],
        ['7', 5],
      ],
    ],
    [
      'back to what the service holds while on its way: sent again after',
      [3, 2],
      [
        ['7', 3],
        ['7', 2],
      ],
    ],
  ])('%s', async (_, changes, expected) => {
    const s = service()
    const sync = quantitySync(s.send)
    sync.reset([{ carId: 7, carNumber: 2 }])
    // The first differing quantity is sent inside set itself. With 3, 4, 5 the 4 is overwritten
    // before the answer comes, so 3 and 5 are sent.
    for (const q of changes) sync.set('7', q)
    const done = sync.settled(['7'])
    await s.answerAll()
    await expect(done).resolves.toBeUndefined()
    expect(s.sent).toEqual(expected)
  })

  it('a refused quantity is tried again before the checkout, and its refusal answered', async () => {
    const s = service([4])
    const sync = quantitySync(s.send)
    sync.reset([
      { carId: 7, carNumber: 1 },
      { carId: 9, carNumber: 1 },
    ])
    sync.set('7', 4)
    sync.set('9', 2)
    await s.answerAll()
    // settled starts entry 7 once more, which gives the third pair below; 9 is already held and is
    // not sent again.
    const done = sync.settled(['7', '9'])
    await s.answerAll()
    await expect(done).resolves.toBe('库存不足')
    expect(s.sent).toEqual([
      ['7', 4],
      ['9', 2],
      ['7', 4],
    ])
    // another entry's refusal does not hold up this one
    const other = sync.settled(['9'])
    await s.answerAll()
    await expect(other).resolves.toBeUndefined()
  })

  it('a reload forgets what was wanted: the service holds what the cart answered', async () => {
    const s = service()
    const sync = quantitySync(s.send)
    sync.reset([{ carId: 7, carNumber: 1 }])
    sync.set('7', 3)
    // The update to 3 is still unanswered here. The reset leaves nothing wanted, so the late
    // answer changes nothing, and the next 3 equals the held quantity.
    sync.reset([{ carId: 7, carNumber: 3 }])
    await s.answerAll()
    sync.set('7', 3)
    await expect(sync.settled(['7'])).resolves.toBeUndefined()
    expect(s.sent).toEqual([['7', 3]])
  })
})
