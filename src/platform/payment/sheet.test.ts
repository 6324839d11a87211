/*
 * Exercises the real payment sheet in the document, first alone and then under the sandbox bridge.
 * A test opens the sheet, lets pending work settle, acts on it by button, key or navigation, and
 * then awaits the promise that carries the answer. Only one sheet can be open at a time, so each
 * test must leave none behind. The later tests mount screens to tie the sheet to the one it was
 * opened on, and record request paths to show what the bridge posts around it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/testing'
import { back, push } from '@/platform/navigation'
import { settled } from '@/platform/navigation/frame'
import { fetchTransport, useHttpTransport } from '../http'
import { closeSandboxSheet, openSandboxSheet, sheetOpen } from './sheet'
import { sandboxBridge } from './sandbox'

const dialog = () =>
  document.querySelector<HTMLElement>('[role="dialog"][aria-labelledby="sandbox-sheet-title"]')
/**
 * Matches the visible text or the aria-label, so a button without a text label can be found too.
 * The result is undefined when there is no match.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  )

/**
 * One flush may only start the next promise in a chain, such as a request followed by a render, so
 * several are run in a row.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises()
}

/**
 * The pending promise is returned inside an object because an async function would otherwise wait
 * for it, and the sheet could not be answered. `answer` is a function since the value arrives
 * later; undefined means not answered yet.
 */
async function openOne(request = { provider: 'alipay', orderNo: 'A1' }) {
  let answer: boolean | undefined
  const asked = openSandboxSheet(request).then((paid) => (answer = paid))
  await settle()
  return { asked, answer: () => answer }
}

// A sheet left open would make the next test's request fail at once, so it is closed before the
// body is emptied.
afterEach(() => {
  closeSandboxSheet()
  useHttpTransport(fetchTransport)
  document.body.innerHTML = ''
})

