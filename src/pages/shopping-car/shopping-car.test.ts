/*
 * Mounts the cart screen on a fake service with a signed-in user and works it as a shopper would:
 * ticking, typing, stepping, deleting, paying and pulling down. The checks look at what is drawn,
 * which calls reached the service and in what order, what was put in storage for the checkout and
 * which route is open. Helpers flush after each action so that pending answers and redraws are
 * done before a check. Updates and deletions can also be held open, to see what happens to taps
 * made in the meantime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back } from '@/platform/navigation'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const CART_ROUTE = '/pages/shopping-car/shopping-car'
const SIGNED_IN = { token: 'tk', uid: 7 }

/**
 * carNumber is what quantitySync takes as the held quantity, count is what the totals multiply by,
 * so the two are filled alike here.
 */
const entry = (carId: number, price: unknown, origPrice: unknown, count: unknown, extra = {}) => ({
  carId,
  goodsId: 100 + carId,
  goodsName: `商品${carId}`,
  goodsImg: `/profile/upload/shop/${carId}.png`,
  goodsColor: '卡通粉',
  goodsSize: '小号',
  price,
  origPrice,
  carNumber: count,
  count,
  ...extra,
})
const A = entry(7, 9.9, 12, 1)
const B = entry(9, '20.00', '25.00', 2)
const C = entry(11, 0.1, 0.2, 1)

/**
 * An array of list answers serves successive loads: the first for opening the screen, the second
 * for a reload. The caller's service comes last in the spread and replaces the default answers.
 */
function open(list: FakeAnswer | FakeAnswer[] = okList([A, B]), service: Record<string, FakeAnswer> = {}) {
  return mountScreen(
    CART_ROUTE,
    {},
    {
      storage: SIGNED_IN,
      service: { carList: list, updateCarNunber: ok(), delCar: ok(undefined, '删除成功'), ...service },
    },
  )
}

/**
 * Drawn texts with the currency sign, so '¥0' (nothing chosen yet, or cleared by select-all) stays
 * distinct from '¥0.00' (the last entry unchosen by hand).
 */
const totals = (app: Mounted) => [
  app.screen().find('.cart__sum').text(),
  app.screen().find('.cart__sum-orig').text(),
]
const boxes = (app: Mounted) => app.screen().findAll('.cart__check')
/**
 * aria-checked is an attribute, hence the texts 'true' and 'false' rather than booleans.
 */
const chosen = (app: Mounted) => boxes(app).map((b) => b.attributes('aria-checked'))
const selectAll = (app: Mounted) => app.screen().find('.cart__check-row').attributes('aria-checked')

async function choose(app: Mounted, index: number) {
  await boxes(app)[index].trigger('click')
  await app.flush()
}

/**
 * Types as a person does: the value is set on the element, the input event reports it, and the
 * blur lets the stepper settle an unfinished value, such as an empty box becoming 1.
 */
async function type(app: Mounted, index: number, value: string) {
  const input = app.screen().findAll('.cart__stepper input')[index]
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('input')
  await input.trigger('blur')
  await app.flush()
}

async function step(app: Mounted, index: number, which: 'plus' | 'minus') {
  await app.screen().findAll(`.cart__stepper .van-stepper__${which}`)[index].trigger('click')
  await app.flush()
}

afterEach(() => vi.restoreAllMocks())

