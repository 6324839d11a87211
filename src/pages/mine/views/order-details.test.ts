/*
 * Mounts the order detail screen against scripted service answers and checks what it shows,
 * copies, dials and sends. Product lines and amounts reach the screen through the query, while the
 * order itself, the hours text and the hotline number come from the service, so tests vary the two
 * sources separately. The table at the top checks the mapping of one line without a screen. Later
 * tests run on fake timers and move the clock themselves, because the leave-a-message dialog
 * depends on delays and on which screen is on display.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'
import { detailRow } from './order-details'

const ROUTE = '/pages/mine/views/order-details'
const ORDER = {
  order: {
    shName: '王芳',
    phone: '13800138000',
    address: '北京市 北京市 东城区 景山前街4号',
    no: 'G202603020001',
    createTime: '2026-03-02 09:30:00',
    logistics: 'SF1234567890',
  },
}
const LINES = [
  {
    img: '/g1.png',
    title: '训练眼镜',
    color: '红',
    size: 'S',
    classifyPrice: 17,
    classifyPriceTemp: '19.90',
    count: 3,
  },
]
/**
 * The amounts agree with each other (64.7 − 60 = 4.7) but not with the line above, whose 3 × 19.90
 * makes 59.70. A screen that recomputed the total from its lines instead of showing the one handed
 * over would therefore fail.
 */
const QUERY = { id: '21', list: JSON.stringify(LINES), price: '60', discount: '4.7', totalPrice: '64.7' }

/**
 * `service` is spread over the default answers, so a test names only the operations it changes.
 * `opts.query` replaces the whole default query instead, so a test passing one must supply every
 * key it needs.
 */
function detail(
  service: Record<string, FakeAnswer | FakeAnswer[]> = {},
  opts: { query?: Record<string, string>; clipboardFails?: boolean } = {},
) {
  return mountScreen(ROUTE, opts.query ?? QUERY, {
    storage: { token: 'tk' },
    clipboardFails: opts.clipboardFails,
    service: {
      getOrderinfo: ok(ORDER),
      // One operation serves two texts, told apart by the form's `type`: '12' gets the hotline
      // number and any other type the service hours.
      getContent: (form) => ok({ content: form.type === '12' ? '400-800-1234' : '工作日 9:00-18:00 在线' }),
      addLeaveMsg: ok(undefined, '留言成功，我们会尽快与您联系'),
      ...service,
    },
  })
}

/**
 * A layer that is closing may still be in the document, so it is left out here; otherwise a dialog
 * just dismissed would count as open.
 */
const openDialogs = (app: Mounted) => app.screen().findAll('.m-layer:not(.m-layer--closing) .m-popup__title')

describe('a detail line', () => {
  // The second row is an order used as its own line: its empty title falls through to
  // `productType`, which also fills the colour, so '标准版' appears twice. Numbers come out as text
  // (20 becomes '20'), and a field with no source at all becomes ''.
  it.each([
    [LINES[0], ['训练眼镜', '红', 'S', '17', '19.90', '3']],
    [
      { title: '', productType: '标准版', productSize: '大号', price: '18.00', origPrice: 20, number: 1 },
      ['标准版', '标准版', '大号', '18.00', '20', '1'],
    ],
    [
      { title: '视力表', productType: '标准版', productSize: '大号', price: 18, number: 2 },
      ['视力表', '标准版', '大号', '18', '', '2'],
    ],
    [{}, ['', '', '', '', '', '']],
  ])('%j', (line, [title, color, size, price, origPrice, count]) => {
    expect(detailRow(line)).toEqual({
      img: 'img' in line ? line.img : '',
      title,
      color,
      size,
      price,
      origPrice,
      count,
    })
  })
})

