import { describe, expect, it } from 'vitest'
import { countdownEnd, itemsOfType, readGameData, readGames, shareCard, sharedItem } from './index'
import type { DayState } from './index'

describe('readGameData', () => {
  const base = { group: 2, trainNumber: 1, syTrainNumber: 2 }
  it.each([
    ['a group in progress', { type: 1, ...base, endtime: 90 }, { type: 1, endtime: 90 }],
    ['numbers sent as text', { type: '2', ...base, endtime: '30' }, { type: 2, endtime: 30 }],
    ['no time left given', { type: 2, ...base }, { type: 2, endtime: 0 }],
    ['a negative time', { type: 1, ...base, endtime: -5 }, { type: 1, endtime: 0 }],
    ['a time that is no number', { type: 1, ...base, endtime: 'soon' }, { type: 1, endtime: 0 }],
    ['a fraction of a second is dropped', { type: 2, ...base, endtime: 9.7 }, { type: 2, endtime: 9 }],
  ])('%s', (_name, retObj, expected) => {
    // toMatchObject compares just type and endtime here; the group and the two counts are not
    // checked.
    expect(readGameData(retObj)).toMatchObject(expected)
  })

  it.each([[undefined], [null], ['text'], [[]], [{ type: 4 }], [{ type: 'x' }], [{}]])(
    'no state in %j',
    (retObj) => {
      expect(readGameData(retObj)).toBeUndefined()
    },
  )
})

describe('countdownEnd', () => {
  const NOW = 1_800_000_000_000
  const state = (type: DayState['type'], endtime: number): DayState => ({
    type,
    group: '1',
    trainNumber: '0',
    syTrainNumber: '3',
    endtime,
  })
  it.each<[string, DayState, number | null]>([
    ['a group in progress', state(1, 90), NOW + 90_000],
    ['the wait for the next group', state(2, 5), NOW + 5000],
    ['a wait without time left', state(2, 0), null],
    ['the notes, whatever their time', state(0, 30), null],
    ['the day done, whatever its time', state(3, 30), null],
  ])('%s', (_name, day, end) => {
    expect(countdownEnd(day, NOW)).toBe(end)
  })
})

describe('readGames', () => {
  it('keeps the records, reads numbers sent as text, drops what is no record', () => {
    const list = readGames({
      gameList: [{ id: '3', type: '1', name: 'A', isFin: '2', gameUrl: 'u' }, null, 'x', { id: 6, type: 2 }],
    })
    // A missing number reads as NaN and missing text as an empty string; toEqual counts NaN as
    // equal to NaN.
    expect(list).toEqual([
      { id: 3, type: 1, name: 'A', des: '', logo: '', isFin: 2, gameUrl: 'u' },
      { id: 6, type: 2, name: '', des: '', logo: '', isFin: NaN, gameUrl: '' },
    ])
  })

  it.each([[undefined], [{}], [{ gameList: 'x' }], [{ gameList: {} }]])('no list in %j', (retObj) => {
    expect(readGames(retObj)).toBeUndefined()
  })

  it('splits the list by type, in list order; other types are in neither', () => {
    // The ids are the array positions 0 to 4, so the type 3 entry is id 2 and must turn up in
    // neither result.
    const list = readGames({ gameList: [2, 1, 3, 1, 2].map((type, id) => ({ id, type })) })!
    expect(itemsOfType(list, 1).map((i) => i.id)).toEqual([1, 3])
    expect(itemsOfType(list, 2).map((i) => i.id)).toEqual([0, 4])
  })
})

describe('the share card', () => {
  it('names the friend, shows the item and opens the hub', () => {
    expect(shareCard({ id: 1, logo: 'https://h.cn/l.png' }, '小明妈妈')).toEqual({
      title: '来自您好友小明妈妈的分享！摆脱弱视，从这里开始',
      imageUrl: 'https://h.cn/l.png',
      path: '/pages/training/index',
    })
  })

  it.each([[undefined], [{}], [{ dataset: {} }], [{ dataset: { item: 'x' } }]])(
    'a request without an item in %j carries none',
    (target) => {
      expect(sharedItem(target)).toBeUndefined()
    },
  )
})
