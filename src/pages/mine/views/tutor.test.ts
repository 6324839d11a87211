/*
 * Checks the tutor page on two levels: its helpers are called directly, and the page itself is
 * driven through a mounted app whose service, clipboard, phone and clock the tests control.
 * openTutor starts on the home tab and pushes the page over it, so the signed-out return and a
 * back press have a screen to land on. The tests then tap by visible text and read the outcome
 * from the page, the toasts, the recorded requests or the route stack. Tests that wait fake the
 * clock before the page arms its timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'
import { pausableTimeout, readTutorPage } from './tutor'

// Vitest lifts this call above the imports, so the page already gets the replacement when it loads
// its message dialog. dialogOpen depends on the class the replacement draws.
vi.mock('@/components/mMsg/mMsg.vue', () => import('./parts/mMsgStandIn'))

const ROUTE = '/pages/mine/views/tutor'
/**
 * Both pictures are plain http addresses, so a test that expects https sees the rewriting done by
 * readTutorPage.
 */
const TUTOR = {
  userName: '陈老师',
  phone: '13900000000',
  wx: 'tavimo_teacher',
  qrCode: 'http://h.cn/qr.png',
  img: 'http://h.cn/photo.png',
  des: '从事儿童弱视训练指导8年。',
}
const HINT = { content: '工作日 9:00-18:00 在线' }

/**
 * Draws only a name, so the neighbouring screens send no requests of their own that would mix with
 * the tutor's.
 */
const stub = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'stub' }, name) })
const STAND_INS = {
  'pages/index/index': stub('home'),
  'pages/mine/index': stub('mine'),
  'pages/mine/views/help': stub('help'),
}

/**
 * Whatever is left out falls back to the good case: a signed-in user, both requests answered and a
 * working clipboard.
 */
interface Options {
  teacher?: FakeAnswer
  getContent?: FakeAnswer
  signedIn?: boolean
  clipboardFails?: boolean
}

/** The tutor page pushed over the home tab, as the mine list opens it. */
async function openTutor(opts: Options = {}): Promise<Mounted> {
  const app = await mountScreen(
    '/pages/index/index',
    {},
    {
      storage: opts.signedIn === false ? {} : { token: 'tk', uid: 7 },
      service: { teacher: opts.teacher ?? ok(TUTOR), getContent: opts.getContent ?? ok(HINT) },
      clipboardFails: opts.clipboardFails,
      screens: STAND_INS,
    },
  )
  // Pushed, not mounted directly: the route stack must hold the home tab below for the tests that
  // leave the page.
  await push(ROUTE)
  await app.flush()
  return app
}

const page = (app: Mounted) => app.screen().find('.tutor')
const dialogOpen = (app: Mounted) => app.screen().find('.msg-stand-in').exists()

describe('readTutorPage', () => {
  // A numeric id comes out as its digits, a service path keeps its form, and null or absent fields
  // become empty text. A value that is no record, like the text 'none', gives null instead of a
  // page of empty fields.
  it.each<[string, unknown, Record<string, string> | null]>([
    [
      'pictures made https, the id as text',
      { ...TUTOR, wx: 20240101 },
      { ...TUTOR, wx: '20240101', qrCode: 'https://h.cn/qr.png', img: 'https://h.cn/photo.png' },
    ],
    [
      'service paths and missing fields',
      { img: '/profile/upload/t.png', wx: null },
      { img: '/profile/upload/t.png', userName: '', des: '', qrCode: '', wx: '', phone: '' },
    ],
    ['no record', 'none', null],
  ])('%s', (_case, retObj, expected) => {
    expect(readTutorPage(retObj)).toEqual(expected)
  })
})

