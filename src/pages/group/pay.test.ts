/*
 * Takes the group checkout from its address through placing the order, paying, and moving on to
 * the user's group buys, then through the ways this can stop halfway. Control passes from
 * operGroupOrder, whose id goes into payOrder, to the payment provider, whose outcome picks the
 * toast and whether the delayed move starts. The checkout() helper pushes the screen over the
 * group list, so a back press has somewhere to land. Cases that complete a payment and then check
 * the move use a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'

/**
 * Type '2' with orderId '0' is the address for starting a new group.
 */
const QUERY = { orderId: '0', groupId: '1', type: '2', price: '128', title: '训练眼镜套装', number: '1' }
/**
 * The service sends these as JSON text in no_use. There is no signType among them; the payment
 * request is expected to have it added as MD5.
 */
const PARAMS = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', paySign: 'S1' }
const USER = {
  shName: '王女士',
  shPhone: '13700000001',
  shArea: '北京市 北京市 东城区',
  shAddress: '和平里3号楼',
}

/**
 * The overrides are spread last and replace the default answers, which by themselves lead to a
 * successful payment.
 */
async function checkout(service: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  const app = await mountScreen(
    '/pages/group/list',
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: {
        getGroupList: ok({ groupList: [] }),
        getSocreStrategy: okList([]),
        shareConfigData: ok({}),
        getUserInfo: ok(USER),
        operGroupOrder: ok({ id: 55 }),
        payOrder: ok({ no_use: JSON.stringify(PARAMS) }),
        getMyGroupList: okList([]),
        ...service,
      },
    },
  )
  const pairs = new URLSearchParams(QUERY).toString()
  // The cast only satisfies the typed route parameter; the query string is still passed at run
  // time.
  await push(`/pages/group/pay?${pairs}` as '/pages/group/pay')
  await app.flush()
  return app
}

const tapPay = (app: Mounted) => app.tap('立即支付')

