/*
 * Drives the mounted product list screen against a faked service and reads back the drawn cards,
 * the load-more text and the requests sent. `open` takes one `getGoodsList` answer for every
 * request or an array used in order, whose last entry also serves later requests. Most tests reach
 * the bottom, leave and return, or pull down, then compare `titles`, `more` and `pagesAsked`.
 * `gate` holds an answer back, so a test can act while a page is still under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back } from '@/platform/navigation'

const LIST_ROUTE = '/pages/index/shop/shop-list'

/**
 * Odd numbers carry a numeric price (29.9) and even ones a text price ('19.90'), so one page
 * covers both forms the service may send.
 */
const product = (n: number) => ({
  id: n,
  img: `/profile/upload/shop/goods-${n}.png`,
  title: `商品${n}`,
  des: `描述${n}`,
  price: n % 2 ? 29.9 : '19.90',
  origPrice: '39.90',
})

/** A catalogue of `total` products, paged as the service pages it. */
function catalogue(total: number): FakeAnswer {
  // Form values arrive as text, hence the `Number` calls. With 14 products, page 3 of size 6 is
  // `slice(12, 18)`, which gives the last 2; a page past the end gives no items but still the full
  // count.
  return (form) => {
    const page = Number(form.page)
    const size = Number(form.pageSize)
    const items = Array.from({ length: total }, (_, i) => product(i + 1)).slice(
      (page - 1) * size,
      page * size,
    )
    return ok({ totalNum: total, items })
  }
}

/**
 * `service` is spread last, so a test can add answers for the screens it moves on to, or replace
 * the defaults.
 */
function open(goods: FakeAnswer | FakeAnswer[] = catalogue(14), service: Record<string, FakeAnswer> = {}) {
  return mountScreen(
    LIST_ROUTE,
    {},
    {
      service: {
        getGoodsList: goods,
        shareConfigData: ok({ title: '弱视好物', logo: '/logo.png' }),
        ...service,
      },
    },
  )
}

const titles = (app: Mounted) =>
  app
    .screen()
    .findAll('.shop__title')
    .map((t) => t.text())
const more = (app: Mounted) => app.screen().find('.shop__more').text()
/**
 * Pages in the order they were asked for, repeats included, so a retried page or a restart from
 * page 1 shows up in the sequence.
 */
const pagesAsked = (app: Mounted) => app.service.calls('getGoodsList').map((r) => r.form.page)

/**
 * The promise executor runs at once, so `release` is set before `gate` returns, which is what the
 * `!` relies on. Calls share one promise: after the release, later calls pass straight through.
 */
function gate(answer: FakeAnswer) {
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  return {
    release,
    answer: (async (form: Record<string, string>, req: never) => {
      await opened
      // A function answer is called only after the release, with the form of the held request, so
      // `catalogue` still cuts the right page.
      return typeof answer === 'function' ? answer(form, req) : answer
    }) as FakeAnswer,
  }
}

afterEach(() => vi.restoreAllMocks())

