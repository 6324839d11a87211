/*
 * Mounts the product detail screen against a faked service and drives it as a shopper would: open,
 * pick a colour, a size and a quantity, then add to the cart or go to checkout. The checks read
 * what the shopper sees, which form reached the service, which toasts appeared and what lies in
 * storage. One product with three variants feeds most tests through `open`, and single answers are
 * replaced where a refusal, a lost connection or a late answer matters. Order counts throughout: a
 * colour has to be picked before the size, because picking a colour clears the size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const DETAIL_ROUTE = '/pages/index/shop/shop-detail'

/**
 * Prices are `unknown` because the fixture mixes numbers and strings on purpose: '35.00' must keep
 * its zeros and 45 must stay a number all the way to the checkout line.
 */
const variant = (id: number, color: string, size: string, price: unknown, orig: unknown, stock: number) => ({
  id,
  goodsId: 1,
  img: `/profile/upload/shop/v${id}.png`,
  color,
  size,
  classifyPrice: price,
  classifyPriceTemp: orig,
  number: stock,
})
/**
 * Variant 12 differs from the product in price, old price, stock and size, so a figure taken from
 * the wrong record shows up. Variant 13 has stock 0 and can still be ordered. Of the two pictures
 * in `content`, one already carries a class.
 */
const PRODUCT = {
  id: 1,
  img: '/profile/upload/shop/goods-1.png',
  title: '弱视儿童遮眼贴',
  des: '透气低敏',
  price: 29.9,
  origPrice: '39.90',
  sellNumber: 356,
  number: 300,
  content: '<p>说明</p><img src="/a.png"><img class="wide" src="/b.png">',
  parameter: '<p><strong>品牌：</strong>Tavimo</p>',
  goodsClassifyList: [
    variant(11, '卡通粉', '小号', 29.9, '39.90', 120),
    variant(12, '海洋蓝', '大号', '35.00', 45, 80),
    variant(13, '星空紫', '小号', 29.9, 39.9, 0),
  ],
}

/**
 * `service` is spread last, so a test's own answer for a call replaces the default one. The stored
 * token and uid are what the cart form later carries as `_token_` and `_uid_`.
 */
function open(
  info: FakeAnswer = ok(PRODUCT),
  service: Record<string, FakeAnswer> = {},
  query: Record<string, string> = { id: '1' },
) {
  return mountScreen(DETAIL_ROUTE, query, {
    storage: { token: 'tk', uid: 7 },
    service: { getGoodsInfo: info, joinCar: ok(undefined, '加入购物车成功'), ...service },
  })
}

const sheet = (app: Mounted) => app.screen().find('.sheet--variants')
/**
 * A sheet that isn't drawn at all counts as closed, the same as one that is drawn but hidden.
 */
const sheetOpen = (app: Mounted) => sheet(app).exists() && sheet(app).isVisible()
/**
 * The sheet's option groups are told apart by position: the first holds the colours, the second
 * the sizes.
 */
const colours = (app: Mounted) => sheet(app).findAll('.sheet__options')[0].findAll('button')
const sizeButton = (app: Mounted) => sheet(app).findAll('.sheet__options')[1].find('button')
const pressed = (app: Mounted) => colours(app).map((b) => b.attributes('aria-pressed'))

async function click(app: Mounted, el: { trigger: (e: string) => Promise<void> }) {
  await el.trigger('click')
  await app.flush()
}

const confirm = (app: Mounted) => click(app, sheet(app).find('.sheet__confirm'))

/**
 * Holds a service answer back until `release` is called, so a test can act while the call is still
 * under way. The promise runs its callback at once, so `release` is set before `gate` returns.
 * Once released it stays open, and later calls are answered without waiting.
 */
function gate(answer: FakeAnswer) {
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  return { release, answer: (async () => (await opened, answer)) as FakeAnswer }
}

// Takes the console.error spy off again, so that one test's calls aren't counted in the next.
afterEach(() => vi.restoreAllMocks())