describe('the group checkout', () => {
  it('shows the price, the title and the stored delivery address', async () => {
    const app = await checkout()
    expect(app.title()).toBe('收银台')
    const text = app.text()
    for (const part of [
      '¥128',
      '购买内容: 训练眼镜套装',
      '确认收货地址',
      '王女士',
      '13700000001',
      '和平里3号楼',
      '修改收货地址',
    ]) {
      expect(text).toContain(part)
    }
  })

  it('orders, pays with the mini-program form and opens my group buys 3 s later; back lands on the mine tab', async () => {
    vi.useFakeTimers()
    const app = await checkout()
    await tapPay(app)
    expect(app.service.lastForm('operGroupOrder')).toMatchObject({
      groupId: '1',
      number: '1',
      orderId: '0',
      type: '2',
    })
    // The delivery address is shown on the checkout but is not sent with the order.
    expect(app.service.lastForm('operGroupOrder')).not.toHaveProperty('address')
    // '55' is the id that operGroupOrder answered, so payment is asked for the order just created
    // and not for the '0' of the query.
    expect(app.service.lastForm('payOrder')).toMatchObject({ orderId: '55', orderType: '3', payType: '3' })
    expect(app.payment.requests).toEqual([
      { provider: 'wxpay-mp', orderInfo: { ...PARAMS, signType: 'MD5' } },
    ])
    expect(app.ui.lastToast()).toBe('购买成功，即将到跳转我的拼团')
    expect(app.ui.loadingOpen).toBe(false)
    // The move is due at 3000 ms: at 2900 the checkout is still on top, at 3100 the list of group
    // buys is.
    await app.advance(2900)
    expect(app.route()).toBe('pages/group/pay')
    await app.advance(200)
    expect(app.routes()).toEqual(['pages/group/list', 'pages/group/pay', 'pages/group/my-group'])
    app.service.answer('getUserInfo', ok(USER))
    await back()
    await app.flush()
    // Back from the list of group buys does not reveal the paid checkout beneath it: the whole
    // stack gives way to the mine tab.
    expect(app.routes()).toEqual(['pages/mine/index'])
  })

  it('places one order for a double tap', async () => {
    // a paid checkout starts its move to my group buys: a fake clock keeps it from landing in a later test
    vi.useFakeTimers()
    const app = await checkout()
    const button = app.screen().find('.group-pay__pay')
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // order is still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await app.flush()
    // A further tap after the payment has gone through must not order again either.
    await tapPay(app)
    expect(app.service.calls('operGroupOrder')).toHaveLength(1)
    expect(app.payment.requests).toHaveLength(1)
  })

  it('says "支付失败" on a failed payment, never success, and a new tap starts with a new order', async () => {
    vi.useFakeTimers()
    const app = await checkout()
    // Only the first payment is set to fail; with the queue used up, the second tap's payment
    // succeeds.
    app.payment.outcomes.push(false)
    await tapPay(app)
    expect(app.ui.toasts).toEqual(['支付失败'])
    // 5000 ms is well past the 3-second move of a paid order, so a timer started by mistake would
    // show here.
    await app.advance(5000)
    expect(app.route()).toBe('pages/group/pay')
    expect(app.ui.toasts).not.toContain('购买成功，即将到跳转我的拼团')
    await tapPay(app)
    // The order whose payment failed is not reused: the second tap calls operGroupOrder again.
    expect(app.service.calls('operGroupOrder')).toHaveLength(2)
    expect(app.ui.lastToast()).toBe('购买成功，即将到跳转我的拼团')
  })

  it('shows the refusal of the order and pays nothing', async () => {
    const app = await checkout({ operGroupOrder: refuse('不能拼自己的团哟') })
    await tapPay(app)
    expect(app.ui.toasts).toEqual(['不能拼自己的团哟'])
    expect(app.service.calls('payOrder')).toHaveLength(0)
    expect(app.payment.requests).toHaveLength(0)
  })

  // The optional third entry lists the expected toasts; a row without it expects none. Setting
  // paySign to undefined makes JSON.stringify leave the key out altogether.
  it.each<[string, FakeAnswer, string[]?]>([
    ['no retObj', ok()],
    ['an unreadable no_use', ok({ no_use: '{oops' })],
    ['parameters missing a field', ok({ no_use: JSON.stringify({ ...PARAMS, paySign: undefined }) })],
    ['a transport failure', 'offline', ['网络不可用，请稍后再试']],
  ])('ends on %s, with the overlay closed, and may be tapped again', async (_, answer, toasts = []) => {
    // The two answers are served in turn: the first tap gets the bad one, the second a good one,
    // which shows that the button was released again.
    const app = await checkout({ payOrder: [answer, ok({ no_use: JSON.stringify(PARAMS) })] })
    await tapPay(app)
    expect(app.payment.requests).toHaveLength(0)
    // only a call that never reached the service is told: the rest end quietly
    expect(app.ui.toasts).toEqual(toasts)
    expect(app.ui.loadingOpen).toBe(false)
    await tapPay(app)
    expect(app.payment.requests).toHaveLength(1)
  })

  it('does not move on after it was left: the timer goes with the screen', async () => {
    vi.useFakeTimers()
    const app = await checkout()
    await tapPay(app)
    await back()
    await app.flush()
    // The payment had succeeded and its move was pending; 5000 ms later the stack must still hold
    // the group list alone.
    await app.advance(5000)
    expect(app.routes()).toEqual(['pages/group/list'])
  })

  it.each<[string, FakeAnswer]>([
    ['an order', ok({ id: 55 })],
    ['a refusal', refuse('该团已满员')],
  ])(
    'asks for no payment and says nothing when %s is answered after the checkout was left',
    async (_, late) => {
      // Assigned only once the screen calls operGroupOrder, so the tap has to come before answer()
      // is used.
      let answer!: (envelope: FakeAnswer) => void
      const held = () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) as never
      const app = await checkout({ operGroupOrder: held })
      await tapPay(app)
      await back()
      await app.flush()
      // The order is answered only now, with the checkout already gone. Its continuation must stop
      // there: an order must not lead on to payOrder, and a refusal must not put a toast over the
      // group list.
      answer(late)
      await app.flush()
      expect(app.service.calls('payOrder')).toHaveLength(0)
      expect(app.payment.requests).toHaveLength(0)
      expect(app.ui.toasts).toEqual([])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.routes()).toEqual(['pages/group/list'])
    },
  )

  it('shows an address changed on the address screen on return', async () => {
    const app = await checkout({ getAddressList: okList([]) })
    // The new address is written straight to the store instead of through the editor's form; the
    // checkout has to pick it up from there.
    app.store.updateUser({ ...USER, shAddress: '新地址8号' })
    await app.tap('修改收货地址')
    expect(app.route()).toBe('pages/index/address/address')
    await back()
    await app.flush()
    expect(app.text()).toContain('新地址8号')
  })
})
