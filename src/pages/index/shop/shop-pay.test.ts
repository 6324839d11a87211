/*
 * Runs the checkout screen from the stored `order` list through `operGoodsOrder`, `payOrder` and
 * the payment itself, with service and payment faked. `checkout` mounts the screen alone;
 * `overRedeem` puts it on top of another screen for tests that leave it. The order id of the first
 * answer goes into the second request, whose `no_use` text holds the payment parameters. Success
 * starts a 3000 ms wait before the goods orders open, so tests that pay successfully here use a
 * fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'

const ROUTE = '/pages/index/shop/shop-pay'
const USER = {
  shName: '王芳',
  shPhone: '13800138000',
  shArea: '北京市 北京市 东城区',
  shAddress: '景山前街4号',
}
/**
 * `signType` is RSA on purpose of contrast: the payment request is expected to carry MD5, so the
 * value sent here must not be passed on.
 */
const PAY_PARAMS = {
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  paySign: 'SIG',
  signType: 'RSA',
}
/**
 * `price` is a number and `origPrice` a text, so the totals of the default order already mix both
 * forms.
 */
const PRODUCT = {
  goodsInfo: { title: '弱视遮盖眼贴' },
  classify: {
    carId: 31,
    goodsId: 3,
    goodsImg: '/profile/upload/patch.png',
    goodsColor: '粉色',
    goodsSize: '儿童款',
    price: 9.9,
    origPrice: '12.00',
    count: 2,
  },
}
/**
 * Former prices give 3 × 25 + 5 = 80, the amount to pay is 3 × 19.9 + 5 = 64.70, and the discount
 * is 15.30.
 */
const CART = [
  {
    goodsInfo: { title: '训练眼镜' },
    classify: { carId: 7, goodsId: 4, price: 19.9, origPrice: 25, count: 3 },
  },
  { goodsInfo: { title: '视力表' }, classify: { carId: 9, goodsId: 5, price: 5, origPrice: 5, count: 1 } },
]

function checkout(
  opts: {
    order?: unknown
    query?: Record<string, string>
    service?: Record<string, FakeAnswer | FakeAnswer[]>
  } = {},
) {
  // `'order' in opts` tells an explicit `order: undefined` from no `order` at all. A plain default
  // would turn the missing-list case into an order of one product.
  return mountScreen(ROUTE, opts.query ?? {}, {
    storage: { token: 'tk', uid: 7, ...('order' in opts ? { order: opts.order } : { order: [PRODUCT] }) },
    service: {
      getUserInfo: ok(USER),
      operGoodsOrder: ok({ id: 501 }),
      payOrder: ok({ no_use: JSON.stringify(PAY_PARAMS) }),
      ...opts.service,
    },
  })
}

const sums = (app: Mounted) =>
  app
    .screen()
    .findAll('.shop-pay__sum')
    .map((s) => s.text())

/** The checkout pushed over another screen, so that it can be left. */
async function overRedeem(service: Record<string, FakeAnswer> = {}) {
  const app = await mountScreen(
    '/pages/mine/views/redeem',
    {},
    {
      storage: { token: 'tk', order: [PRODUCT] },
      service: {
        getContent: ok({ content: '' }),
        operGoodsOrder: ok({ id: 501 }),
        payOrder: ok({ no_use: JSON.stringify(PAY_PARAMS) }),
        ...service,
      },
    },
  )
  // The checkout is pushed only after the first screen is mounted, so `back()` closes it and
  // returns there.
  await push(ROUTE)
  await app.flush()
  return app
}

/** A service answer held back until the test lets it through. */
function gate(answer: FakeAnswer) {
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  // The comma expression waits for the release and then yields `answer` as it is. A function
  // answer would not be called here, so pass fixed answers such as `ok(...)` or 'offline'.
  return { release, answer: async () => (await opened, answer) as never }
}