describe('sandbox payment sheet', () => {
  it('is a named dialog with the provider, the order number and two focusable buttons', async () => {
    const sheet = await openOne({ provider: 'wxpay', orderNo: 'SP9' })
    const box = dialog()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById('sandbox-sheet-title')?.textContent).toBe('沙箱支付')
    expect(box.textContent).toContain('微信支付')
    expect(box.textContent).toContain('订单号：SP9')
    for (const name of ['模拟支付成功', '模拟支付失败', '关闭']) expect(button(name)?.tagName).toBe('BUTTON')
    // Focus starts on the success button, so the keyboard works without a click first.
    expect(document.activeElement).toBe(button('模拟支付成功'))
    button('模拟支付成功')!.click()
    await sheet.asked
    expect(sheet.answer()).toBe(true)
  })

  it('shows the product of an in-app purchase', async () => {
    // openOne takes its parameter type from its default value, which has an orderNo and no
    // productId, hence the cast.
    await openOne({ provider: 'appleiap', productId: 'tavimo.month' } as never)
    expect(dialog()!.textContent).toContain('Apple 支付')
    expect(dialog()!.textContent).toContain('购买项目：tavimo.month')
  })

  // The actions are functions so that the button or dialog is looked up once the sheet is open,
  // not when the table is built.
  it.each<[string, () => void]>([
    ['the failure button', () => button('模拟支付失败')!.click()],
    ['the close button', () => button('关闭')!.click()],
    [
      'the escape key',
      () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('answers failure on %s and goes away', async (_, leave) => {
    const sheet = await openOne()
    leave()
    await sheet.asked
    await settle()
    expect(sheet.answer()).toBe(false)
    expect(sheetOpen()).toBe(false)
    expect(dialog()).toBeNull()
  })

  // Only the failure button reports a chosen failure; the bridge turns that report into a post to
  // /sandbox/pay/fail. Closing, escape and removal also answer false, but without the report.
  it.each<[string, () => void, boolean]>([
    ['the failure button', () => button('模拟支付失败')!.click(), true],
    ['the success button', () => button('模拟支付成功')!.click(), false],
    ['the close button', () => button('关闭')!.click(), false],
    [
      'the escape key',
      () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      false,
    ],
    ['being taken away', () => closeSandboxSheet(), false],
  ])('tells of a chosen failure on %s: %s', async (_, leave, told) => {
    // A counter instead of a flag, so that a report made twice would fail the test as well.
    let failures = 0
    const asked = openSandboxSheet({ provider: 'wxpay', orderNo: 'A1' }, () => (failures += 1))
    await settle()
    leave()
    await asked
    expect(failures).toBe(told ? 1 : 0)
  })

  it('never stacks: a second payment asked for while one is open fails at once', async () => {
    const first = await openOne()
    // The second request resolves to false instead of rejecting or waiting, and the first sheet
    // can still be answered.
    await expect(openSandboxSheet({ provider: 'wxpay', orderNo: 'B' })).resolves.toBe(false)
    expect(document.querySelectorAll('[aria-labelledby="sandbox-sheet-title"]')).toHaveLength(1)
    button('模拟支付成功')!.click()
    await first.asked
    expect(first.answer()).toBe(true)
  })
})

describe('the sheet belongs to its screen', () => {
  const Stub = defineComponent({ render: () => h('div', 'stub') })

  it('goes with its screen on the back key, answered as a failure, not over the screen below', async () => {
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        screens: { 'pages/index/index': Stub, 'pages/renew/index': Stub },
      },
    )
    await push('/pages/renew/index')
    // The move has to be finished before the sheet opens, so that the sheet belongs to the pushed
    // screen and not to the one below.
    await settled()
    const sheet = await openOne()
    expect(sheetOpen()).toBe(true)

    await back()
    await sheet.asked
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(sheet.answer()).toBe(false)
    expect(dialog()).toBeNull()
    app.unmount()
  })

  it('makes a payment with the real sheet fail when the screen goes, without confirming it', async () => {
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        screens: { 'pages/index/index': Stub, 'pages/renew/index': Stub },
      },
    )
    await push('/pages/renew/index')
    await settled()
    const posted: string[] = []
    // Logs the path and accepts every request, so a confirmation sent by mistake would succeed and
    // show up in `posted`. The base address lets a relative service URL be parsed.
    useHttpTransport(async (req) => (posted.push(new URL(req.url, 'http://svc.test').pathname), { code: 1 }))
    const payment = sandboxBridge().requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=A1' })
    // Both handlers are attached before the screen goes, so the rejection is already handled when
    // it comes.
    const outcome = payment.then(
      () => 'paid',
      () => 'failed',
    )
    await settle()
    expect(dialog()).not.toBeNull()
    await back()
    await expect(outcome).resolves.toBe('failed')
    // the sheet only asked what it was to show: nothing was confirmed, nor reported failed
    expect(posted).toEqual(['/sandbox/pay/info'])
    app.unmount()
  })

  const MINI_PROGRAM = {
    timeStamp: '1',
    nonceStr: 'n',
    package: 'prepay_id=SP00000000000000000000000a',
    signType: 'MD5',
    paySign: 's',
  }

  // The columns are the service's reply, the texts the sheet must show and those it must not. A
  // named order replaces the one read from the parameters; with a refusal or no envelope the sheet
  // falls back to the package value without its prepay_id= prefix. An amount needs two decimals,
  // so 59.80 is shown, while NaN is dropped and G1 kept.
  it.each<[string, unknown, string[], string[]]>([
    [
      'the service names the order and the amount',
      { code: 1, retObj: { orderNo: 'G2027010300001', amount: '59.80' } },
      ['金额：¥59.80', '订单号：G2027010300001'],
      ['prepay_id'],
    ],
    [
      'the service refuses',
      { code: 0, msg: '支付信息无效' },
      ['订单号：SP00000000000000000000000a'],
      ['金额', 'prepay_id'],
    ],
    [
      'an amount that is no amount',
      { code: 1, retObj: { orderNo: 'G1', amount: 'NaN' } },
      ['订单号：G1'],
      ['金额'],
    ],
    ['no envelope', '<html>', ['订单号：SP00000000000000000000000a'], ['金额', 'prepay_id']],
  ])('shows what the payment asks for when %s', async (_, info, shown, hidden) => {
    const asked: string[] = []
    useHttpTransport(async (req) => {
      const path = new URL(req.url, 'http://svc.test').pathname
      asked.push(path)
      // Only the info request gets the row's reply. The confirmation is accepted, so the payment
      // completes whatever the sheet could show.
      return path === '/sandbox/pay/info' ? info : { code: 1 }
    })
    const outcome = sandboxBridge().requestMiniProgramPayment(MINI_PROGRAM)
    await settle()
    const text = dialog()!.textContent!
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
    button('模拟支付成功')!.click()
    await outcome
    // The order counts: the details are fetched while the sheet is open, and the confirmation
    // follows the click.
    expect(asked).toEqual(['/sandbox/pay/info', '/sandbox/pay'])
  })

  it.each<[string, unknown, string]>([
    ['accepted', { code: 1, msg: '支付成功' }, 'paid'],
    ['refused', { code: 0, msg: '支付信息无效' }, 'failed'],
    ['not an envelope', '<html>', 'failed'],
  ])('answers a chosen success only when the confirmation is accepted: %s', async (_, body, expected) => {
    // The same body also answers the info request. None of the three holds order details, yet the
    // sheet opens and can be answered.
    useHttpTransport(async () => body)
    const outcome = sandboxBridge()
      .requestPayment({ provider: 'alipay', orderInfo: 'out_trade_no=A1' })
      .then(
        () => 'paid',
        () => 'failed',
      )
    await settle()
    button('模拟支付成功')!.click()
    // The click alone does not make a payment: a refused or unreadable confirmation still ends as
    // failed.
    await expect(outcome).resolves.toBe(expected)
  })
})