describe('the cart', () => {
  it('lists each entry with its variant, prices and quantity, nothing chosen', async () => {
    const app = await open()
    expect(app.title()).toBe('购物车')
    // Opening loads the list and sends nothing else; filling the steppers must not count as a
    // change of quantity.
    expect(app.service.ops()).toEqual(['carList'])
    const text = app.screen().text()
    expect(text).toContain('商品7')
    expect(text).toContain('颜色分类:\u00a0卡通粉')
    expect(text).toContain('尺码:\u00a0小号')
    expect(text).toContain('¥9.9')
    expect(text).toContain('¥20.00')
    expect(
      app
        .screen()
        .findAll('.cart__stepper input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['1', '2'])
    expect(chosen(app)).toEqual(['false', 'false'])
    expect(text).toContain('全选')
    expect(text).toContain('删除')
    expect(totals(app)).toEqual(['¥0', '¥0'])
  })

  it('empty: no select-all bar, the empty notice, totals 0, and "去支付" refuses', async () => {
    const app = await open(okList([]))
    expect(app.screen().find('.van-empty').exists()).toBe(true)
    expect(app.text()).not.toContain('全选')
    expect(app.text()).not.toContain('删除')
    expect(app.screen().text()).toContain('合计')
    expect(totals(app)).toEqual(['¥0', '¥0'])
    // The refusal is a toast alone: no checkout is pushed, so the route stack still holds just the
    // cart.
    await app.tap('去支付')
    expect(app.ui.toasts).toEqual(['还没有选择商品哟'])
    expect(app.routes()).toEqual(['pages/shopping-car/shopping-car'])
  })

  it('A 9.90 × 1 and B 20.00 × 2: choosing A gives 9.90, "全选" 49.90, "全选" again 0', async () => {
    const app = await open()
    await choose(app, 0)
    expect(totals(app)).toEqual(['¥9.90', '¥12.00'])
    // One of two entries is chosen and the tick is off, so this tap completes the choice: 9.90 + 2
    // × 20.00 = 49.90. The next tap finds the tick on and clears it.
    await app.tap('全选')
    expect(chosen(app)).toEqual(['true', 'true'])
    expect(totals(app)).toEqual(['¥49.90', '¥62.00'])
    await app.tap('全选')
    expect(chosen(app)).toEqual(['false', 'false'])
    expect(totals(app)).toEqual(['¥0', '¥0'])
  })

  it('with three entries, choosing two sets the tick; a tap on it clears the whole choice', async () => {
    const app = await open(okList([A, B, C]))
    await choose(app, 0)
    expect(selectAll(app)).toBe('false')
    // Entries 7 and 11 are now chosen and 9 is not, yet the tick is on; the tap that follows
    // therefore clears the choice instead of adding the third entry.
    await choose(app, 2)
    expect(selectAll(app)).toBe('true')
    await app.tap('全选')
    expect(chosen(app)).toEqual(['false', 'false', 'false'])
    expect(selectAll(app)).toBe('false')
  })

  it('unchoosing the only chosen entry shows 0.00 and "去支付" refuses', async () => {
    const app = await open()
    await choose(app, 0)
    await choose(app, 0)
    expect(totals(app)).toEqual(['¥0.00', '¥0.00'])
    await app.tap('去支付')
    expect(app.ui.toasts).toEqual(['还没有选择商品哟'])
  })
})

describe('quantities', () => {
  it('typing 3 into a chosen entry moves the totals by two unit prices and sends 3 once', async () => {
    const app = await open()
    await choose(app, 0)
    await type(app, 0, '3')
    expect(totals(app)).toEqual(['¥29.70', '¥36.00'])
    expect(app.service.calls('updateCarNunber').map(({ form }) => [form.carId, form.number])).toEqual([
      ['7', '3'],
    ])
  })

  it('emptying the box while typing takes nothing until the box turns it into 1, which is sent', async () => {
    const app = await open()
    await choose(app, 1)
    expect(totals(app)).toEqual(['¥40.00', '¥50.00'])
    // The empty text is not taken as a quantity; on blur the box becomes 1, so the total falls
    // from 2 × 20.00 to 20.00 and a single update carries the 1.
    await type(app, 1, '')
    expect(totals(app)).toEqual(['¥20.00', '¥25.00'])
    expect(app.service.calls('updateCarNunber').map(({ form }) => [form.carId, form.number])).toEqual([
      ['9', '1'],
    ])
  })

  it('quantities typed while an update is on its way reach the service in order, the last one last', async () => {
    // One release function per update received. An update stays on its way until its function is
    // called, which lets the test type more in between.
    const releases: Array<() => void> = []
    const app = await open(okList([A, B]), {
      updateCarNunber: () => new Promise((r) => releases.push(() => r(ok()))),
    })
    await choose(app, 0)
    // Entry 7 is already held at 1, so typing 1 again must send nothing.
    await type(app, 0, '1')
    expect(app.service.calls('updateCarNunber')).toEqual([])
    // 12 goes out at once; 5 and then 4 replace each other as the wanted quantity while it is
    // unanswered. Once 12 is released just 4 follows, and the totals show 4 × 9.90 = 39.60.
    await type(app, 0, '12')
    await type(app, 0, '5')
    await type(app, 0, '4')
    expect(app.service.calls('updateCarNunber').map((r) => r.form.number)).toEqual(['12'])
    releases.shift()!()
    await app.flush()
    releases.shift()!()
    await app.flush()
    expect(app.service.calls('updateCarNunber').map((r) => r.form.number)).toEqual(['12', '4'])
    expect(totals(app)).toEqual(['¥39.60', '¥48.00'])
  })

  it('"去支付" waits until the service holds the typed quantity', async () => {
    let release!: () => void
    const app = await open(okList([A, B]), {
      updateCarNunber: () => new Promise((r) => (release = () => r(ok()))),
    })
    await choose(app, 0)
    await type(app, 0, '3')
    // The tap comes while the update to 3 is unanswered, so the screen has to stay on the cart;
    // the order is stored and the checkout opened after the release.
    await app.tap('去支付')
    expect(app.route()).toBe('pages/shopping-car/shopping-car')
    release()
    await app.flush()
    expect(app.route()).toBe('pages/index/shop/shop-pay')
    expect(app.storage.get<Array<{ classify: { count: number } }>>('order')?.[0].classify.count).toBe(3)
  })

  it.each<[string, FakeAnswer, string]>([
    ['refused', refuse('库存不足'), '库存不足'],
    ['lost', 'offline', '网络出错啦'],
  ])(
    'a quantity the service %s twice is not checked out: its reason, and the cart as the service holds it',
    async (_name, answer, toast) => {
      // The second list answer is for the reload that follows the failed checkout; it brings the
      // box back to 1, the quantity the service still has.
      const app = await open([okList([A, B]), okList([A, B])], { updateCarNunber: answer })
      await choose(app, 0)
      await type(app, 0, '3')
      await app.tap('去支付')
      // The first 3 was sent on typing, the second is the one retry made by settled when paying.
      expect(app.service.calls('updateCarNunber').map((r) => r.form.number)).toEqual(['3', '3'])
      expect(app.ui.toasts).toEqual([toast])
      expect(app.route()).toBe('pages/shopping-car/shopping-car')
      expect(app.service.calls('carList')).toHaveLength(2)
      expect((app.screen().find('.cart__stepper input').element as HTMLInputElement).value).toBe('1')
    },
  )

  it('a refused update of an entry that is not chosen does not hold up the checkout of the others', async () => {
    const app = await open(okList([A, B]), { updateCarNunber: refuse('库存不足') })
    // Entry 7 is left refused and unchosen; the checkout waits for the quantities of the chosen
    // entries, so 9 goes through alone.
    await type(app, 0, '3')
    await choose(app, 1)
    await app.tap('去支付')
    expect(app.route()).toBe('pages/index/shop/shop-pay')
  })

  it('a step with + or − is sent with the new quantity; − stops at 1', async () => {
    const app = await open()
    await choose(app, 1)
    await step(app, 1, 'plus')
    expect(app.service.lastForm('updateCarNunber')).toMatchObject({ carId: '9', number: '3' })
    expect(totals(app)).toEqual(['¥60.00', '¥75.00'])
    // Entry 7 stands at 1, so this step sends nothing. Entry 9 then goes 3, 2, 1, and the last tap
    // at 1 is without effect, which leaves three updates in all.
    await step(app, 0, 'minus')
    await step(app, 1, 'minus')
    await step(app, 1, 'minus')
    await step(app, 1, 'minus')
    expect(app.service.calls('updateCarNunber').map((r) => r.form.number)).toEqual(['3', '2', '1'])
    expect(totals(app)).toEqual(['¥20.00', '¥25.00'])
  })

  it('a refused or lost update keeps the new quantity and says nothing', async () => {
    const app = await open(okList([A, B]), { updateCarNunber: refuse('库存不足') })
    await choose(app, 0)
    await step(app, 0, 'plus')
    app.service.answer('updateCarNunber', 'offline')
    await step(app, 0, 'plus')
    // Both failed steps stay on screen: 3 × 9.90 = 29.70. A failure is not told at this point; it
    // comes up when paying.
    expect(totals(app)).toEqual(['¥29.70', '¥36.00'])
    expect(app.ui.toasts).toEqual([])
  })

  it('a reload with other quantities is not taken for a change', async () => {
    // the indicator's stop timer is the test's own: a real one would outlive the test and stop a later one's
    vi.useFakeTimers()
    const app = await open([okList([A, B]), okList([{ ...A, carNumber: 5, count: 5 }, B])])
    await app.pullDown()
    // Long enough to pass the 100 ms after which the indicator stops.
    await app.advance(200)
    expect(app.refreshing()).toBe(false)
    expect((app.screen().find('.cart__stepper input').element as HTMLInputElement).value).toBe('5')
    // The box went from 1 to 5 because of the answer, not the shopper, so nothing may be sent
    // back. The totals use the new count as well: 5 × 9.90 = 49.50.
    expect(app.service.calls('updateCarNunber')).toEqual([])
    await choose(app, 0)
    expect(totals(app)).toEqual(['¥49.50', '¥60.00'])
  })
})

describe('deleting', () => {
  it('with nothing chosen refuses', async () => {
    const app = await open()
    await app.tap('删除')
    expect(app.ui.toasts).toEqual(['请选择要删除的商品'])
    expect(app.service.calls('delCar')).toEqual([])
  })

  it('sends the chosen ids joined by a comma and reloads with nothing chosen', async () => {
    const app = await open([okList([A, C, B]), okList([C])])
    // Tapped as 9 then 7, but the ids go out as 7,9, in the order of the list.
    await choose(app, 2)
    await choose(app, 0)
    await app.tap('删除')
    expect(app.service.lastForm('delCar')).toMatchObject({ carIds: '7,9' })
    // The deletion is followed by a fresh load, and the list drawn is the one the service answers.
    expect(app.service.ops()).toEqual(['carList', 'delCar', 'carList'])
    expect(app.screen().text()).not.toContain('商品7')
    expect(chosen(app)).toEqual(['false'])
    expect(totals(app)).toEqual(['¥0', '¥0'])
  })

  it('a refusal or a lost answer keeps the choice; only the lost one is told', async () => {
    const app = await open(okList([A, B]), { delCar: refuse('删除失败') })
    // The same choice serves both attempts: the refusal must leave it in place for the second tap,
    // and neither failure may trigger a reload.
    await choose(app, 0)
    await app.tap('删除')
    expect(app.ui.toasts).toEqual([])
    app.service.answer('delCar', 'offline')
    await app.tap('删除')
    expect(chosen(app)).toEqual(['true', 'false'])
    expect(app.service.calls('carList')).toHaveLength(1)
    expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
  })

  it('a double tap deletes once', async () => {
    let release!: () => void
    // Keeps the deletion unanswered until release is called, so the second tap falls while the
    // first is still on its way.
    const held = new Promise<void>((r) => (release = r))
    const app = await open([okList([A, B]), okList([B])], {
      delCar: async () => (await held, ok()),
    })
    await choose(app, 0)
    await app.tap('删除')
    await app.tap('删除')
    release()
    await app.flush()
    expect(app.service.calls('delCar')).toHaveLength(1)
  })
})

describe('going to the checkout', () => {
  it('stores the chosen entries whole, in list order, and opens the cart checkout', async () => {
    const app = await open(okList([A, B, C]))
    // Chosen as 11 then 7, stored as 7 then 11. Each stored entry keeps all its fields, with
    // isChose added as true.
    await choose(app, 2)
    await choose(app, 0)
    await app.tap('去支付')
    expect(app.route()).toBe('pages/index/shop/shop-pay')
    expect(app.query()).toEqual({ form: 'car' })
    expect(app.storage.get('order')).toEqual([
      { goodsInfo: { title: '商品7' }, classify: { ...A, isChose: true } },
      { goodsInfo: { title: '商品11' }, classify: { ...C, isChose: true } },
    ])
  })

  it('hands over a typed quantity as the count', async () => {
    const app = await open()
    await choose(app, 0)
    await type(app, 0, '4')
    await app.tap('去支付')
    // The typed 4 has to arrive as a number, since the stored count is compared strictly.
    expect(app.storage.get<Array<{ classify: { count: number } }>>('order')?.[0].classify.count).toBe(4)
  })

  it('a double tap opens one checkout; coming back keeps the choice and the totals', async () => {
    const app = await open()
    await choose(app, 1)
    // The element is looked up once and clicked twice without a flush between, so both clicks
    // reach the same button.
    const pay = app.screen().find('.cart__pay')
    await pay.trigger('click')
    await pay.trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/shopping-car/shopping-car', 'pages/index/shop/shop-pay'])
    await back()
    await app.flush()
    // Coming back does not load the list again, which is why the choice and the totals survive.
    expect(app.service.calls('carList')).toHaveLength(1)
    expect(chosen(app)).toEqual(['false', 'true'])
    expect(totals(app)).toEqual(['¥40.00', '¥50.00'])
  })
})

describe('loading and odd answers', () => {
  it('pull-down reloads; the indicator stops 100 ms after the answer, and only after one', async () => {
    vi.useFakeTimers()
    // The second load never answers: after 500 ms the indicator is still on, and the old list,
    // choice and totals are still drawn.
    const app = await open([okList([A]), 'pending'])
    await choose(app, 0)
    await app.pullDown()
    await app.advance(500)
    expect(app.refreshing()).toBe(true)
    expect(totals(app)).toEqual(['¥9.90', '¥12.00'])
    app.service.answer('carList', okList([A, B]))
    await app.pullDown()
    // 50 ms after the answer the indicator is still on; with 60 more, 110 in all, the 100 ms have
    // passed. This successful reload also drops the choice.
    await app.advance(50)
    expect(app.refreshing()).toBe(true)
    await app.advance(60)
    expect(app.refreshing()).toBe(false)
    expect(chosen(app)).toEqual(['false', 'false'])
    expect(totals(app)).toEqual(['¥0', '¥0'])
  })

  // Whatever the reason, a reload without a usable list still stops the indicator, but it must not
  // empty the cart or show a toast.
  it.each<[string, FakeAnswer]>([
    ['offline', 'offline'],
    ['no retArr', ok({ list: [] })],
    ['a refusal (signed out)', refuse('您还未登陆，请先登陆')],
    ['not an envelope', { raw: '<html>' }],
  ])('a reload answered %s keeps the list, the choice and the totals', async (_name, answer) => {
    vi.useFakeTimers()
    const app = await open([okList([A, B]), answer])
    await choose(app, 0)
    await app.pullDown()
    await app.advance(110)
    expect(app.refreshing()).toBe(false)
    expect(chosen(app)).toEqual(['true', 'false'])
    expect(totals(app)).toEqual(['¥9.90', '¥12.00'])
    expect(app.ui.toasts).toEqual([])
  })

  it('entries without count, prices as texts, and non-records draw and total without error', async () => {
    const errors = vi.spyOn(console, 'error')
    // There is a carNumber of 2 but no count, and the totals go by count: the entry is priced as
    // one item at 0.10. With 0.20 from the other record that makes 0.30; the unreadable original
    // price adds nothing.
    const noCount = { carId: 3, goodsName: '无数量', price: '0.10', origPrice: '0.20', carNumber: 2 }
    const app = await open(okList([noCount, null, 'x', { carId: 4, price: '0.2', origPrice: 'abc' }]))
    expect(boxes(app)).toHaveLength(2)
    await app.tap('全选')
    expect(totals(app)).toEqual(['¥0.30', '¥0.20'])
    await app.tap('去支付')
    // Counting a missing count as one is done in the sum alone; the stored entry must not gain a
    // count field.
    expect(
      app.storage.get<Array<{ classify: Record<string, unknown> }>>('order')?.[0].classify,
    ).not.toHaveProperty('count')
    expect(errors).not.toHaveBeenCalled()
  })
})
