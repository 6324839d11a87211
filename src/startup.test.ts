/*
 * Checks the pure calculations start-up relies on, then the mounted app, then the wait before the
 * toast kit is fetched. The app tests go through one helper that puts fake storage, UI and
 * transport in place before mounting, so what start-up reads and sends can be observed. Frame, pay
 * bus and base config are module state and are reset after each of those tests. Timing is checked
 * by moving a fake clock to either side of a limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { layoutMetrics } from '@/platform/system'
import { CalculateConfig, setBaseConfig } from '@/common/baseConfig'
import { resetPayBus } from '@/pay/PayBus'
import { fakeService, fakeStorage, fakeUi } from '@/testing'
import { useHttpTransport } from '@/platform/http'
import { frameState, resetFrame, settled } from '@/platform/navigation/frame'

describe('layout metrics', () => {
  it('derives the design units of a 375 px phone', () => {
    // One px is 750 / 375 = 2 design units. The 44 px bar gives 88, plus a status bar of 88 makes
    // 176, and dividing by 2 returns 88 px. The safe area leaves (812 - 778) * 2 = 68 below it, so
    // the tab bar is 110 + 68 = 178.
    const m = layoutMetrics({
      platform: 'ios',
      screenWidth: 375,
      screenHeight: 812,
      windowHeight: 812,
      statusBarHeight: 44,
      safeAreaBottom: 778,
    })
    expect(m).toMatchObject({
      px2rpx: 2,
      gNavgationbarOnlyHeight: 88,
      gStatusBarHeight: 88,
      gNavgationbarHeight: 176,
      gNavgationbarHeight_x1: 88,
      gSafeAreaBottom: 68,
      gTabbarOnlyHeight: 110,
      gTabbarHeight: 178,
      gFixedTop: 0,
    })
  })
})

describe('runtime flags', () => {
  it.each([
    ['ios', 'app', { nIsApp: true, nIsMiniApp: false, nIsH5: false, nIsIOS: true, nIsAndroid: false }],
    ['android', 'app', { nIsApp: true, nIsMiniApp: false, nIsH5: false, nIsIOS: false, nIsAndroid: true }],
    ['pc', 'app', { nIsApp: true, nIsMiniApp: false, nIsH5: false, nIsIOS: false, nIsAndroid: false }],
    [undefined, 'mp', { nIsApp: false, nIsMiniApp: true, nIsH5: false, nIsIOS: false, nIsAndroid: false }],
  ] as const)('platform %s in a %s build', (platform, kind, flags) => {
    const config = CalculateConfig(platform, kind)
    expect(config).toEqual(flags)
    expect(Object.isFrozen(config)).toBe(true)
  })
})

describe('start-up', () => {
  const RECEIPT_OP = '/app/order/course/setIapCertificate'

  afterEach(() => {
    resetFrame()
    resetPayBus()
    setBaseConfig(undefined)
    document.body.innerHTML = ''
  })

  async function start(entry?: string, stored: Record<string, unknown> = {}) {
    // Entries in `stored` are spread last, so a test can add keys or override the signed-in
    // account.
    const storage = fakeStorage({ token: 'tk', uid: 9, ...stored })
    fakeUi()
    const service = fakeService()
    useHttpTransport(service.transport)
    // Imported here so that the first load of the module already finds the fakes in place.
    const { startApp } = await import('./startup')
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = startApp(el, { address: entry })
    return { storage, service, app }
  }

  it('writes the launch flag "1", calls no service, and resets the flag after 1000 ms', async () => {
    // The fake clock has to be running before start-up sets its launch timer, or advancing it
    // would not fire that timer.
    vi.useFakeTimers()
    // a deep link to a screen that leaves the flag alone, so only the launch timer writes it
    const { storage, service, app } = await start('/pages/login/views/register')
    expect(storage.get('showLaunchPage')).toBe('1')
    expect(service.requests).toEqual([])
    await settled()
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['pages/login/views/register'])
    // Stops one millisecond short: the flag must still be "1" at 999 ms and turn "0" at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(storage.get('showLaunchPage')).toBe('1')
    await vi.advanceTimersByTimeAsync(1)
    expect(storage.get('showLaunchPage')).toBe('0')
    app.unmount()
  })

  it('on an iPhone sends the Apple receipts left unsent of the account signed in, and no other', async () => {
    // Set before the app starts, so that start-up already finds the iOS flags.
    setBaseConfig(CalculateConfig('ios', 'app'))
    const { service, app } = await start('/pages/login/views/register', {
      app_apple_pay: [
        { receipt: 'r9', orderNo: 'C1', uid: '9' },
        { receipt: 'r8', orderNo: 'C2', uid: '8' },
      ],
    })
    // Sending is asynchronous, so this polls until the one request has arrived; the form below
    // then shows it was r9 and that uid is not sent along.
    await vi.waitFor(() => expect(service.calls(RECEIPT_OP)).toHaveLength(1))
    expect(service.lastForm(RECEIPT_OP)).toEqual({ receipt: 'r9', orderNo: 'C1' })
    app.unmount()
  })

  it('creates the store from storage and opens the home tab, whose first render takes the flag', async () => {
    vi.useFakeTimers()
    const { storage, app } = await start()
    await settled()
    // Far short of the 1000 ms launch timer, so a flag of "0" below can only come from the home
    // screen's rendering.
    await vi.advanceTimersByTimeAsync(10)
    expect(frameState.stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
    const state = app.config.globalProperties.$state as {
      token: string
      uid: number
      config: { env: string }
    }
    expect(state).toMatchObject({ token: 'tk', uid: 9, config: { env: 'dev' } })
    expect(storage.get('showLaunchPage')).toBe('0')
    app.unmount()
  })
})

describe('the wait before the toast kit is fetched', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('waits while pictures are still loading, then for a quiet moment; never past the limit', async () => {
    vi.useFakeTimers()
    const { networkQuiet } = await import('./startup')
    const picture = document.createElement('img')
    picture.src = 'http://127.0.0.1/banner.jpg'
    // An own property hides the element's built-in getter, letting the test decide when the
    // picture counts as loaded. It is configurable because it is redefined as true further down.
    Object.defineProperty(picture, 'complete', { value: false, configurable: true })
    document.body.append(picture)
    let done = false
    void networkQuiet().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(3000)
    expect(done).toBe(false)
    Object.defineProperty(picture, 'complete', { value: true })
    // This makes 4700 ms in all. The stuck picture below is still waited for at 5000 ms, so the
    // wait ended here because the picture finished, not because the limit was reached.
    await vi.advanceTimersByTimeAsync(1700)
    expect(done).toBe(true)

    // Leaves the stuck picture as the only one the second wait can see.
    picture.remove()
    const stuck = document.createElement('img')
    stuck.src = 'http://127.0.0.1/never.jpg'
    Object.defineProperty(stuck, 'complete', { value: false })
    document.body.append(stuck)
    let late = false
    void networkQuiet().then(() => (late = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(late).toBe(false)
    // At 7500 ms the wait must have given up, though the picture never completes; the limit
    // therefore lies after 5000 ms and no later than 7500 ms.
    await vi.advanceTimersByTimeAsync(2500)
    expect(late).toBe(true)
  })
})
