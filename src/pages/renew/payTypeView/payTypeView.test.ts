/*
 * Tests the payment-method chooser at two levels: its plain rules, called directly with tables of
 * inputs, and the drawn component inside a small host screen. host() mounts a home screen, pushes
 * the chooser's screen on top so that going back has somewhere to land, and gathers what the
 * payment callback receives. It also switches to fake timers, so a case that calls it must move
 * time with app.advance and restore the real timers at its end.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type FunctionalComponent } from 'vue'
import { CalculateConfig } from '@/common/baseConfig'
import { mountScreen, ok } from '@/testing'
import type { OrderEnvelope } from '@/pay/PayBus'
import payTypeView from './payTypeView.vue'
import { isShowTip, paidOrderAddress, payTypeList, selectPayType } from './payTypeView'

// the dialog's rich text draws once its sanitizer has loaded
beforeAll(async () => {
  await import('@/common/richText')
})

describe('the method list', () => {
  it.each<[string, boolean, ReturnType<typeof CalculateConfig>, string[], boolean]>([
    ['membership in the iOS app', true, CalculateConfig('ios', 'app'), ['apple'], true],
    ['other orders in the iOS app', false, CalculateConfig('ios', 'app'), ['zfb', 'wx'], false],
    ['membership in the Android app', true, CalculateConfig('android', 'app'), ['zfb', 'wx'], false],
    ['membership in the mini program on iOS', true, CalculateConfig('ios', 'mp'), ['wx'], false],
    ['membership on the iOS web', true, CalculateConfig('ios', 'h5'), ['zfb', 'wx'], false],
    ['membership on a computer', true, CalculateConfig('pc', 'app'), ['zfb', 'wx'], false],
  ])('%s: %j, tip %s', (_, isBuyVip, config, ids, tip) => {
    const list = payTypeList(isBuyVip, config)
    expect(list.map((e) => e.id)).toEqual(ids)
    // The expected flags follow from position: two ids give '1', '0' and a single id gives '1', so
    // the first row starts out selected.
    expect(list.map((e) => e.isClick)).toEqual(ids.map((_, i) => (i === 0 ? '1' : '0')))
    expect(isShowTip(isBuyVip, config)).toBe(tip)
  })

  it('selecting keeps exactly one entry selected', () => {
    const list = payTypeList(false, CalculateConfig('android', 'app'))
    expect(selectPayType(list, 'wx').map((e) => e.isClick)).toEqual(['0', '1'])
    expect(selectPayType(list, 'zfb').map((e) => e.isClick)).toEqual(['1', '0'])
    // The list passed in still reads as it was built, so selectPayType has to return new rows
    // instead of writing isClick into the old ones.
    expect(list.map((e) => e.isClick)).toEqual(['1', '0'])
  })

  // The type arrives as a number or as text, so both forms appear here. An envelope without retObj
  // falls through to the course orders, current=0.
  it.each<[unknown, string]>([
    [{ retObj: { id: 5, type: 3 } }, '/pages/group/my-group'],
    [{ retObj: { id: 5, type: '2' } }, '/pages/mine/views/my-order?current=1'],
    [{ retObj: { id: 5, type: 1 } }, '/pages/mine/views/my-order?current=0'],
    [{}, '/pages/mine/views/my-order?current=0'],
  ])('a paid %j opens %s', (order, address) => {
    expect(paidOrderAddress(order as OrderEnvelope)).toBe(address)
  })
})

const Home: FunctionalComponent = () => h('div', 'home')

describe("the chooser's own result", () => {
  const ORDER = { code: 1, msg: '', retObj: { id: 8, type: 2 } } as OrderEnvelope

  async function host(props: { isBuyVip?: boolean; isNoResultPush?: boolean }) {
    const results: unknown[] = []
    const chooser = ref<InstanceType<typeof payTypeView>>()
    const Host = defineComponent({
      setup: () => () =>
        h('div', [
          h(payTypeView, { ref: chooser, ...props }),
          h('button', { onClick: () => chooser.value?.openPay(ORDER, (r) => results.push(r)) }, '付款'),
        ]),
    })
    // Fake timers go in before the mount, so that timers started while the screens are drawn
    // already obey app.advance.
    vi.useFakeTimers()
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        storage: { token: 'tk', uid: 7 },
        service: { payOrder: ok({ no_use: 'order-text' }), getUserInfo: ok({ userNick: '小明妈妈' }) },
        screens: {
          'pages/index/index': Home,
          'pages/renew/index': Host,
        },
      },
    )
    const { push } = await import('@/platform/navigation')
    await push('/pages/renew/index')
    await app.flush()
    return { app, results }
  }

  // Gives null when no layer is in its shown state, which the cases without a dialog rely on.
  const shownDialog = () => document.body.querySelector('.m-layer--shown .alert-p')

  it('offers "继续购买", which goes back, and "查看订单", which opens the order', async () => {
    const { app, results } = await host({})
    await app.tap('付款')
    await app.advance(50)
    expect(results).toEqual([1])
    expect(shownDialog()?.textContent).toContain('支付成功，您可以继续购买或查看订单')
    expect([...shownDialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '继续购买',
      '查看订单',
    ])
    // A goods order does not reload the user. The membership case below expects one such call.
    expect(app.service.calls('getUserInfo')).toEqual([])
    await app.tap('查看订单')
    expect(app.route()).toBe('pages/mine/views/my-order')
    // ORDER has type 2, which paidOrderAddress turns into the goods tab, and the query comes back
    // as text.
    expect(app.query()).toEqual({ current: '1' })

    await app.advance(400)
    const again = await host({})
    await again.app.tap('付款')
    await again.app.advance(50)
    await again.app.tap('继续购买')
    // A single route is left: the chooser's screen was popped, not covered by a second home
    // screen.
    expect(again.app.routes()).toEqual(['pages/index/index'])
    vi.useRealTimers()
  })

  // The last column is the number of getUserInfo calls expected after the payment. In both rows
  // the callback still receives 1 and no dialog opens.
  it.each([
    ['a membership reloads the user instead', { isBuyVip: true }, 1],
    ['a screen that shows the result itself gets nothing more', { isNoResultPush: true }, 0],
  ])('%s', async (_, props, reloads) => {
    const { app, results } = await host(props)
    await app.tap('付款')
    await app.advance(50)
    expect(results).toEqual([1])
    expect(shownDialog()).toBeNull()
    expect(app.service.calls('getUserInfo')).toHaveLength(reloads)
    vi.useRealTimers()
  })
})