describe('the product detail', () => {
  it('asks for the product of the query and shows its figures as sent', async () => {
    const app = await open()
    expect(app.title()).toBe('商品详情')
    expect(app.service.lastForm('getGoodsInfo')).toMatchObject({ id: '1' })
    const text = app.screen().text()
    for (const part of [
      '弱视儿童遮眼贴',
      '透气低敏',
      '优惠价¥29.9',
      '¥39.90',
      '已售356',
      '共3种颜色分类可选',
      '商品详情',
    ])
      expect(text).toContain(part)
    expect(app.screen().find('.detail__swipe img').attributes('alt')).toBe('弱视儿童遮眼贴')
    expect(
      app
        .screen()
        .findAll('.detail__thumb')
        .map((i) => i.attributes('alt')),
    ).toEqual(['卡通粉', '海洋蓝', '星空紫'])
  })

  it('draws every picture of the description as a full-width rich picture', async () => {
    const app = await open()
    // The pictures are polled for, since the class check below needs both of them on screen.
    await vi.waitFor(() => expect(app.screen().findAll('.detail__content img')).toHaveLength(2))
    // A class the picture already had is kept, and `rich-img` is added after it.
    expect(
      app
        .screen()
        .findAll('.detail__content img')
        .map((i) => i.classes()),
    ).toEqual([['rich-img'], ['wide', 'rich-img']])
  })

  // A list isn't taken for a product even when a valid one sits inside it. Without an id in the
  // query the call still goes out, with an empty id.
  it.each<[string, FakeAnswer, Record<string, string>]>([
    ['a refusal without a product', refuse('商品不存在'), { id: '1' }],
    ['a record that is a list', ok([PRODUCT]), { id: '1' }],
    ['no id in the query', refuse('请选择商品'), {}],
  ])('%s leaves the screen empty and quiet', async (_name, answer, query) => {
    // The spy goes in before mounting, so that errors logged during the first draw are caught too.
    const errors = vi.spyOn(console, 'error')
    const app = await open(answer, {}, query)
    expect(app.screen().find('.detail').text()).toBe('')
    expect(app.ui.toasts).toEqual([])
    expect(errors).not.toHaveBeenCalled()
    if (!query.id) expect(app.service.lastForm('getGoodsInfo')).toMatchObject({ id: '' })
  })

  // What decides is the record in `retObj`: with code 0 and an empty message the product is still
  // drawn.
  it('takes a product record whatever the code says', async () => {
    const app = await open({ code: 0, msg: '', retObj: PRODUCT })
    expect(app.screen().text()).toContain('弱视儿童遮眼贴')
  })

  it.each([
    ['客服', 'pages/mine/views/tutor'],
    ['购物车', 'pages/shopping-car/shopping-car'],
  ])('"%s" opens %s', async (caption, route) => {
    // carList and teacher get answers without a payload, for the screens opened next.
    const app = await open(ok(PRODUCT), { carList: ok(), teacher: ok() })
    await app.tap(caption)
    expect(app.route()).toBe(route)
  })

  it('the parameters sheet shows the parameters and closes with "确定"', async () => {
    const app = await open()
    await app.tap('品牌,适用年龄')
    await vi.waitFor(() => expect(app.text()).toContain('品牌：Tavimo'))
    expect(app.text()).toContain('产品参数')
    const params = app.screen().find('.sheet--params')
    await click(app, params.find('.sheet__confirm'))
    await vi.waitFor(() => expect(params.isVisible()).toBe(false))
  })
})