describe('the checkout', () => {
  it('shows the address, the product and its totals in exact decimals', async () => {
    const app = await checkout()
    expect(app.title()).toBe('确认订单')
    const address = app.screen().find('.shop-pay__address').text()
    expect(address).toContain('王芳')
    expect(address).toContain('13800138000')
    expect(address).toContain('北京市 北京市 东城区 景山前街4号')
    const row = app.screen().find('.shop-pay__row')
    expect(row.find('img').attributes()).toMatchObject({
      src: '/profile/upload/patch.png',
      alt: '弱视遮盖眼贴',
    })
    expect(row.text()).toContain('¥9.9')
    expect(row.text()).toContain('颜色分类:\u00a0粉色')
    expect(row.text()).toContain('¥12.00')
    expect(row.text()).toContain('尺码:\u00a0儿童款')
    expect(row.text()).toContain('x2')
    // For quantity 2 the sums are 2 × 12 = 24 and 2 × 9.9 = 19.80, and the discount is their
    // difference. The row above shows the unit prices as stored, not multiplied.
    expect(sums(app)).toEqual(['总价¥24', '优惠¥4.20', '实付款¥19.80'])
    expect(app.screen().find('.shop-pay__bar').text()).toContain('合计¥19.80')
  })

  it('with a single product orders the variant and its quantity, then pays it with WeChat in MD5', async () => {
    // a paid checkout starts its move to the orders: a fake clock keeps it from landing in a later test
    vi.useFakeTimers()
    const app = await checkout()
    await app.tap('确认订单')
    // The numbers of the order form arrive as texts, and the token and user id from storage travel
    // with them.
    expect(app.service.lastForm('operGoodsOrder')).toEqual({
      carIds: '',
      classifyId: '31',
      goodsId: '3',
      number: '2',
      redId: '0',
      _token_: 'tk',
      _uid_: '7',
    })
    // 501 is the id answered by `operGoodsOrder`, so this also proves that the two requests run
    // one after the other.
    expect(app.service.lastForm('payOrder')).toMatchObject({ orderId: '501', orderType: '2', payType: '3' })
    expect(app.service.lastForm('payOrder')).not.toHaveProperty('xcxOpenid')
    expect(app.payment.requests).toEqual([
      {
        provider: 'wxpay-mp',
        orderInfo: {
          timeStamp: '1700000000',
          nonceStr: 'n1',
          package: 'prepay_id=wx1',
          signType: 'MD5',
          paySign: 'SIG',
        },
      },
    ])
  })

  it('from the cart sends the cart entry ids only', async () => {
    // a paid checkout starts its move to the orders: a fake clock keeps it from landing in a later test
    vi.useFakeTimers()
    // The query `form: 'car'` selects the cart form of the request; the stored list alone does not
    // tell the two kinds of order apart.
    const app = await checkout({ order: CART, query: { form: 'car' } })
    expect(sums(app)).toEqual(['总价¥80', '优惠¥15.30', '实付款¥64.70'])
    await app.tap('确认订单')
    expect(app.service.lastForm('operGoodsOrder')).toMatchObject({
      carIds: '7,9',
      classifyId: '0',
      goodsId: '0',
      number: '0',
      redId: '0',
    })
  })

  it('rounds 3-decimal prices once, after the sum, as the cart showed them', async () => {
    // Two lines of 0.005 add up to 0.01. Rounding each line half up before adding would show 0.02,
    // which would differ from the rule the cart and checkout share.
    const half = (carId: number) => ({
      goodsInfo: { title: '眼贴' },
      classify: { carId, price: '0.005', origPrice: 0.005 },
    })
    const app = await checkout({ order: [half(7), half(9)], query: { form: 'car' } })
    expect(sums(app)).toEqual(['总价¥0.01', '优惠¥0.00', '实付款¥0.01'])
    expect(app.screen().find('.shop-pay__bar').text()).toContain('合计¥0.01')
  })

  it('after a payment says so and opens the goods orders 3000 ms later, once', async () => {
    // The fake clock is set before mounting, so 2900 ms can be checked as too early and the next
    // 100 ms as the moment of the move.
    vi.useFakeTimers()
    const app = await checkout()
    await app.tap('确认订单')
    expect(app.ui.toasts).toEqual(['购买成功，即将到跳转我的订单'])
    await app.advance(2900)
    expect(app.route()).toBe('pages/index/shop/shop-pay')
    // paid: a further tap orders nothing
    await app.tap('确认订单')
    expect(app.service.calls('operGoodsOrder')).toHaveLength(1)
    await app.advance(100)
    expect(app.route()).toBe('pages/mine/views/my-order')
    expect(app.query()).toEqual({ current: '1' })
  })

  it('holds the move to the orders while hidden, and drops it when the checkout closes', async () => {
    vi.useFakeTimers()
    const app = await checkout()
    await app.tap('确认订单')
    // Only time on screen counts: 1000 ms pass here, the 5000 ms behind the address editor count
    // for nothing, and 1900 + 100 ms after the return complete the 3000.
    await app.advance(1000)
    await push('/pages/index/address/address')
    await app.advance(5000)
    expect(app.route()).toBe('pages/index/address/address')
    await back()
    await app.flush()
    await app.advance(1900)
    expect(app.route()).toBe('pages/index/shop/shop-pay')
    await app.advance(100)
    expect(app.route()).toBe('pages/mine/views/my-order')
  })

  it('drops the move to the orders when the checkout is left before it', async () => {
    vi.useFakeTimers()
    const app = await overRedeem()
    await app.tap('确认订单')
    expect(app.ui.toasts).toEqual(['购买成功，即将到跳转我的订单'])
    await back()
    // 5000 ms is well past the 3000 ms wait, so a timer that outlived the checkout would have
    // opened the orders by now.
    await app.advance(5000)
    expect(app.routes()).toEqual(['pages/mine/views/redeem'])
  })

  it.each<[string, FakeAnswer]>([
    ['operGoodsOrder', ok({ id: 501 })],
    ['operGoodsOrder', refuse('库存不足')],
    ['operGoodsOrder', 'offline'],
    ['payOrder', ok({ no_use: JSON.stringify(PAY_PARAMS) })],
  ])('a checkout left before %s answered (%j) starts no payment and says nothing', async (op, answer) => {
    // The answer is released only after `back()`, so the code after the awaited request runs for a
    // closed screen. It must stop there whether the answer is a success, a refusal or a failure.
    const held = gate(answer)
    const app = await overRedeem({ [op]: held.answer })
    await app.tap('确认订单')
    await back()
    held.release()
    await app.flush()
    // When `payOrder` is the held request, it was already sent before leaving, so one call is
    // expected. When `operGoodsOrder` is held, the flow must end before it asks for payment
    // parameters.
    expect(app.service.calls('payOrder')).toHaveLength(op === 'payOrder' ? 1 : 0)
    expect(app.payment.requests).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/mine/views/redeem'])
  })

  it('makes one order of a double tap: busy from the tap until the answer', async () => {
    // a paid checkout starts its move to the orders: a fake clock keeps it from landing in a later test
    vi.useFakeTimers()
    const held = gate(ok({ id: 501 }))
    const app = await checkout({ service: { operGoodsOrder: held.answer } })
    // The native clicks run in the same tick, with no redraw between them, so the `disabled`
    // attribute cannot stop the second. The busy state has to be set at the start of the tap,
    // before anything is awaited.
    const button = app.screen().find('.shop-pay__submit')
    // two taps in one frame: the second lands before the button is drawn disabled
    ;(button.element as HTMLButtonElement).click()
    ;(button.element as HTMLButtonElement).click()
    await app.flush()
    expect(button.attributes('disabled')).toBeDefined()
    // A third tap, now on the button drawn disabled while the order is still unanswered.
    await button.trigger('click')
    held.release()
    await app.flush()
    expect(app.service.calls('operGoodsOrder')).toHaveLength(1)
    expect(app.payment.requests).toHaveLength(1)
  })

  it('a failed payment says "支付失败", reports no success, and a new tap makes a new order', async () => {
    vi.useFakeTimers()
    // Two different order ids show whether the second tap pays a new order or reuses the one whose
    // payment failed.
    const app = await checkout({ service: { operGoodsOrder: [ok({ id: 501 }), ok({ id: 502 })] } })
    // The queued `false` fails one payment only; the second attempt finds no queued outcome and
    // succeeds.
    app.payment.outcomes.push(false)
    await app.tap('确认订单')
    expect(app.ui.toasts).toEqual(['支付失败'])
    // Waits longer than the 3000 ms of a paid order, to prove that a failed payment starts no
    // move.
    await app.advance(5000)
    expect(app.route()).toBe('pages/index/shop/shop-pay')
    await app.tap('确认订单')
    expect(app.service.calls('payOrder').map((r) => r.form.orderId)).toEqual(['501', '502'])
    expect(app.ui.toasts).toEqual(['支付失败', '购买成功，即将到跳转我的订单'])
  })

  it.each([
    ['refused with a reason', refuse('请先填写收货地址'), '请先填写收货地址'],
    ['refused without one', { code: 0 }, '未知错误'],
    ['offline', 'offline', '未知错误'],
    ['answered without an order id', ok({}), '未知错误'],
    ['answered with no retObj', { code: 1, msg: 'ok' }, '未知错误'],
  ] as const)('an order %s shows "%s" and pays nothing', async (_name, answer, toast) => {
    // An answer counts as an order only if it carries an id. A success without one ends like a
    // failure, because `payOrder` would have nothing to name.
    const app = await checkout({ service: { operGoodsOrder: answer as FakeAnswer } })
    await app.tap('确认订单')
    expect(app.ui.toasts).toEqual([toast])
    expect(app.service.calls('payOrder')).toHaveLength(0)
    expect(app.payment.requests).toHaveLength(0)
    // The busy state must be cleared after a failure too, or the user could not tap again.
    expect(app.screen().find('.shop-pay__submit').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['refused', refuse('订单已失效，请重新下单'), '订单已失效，请重新下单'],
    ['offline', 'offline', '支付失败'],
    ['without retObj', { code: 1, msg: 'ok' }, '支付失败'],
    ['with no_use that is no JSON', ok({ no_use: 'alipay_sdk=1&sign=x' }), '支付失败'],
    ['with parameters missing', ok({ no_use: JSON.stringify({ timeStamp: '1' }) }), '支付失败'],
  ] as const)(
    'payment parameters %s: no payment is started and it says "%s"',
    async (_name, answer, toast) => {
      // The order itself succeeds here, and only the step after it fails. A refusal shows its own
      // message; unreadable or incomplete parameters show the general text and never reach the
      // payment.
      const app = await checkout({ service: { payOrder: answer as FakeAnswer } })
      await app.tap('确认订单')
      expect(app.payment.requests).toHaveLength(0)
      expect(app.ui.toasts).toEqual([toast])
    },
  )

  it.each([
    ['missing', undefined],
    ['not a list', { classify: PRODUCT.classify }],
    ['corrupt', 'not json at all'],
    ['an empty list', []],
  ])('with the checkout list %s: no rows, totals 0, and the button orders nothing', async (_name, order) => {
    const app = await checkout({ order })
    expect(app.screen().findAll('.shop-pay__row')).toHaveLength(0)
    // An empty list is still a list, so its totals are formatted as '0' and '0.00'. The other
    // cases read as no list, and their totals are the number 0, drawn without decimals.
    expect(sums(app)).toEqual(
      Array.isArray(order) ? ['总价¥0', '优惠¥0.00', '实付款¥0.00'] : ['总价¥0', '优惠¥0', '实付款¥0'],
    )
    await app.tap('确认订单')
    expect(app.service.calls('operGoodsOrder')).toHaveLength(0)
    expect(app.ui.toasts).toEqual([])
  })

  it('draws elements with missing fields and prices as texts', async () => {
    // 42 is no record and is left out, so two rows remain. The second has no prices and adds 0,
    // and its missing count shows as x1. The discount is 4 − 3.30 = 0.70.
    const app = await checkout({
      order: [{ classify: { price: '3.30', origPrice: '4' } }, { goodsInfo: { title: '眼罩' } }, 42],
    })
    const rows = app.screen().findAll('.shop-pay__row')
    expect(rows).toHaveLength(2)
    expect(rows[1].text()).toContain('眼罩')
    expect(rows[1].text()).toContain('x1')
    expect(sums(app)).toEqual(['总价¥4', '优惠¥0.70', '实付款¥3.30'])
  })

  it('a user record without area or street shows the empty text in their place', async () => {
    const app = await mountScreen(ROUTE, {}, { storage: { token: 'tk', order: [PRODUCT] }, service: {} })
    // The user is put into the store directly, without an area. Opening the address editor and
    // going back shows the checkout again before the line is read.
    app.store.updateUser({ shName: '王芳', shPhone: '13800138000', shAddress: '景山前街4号' })
    await push('/pages/index/address/address')
    await back()
    await app.flush()
    expect(app.screen().find('.shop-pay__line').text()).toBe('景山前街4号')
    // `text()` trims, so the leading space left by the missing area can be seen only in the raw
    // `textContent`.
    expect((app.screen().find('.shop-pay__line').element as HTMLElement).textContent).toBe(' 景山前街4号')
  })

  it('"修改收货地址" opens the editor, and coming back shows the saved address', async () => {
    // Nothing is typed in the editor, so 李雷 can come only from the second `getUserInfo` answer:
    // the checkout shows what the service holds after saving.
    const app = await checkout({
      service: {
        addReceivingAddress: ok(),
        getUserInfo: [ok(USER), ok({ ...USER, shName: '李雷', shAddress: '新街口1号' })],
      },
    })
    await app.tap('修改收货地址')
    expect(app.route()).toBe('pages/index/address/address')
    await app.tap('确定')
    expect(app.route()).toBe('pages/index/shop/shop-pay')
    expect(app.screen().find('.shop-pay__address').text()).toContain('李雷')
    expect(app.screen().find('.shop-pay__line').text()).toBe('北京市 北京市 东城区 新街口1号')
  })

  it('a pull-down reloads nothing and closes its indicator', async () => {
    const app = await checkout()
    // Forgets the requests made while opening, so that `ops()` lists only what the pull-down
    // itself would send.
    app.service.clear()
    await app.pullDown()
    expect(app.refreshing()).toBe(false)
    expect(app.service.ops()).toEqual([])
  })
})