describe('pausableTimeout', () => {
  it('runs once after its time, not counting the time it was held, and never after clear', () => {
    // The fake clock moves Date together with setTimeout. The timer needs both, since it works out
    // the time left from Date.now().
    vi.useFakeTimers()
    const fn = vi.fn()
    const timer = pausableTimeout(fn, 2000)
    vi.advanceTimersByTime(1500)
    timer.pause()
    vi.advanceTimersByTime(10_000)
    // 1500 of the 2000 ms had run before the pause, so 500 are left; the 10 seconds on hold do not
    // count. It therefore fires at 499 + 1.
    timer.resume()
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // The time left still reads 500 here, so without the timer's finished mark this call would arm
    // it a second time.
    timer.resume()
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(1)

    const cleared = vi.fn()
    const other = pausableTimeout(cleared, 2000)
    // Clearing also marks the timer as finished; stopping the timeout alone would let the next
    // resume start a fresh 2000 ms.
    other.clear()
    other.resume()
    vi.advanceTimersByTime(5000)
    expect(cleared).not.toHaveBeenCalled()
  })
})

describe('the tutor page', () => {
  it('sends both requests at once and draws the tutor once it arrived', async () => {
    // With neither request answered, seeing both recorded proves that neither waits for the other.
    const app = await openTutor({ teacher: 'pending', getContent: 'pending' })
    expect(app.service.calls('teacher').map((r) => r.form.type)).toEqual(['9'])
    expect(app.service.calls('getContent').map((r) => r.form.type)).toEqual(['9'])
    expect(page(app).text()).toBe('')

    const drawn = await openTutor()
    expect(drawn.title()).toBe('辅导老师')
    const text = page(drawn).text()
    for (const part of [
      '陈老师',
      TUTOR.des,
      '微信扫码',
      '开始与辅导老师对话',
      '在线留言',
      HINT.content,
      '热线电话',
    ]) {
      expect(text).toContain(part)
    }
    // An ordinary space and a no-break space follow the colon; two ordinary spaces would be drawn
    // as one.
    expect(page(drawn).find('.tutor__wx-id').element.textContent).toBe('微信号: \u00a0tavimo_teacher')
    expect(page(drawn).find('.tutor__sub--phone').text()).toBe('13900000000')
    expect(page(drawn).find('.tutor__photo').attributes()).toMatchObject({
      src: 'https://h.cn/photo.png',
      alt: '陈老师',
    })
    expect(page(drawn).find('.tutor__qr img').attributes('src')).toBe('https://h.cn/qr.png')
    expect(page(drawn).find('.tutor__band').attributes('style')).toContain('/img-host/bgMy_02.png')
    expect(dialogOpen(drawn)).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('暂无辅导老师信息')],
    ['answered without a record', ok()],
  ])('stays empty when the tutor is %s', async (_case, teacher) => {
    // Both cases leave the page without a tutor record, and it stays silent: no toast, no text.
    // Only a request without answer brings up the retry, as the next test shows.
    const app = await openTutor({ teacher })
    expect(page(app).text()).toBe('')
    expect(app.ui.toasts).toEqual([])
  })

  it('"重试" after a tutor without answer asks again for the tutor and the missed hint', async () => {
    const app = await openTutor({ teacher: 'offline', getContent: 'offline' })
    expect(page(app).text()).toContain('网络不可用')
    // The new answers must be in place before the tap, because the retry sends its requests at
    // once.
    app.service.answer('teacher', ok(TUTOR)).answer('getContent', ok({ content: '工作日在线' }))
    await app.tap('重试')
    expect(page(app).text()).toContain('陈老师')
    expect(page(app).find('.tutor__sub').text()).toBe('工作日在线')
    expect(app.service.calls('teacher')).toHaveLength(2)
  })

  it('without the hint the text under "在线留言" stays empty', async () => {
    const app = await openTutor({ getContent: 'offline' })
    expect(page(app).text()).toContain('陈老师')
    expect(page(app).find('.tutor__sub').text()).toBe('')
  })

  it.each<[string, unknown, string]>([
    ['a text id', 'tavimo_teacher', 'tavimo_teacher'],
    ['a numeric id, as its digits', 20240101, '20240101'],
  ])('copies %s', async (_case, wx, copied) => {
    const app = await openTutor({ teacher: ok({ ...TUTOR, wx }) })
    await app.tap('复制')
    expect(app.clipboard.text).toBe(copied)
    expect(app.ui.toasts).toEqual(['复制成功'])
  })

  // Both values are read as empty text, so one check on the page covers them.
  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('offers nothing to copy when the WeChat id is %s', async (_case, wx) => {
    const app = await openTutor({ teacher: ok({ ...TUTOR, wx }) })
    // Proves the tutor was drawn, so the absent button is not just the effect of an empty page.
    expect(page(app).text()).toContain('陈老师')
    expect(page(app).find('.tutor__wx').find('button').exists()).toBe(false)
  })

  it('says so when the phone refuses the copy', async () => {
    const app = await openTutor({ clipboardFails: true })
    await app.tap('复制')
    expect(app.ui.toasts).toEqual(['复制失败'])
  })

  it('dials the tutor', async () => {
    const app = await openTutor()
    await app.tap('热线电话')
    expect(app.phone.dialled).toEqual(['13900000000'])
  })

  it('signed in, "在线留言" opens the dialog and either of its answers closes it', async () => {
    const app = await openTutor()
    await app.tap('在线留言')
    expect(dialogOpen(app)).toBe(true)
    expect(app.ui.toasts).toEqual([])
    await app.tap('留言已送出')
    expect(dialogOpen(app)).toBe(false)
    // Opened again because each of the two answers has to close a dialog that is really open.
    await app.tap('在线留言')
    await app.tap('关闭留言')
    expect(dialogOpen(app)).toBe(false)
  })
})