describe('the variant sheet', () => {
  // The second colour is variant 12, so the figures go from 29.9 and 300 pieces to 35.00 and 80.
  // The size follows as well: before a choice the button reads the first variant's 小号, afterwards
  // 大号.
  it('shows the product figures until a variant is chosen, then the variant figures', async () => {
    const app = await open()
    await app.tap('颜色分类,尺码')
    expect(sheetOpen(app)).toBe(true)
    expect(sheet(app).text()).toContain('优惠价¥29.9')
    expect(sheet(app).text()).toContain('剩余300件')
    expect(sizeButton(app).text()).toBe('小号')
    await click(app, colours(app)[1])
    expect(pressed(app)).toEqual(['false', 'true', 'false'])
    expect(sheet(app).text()).toContain('优惠价¥35.00')
    expect(sheet(app).find('s').text()).toBe('¥45')
    expect(sheet(app).text()).toContain('剩余80件')
    expect(sizeButton(app).text()).toBe('大号')
  })

  it('the sheet picture follows the chosen colour; a colour without a picture shows the product', async () => {
    // A copy with its picture blanked, so the shared PRODUCT stays as it is for the other tests.
    const plain = { ...PRODUCT.goodsClassifyList[2], img: '' }
    const app = await open(
      ok({ ...PRODUCT, goodsClassifyList: [...PRODUCT.goodsClassifyList.slice(0, 2), plain] }),
    )
    await app.tap('颜色分类,尺码')
    // A function, because the picture has to be looked up again after each choice.
    const picture = () => sheet(app).find('.sheet__picture').attributes('src')
    expect(picture()).toBe('/profile/upload/shop/goods-1.png')
    await click(app, colours(app)[1])
    expect(picture()).toBe('/profile/upload/shop/v12.png')
    await click(app, colours(app)[0])
    expect(picture()).toBe('/profile/upload/shop/v11.png')
    await click(app, colours(app)[2])
    expect(picture()).toBe('/profile/upload/shop/goods-1.png')
  })

  // The variant is asked for before the size. The size pressed early is dropped once a colour is
  // picked, so the second confirm asks for the size instead, and neither attempt reaches joinCar.
  it('a size chosen before a variant marks the first size, "确定" still asks for the variant, a variant clears the size', async () => {
    const app = await open()
    await app.tap('加入购物车')
    await click(app, sizeButton(app))
    expect(sizeButton(app).attributes('aria-pressed')).toBe('true')
    await confirm(app)
    expect(app.ui.toasts).toEqual(['请选择分类'])
    await click(app, colours(app)[0])
    expect(sizeButton(app).attributes('aria-pressed')).toBe('false')
    await confirm(app)
    expect(app.ui.toasts).toEqual(['请选择分类', '请选择尺码'])
    expect(app.service.calls('joinCar')).toEqual([])
  })

  it('the quantity stays at 1 or more and has no upper bound', async () => {
    const app = await open()
    await app.tap('加入购物车')
    const minus = sheet(app).find('.van-stepper__minus')
    // The quantity starts at 1, so one press on minus must leave it there.
    await click(app, minus)
    const input = sheet(app).find('.van-stepper input')
    expect((input.element as HTMLInputElement).value).toBe('1')
    ;(input.element as HTMLInputElement).value = '500'
    // Setting the value on the element tells nobody; the input and blur events stand for typing
    // and leaving the field.
    await input.trigger('input')
    await input.trigger('blur')
    // The third colour has stock 0, yet 500 pieces of it are sent: the screen doesn't hold the
    // quantity to the stock.
    await click(app, colours(app)[2])
    await click(app, sizeButton(app))
    await confirm(app)
    expect(app.service.lastForm('joinCar')).toMatchObject({ number: '500' })
  })
})

describe('"加入购物车"', () => {
  // Leaves the sheet one confirm away from sending: variant 12, its size, quantity 1 + 1 = 2.
  // Colour comes before size, or the size would be cleared again.
  async function ready(app: Mounted) {
    await app.tap('加入购物车')
    await click(app, colours(app)[1])
    await click(app, sizeButton(app))
    await click(app, sheet(app).find('.van-stepper__plus'))
  }

  it('sends the chosen variant and quantity, shows the answer and closes the sheet', async () => {
    const app = await open()
    await ready(app)
    await confirm(app)
    // An exact match, so an extra field fails the test. `classifyId` is the variant's id and
    // `goodsId` the product's, and numbers travel as strings.
    expect(app.service.lastForm('joinCar')).toEqual({
      classifyId: '12',
      goodsId: '1',
      number: '2',
      _token_: 'tk',
      _uid_: '7',
    })
    expect(app.ui.toasts).toEqual(['加入购物车成功'])
    await vi.waitFor(() => expect(sheetOpen(app)).toBe(false))
  })

  // A refusal is still an answer: its message is shown and the sheet closes, unlike a lost call,
  // which keeps the sheet open.
  it('a refusal is shown the same way', async () => {
    const app = await open(ok(PRODUCT), { joinCar: refuse('您还未登陆，请先登陆') })
    await ready(app)
    await confirm(app)
    expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
    await vi.waitFor(() => expect(sheetOpen(app)).toBe(false))
  })

  it('offline: says so once and the sheet stays open for another try', async () => {
    const app = await open(ok(PRODUCT), { joinCar: 'offline' })
    await ready(app)
    await confirm(app)
    expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
    expect(sheetOpen(app)).toBe(true)
  })

  it('left before the call was lost: nothing is said over the screen below', async () => {
    const held = gate('offline')
    // Starts on the list so that `back` has a screen to return to.
    const app = await mountScreen(
      '/pages/index/shop/shop-list',
      {},
      {
        storage: { token: 'tk', uid: 7 },
        service: {
          getGoodsList: ok({ list: [], totalNum: 0 }),
          getGoodsInfo: ok(PRODUCT),
          joinCar: held.answer,
        },
      },
    )
    await push('/pages/index/shop/shop-detail?id=1')
    await app.flush()
    await ready(app)
    await confirm(app)
    // Leaving comes before the release, so the call fails when the detail screen is already gone
    // and its offline toast must not appear over the list.
    await back()
    held.release()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/shop/shop-list'])
    expect(app.ui.toasts).toEqual([])
  })

  // Two confirms during the held call send one form. The third, after the answer, sends another,
  // which makes two calls and two toasts. It shows that the guard is lifted afterwards and that
  // the choice outlives the answer.
  it('a double tap adds once', async () => {
    const held = gate(ok(undefined, '加入购物车成功'))
    const app = await open(ok(PRODUCT), { joinCar: held.answer })
    await ready(app)
    await confirm(app)
    await confirm(app)
    held.release()
    await app.flush()
    await confirm(app)
    expect(app.service.calls('joinCar')).toHaveLength(2)
    expect(app.ui.toasts).toEqual(['加入购物车成功', '加入购物车成功'])
  })
})

