/*
 * Follows the membership renewal screen from its card list to the result of a payment. Paying
 * first creates an order with operCardOrder. From there Alipay and WeChat Pay ask payOrder for
 * parameters and hand them to the payment bridge, while the iPhone app buys from Apple and sends
 * the receipt to the service. A success shows a dialog and loads the user again, so a second
 * getUserInfo call and a later expiry date are the signs of a paid order. The clock is faked for
 * each test, and the dialog is looked up in the document body, not in the screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type FunctionalComponent } from 'vue'
import { back, push } from '@/platform/navigation'
import { usePaymentBridge } from '@/platform/payment'
import { sandboxBridge } from '@/platform/payment/sandbox'
import { settings } from '@/settings'
import type { BaseConfig } from '@/common/baseConfig'
import weekCard from '@/assets/card-backgrounds/zhou.svg'
import { fakeIap, mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const ROUTE = '/pages/renew/index'
const RECEIPT_OP = '/app/order/course/setIapCertificate'

/**
 * pjPrice is the price for 30 days: the week card gives 9.90 / 7 * 30 = 42.43, the year card 239 /
 * 365 * 30 = 19.64. The first card is the one chosen when the screen opens.
 */
const CARDS = [
  { id: 15, name: '周卡', pjPrice: '42.43', price: '9.90' },
  { id: 11, name: '月卡', pjPrice: '29.90', price: '29.90' },
  { id: 12, name: '季卡', pjPrice: '26.33', price: '79.00' },
  { id: 13, name: '半年卡', pjPrice: '23.17', price: '139.00' },
  { id: 14, name: '年卡', pjPrice: '19.64', price: '239.00' },
]
const USER = { userNick: '小明妈妈', headImg: 'https://h.cn/a.png', isVip: 1, vipTime: '2026-03-01' }
/**
 * Differs from USER only in the expiry date, so the header shows which of the two answers it was
 * drawn from.
 */
const RENEWED = { ...USER, vipTime: '2026-03-31' }
/**
 * A whole service answer: iapId and orderNo stand beside retObj, not inside it. Tests that hold
 * the order back resolve their promise with it as it is.
 */
const ORDER = {
  code: 1,
  msg: '下单成功',
  retObj: { id: 31, type: 1, no: 'C31' },
  iapId: 'com.tavimo.vip.month',
  orderNo: 'C31',
}
const ALIPAY_TEXT = 'app_id=1&out_trade_no=SP1&sign=x'

/** Stands in for the home tab below the screen. */
const Home: FunctionalComponent = () => h('div', 'home')

type Service = Record<string, FakeAnswer | FakeAnswer[]>

/**
 * A test's own service entries are spread last and replace the defaults. By default getUserInfo
 * answers with the old expiry first and the renewed one on the next call.
 */
function open(
  service: Service = {},
  opts: { platform?: 'android' | 'ios'; baseConfig?: Partial<BaseConfig>; storage?: object } = {},
): Promise<Mounted> {
  return mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk', uid: 7, ...opts.storage },
      service: {
        cardList: okList(CARDS),
        getUserInfo: [ok(USER), ok(RENEWED)],
        operCardOrder: ok(ORDER.retObj, ORDER.msg, { iapId: ORDER.iapId, orderNo: ORDER.orderNo }),
        payOrder: ok({ no_use: ALIPAY_TEXT }),
        [RECEIPT_OP]: ok({ orderNo: 'C31' }, '支付成功', { orderNo: 'C31' }),
        ...service,
      },
      platform: opts.platform,
      baseConfig: opts.baseConfig,
    },
  )
}

const screenOf = (app: Mounted) => app.screen()
const cardNames = (app: Mounted) =>
  screenOf(app)
    .findAll('.renew__card-name')
    .map((c) => c.text())
const chosen = (app: Mounted) => screenOf(app).find('.renew__card--chosen .renew__card-name').text()
const total = (app: Mounted) => screenOf(app).find('.renew__total').text()
const methods = (app: Mounted) =>
  screenOf(app)
    .findAll('.pay-type__row')
    .map((r) => r.text())
/**
 * Reads the selection from aria-checked, so it also covers what a screen reader is told. More than
 * one selected row would show up in the list.
 */
