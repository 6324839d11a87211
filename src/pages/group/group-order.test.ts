/*
 * Mounts the order detail screen of a group buy against canned service answers and reads back what
 * it draws and does: text, toasts, clipboard, dialler and route stack. The order() helper supplies
 * a complete, signed-in setup, and a case overrides just the answer, storage or clipboard
 * behaviour it is about. Dialogs are looked up in document.body, not inside the screen. The
 * signed-out case depends on a delay, so it runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'

/**
 * Has a phone and an address but no recipient name: the name on the screen comes from getUserInfo.
 * The phone there differs (13900000009), so finding 13700000001 proves that the order's own number
 * is drawn.
 */
const ORDER = {
  groupLogo: '/g1.png',
  groupTitle: '训练眼镜套装',
  subtitle: '含遮盖片',
  price: 128,
  origPrice: 168,
  number: 1,
  phone: '13700000001',
  address: '北京市 北京市 东城区 和平里3号楼',
  outTradeNo: 'P202603020001',
  createTime: '2026-03-02 09:30:00',
  logistics: 'SF1234567890',
}

function order(
  opts: { info?: FakeAnswer; storage?: Record<string, unknown>; clipboardFails?: boolean } = {},
) {
  // The xcxIndex answer is added just for storage without a token, the case that ends on the home
  // tab.
  return mountScreen(
    '/pages/group/group-order',
    { id: '11' },
    {
      storage: opts.storage ?? { token: 'tk', uid: 7 },
      clipboardFails: opts.clipboardFails,
      service: {
        getMyGroupInfo: opts.info ?? ok(ORDER),
        // Type '12' is answered with the hotline and any other type with the service hours.
        getContent: (form) => ok({ content: form.type === '12' ? '400-800-1234' : '工作日 9:00-18:00' }),
        getUserInfo: ok({ shName: '王女士', shPhone: '13900000009' }),
        index: ok({}),
        showDialog: ok({}),
        teacher: ok({}),
        ...(opts.storage && !('token' in opts.storage) ? { xcxIndex: ok({}) } : {}),
      },
    },
  )
}

/**
 * A missing row makes this throw, while a row without a button gives a wrapper whose exists() is
 * false, which the "nothing to copy" cases rely on.
 */
const rowButton = (app: Mounted, key: string) =>
  app
    .screen()
    .findAll('.group-order__row')
    .find((r) => r.text().includes(key))!
    .find('button')
/**
 * A layer that is still animating out counts as closed; with no open dialog the result is ''.
 */
const dialogOpen = () =>
  document.body.querySelector('.m-layer:not(.m-layer--closing) .m-popup__title')?.textContent ?? ''

describe('the group order', () => {
  it('shows the delivery, the product, the order rows and the two service items', async () => {
    const app = await order()
    expect(app.title()).toBe('拼团订单详情')
    expect(app.service.lastForm('getMyGroupInfo')).toMatchObject({ id: '11' })
    // Sorted because the order of the two calls does not matter; as strings, '12' comes before
    // '9'.
    expect(
      app.service
        .calls('getContent')
        .map((c) => c.form.type)
        .sort(),
    ).toEqual(['12', '9'])
    expect(app.screen().find('.group-order__name').text()).toBe('王女士')
    const text = app.text()
    for (const part of [
      '13700000001',
      '和平里3号楼',
      '训练眼镜套装',
      '¥128',
      '¥168',
      'x1',
      'P202603020001',
      '2026-03-02 09:30:00',
      'SF1234567890',
      '在线留言',
      '工作日 9:00-18:00',
      '热线电话',
      '400-800-1234',
    ]) {
      expect(text).toContain(part)
    }
  })

  it.each([
    ['订单编号', false, 'P202603020001', '复制成功'],
    ['发货单号', false, 'SF1234567890', '复制成功'],
    ['订单编号', true, undefined, '复制失败'],
  ])('copies the %s (clipboard refuses: %s)', async (key, fails, copied, toast) => {
    const app = await order({ clipboardFails: fails })
    await rowButton(app, key).trigger('click')
    await app.flush()
    expect(app.clipboard.text).toBe(copied)
    expect(app.ui.lastToast()).toBe(toast)
  })

  it.each([
    ['no waybill yet', { logistics: '' }, '发货单号'],
    ['no order number', { outTradeNo: undefined }, '订单编号'],
  ])('offers nothing to copy with %s', async (_, fields, key) => {
    // The fields are spread last so that they win, including an explicit undefined for outTradeNo.
    const app = await order({ info: ok({ ...ORDER, ...fields }) })
    expect(rowButton(app, key).exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  it('dials exactly the hotline the service gave', async () => {
    const app = await order()
    await app.tap('热线电话')
    expect(app.phone.dialled).toEqual(['400-800-1234'])
  })

  it('opens the leave-a-message dialog for a signed-in user and closes it when the dialog says so', async () => {
    const app = await order()
    await app.screen().find('.group-order__service').trigger('click')
    await app.flush()
    expect(dialogOpen()).toBe('在线留言')
    const close = document.body.querySelector<HTMLElement>('.m-popup__close')
    close?.click()
    await app.flush()
    // The click above is optional-chained and would pass silently without a close button; this
    // check makes that case fail.
    expect(close).not.toBeNull()
    expect(dialogOpen()).toBe('')
  })

  it('sends a signed-out user to the home tab two seconds after the toast', async () => {
    vi.useFakeTimers()
    const app = await order({ storage: {} })
    await app.screen().find('.group-order__service').trigger('click')
    await app.flush()
    expect(app.ui.lastToast()).toBe('您还未登陆,请先登陆')
    expect(dialogOpen()).toBe('')
    // 1900 ms is just short of the two seconds and 1900 + 200 = 2100 ms just past them, so both a
    // jump that is too early and one that is too late fail.
    await app.advance(1900)
    expect(app.route()).toBe('pages/group/group-order')
    await app.advance(200)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('记录不存在')],
    ['without retObj', ok()],
  ])('draws its empty rows, with nothing to copy, when the order is %s', async (_, info) => {
    const app = await order({ info })
    expect(app.text()).toContain('订单编号')
    expect([rowButton(app, '订单编号').exists(), rowButton(app, '发货单号').exists()]).toEqual([false, false])
  })
})