describe('"在线留言" signed out', () => {
  it('asks to sign in and returns to the home tab two seconds later', async () => {
    vi.useFakeTimers()
    const app = await openTutor({ signedIn: false })
    await app.tap('在线留言')
    expect(dialogOpen(app)).toBe(false)
    expect(app.ui.toasts).toEqual(['您还未登陆,请先登陆'])
    // The return is due at 2000 ms: one millisecond earlier the page must still be there.
    await app.advance(1999)
    expect(app.route()).toBe('pages/mine/views/tutor')
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('a second tap starts the wait again and moves once', async () => {
    vi.useFakeTimers()
    const app = await openTutor({ signedIn: false })
    await app.tap('在线留言')
    await app.advance(1500)
    await app.tap('在线留言')
    // 3000 ms after the first tap but only 1500 after the second, so the page stays; the remaining
    // 500 complete the second wait.
    await app.advance(1500)
    expect(app.route()).toBe('pages/mine/views/tutor')
    await app.advance(500)
    expect(app.routes()).toEqual(['pages/index/index'])
    // had the first wait run on, it would now move again from the next screen
    await push('/pages/mine/views/help')
    await app.advance(5000)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/mine/views/help'])
  })

  it('holds the wait while the app is in the background', async () => {
    vi.useFakeTimers()
    const app = await openTutor({ signedIn: false })
    await app.tap('在线留言')
    await app.advance(1500)
    // 1500 ms are used up, so 500 remain after the return to the foreground, however long the app
    // was away.
    await app.background()
    await app.advance(10_000)
    expect(app.route()).toBe('pages/mine/views/tutor')
    await app.foreground()
    await app.advance(499)
    expect(app.route()).toBe('pages/mine/views/tutor')
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('leaving the page drops the wait', async () => {
    vi.useFakeTimers()
    const app = await openTutor({ signedIn: false })
    await app.tap('在线留言')
    await back()
    await push('/pages/mine/views/help')
    // A wait that outlived its page would end within these 5 seconds and take the user from the
    // help screen to the home tab.
    await app.advance(5000)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/mine/views/help'])
  })
})