const selected = (app: Mounted) =>
  screenOf(app)
    .findAll('.pay-type__row')
    .filter((r) => r.attributes('aria-checked') === 'true')
    .map((r) => r.text())
/**
 * Only a layer marked as shown counts, and null means no dialog is open.
 */
const dialog = () => document.body.querySelector('.m-layer--shown .alert-p')
const dialogButtons = () =>
  [...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())

// the dialog's rich text draws once its sanitizer has loaded
beforeAll(async () => {
  // Runs before beforeEach fakes the clock, and the loaded module stays cached for the tests that
  // follow.
  await import('@/common/richText')
})

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // Gives the real clock back, so that nothing running between tests waits on a stopped one.
  vi.useRealTimers()
})

describe('what the screen shows', () => {
  it('shows the user, the cards with their pictures and colours, and the total of the chosen card', async () => {
    const app = await open()
    const head = screenOf(app).find('.renew__head')
    expect(head.attributes('style')).toContain('/img-host/bgMy_02.png')
    expect(head.find('.renew__avatar img').attributes('src')).toBe('https://h.cn/a.png')
    expect(head.text()).toContain('小明妈妈')
    expect(head.text()).toContain('2026-03-01会员到期')
    expect(head.find('.renew__crown').exists()).toBe(true)

    expect(cardNames(app)).toEqual(['周卡', '月卡', '季卡', '半年卡', '年卡'])
    const week = screenOf(app).findAll('.renew__card')[0]
    // the card's name is written beside its picture
    expect(week.find('img').attributes('alt')).toBe('')
    // The picture follows from the card's name; a name without a picture is covered further down.
    expect(week.find('img').attributes('src')).toBe(weekCard)
    expect(week.find('.renew__card-month').text()).toBe('42.43元/月')
    expect(week.find('.renew__card-month').attributes('style')).toContain('color: #749eda')
    expect(week.find('.renew__card-price').text()).toBe('¥9.90')
    expect(week.find('.renew__card-price').attributes('style')).toContain('color: #69c')

    expect(chosen(app)).toBe('周卡')
    expect(total(app)).toBe('合计¥9.90')
    // The total must move with the choice, from 9.90 to 139.00.
    await app.tap('半年卡')
    expect(chosen(app)).toBe('半年卡')
    expect(total(app)).toBe('合计¥139.00')
    expect(app.text()).toContain('开通会员即表示同意会员协议')
  })

  // Only the number 1 counts as a membership. The text "1" does not, so the comparison must stay
  // strict.
  it.each<[string, unknown, string]>([
    ['the number 1', 1, '2026-03-01会员到期'],
    ['the text "1"', '1', '您还未开通vip'],
    ['0', 0, '您还未开通vip'],
    ['missing', undefined, '您还未开通vip'],
  ])('isVip given as %s shows "%s"', async (_, isVip, line) => {
    const app = await open({ getUserInfo: ok({ ...USER, isVip }) })
    expect(screenOf(app).find('.renew__vip').text()).toBe(line)
  })

  it('keeps the prices as the service wrote them, ids as text choose the colours, an odd name gets no picture', async () => {
    // Three entries go in and two cards come out, as the plain text is dropped. The id '15' gets
    // the same colour as the number 15, while the unknown 99 gets the fallback colour.
    const app = await open({
      cardList: okList([
        { id: '15', name: '周卡', pjPrice: 42.4, price: 9.9 },
        { id: 99, name: '体验卡', pjPrice: '0.10', price: '0.10' },
        'not a card',
      ]),
    })
    const cards = screenOf(app).findAll('.renew__card')
    expect(cards).toHaveLength(2)
    // The number 9.9 is shown as it came, not padded to 9.90.
    expect(cards[0].find('.renew__card-price').text()).toBe('¥9.9')
    expect(cards[0].find('.renew__card-price').attributes('style')).toContain('color: #69c')
    expect(cards[1].find('img').exists()).toBe(false)
    expect(cards[1].find('.renew__card-price').attributes('style')).toContain('color: #ff7f00')
    await app.tap('体验卡')
    expect(total(app)).toBe('合计¥0.10')
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['offline', 'offline'],
    ['no list', ok({})],
    ['a list that is not a list', { raw: { code: 1, msg: '', retArr: { 0: CARDS[0] } } }],
  ])('cardList %s: no cards, a total of 0, and paying does nothing', async (_, answer) => {
    // In the last case retArr is an object with a key 0: it looks like a list when indexed but is
    // no array, and must be treated as no cards.
    const app = await open({ cardList: answer })
    expect(cardNames(app)).toEqual([])
    expect(total(app)).toBe('合计¥0')
    await app.tap('同意协议并支付')
    // With no card chosen the button stops before creating an order, and it does so without a
    // message.
    expect(app.service.calls('operCardOrder')).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  it('the agreement line opens the membership agreement', async () => {
    const app = await open()
    await app.tap('开通会员即表示同意会员协议')
    expect(app.route()).toBe('pages/login/agreement/agreement')
    expect(app.query()).toEqual({ types: '37', title: '会员协议' })
  })
})

describe('the payment methods', () => {
  // The phone's system alone does not decide. On an iPhone, only the app is limited to Apple's
  // purchase and shows the binding tip; the mini program and the mobile web there offer the same
  // methods as elsewhere.
  it.each<[string, 'android' | 'ios', Partial<BaseConfig>, string[], boolean]>([
    ['Android app', 'android', {}, ['支付宝支付', '微信支付'], false],
    ['iPhone app', 'ios', {}, ['苹果内购支付'], true],
    ['mini program on Android', 'android', { nIsApp: false, nIsMiniApp: true }, ['微信支付'], false],
    ['mini program on iPhone', 'ios', { nIsApp: false, nIsMiniApp: true }, ['微信支付'], false],
    ['mobile web on iPhone', 'ios', { nIsApp: false, nIsH5: true }, ['支付宝支付', '微信支付'], false],
  ])('%s offers %j, the first selected', async (_, platform, baseConfig, list, tip) => {
    const app = await open({}, { platform, baseConfig })
    expect(methods(app)).toEqual(list)
    expect(selected(app)).toEqual([list[0]])
    const icons = screenOf(app).findAll('.pay-type__icon')
    // The icons carry empty alternative texts, since the method's name is written beside them.
    expect(icons.map((i) => i.attributes('alt'))).toEqual(list.map(() => ''))
    expect(icons[0].attributes('src')).toMatch(
      /\/profile\/upload\/pay\/pay_icon_|\/profile\/upload\/pay\/pingguo/,
    )
    expect(app.text().includes('温馨提示')).toBe(tip)
    expect(app.text().includes('为有效避免丢单情况出现，请在支付前确认是否绑定好支付方式。')).toBe(tip)
    expect(screenOf(app).find('.pay-type__bind').exists()).toBe(tip)
  })

  it('"前往绑定" opens the App Store subscription page', async () => {
    const app = await open({}, { platform: 'ios' })
    await app.tap('前往绑定')
    expect(app.phone.opened).toEqual([settings.subscriptionBillingUrl])
  })

  it('a tap selects one row and clears the other', async () => {
    const app = await open()
    await app.tap('微信支付')
    expect(selected(app)).toEqual(['微信支付'])
    // The radio pictures have to follow the selection as well; checking the rows alone would miss
    // a picture left behind.
    const radios = screenOf(app).findAll('.pay-type__radio')
    expect(radios[0].attributes('src')).toContain('list_button_normal.png')
    expect(radios[1].attributes('src')).toContain('list_button_selected.png')
  })
})

describe('paying', () => {
  it('Alipay: creates the card order, pays it, shows the dialog, reloads the expiry; "查看订单" opens the course orders', async () => {
    const app = await open()
    await app.tap('月卡')
    await app.tap('同意协议并支付')
    // Form values are sent as text, so the card id 11 becomes '11'.
    expect(app.service.lastForm('operCardOrder')).toMatchObject({ redId: '0', cardId: '11' })
    // orderId and orderType are the id and type of the order just created, 31 and 1, and payType 1
    // stands for Alipay.
    expect(app.service.lastForm('payOrder')).toMatchObject({
      orderId: '31',
      orderType: '1',
      payType: '1',
      xcxOpenid: '',
    })
    expect(app.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_TEXT }])
    await app.advance(50)

    expect(dialog()?.textContent).toContain('温馨提示')
    expect(dialog()?.textContent).toContain('恭喜您支付成功')
    expect(dialog()?.querySelector('img')?.getAttribute('alt')).toBe('')
    expect(dialogButtons()).toEqual(['查看订单'])
    expect(app.ui.toasts).toEqual(['支付成功'])
    // The first call came from opening the screen, the second from the payment; the expiry below
    // is taken from the second answer.
    expect(app.service.calls('getUserInfo')).toHaveLength(2)
    expect(screenOf(app).find('.renew__vip').text()).toBe('2026-03-31会员到期')

    ;(document.body.querySelector('.m-layer__mask') as HTMLElement).click()
    // Long enough for a closing dialog to be gone: a tap on the mask must not dismiss it, so
    // "查看订单" is the only way on.
    await app.advance(300)
    expect(dialog()).not.toBeNull()

    await app.tap('查看订单')
    expect(app.route()).toBe('pages/mine/views/my-order')
    expect(app.query()).toEqual({ current: '0' })
    // The order list lies on top of this screen and does not replace it.
    expect(app.routes()).toEqual(['pages/renew/index', 'pages/mine/views/my-order'])
  })

  it('WeChat Pay sends "wx" to the bus: pay type 2 in the app', async () => {
    const wx = {
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'SP2',
      timestamp: '1',
      sign: 's',
    }
    // WeChat's parameters arrive as JSON text and have to reach the bridge as an object, whereas
    // Alipay's text is passed on unchanged.
    const app = await open({ payOrder: ok({ no_use: JSON.stringify(wx) }) })
    await app.tap('微信支付')
    await app.tap('同意协议并支付')
    expect(app.service.lastForm('payOrder')).toMatchObject({ payType: '2', xcxOpenid: '' })
    expect(app.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: wx }])
  })

  // Each case stops the payment at a different step. A refused card order is the only one without
  // a toast. An order answered without retObj still goes on to payOrder, whose refusal supplies
  // the message.
  it.each<[string, Service, string[]]>([
    ['the provider reports a failure', {}, ['支付失败']],
    ['payOrder is refused', { payOrder: refuse('订单已失效，请重新下单') }, ['订单已失效，请重新下单']],
    ['payOrder fails in transport', { payOrder: 'offline' }, [OFFLINE_ACTION_TEXT]],
    ['payOrder sends parameters the bridge cannot take', { payOrder: ok({ no_use: 42 }) }, ['支付失败']],
    ['operCardOrder is refused', { operCardOrder: refuse('会员卡不存在') }, []],
    ['operCardOrder fails in transport', { operCardOrder: 'offline' }, [OFFLINE_ACTION_TEXT]],
    [
      'operCardOrder answers 1 without retObj',
      { operCardOrder: ok(), payOrder: refuse('订单不存在') },
      ['订单不存在'],
    ],
  ])('%s: no success dialog, no reload, no success toast', async (_, service, toasts) => {
    const app = await open(service)
    // Used up only where the payment gets as far as the provider; in the other cases it stays
    // queued and is removed before the second try.
    app.payment.outcomes.push(false)
    await app.tap('同意协议并支付')
    await app.advance(400)
    expect(dialog()).toBeNull()
    expect(app.ui.toasts).toEqual(toasts)
    // The single call is the one from opening the screen, so nothing was reloaded after the
    // failure.
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    expect(screenOf(app).find('.renew__vip').text()).toBe('2026-03-01会员到期')

    // the screen is ready for a second try
    app.payment.outcomes.splice(0, Infinity, true)
    // Puts good answers back for both steps, whichever of them the case had broken, so the second
    // try can run to its end.
    app.service.answer('operCardOrder', ok(ORDER.retObj, '', { iapId: ORDER.iapId, orderNo: 'C31' }))
    app.service.answer('payOrder', ok({ no_use: ALIPAY_TEXT }))
    await app.tap('同意协议并支付')
    await app.advance(50)
    expect(dialogButtons()).toEqual(['查看订单'])
  })

  it('a double tap creates one order and starts one payment; a tap while paying creates none', async () => {
    let answerOrder: (e: unknown) => void = () => undefined
    const app = await open({
      // Keeps the order open and hands its resolver out, so the test decides when the order is
      // answered.
      operCardOrder: () => new Promise((resolve) => (answerOrder = resolve as (e: unknown) => void)),
      payOrder: 'pending',
    })
    await app.tap('同意协议并支付')
    expect(screenOf(app).find('.renew__pay').attributes('aria-busy')).toBe('true')
    await app.tap('同意协议并支付')
    // The second tap fell while the order was still being created, and it must not create another.
    expect(app.service.calls('operCardOrder')).toHaveLength(1)
    answerOrder(ORDER)
    await app.flush()
    expect(app.service.calls('payOrder')).toHaveLength(1)
    // The button stops being busy once the order is answered, although the payment is still
    // pending. The taps below are therefore held off by something other than this mark.
    expect(screenOf(app).find('.renew__pay').attributes('aria-busy')).toBe('false')

    // the payment is still under way: no second order
    await app.tap('同意协议并支付')
    expect(app.service.calls('operCardOrder')).toHaveLength(1)
    expect(app.service.calls('payOrder')).toHaveLength(1)
  })

  it('an order answered after the screen has gone starts no payment', async () => {
    let answerOrder: (e: unknown) => void = () => undefined
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        storage: { token: 'tk', uid: 7 },
        service: {
          cardList: okList(CARDS),
          getUserInfo: ok(USER),
          operCardOrder: () => new Promise((resolve) => (answerOrder = resolve as (e: unknown) => void)),
          payOrder: ok({ no_use: ALIPAY_TEXT }),
        },
        screens: { 'pages/index/index': Home },
      },
    )
    // The screen needs the home tab below it, because the test leaves it with a back press while
    // the order is still open.
    await push(ROUTE)
    await app.flush()
    await app.tap('同意协议并支付')
    await back()
    await app.flush()
    // The answer comes when the screen is already gone. Going on from here would open a payment
    // for an order the user walked away from.
    answerOrder(ORDER)
    await app.advance(100)
    expect(app.service.calls('payOrder')).toEqual([])
    expect(app.payment.requests).toEqual([])
  })
})

