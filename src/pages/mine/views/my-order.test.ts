/*
 * Mounts the order list against faked `getOrderList` answers and checks course and goods orders,
 * paging at the bottom, the change of tab and the screen reached on leaving. `orders` mounts the
 * list directly, while tests about leaving mount another screen first and push the list on top of
 * it. Paging is driven by firing `reachBottom` at the top frame and flushing, and it is judged
 * mainly by the page numbers in the recorded calls, which show repeated, skipped or needless
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'
import { fire, top } from '@/platform/navigation/frame'
import halfYearCard from '@/assets/card-pictures/half-year.svg'

const ROUTE = '/pages/mine/views/my-order'

/**
 * 半年卡 is a card name with a bundled picture, which is shown in place of its `img`; 体验课 is not, so
 * it keeps the picture sent by the service.
 */
const COURSE = [
  {
    orderId: 1,
    createTime: '2026-03-01 10:00:00',
    title: '半年卡',
    img: '/profile/upload/c.png',
    price: 198,
    number: 1,
  },
  {
    orderId: 2,
    createTime: '2026-02-01 10:00:00',
    title: '体验课',
    img: '/profile/upload/t.png',
    price: 9.9,
    number: 1,
  },
]
/**
 * Former prices give 19.90 × 3 + 5.00 × 1 = 64.7, which against the paid 60 makes a discount of
 * 4.7. The first line's title holds `&`, `=` and `%` to test the address that carries the lines to
 * the detail.
 */
const LINES_ORDER = {
  orderId: 21,
  createTime: '2026-03-02 09:30:00',
  title: '训练眼镜',
  price: 60,
  goodsClassifyList: [
    {
      img: '/g1.png',
      title: '训练眼镜 A&B=1%',
      color: '红',
      size: 'S',
      classifyPrice: 17,
      classifyPriceTemp: '19.90',
      count: 3,
    },
    {
      img: '/g2.png',
      title: '眼罩',
      color: '蓝',
      size: 'M',
      classifyPrice: 5,
      classifyPriceTemp: '5.00',
      count: 1,
    },
  ],
}
/**
 * The empty line list makes the total come from `origPrice` × `number`, 20.00 × 1 = 20, with a
 * discount of 2. `productType` and `productSize` are drawn as colour and size.
 */
const PLAIN_ORDER = {
  orderId: 22,
  createTime: '2026-03-03 09:30:00',
  title: '视力表',
  img: '/v.png',
  productType: '标准版',
  productSize: '大号',
  price: '18.00',
  origPrice: '20.00',
  number: 1,
  goodsClassifyList: [],
}

/**
 * The total equals the number of items, so the list counts as complete after this page and asks
 * for no other.
 */
const page = (items: unknown[]) => ok({ items, totalNum: items.length })
/** A page of a longer list: `totalNum` is the size of the whole list. */
const pageOf = (items: unknown[], totalNum: number) => ok({ items, totalNum })
type Service = Record<string, FakeAnswer | FakeAnswer[]>

const orders = (query: Record<string, string> = {}, service: Service = {}) =>
  mountScreen(ROUTE, query, {
    storage: { token: 'tk' },
    service: {
      // The default answers by order type, "1" for courses and otherwise goods. `service` is
      // spread after it, so a test that passes its own `getOrderList` replaces it entirely.
      getOrderList: (form) => page(form.type === '1' ? COURSE : [LINES_ORDER, PLAIN_ORDER]),
      ...service,
    },
  })

/** An answer held back until the test releases it. */
function gate(answer: FakeAnswer) {
  // The promise runs its callback at once, so `release` is set before anyone can call it; the `!`
  // tells this to the compiler. The request itself is recorded straight away and only its answer
  // waits.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  return { release, answer: (async () => (await opened, answer)) as FakeAnswer }
}

const cards = (app: Mounted) => app.screen().findAll('.my-order__card')
const reachBottom = async (app: Mounted) => {
  // The event goes to the frame on top, so the order list must be the open screen. The flush lets
  // the page arrive; tests that need a request still under way call `fire` themselves.
  fire(top()!, 'reachBottom')
  await app.flush()
}