describe('the order detail', () => {
  it('asks for the order and both contents, and shows them with the amounts handed over', async () => {
    const app = await detail()
    expect(app.title()).toBe('订单详情')
    expect(app.service.lastForm('getOrderinfo')).toMatchObject({ orderId: '21' })
    // The types are sorted so that the test does not depend on which request goes out first. The
    // sort compares texts, which puts '12' before '9'.
    expect(
      app.service
        .calls('getContent')
        .map((r) => r.form.type)
        .sort(),
    ).toEqual(['12', '9'])
    const text = app.screen().text()
    for (const part of [
      '王芳',
      '13800138000',
      '景山前街4号',
      '训练眼镜',
      '颜色分类: 红',
      '尺码: S',
      '¥17',
      '¥19.90',
      'x3',
    ])
      expect(text).toContain(part)
    // Whitespace is stripped from each row so that template spacing does not matter. The expected
    // purchase time goes through the same replacement, since its own space between date and hour
    // is lost too.
    const sums = app
      .screen()
      .findAll('.order-details__sum')
      .map((s) => s.text().replace(/\s+/g, ''))
    expect(sums).toEqual([
      '总价¥64.7',
      '优惠¥4.7',
      '实付款¥60',
      '订单编号G202603020001复制',
      '购买时间2026-03-02 09:30:00'.replace(/\s+/g, ''),
      '发货单号SF1234567890复制',
    ])
    expect(text).toContain('工作日 9:00-18:00 在线')
    expect(text).toContain('400-800-1234')
    // An empty `alt` passes; only an image with no such attribute at all fails.
    expect(
      app
        .screen()
        .findAll('img')
        .every((img) => img.attributes('alt') !== undefined),
    ).toBe(true)
  })

  // The three cases leave `parseLines` by different ways: `JSON.parse` throws and is caught, a
  // parsed object is no list of records, and a missing text returns before any parsing.
  it.each([
    ['not JSON', '[{"title":'],
    ['JSON that is no list', '{"title":"x"}'],
    ['missing', undefined],
  ])('with lines that are %s shows no lines and still the order', async (_name, list) => {
    // `list` is taken out of the query altogether, so the missing case has no such key rather than
    // one holding undefined.
    const { list: _drop, ...rest } = QUERY
    const app = await detail({}, { query: list === undefined ? rest : { ...rest, list } })
    expect(app.screen().findAll('.order-details__row')).toHaveLength(0)
    expect(app.screen().text()).toContain('G202603020001')
  })

  it('copies the order and shipment numbers, and says when the clipboard refuses', async () => {
    const app = await detail()
    const copies = app.screen().findAll('.order-details__copy')
    await copies[0].trigger('click')
    await app.flush()
    expect(app.clipboard.text).toBe('G202603020001')
    await copies[1].trigger('click')
    await app.flush()
    expect(app.clipboard.text).toBe('SF1234567890')
    expect(app.ui.toasts).toEqual(['复制成功', '复制成功'])
    // The clipboard starts refusing only after two good copies. Toasts pile up over the test, so
    // the last one is the one to read.
    app.clipboard.fail = true
    await copies[0].trigger('click')
    await app.flush()
    expect(app.ui.toasts.at(-1)).toBe('复制失败')
  })

  it('dials the hotline on a tap of its number, and nothing without one', async () => {
    const app = await detail()
    await app.tap('400-800-1234')
    expect(app.phone.dialled).toEqual(['400-800-1234'])
    // With the contents unreachable there is no number to dial: the tap on the hotline row must do
    // nothing, though its label stays.
    const none = await detail({ getContent: 'offline' })
    await none.screen().find('.order-details__hotline').trigger('click')
    expect(none.phone.dialled).toEqual([])
    expect(none.screen().text()).toContain('热线电话')
  })

  // Only a refusal carries a message to show. A transport failure and a success without `retObj`
  // both leave the card out without any toast.
  it.each([
    ['fails in transport', 'offline', []],
    ['is refused', refuse('订单不存在'), ['订单不存在']],
    ['answers without retObj', { code: 1, msg: 'ok' }, []],
  ] as const)('stays empty when the order %s', async (_name, answer, toasts) => {
    const app = await detail({ getOrderinfo: answer as FakeAnswer })
    expect(app.screen().find('.order-details__card').exists()).toBe(false)
    expect(app.ui.toasts).toEqual(toasts)
  })

  it.each([
    ['no shipment number', undefined],
    ['an empty one', ''],
  ])('an order with %s shows it empty, with nothing to copy', async (_, logistics) => {
    const app = await detail({ getOrderinfo: ok({ order: { ...ORDER.order, logistics } }) })
    const row = app.screen().findAll('.order-details__sum').at(-1)!
    // The copy button's label would be part of the row's text, so the bare '发货单号' already shows
    // that both number and button are gone.
    expect(row.text().replace(/\s+/g, '')).toBe('发货单号')
    expect(row.find('button').exists()).toBe(false)
  })

  it('"在线留言" opens the dialog, which sends and is closed by the screen', async () => {
    vi.useFakeTimers()
    const app = await detail()
    // The dialog's message box appears only after the screen has been on display for a second, and
    // the test needs it to type into.
    await app.advance(1000)
    await app.tap('在线留言')
    await app.advance(100)
    expect(openDialogs(app).map((t) => t.text())).toEqual(['在线留言'])
    const dialog = app.screen().find('.m-msg')
    await dialog.find('[aria-label="姓名"]').setValue('王芳')
    await dialog.find('[aria-label="电话"]').setValue('13800138000')
    await dialog.find('[aria-label="留言"]').setValue('何时发货')
    await app.screen().find('.m-popup__button').trigger('click')
    await app.flush()
    expect(app.service.lastForm('addLeaveMsg')).toMatchObject({
      name: '王芳',
      phone: '13800138000',
      content: '何时发货',
    })
    expect(openDialogs(app)).toHaveLength(0)
  })

  it("the dialog's message box waits its second only while the screen is on display", async () => {
    vi.useFakeTimers()
    const app = await detail()
    // Half a second on display is followed by three seconds covered by another screen. Were the
    // covered time counted, the box would already be there at the first check after coming back;
    // it must appear only after a further second on display.
    await app.advance(500)
    await push('/pages/mine/views/redeem')
    await app.advance(3000)
    await back()
    await app.flush()
    await app.tap('在线留言')
    expect(app.screen().find('[aria-label="留言"]').exists()).toBe(false)
    await app.advance(1000)
    expect(app.screen().find('[aria-label="留言"]').exists()).toBe(true)
  })

  it('a back press with the dialog open leaves no dialog over the order list', async () => {
    const app = await mountScreen(
      '/pages/mine/views/my-order',
      { current: '1' },
      {
        storage: { token: 'tk' },
        service: {
          getOrderList: ok({ items: [] }),
          getOrderinfo: ok(ORDER),
          getContent: ok({ content: '' }),
        },
      },
    )
    // `%5B%5D` is an encoded `[]`, so the detail opens on top of the list with no product lines.
    await push(`${ROUTE}?id=21&list=%5B%5D&price=1&discount=0&totalPrice=1`)
    await app.flush()
    await app.tap('在线留言')
    await back()
    await app.flush()
    expect(app.route()).toBe('pages/mine/views/my-order')
    // The search covers the whole document body, not just the current screen, so a popup left
    // behind by the closed detail is found as well.
    expect(document.body.querySelector('.m-popup')).toBeNull()
    expect(app.text()).not.toContain('在线留言')
  })
})