describe('the product list', () => {
  it('loads the first page when shown, with the card texts and prices as sent', async () => {
    const app = await open()
    expect(app.title()).toBe('弱视用品商城')
    expect(app.service.lastForm('shareConfigData')).toEqual({ type: '1' })
    expect(app.service.lastForm('getGoodsList')).toEqual({ page: '1', pageSize: '6', scoreType: '1' })
    expect(titles(app)).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6'])
    const first = app.screen().find('.shop__card')
    expect(first.text()).toContain('描述1')
    expect(first.text()).toContain('优惠价¥29.9')
    expect(first.find('s').text()).toBe('¥39.90')
    expect(app.screen().findAll('.shop__card')[1].text()).toContain('¥19.90')
    expect(first.find('img').attributes('alt')).toBe('商品1')
    expect(more(app)).toBe('轻轻上拉')
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.ui.loadingTexts).toHaveLength(1)
  })

  it('14 products: reaching the bottom loads 6 more, then 2, then asks no more', async () => {
    // 14 products in pages of 6 come as 6, 6 and 2. The third page brings the list to its end, so
    // the last reach of the bottom must leave the requests at three.
    const app = await open()
    await app.reachBottom()
    expect(titles(app)).toHaveLength(12)
    expect(more(app)).toBe('轻轻上拉')
    await app.reachBottom()
    expect(titles(app)).toHaveLength(14)
    expect(titles(app).at(-1)).toBe('商品14')
    expect(more(app)).toBe('没有更多了')
    await app.reachBottom()
    expect(titles(app)).toHaveLength(14)
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
  })

  it('a page answered short ends the list even when the count cannot be read', async () => {
    // 'many' reads as NaN, so the count cannot tell whether more follows; 2 items against a page
    // size of 6 decide it.
    const app = await open(ok({ totalNum: 'many', items: [product(1), product(2)] }))
    expect(titles(app)).toEqual(['商品1', '商品2'])
    expect(more(app)).toBe('没有更多了')
  })

  it('a page answered short while the count says more does not end the list', async () => {
    // The `null` item is dropped, leaving 5 cards from a page of 6. The count of 14 outweighs the
    // short page, and the next request is for page 2: paging follows the pages answered, not the
    // cards drawn. 5 and 6 cards make 11.
    const app = await open([
      ok({ totalNum: 14, items: [null, ...[2, 3, 4, 5, 6].map(product)] }),
      ok({ totalNum: 14, items: [7, 8, 9, 10, 11, 12].map(product) }),
    ])
    expect(titles(app)).toHaveLength(5)
    expect(more(app)).toBe('轻轻上拉')
    await app.reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2'])
    expect(titles(app)).toHaveLength(11)
  })

  it('says "努力加载中" while a page is under way, and asks for it once however often the bottom is reached', async () => {
    const held = gate(catalogue(14))
    const app = await open([catalogue(14), held.answer])
    await app.reachBottom()
    // The second reach falls while page 2 is still held. Without a guard it would ask for another
    // page, and `pagesAsked` would be longer than two.
    await app.reachBottom()
    expect(more(app)).toBe('努力加载中')
    expect(app.ui.loadingOpen).toBe(true)
    held.release()
    await app.flush()
    expect(pagesAsked(app)).toEqual(['1', '2'])
    expect(titles(app)).toHaveLength(12)
    expect(app.ui.loadingOpen).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['offline', 'offline'],
    ['without retObj', refuse('服务繁忙')],
    ['not an envelope', { raw: 'oops' }],
  ])('a page answered %s leaves the list as it was and is asked again', async (_name, bad) => {
    const errors = vi.spyOn(console, 'error')
    // The failed answer takes the second request. The page number must not move on with it, or
    // products 7 to 12 would be skipped; hence '2' appears twice in the requests.
    const app = await open([catalogue(14), bad, catalogue(14)])
    await app.reachBottom()
    expect(titles(app)).toHaveLength(6)
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.ui.toasts).toEqual([])
    await app.reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2', '2'])
    expect(titles(app)).toHaveLength(12)
    expect(errors).not.toHaveBeenCalled()
  })

  it('odd items draw as empty cards; a list that is not a list adds nothing', async () => {
    const errors = vi.spyOn(console, 'error')
    // `null` and 'x' are no records and are dropped, while the item with only a title stays, so
    // page 1 draws 6 cards. The text count '9' is read like a number.
    const app = await open([
      ok({
        totalNum: '9',
        items: [{ id: 1, title: '只有标题' }, null, 'x', ...[2, 3, 4, 5, 6].map(product)],
      }),
      ok({ totalNum: 9, items: 'none' }),
    ])
    expect(titles(app)).toEqual(['只有标题', '商品2', '商品3', '商品4', '商品5', '商品6'])
    await app.reachBottom()
    expect(titles(app)).toHaveLength(6)
    // The end is shown although 6 cards are fewer than the count of 9.
    expect(more(app)).toBe('没有更多了')
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('moving on and back', () => {
  it('a card opens its product; coming back appends the next page', async () => {
    // Each return to the list loads a page: the first brings 7 to 12, so 商品8 can be tapped, and
    // the second brings 13 and 14. The third return finds the list complete and asks for nothing.
    const app = await open(catalogue(14), { getGoodsInfo: ok({ id: 3, title: '商品3' }) })
    await app.tap('商品3')
    expect(app.route()).toBe('pages/index/shop/shop-detail')
    expect(app.query()).toEqual({ id: '3' })
    await back()
    await app.flush()
    expect(titles(app)).toHaveLength(12)
    await app.tap('商品8')
    await back()
    await app.flush()
    await app.tap('商品14')
    await back()
    await app.flush()
    expect(titles(app)).toHaveLength(14)
    expect(pagesAsked(app)).toEqual(['1', '2', '3'])
  })

  it('an id sent as text travels as JSON text', async () => {
    const app = await open(ok({ totalNum: 1, items: [{ ...product(1), id: 'a&b' }] }), {
      getGoodsInfo: ok({ id: 'a&b' }),
    })
    await app.tap('商品1')
    // The quotes keep a text id apart from a number (3 travels as `3`), and the encoding keeps `&`
    // from splitting the query. The detail screen parses it back to the plain id.
    expect(app.query()).toEqual({ id: '"a&b"' })
    expect(app.service.lastForm('getGoodsInfo')).toMatchObject({ id: 'a&b' })
  })

  it('the cart button opens the cart', async () => {
    const app = await open(catalogue(14), { carList: ok() })
    await app.screen().find('button[aria-label="购物车"]').trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/shopping-car/shopping-car')
  })
})

describe('pull-down', () => {
  it('starts again from page 1 and stops the indicator 100 ms later without waiting for the answer', async () => {
    // The clock is faked before the screen mounts, so the 100 ms timer of the indicator runs only
    // through `advance`.
    vi.useFakeTimers()
    // The third request is the one sent by the pull-down. It stays unanswered, so the list remains
    // empty and only the timer can stop the indicator.
    const app = await open([catalogue(14), catalogue(14), 'pending'])
    await app.reachBottom()
    expect(titles(app)).toHaveLength(12)
    await app.pullDown()
    expect(titles(app)).toEqual([])
    expect(app.service.lastForm('getGoodsList')).toMatchObject({ page: '1' })
    expect(app.refreshing()).toBe(true)
    await app.advance(100)
    expect(app.refreshing()).toBe(false)
  })

  it('drops a page asked for before the pull-down', async () => {
    const old = gate(catalogue(14))
    const app = await open([catalogue(14), old.answer, catalogue(14)])
    await app.reachBottom()
    await app.pullDown()
    // The old page 2 arrives after the restart. It must neither add cards nor move the page
    // number: the next reach of the bottom still asks for page 2.
    old.release()
    await app.flush()
    expect(titles(app)).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5', '商品6'])
    await app.reachBottom()
    expect(pagesAsked(app)).toEqual(['1', '2', '1', '2'])
    expect(titles(app)).toHaveLength(12)
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('after the end was reached, the pull-down lets the list grow again', async () => {
    // A full page of 6 ends the list because the count is also 6. After the pull-down the
    // catalogue holds 8, so page 1 gives 6 and page 2 the other 2, which works only if the end
    // state was reset.
    const app = await open([catalogue(6), catalogue(8)])
    expect(more(app)).toBe('没有更多了')
    await app.reachBottom()
    expect(pagesAsked(app)).toEqual(['1'])
    await app.pullDown()
    await app.reachBottom()
    expect(titles(app)).toHaveLength(8)
  })
})
