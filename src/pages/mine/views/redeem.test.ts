// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'

const ROUTE = '/pages/mine/views/redeem'
/**
 * Instructions with a harmless paragraph beside a script element and an `onerror` handler, so one
 * text shows both what must survive the sanitizing and what must go.
 */
const NOTES =
  '<p>兑换码可在活动中获得</p><img src="x" onerror="alert(1)" alt="说明"><script>alert(2)</script>'

/**
 * Answers passed in override the defaults by operation name, and an operation given a list answers
 * successive calls from it in order.
 */
const redeemScreen = (service: Record<string, FakeAnswer | FakeAnswer[]> = {}) =>
  mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk' },
      service: {
        getContent: ok({ content: NOTES }),
        exchangeCode: ok({ vipTime: '2027-01-01' }, '兑换成功'),
        ...service,
      },
    },
  )

/**
 * Layers on their way out are skipped, so "no popup" here means none that is still open, even if a
 * closing one remains in the document.
 */
const popup = (app: Mounted) => app.screen().find('.m-layer:not(.m-layer--closing) .m-popup')
const typeCode = (app: Mounted, code: string) => app.screen().find('input').setValue(code)

describe('the redeem screen', () => {
  it('shows the field, the button and the sanitized instructions', async () => {
    const app = await redeemScreen()
    expect(app.title()).toBe('兑换码')
    expect(app.service.lastForm('getContent')).toMatchObject({ type: '27' })
    expect(app.screen().find('input').attributes('placeholder')).toBe('请输入兑换码')
    // The instructions are shown some time after mounting. Waiting for the paragraph first
    // matters, because the two negative checks below would also pass on a block that is still
    // empty.
    await vi.waitFor(() => expect(app.screen().find('.rich-text').text()).toContain('兑换码可在活动中获得'))
    const notes = app.screen().find('.rich-text').html()
    expect(notes).not.toContain('<script')
    expect(notes).not.toContain('onerror')
    expect(app.text()).toContain('兑换说明')
  })

  it('with an empty field sends nothing and asks for the code', async () => {
    const app = await redeemScreen()
    await app.tap('立即兑换')
    // The empty field is caught before any request and answered with a toast; the failure popup is
    // for codes the service has refused.
    expect(app.service.calls('exchangeCode')).toHaveLength(0)
    expect(popup(app).exists()).toBe(false)
    expect(app.ui.toasts).toEqual(['请输入兑换码'])
  })

  it('a success says what was added, as the service names it', async () => {
    vi.useFakeTimers()
    const app = await redeemScreen({
      exchangeCode: ok({ vipTime: '2030-04-09', cardName: '月卡', days: 30 }, '兑换成功'),
    })
    await typeCode(app, 'TVMONTH9Q4R')
    await app.tap('立即兑换')
    // Moves the fake clock on so that the popup has time to open before it is read.
    await app.advance(100)
    expect(popup(app).find('.m-popup__title').text()).toBe('兑换成功')
    expect(popup(app).text()).toContain('课程已自动添加到您的账号')
    expect(popup(app).find('.redeem__added').text()).toBe('已添加月卡（30天），会员有效期至2030-04-09')
  })

  it('sends the code as typed, spaces and all', async () => {
    const app = await redeemScreen()
    await typeCode(app, '  VIP-2026  ')
    await app.tap('立即兑换')
    // The code goes out untrimmed: a screen that cleaned the input would send 'VIP-2026' and fail
    // here.
    expect(app.service.lastForm('exchangeCode')).toMatchObject({ code: '  VIP-2026  ' })
  })

  it('two refusals show the failure popup twice, then a success shows the success popup', async () => {
    vi.useFakeTimers()
    // One answer per attempt: two refusals with different messages, then a success without
    // `retObj`.
    const app = await redeemScreen({
      exchangeCode: [refuse('兑换码无效'), refuse('兑换码已被使用'), ok(undefined, '兑换成功')],
    })
    await typeCode(app, 'BAD1')
    // The second round shows that the popup opens again after being dismissed, not just the first
    // time.
    for (let i = 0; i < 2; i++) {
      await app.tap('立即兑换')
      await app.advance(100)
      expect(popup(app).find('.m-popup__title').text()).toBe('兑换失败')
      expect(popup(app).text()).toContain('不是有效的兑换码')
      // The popup has its own wording; the service's reason for refusing is not passed on to the
      // user.
      expect(popup(app).text()).not.toContain('兑换码无效')
      await app.tap('知道了')
      await app.advance(400)
      expect(popup(app).exists()).toBe(false)
    }
    await app.tap('立即兑换')
    await app.advance(100)
    expect(popup(app).find('.m-popup__title').text()).toBe('兑换成功')
    expect(popup(app).text()).toContain('课程已自动添加到您的账号')
    // a success the service names nothing of adds no line of its own
    expect(popup(app).find('.redeem__added').exists()).toBe(false)
    await popup(app).find('.m-popup__close').trigger('click')
    await app.advance(400)
    expect(popup(app).exists()).toBe(false)
    // The typed code stays in the field after the success, and no request for the user's data
    // follows.
    expect(app.screen().find<HTMLInputElement>('input').element.value).toBe('BAD1')
    expect(app.service.calls('getUserInfo')).toHaveLength(0)
  })

  // No answer at all is treated differently from a refusal: a toast, and no popup claiming that
  // the code is invalid.
  it('a transport failure says "兑换失败" without a popup', async () => {
    const app = await redeemScreen({ exchangeCode: 'offline' })
    await typeCode(app, 'VIP')
    await app.tap('立即兑换')
    expect(app.ui.toasts).toEqual(['兑换失败'])
    expect(popup(app).exists()).toBe(false)
  })

  it('spends a code once for a double tap', async () => {
    const app = await redeemScreen()
    await typeCode(app, 'VIP')
    // The clicks go straight to the element with nothing awaited between them, so the second lands
    // while the first exchange is still under way. Awaiting a tap in between could let the first
    // one finish and hide a double spend.
    const button = app.screen().find('.redeem__button').element as HTMLButtonElement
    button.click()
    button.click()
    await app.flush()
    expect(app.service.calls('exchangeCode')).toHaveLength(1)
  })

  it('instructions that fail to load stay empty, and the screen still redeems', async () => {
    const app = await redeemScreen({ getContent: 'offline' })
    expect(app.screen().find('.rich-text').text()).toBe('')
    await typeCode(app, 'VIP')
    await app.tap('立即兑换')
    expect(app.service.calls('exchangeCode')).toHaveLength(1)
  })

  it('instructions out of reach say so in their place, and "重试" online shows them', async () => {
    const app = await redeemScreen({ getContent: 'offline' })
    // A function rather than a stored element, because the notice has to be looked up afresh after
    // the retry removes it.
    const notice = () => app.screen().find('.offline-state')
    await vi.waitFor(() => expect(notice().text()).toContain('网络不可用'))
    expect(app.ui.toasts).toEqual([])
    // The new answer must be in place before the tap, since "重试" sends the request again at once.
    app.service.answer('getContent', ok({ content: NOTES }))
    await app.tap('重试')
    await vi.waitFor(() => expect(app.screen().find('.rich-text').text()).toContain('兑换码可在活动中获得'))
    expect(notice().exists()).toBe(false)
  })

  // A refusal means the service was reached, so the offline notice would be wrong here.
  it('instructions the service refuses leave no offline notice', async () => {
    const app = await redeemScreen({ getContent: refuse('服务繁忙') })
    await app.flush()
    expect(app.screen().text()).not.toContain('网络不可用')
  })

  it('a back press with the popup open leaves no popup over the screen below', async () => {
    // Another screen is mounted first so that the back press has somewhere to land.
    const app = await mountScreen(
      '/pages/mine/views/about',
      {},
      { storage: { token: 'tk' }, service: { getContent: ok({ content: '' }), exchangeCode: ok() } },
    )
    await push(ROUTE)
    await app.flush()
    await typeCode(app, 'VIP')
    await app.tap('立即兑换')
    await back()
    await app.flush()
    expect(app.route()).toBe('pages/mine/views/about')
    // Looks through the whole body, because a popup may outlive the screen that opened it.
    expect(document.body.querySelector('.m-popup')).toBeNull()
  })
})