describe('the order list', () => {
  it('opened from the mine screen shows course orders and the one tab "课程"', async () => {
    const app = await orders()
    expect(app.title()).toBe('我的订单')
    // Without `current` in the query the list asks for type "1", in pages of ten.
    expect(app.service.lastForm('getOrderList')).toMatchObject({ type: '1', page: '1', pageSize: '10' })
    expect(
      app
        .screen()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['课程'])
    expect(cards(app)).toHaveLength(2)
    expect(cards(app)[0].text()).toContain('购买日期: 2026-03-01 10:00:00')
    expect(cards(app)[0].text()).toContain('¥198')
    expect(cards(app)[0].text()).toContain('x1')
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('shows the card picture for a card name and the service picture otherwise', async () => {
    const app = await orders()
    const [half, other] = cards(app).map((c) => c.find('img'))
    expect(half.attributes('src')).toBe(halfYearCard)
    expect(half.attributes('alt')).toBe('半年卡')
    expect(other.attributes('src')).toBe('/profile/upload/t.png')
  })

  it('a course order opens nothing', async () => {
    const app = await orders()
    await cards(app)[0].trigger('click')
    await app.flush()
    // `routes()` gives the whole stack, so a single entry shows that the tap pushed nothing.
    expect(app.routes()).toEqual(['pages/mine/views/my-order'])
  })

  it('with current=1 shows goods orders with their totals in exact decimals', async () => {
    const app = await orders({ current: '1' })
    expect(app.service.lastForm('getOrderList')).toMatchObject({ type: '2', page: '1' })
    const [withLines, plain] = cards(app)
    expect(withLines.findAll('.my-order__line')).toHaveLength(2)
    expect(withLines.text()).toContain('颜色分类: 红')
    expect(withLines.text()).toContain('¥19.90')
    expect(withLines.find('.my-order__sums').text()).toBe('总价¥64.7优惠¥4.7实付款¥60')
    expect(plain.text()).toContain('颜色分类: 标准版')
    expect(plain.text()).toContain('尺码: 大号')
    // The total is computed and loses its zeros, 20.00 becoming 20, while the paid amount is drawn
    // as the service sent it, 18.00.
    expect(plain.find('.my-order__sums').text()).toBe('总价¥20优惠¥2实付款¥18.00')
  })

  it('a tap on a goods order hands its lines whole to the detail', async () => {
    const app = await orders(
      { current: '1' },
      { getOrderinfo: ok({ order: {} }), getContent: ok({ content: '' }) },
    )
    // `getOrderinfo` answers with an empty order, so the title that the detail shows can only come
    // from the lines carried in the address.
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/mine/views/order-details')
    const query = app.query()
    expect(JSON.parse(query.list)).toEqual(LINES_ORDER.goodsClassifyList)
    expect(query).toMatchObject({ id: '21', price: '60', discount: '4.7', totalPrice: '64.7' })
    expect(app.text()).toContain('训练眼镜 A&B=1%')
  })

  it('a goods order without lines reaches the detail as a list of itself', async () => {
    const app = await orders(
      { current: '1' },
      { getOrderinfo: ok({ order: {} }), getContent: ok({ content: '' }) },
    )
    await cards(app)[1].trigger('click')
    await app.flush()
    // The one row is built from the order's own title, size, price and number, since it had no
    // lines to hand over.
    const rows = app.screen().findAll('.order-details__row')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('视力表')
    expect(rows[0].text()).toContain('尺码: 大号')
    expect(rows[0].text()).toContain('¥18.00')
    expect(rows[0].text()).toContain('x1')
  })

  it('loads the next page at the bottom, appending it, and asks for no page twice at once', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const app = await orders(
      {},
      {
        getOrderList: [
          pageOf(COURSE, 5),
          async () => (await held, pageOf([{ ...COURSE[1], orderId: 3 }], 5)),
          pageOf([], 5),
        ],
      },
    )
    // The first event requests page 2, whose answer is held; the second finds that request open
    // and sends nothing. After the release 3 of 5 orders are held, so the next bottom asks for
    // page 3, and its empty answer leaves the three cards alone.
    fire(top()!, 'reachBottom')
    fire(top()!, 'reachBottom')
    release()
    await app.flush()
    expect(app.service.calls('getOrderList').map((r) => r.form.page)).toEqual(['1', '2'])
    expect(cards(app)).toHaveLength(3)
    await reachBottom(app)
    expect(app.service.calls('getOrderList').map((r) => r.form.page)).toEqual(['1', '2', '3'])
    expect(cards(app)).toHaveLength(3)
  })

  // The page number may move on only after a page has been read. With 2 of 3 orders held, the
  // failed page 2 is asked for again at the next bottom, giving 1, 2, 2; moving on early would
  // skip the third order. Only a refusal has a message to show as a toast.
  it.each([
    ['fails in transport', 'offline', []],
    ['answers without retObj', { code: 1, msg: 'ok' }, []],
    ['is refused', refuse('请稍后再试'), ['请稍后再试']],
  ] as const)(
    'a page that %s keeps the orders held and closes the overlay',
    async (_name, answer, toasts) => {
      const next = pageOf([{ ...COURSE[1], orderId: 3 }], 3)
      const app = await orders({}, { getOrderList: [pageOf(COURSE, 3), answer as FakeAnswer, next] })
      await reachBottom(app)
      expect(cards(app)).toHaveLength(2)
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.ui.toasts).toEqual(toasts)
      await reachBottom(app)
      expect(app.service.calls('getOrderList').map((r) => r.form.page)).toEqual(['1', '2', '2'])
      expect(cards(app)).toHaveLength(3)
    },
  )

  // Two signs end the list: as many orders held as `totalNum` says, or, without a count, a page
  // shorter than the page size, here one order out of ten.
  it.each<[string, ReturnType<typeof ok>]>([
    ['the count says all are held', ok({ items: [COURSE[0]], totalNum: 1 })],
    ['a page comes back short without a count', ok({ items: [COURSE[0]] })],
  ])('asks no page past the end: %s', async (_name, first) => {
    const app = await orders({}, { getOrderList: (form) => (form.page === '1' ? first : page([])) })
    for (let i = 0; i < 3; i++) await reachBottom(app)
    expect(app.service.calls('getOrderList').map((r) => r.form.page)).toEqual(['1'])
    expect(cards(app)).toHaveLength(1)
  })

  it('a full page without a count is followed by the next one', async () => {
    // Ten orders fill the page exactly, so without a count more may follow. Page 2 brings one
    // order and is short, so the second bottom sends nothing and 10 + 1 = 11 cards remain.
    const full = Array.from({ length: 10 }, (_, i) => ({ ...COURSE[1], orderId: 100 + i }))
    const app = await orders({}, { getOrderList: [ok({ items: full }), ok({ items: [COURSE[0]] })] })
    await reachBottom(app)
    await reachBottom(app)
    expect(app.service.calls('getOrderList').map((r) => r.form.page)).toEqual(['1', '2'])
    expect(cards(app)).toHaveLength(11)
  })

  // A failed first load is not an empty list: the screen's root is not even drawn, whereas an
  // answered page without orders brings the notice.
  it('draws nothing until the first answer, then the empty notice when there are no orders', async () => {
    const app = await orders({}, { getOrderList: 'offline' })
    expect(app.screen().find('.my-order').exists()).toBe(false)
    const empty = await orders({}, { getOrderList: page([]) })
    expect(empty.text()).toContain('暂时没有数据哦')
  })

  it('choosing the tab loads the course orders from page 1 again', async () => {
    const app = await orders({ current: '1' })
    await app.tap('课程')
    expect(app.service.calls('getOrderList').map((r) => [r.form.type, r.form.page])).toEqual([
      ['2', '1'],
      ['1', '1'],
    ])
    // Both default lists hold two orders, so the count shows that the courses replaced the goods
    // instead of joining them, and the title below shows which list is drawn.
    expect(cards(app)).toHaveLength(2)
    expect(cards(app)[0].text()).toContain('半年卡')
  })

  it('drops the answer of the tab left behind', async () => {
    const goods = gate(pageOf([PLAIN_ORDER], 5))
    const app = await orders(
      { current: '1' },
      { getOrderList: [pageOf([LINES_ORDER], 5), goods.answer, pageOf(COURSE, 9)] },
    )
    // Goods page 2 is requested and held, then the tab changes and course page 1 is drawn. When
    // the goods answer finally arrives it must neither add its order nor touch the paging: the
    // next bottom has to ask for page 2 of type "1".
    fire(top()!, 'reachBottom')
    await app.tap('课程')
    goods.release()
    await app.flush()
    expect(cards(app)).toHaveLength(2)
    expect(cards(app)[0].text()).toContain('半年卡')
    expect(app.ui.loadingOpen).toBe(false)
    await reachBottom(app)
    expect(app.service.calls('getOrderList').map((r) => [r.form.type, r.form.page])).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['1', '1'],
      ['1', '2'],
    ])
  })

  it('a page answered after the list was left shows nothing', async () => {
    // The late answer is a refusal because that would raise a toast on an open list, so an empty
    // toast list proves that it was ignored.
    const late = gate(refuse('请稍后再试'))
    const app = await mountScreen(
      '/pages/mine/views/redeem',
      {},
      {
        storage: { token: 'tk' },
        service: { getOrderList: [pageOf(COURSE, 9), late.answer], getContent: ok({ content: '' }) },
      },
    )
    await push(ROUTE)
    await app.flush()
    await reachBottom(app)
    await back()
    await app.flush()
    late.release()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/views/redeem'])
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['the checkout', '/pages/index/shop/shop-pay'],
    ['the membership purchase', '/pages/renew/index'],
  ] as const)('opened from %s, leaving it lands on the mine tab', async (_name, below) => {
    const app = await mountScreen(
      below,
      {},
      {
        storage: { token: 'tk', order: [] },
        service: { getOrderList: page([]), cardList: { code: 1, retArr: [] } },
      },
    )
    await push(`${ROUTE}?current=1`)
    await app.flush()
    expect(app.service.lastForm('getOrderList')?.type).toBe('2')
    await back()
    await app.flush()
    // One entry is left in the stack: leaving does not return to the checkout or purchase screen
    // below but ends on the mine tab, with that screen gone.
    expect(app.routes()).toEqual(['pages/mine/index'])
  })

  it('opened from another screen, leaving it goes back there', async () => {
    const app = await mountScreen(
      '/pages/mine/views/redeem',
      {},
      {
        storage: { token: 'tk' },
        service: { getOrderList: page([]), getContent: ok({ content: '' }) },
      },
    )
    // The counterpart of the case above: the same push and return, but from a screen with no
    // special treatment, simply uncovers that screen again.
    await push(ROUTE)
    await app.flush()
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/views/redeem'])
  })
})
