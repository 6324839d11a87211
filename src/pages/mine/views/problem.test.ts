// @vitest-environment jsdom
// jsdom: the sanitizer does not work under happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { readProblems } from './problem'

const ROUTE = '/pages/mine/views/problem'
/**
 * The first answer holds only plain markup and must come through unchanged. The second carries an
 * inline handler and a script element, so the sanitizer has one of each to remove.
 */
const LIST = [
  { id: 11, title: '下单后多久发货？', content: '<p>商品在付款后<b>48小时</b>内发货。</p>' },
  {
    id: 12,
    title: '如何查看物流信息？',
    content: '<p onclick="steal()">在订单详情中查看。</p><script>steal()</script>',
  },
]

/**
 * The flush comes after the dynamic imports have settled, so that whatever they bring is drawn
 * before a test reads the cards.
 */
async function openProblems(query: Record<string, string>, answer: FakeAnswer): Promise<Mounted> {
  const app = await mountScreen(ROUTE, query, { service: { getHelp: answer } })
  await vi.dynamicImportSettled()
  await app.flush()
  return app
}

/**
 * Pairs each title with the raw inner HTML of its answer. Plain text would hide an attribute or a
 * tag the sanitizer had left in place.
 */
const cards = (app: Mounted) =>
  app
    .screen()
    .findAll('.problem__card')
    .map((c) => [c.find('.problem__title').text(), c.find('.rich-text').element.innerHTML])

describe('readProblems', () => {
  // Items that are not records are dropped, while a record with a missing field is kept: of null,
  // 'x' and { title: 'Q' } only the last survives, with '' as its content.
  it.each<[string, unknown, Array<{ title: string; content: string }>]>([
    [
      'a list of questions',
      { list: [{ title: 'Q', content: '<p>A</p>' }] },
      [{ title: 'Q', content: '<p>A</p>' }],
    ],
    ['no record', undefined, []],
    ['a list that is not a list', { list: 'none' }, []],
    ['items that are not records', { list: [null, 'x', { title: 'Q' }] }, [{ title: 'Q', content: '' }]],
    [
      'numbers and nothing in the fields',
      { list: [{ title: 7, content: null }] },
      [{ title: '7', content: '' }],
    ],
  ])('%s', (_case, retObj, expected) => {
    expect(readProblems(retObj)).toEqual(expected)
  })
})

describe('the delivery problems screen', () => {
  it('lists the questions of the topic in the query with their answers sanitized', async () => {
    const app = await openProblems({ id: '1' }, ok({ list: LIST }))
    expect(app.title()).toBe('配送问题')
    // The whole list of forms is compared, so a second request or a field beside pid would fail
    // here.
    expect(app.service.calls('getHelp').map((r) => r.form)).toEqual([{ pid: '1' }])
    expect(cards(app)).toEqual([
      ['下单后多久发货？', '<p>商品在付款后<b>48小时</b>内发货。</p>'],
      ['如何查看物流信息？', '<p>在订单详情中查看。</p>'],
    ])
  })

  it.each<[string, Record<string, string>]>([
    ['without an id', {}],
    ['with an empty id', { id: '' }],
  ])('%s asks for nothing and stays empty', async (_case, query) => {
    const app = await openProblems(query, ok({ list: LIST }))
    // The service has a full list ready, so the empty screen comes from not asking, not from an
    // empty answer.
    expect(app.service.requests).toEqual([])
    expect(cards(app)).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('分类不存在')],
    ['offline', 'offline'],
    ['answered without a list', ok({})],
  ])('stays empty when %s', async (_case, answer) => {
    const app = await openProblems({ id: '1' }, answer)
    expect(cards(app)).toEqual([])
    // A failed load is silent: no card and no toast either.
    expect(app.ui.toasts).toEqual([])
  })
})