describe('"立即购买"', () => {
  it('writes one checkout line of exactly the variant fields and opens the single checkout over the open sheet', async () => {
    const app = await open(ok(PRODUCT), { getUserInfo: ok({}) })
    await app.tap('立即购买')
    await click(app, colours(app)[1])
    await click(app, sizeButton(app))
    await click(app, sheet(app).find('.van-stepper__plus'))
    const button = sheet(app).find('.sheet__confirm')
    // Pressed twice with no flush between, to show that checkout opens once.
    await button.trigger('click')
    await button.trigger('click')
    await app.flush()
    // `carId` holds the variant's id here, and the count is the number 2, not a string as in the
    // cart form. Prices keep the form the service sent them in.
    expect(app.storage.get('order')).toEqual([
      {
        goodsInfo: { title: '弱视儿童遮眼贴' },
        classify: {
          carId: 12,
          origPrice: 45,
          price: '35.00',
          goodsSize: '大号',
          goodsImg: '/profile/upload/shop/v12.png',
          count: 2,
          goodsColor: '海洋蓝',
          goodsId: 1,
        },
      },
    ])
    expect(app.routes()).toEqual(['pages/index/shop/shop-detail', 'pages/index/shop/shop-pay'])
    // The line travels through the `order` storage entry, so the checkout address carries no
    // query.
    expect(app.query()).toEqual({})
    expect(app.service.calls('joinCar')).toEqual([])
    // Coming back must find the sheet as it was left, with the second colour still pressed.
    await back()
    await app.flush()
    expect(sheetOpen(app)).toBe(true)
    expect(pressed(app)).toEqual(['false', 'true', 'false'])
  })
})

describe('odd products', () => {
  it('no variants: nothing to choose, "确定" asks for one, nothing breaks', async () => {
    const errors = vi.spyOn(console, 'error')
    const app = await open(ok({ ...PRODUCT, goodsClassifyList: [] }))
    expect(app.screen().text()).toContain('共0种颜色分类可选')
    await app.tap('立即购买')
    expect(colours(app)).toHaveLength(0)
    // The size group itself is still drawn, just without a button in it.
    expect(sheet(app).findAll('.sheet__options')[1].find('button').exists()).toBe(false)
    await confirm(app)
    expect(app.ui.toasts).toEqual(['请选择分类'])
    expect(app.route()).toBe('pages/index/shop/shop-detail')
    expect(errors).not.toHaveBeenCalled()
  })

  // 'x' and null are dropped from the variants, which leaves one colour button. The remaining
  // variant has neither colour nor size, yet pressing its blank size counts as a choice, so a size
  // can't be judged missing by its text being empty.
  it('a product of bare fields and odd variants still draws and sells', async () => {
    const errors = vi.spyOn(console, 'error')
    const app = await open(
      ok({ id: 5, goodsClassifyList: ['x', null, { id: 51, goodsId: 5, classifyPrice: '9.90' }] }),
    )
    await app.tap('加入购物车')
    expect(colours(app)).toHaveLength(1)
    await click(app, colours(app)[0])
    await click(app, sizeButton(app))
    await confirm(app)
    expect(app.service.lastForm('joinCar')).toMatchObject({ classifyId: '51', goodsId: '5', number: '1' })
    expect(errors).not.toHaveBeenCalled()
  })
})