describe('the sandbox sheet and the back key', () => {
  async function onTopOfHome() {
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        storage: { token: 'tk', uid: 7 },
        service: {
          cardList: okList(CARDS),
          getUserInfo: ok(USER),
          operCardOrder: ok(ORDER.retObj, ORDER.msg, { iapId: ORDER.iapId, orderNo: ORDER.orderNo }),
          payOrder: ok({ no_use: ALIPAY_TEXT }),
          '/sandbox/pay': ok({ orderNo: 'C31' }),
        },
        screens: { 'pages/index/index': Home },
      },
    )
    // From here on a payment opens the sandbox sheet and waits for a tap, instead of taking its
    // result from the queued outcomes. The sheet is told it is not in the iPhone app.
    usePaymentBridge(sandboxBridge({ iosApp: () => false }))
    await push(ROUTE)
    await app.flush()
    return app
  }

  it('a back press takes the open sheet away with its screen and reports no payment', async () => {
    const app = await onTopOfHome()
    await app.tap('同意协议并支付')
    await app.advance(10)
    // The sheet must be up before the back press, otherwise its absence afterwards would prove
    // nothing.
    expect(document.body.textContent).toContain('沙箱支付')

    await back()
    await app.advance(400)
    expect(app.routes()).toEqual(['pages/index/index'])
    // The sheet hangs in the document body, outside the screen, so it does not vanish just because
    // the screen is unmounted.
    expect(document.body.querySelector('.sandbox-sheet-host')).toBeNull()
    expect(app.service.calls('/sandbox/pay')).toEqual([])
    // Leaving counts as a payment that did not happen: the failure is reported, but the service is
    // never asked to confirm and the user is not reloaded.
    expect(app.ui.toasts).toEqual(['支付失败'])
    expect(dialog()).toBeNull()
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
  })

  it('"模拟支付成功" is paid only once the service confirmed it', async () => {
    const app = await onTopOfHome()
    // The sheet's success button only asks the service to confirm. With that refused, the result
    // has to be a failure although the user tapped success.
    app.service.answer('/sandbox/pay', refuse('支付信息无效'))
    await app.tap('同意协议并支付')
    await app.advance(10)
    await app.tap('模拟支付成功')
    await app.advance(400)
    expect(app.service.calls('/sandbox/pay')).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['支付失败'])
    expect(dialog()).toBeNull()

    app.service.answer('/sandbox/pay', ok({ orderNo: 'C31' }))
    await app.tap('同意协议并支付')
    await app.advance(10)
    await app.tap('模拟支付成功')
    await app.advance(100)
    // Toasts add up over both tries: the first is the refused confirmation, the second the
    // accepted one.
    expect(app.ui.toasts).toEqual(['支付失败', '支付成功'])
    expect(dialogButtons()).toEqual(['查看订单'])
  })
})

describe('Apple in-app purchase on an iPhone', () => {
  it('buys the card with Apple, sends the receipt with the order number, and shows the success', async () => {
    const app = await open({}, { platform: 'ios' })
    const iap = fakeIap()
    // Set before paying, since the purchase needs Apple's product list and receipts from it.
    app.payment.iap = iap
    await app.tap('月卡')
    await app.tap('同意协议并支付')
    await app.advance(600)
    // Apple's purchase skips payOrder altogether; the order number reaches the service together
    // with the receipt.
    expect(app.service.calls('payOrder')).toEqual([])
    // The product asked for is the iapId that came with the order, not the id of the card.
    expect(iap.productRequests).toEqual([['com.tavimo.vip.month']])
    // The user name is made of the uid, the fixed text _uname_ and the nickname: 7, then 小明妈妈.
    expect(iap.purchases).toEqual([
      { productid: 'com.tavimo.vip.month', username: '7_uname_小明妈妈', optimize: true },
    ])
    expect(app.service.lastForm(RECEIPT_OP)).toEqual({ receipt: 'receipt-1', orderNo: 'C31' })
    // The receipt leaves the stored queue once the service has accepted it.
    expect(app.storage.get('app_apple_pay')).toEqual([])
    expect(dialogButtons()).toEqual(['查看订单'])
    expect(app.ui.toasts).toEqual(['支付成功'])
    expect(screenOf(app).find('.renew__vip').text()).toBe('2026-03-31会员到期')
  })

  it('a refused receipt stays queued and reports no payment', async () => {
    const app = await open({ [RECEIPT_OP]: refuse('购买凭证无效') }, { platform: 'ios' })
    app.payment.iap = fakeIap()
    await app.tap('同意协议并支付')
    await app.advance(600)
    // Apple has already been paid here, so the receipt must outlive the refusal. It stays stored
    // with its order number and the uid as text, ready to be sent again.
    expect(app.storage.get('app_apple_pay')).toEqual([{ receipt: 'receipt-1', orderNo: 'C31', uid: '7' }])
    expect(app.ui.modals.map((m) => m.content)).toEqual([
      expect.stringContaining('setIapCertificate____nErro: '),
    ])
    expect(dialog()).toBeNull()
    // The refusal is told in a modal, so neither a toast nor the success dialog appears.
    expect(app.ui.toasts).toEqual([])
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
  })

  it('receipts left from an earlier run are sent when the screen opens', async () => {
    // The queue is filled before the screen mounts, and nothing is tapped: opening alone sends
    // what is left. This entry has no uid and is sent all the same.
    const app = await open(
      {},
      { platform: 'ios', storage: { app_apple_pay: [{ receipt: 'old', orderNo: 'C31' }] } },
    )
    expect(app.service.lastForm(RECEIPT_OP)).toEqual({ receipt: 'old', orderNo: 'C31' })
    expect(app.storage.get('app_apple_pay')).toEqual([])
  })

  it('a receipt of an earlier run, once accepted, moves the expiry in the header', async () => {
    const app = await open(
      {},
      { platform: 'ios', storage: { app_apple_pay: [{ receipt: 'old', orderNo: 'C31', uid: '7' }] } },
    )
    // The user is loaded once on opening and once more after the old receipt is accepted, which
    // brings in the later date.
    expect(app.service.calls('getUserInfo')).toHaveLength(2)
    expect(screenOf(app).find('.renew__vip').text()).toBe('2026-03-31会员到期')
    // Nothing was bought on this visit, so the renewed expiry appears without a success dialog.
    expect(dialog()).toBeNull()
  })
})
