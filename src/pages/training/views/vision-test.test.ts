/*
 * Mounts the vision test in an app with a faked card list and checks what the parent sees and
 * which address the buttons lead to. openTest puts a stub log screen down first and pushes the
 * test over it, so route lists start with the log and going back has a screen to land on. The
 * small helpers read the badge, the cards and the countdown from the screen on display. Tests that
 * step time switch to fake timers before openTest, so that the carousel and the pause are started
 * on the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'

const ROUTE = 'pages/training/views/vision-test'

// the service lists the smallest E first; the test shows the list from its end
const CARDS = ['5.0', '4.8', '4.6', '4.4', '4.2', '4.0'].map((du) => ({
  img: `/profile/upload/vision/e-${du}.png`,
  du,
  number: du,
}))

/**
 * Draws its name and nothing else, so a neighbouring screen adds no timer of its own to the timer
 * counts below.
 */
const stub = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'stub' }, name) })

/** The test pushed over a plain screen with a title bar, as the set-up popup pushes it. */
async function openTest(
  cards: FakeAnswer = okList(CARDS),
  query = 'isGrass=2&age=19',
  screens: Record<string, ReturnType<typeof stub>> = {},
) {
  // `screens` is spread after the log's stub: a test can add a stub for the result screen and
  // still keep the log under the test.
  const app = await mountScreen(
    '/pages/training/views/training-log',
    {},
    {
      service: { getVisionEList: cards },
      screens: { 'pages/training/views/training-log': stub('log'), ...screens },
    },
  )
  // The cast is for the type checker alone; at run time the string keeps its query, such as
  // `?isGrass=2&age=19`.
  await push(`/pages/training/views/vision-test?${query}` as '/pages/training/views/vision-test')
  await app.flush()
  return app
}

/**
 * The number in the badge counts from 1, as the `num` of cardValue does: 第1张 stands for list[0].
 */
const badge = (app: Mounted) => app.screen().find('.vision-test__badge').text()
const shownCards = (app: Mounted) =>
  app
    .screen()
    .findAll('.vision-test__du')
    .map((d) => d.text())
/**
 * Gives the element and not its text, because the tests also ask whether the countdown is there at
 * all.
 */
const countDown = (app: Mounted) => app.screen().find('.vision-test__count')

/**
 * Both eyes have the button with this text: the first press leads to the pause, the second to the
 * result.
 */
async function pressNext(app: Mounted) {
  await app.tap('测试结束，点击进入下一步')
}

/** Drags the carousel one card to the left, as a finger would. */
async function swipeLeft(app: Mounted) {
  // The finger goes from x 300 to x 100 with y held at 100, a purely sideways move of 200 px to
  // the left.
  const track = app.screen().find('.van-swipe__track')
  const at = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] })
  await track.trigger('touchstart', at(300))
  await track.trigger('touchmove', at(250))
  await track.trigger('touchmove', at(100))
  await track.trigger('touchend', at(100))
  await app.flush()
}

describe('the right eye', () => {
  it('shows the instructions, the counter and the cards from the end of the service list', async () => {
    const app = await openTest()
    expect(app.route()).toBe(ROUTE)
    expect(app.title()).toBe('正在测试右眼视力')
    // The age and the glasses answer are not part of the list request; they only travel on to the
    // result address.
    expect(app.service.lastForm('getVisionEList')).toEqual({})
    const text = app.text()
    for (const line of [
      '请保持3米距离',
      '每4秒钟，换一张E字',
      '当你看不清楚E字方向的时候，请点击下方按钮',
      '测试结束，点击进入下一步',
    ])
      expect(text).toContain(line)
    expect(app.screen().find('.vision-test__red').text()).toBe('3')
    expect(badge(app)).toBe('第1张')
    expect(shownCards(app)).toEqual(['4.0', '4.2', '4.4', '4.6', '4.8', '5.0'])
    // The picture keeps the address the service sent, with no host put before it.
    expect(app.screen().find('.vision-test__picture').attributes('src')).toBe(
      '/profile/upload/vision/e-4.0.png',
    )
  })

  it('the counter follows the carousel every 4 s, by itself and by hand, and comes round again', async () => {
    vi.useFakeTimers()
    const app = await openTest()
    // 100 ms more than CARD_INTERVAL_MS, so the badge is read a little after the change and not on
    // its edge; the next step of 4000 keeps that distance.
    await app.advance(4100)
    expect(badge(app)).toBe('第2张')
    await app.advance(4000)
    expect(badge(app)).toBe('第3张')
    // A swipe changes the card without any time passing: from 3 to 4.
    await swipeLeft(app)
    expect(badge(app)).toBe('第4张')
    // 12300 ms hold three changes: from card 4 to 5, to 6, and round to 1 of the six.
    await app.advance(4100 * 3)
    expect(badge(app)).toBe('第1张')
  })

  it('a tap on a card does nothing', async () => {
    const app = await openTest()
    await app.screen().find('.vision-test__card').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/training/views/training-log', ROUTE])
    expect(badge(app)).toBe('第1张')
  })
})

describe('the pause between the eyes', () => {
  it('shows 5, 4, 3, 2, 1 one second apart, and the left eye five seconds after the button', async () => {
    vi.useFakeTimers()
    const app = await openTest()
    await pressNext(app)
    expect(app.title()).toBe('进入下一步')
    expect(app.text()).toContain('请用手遮住右眼')
    expect(app.text()).toContain('即将进行下一步检测...')
    expect(app.screen().find('.vision-test__button').exists()).toBe(false)

    // 5 stands there from the press itself, so four ticks are enough to reach 1.
    const seen: string[] = [countDown(app).text()]
    for (let second = 1; second <= 4; second++) {
      // 999 ms and then 1 ms pin the tick to the full second: the old number must still stand just
      // before it, the new one right at it.
      await app.advance(999)
      expect(countDown(app).text(), `just before tick ${second}`).toBe(seen.at(-1))
      await app.advance(1)
      seen.push(countDown(app).text())
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1'])

    // The last second is the 1 itself: it stays until 4999 ms, and at 5000 ms the left eye's test
    // takes its place without a 0 being shown.
    await app.advance(999)
    expect(countDown(app).exists()).toBe(true)
    await app.advance(1)
    expect(countDown(app).exists()).toBe(false)
    expect(app.title()).toBe('正在测试左眼视力')
    expect(badge(app)).toBe('第1张')
  })

  it('the left eye starts on the first card at 1, whatever card the right eye ended on', async () => {
    vi.useFakeTimers()
    const app = await openTest()
    // Three changes bring the right eye to card 4. In display order 4.0, 4.2, 4.4, 4.6 that is the
    // value 4.6, which the result address must carry below.
    await app.advance(4100 * 3)
    expect(badge(app)).toBe('第4张')
    await pressNext(app)
    await app.advance(5000)
    expect(badge(app)).toBe('第1张')
    // the first card is the one the carousel shows: pressed at once, the left eye gets its value
    await pressNext(app)
    expect(app.route()).toBe('pages/training/views/vision-result')
    expect(app.query()).toEqual({ left: '4.0', right: '4.6', isGrass: '2', age: '19' })
  })

  it('runs once: the left eye goes straight to the result with the keys in order', async () => {
    vi.useFakeTimers()
    const app = await openTest(okList(CARDS), 'isGrass=1&age=7')
    // pressed without the carousel having moved: the first card shown, the service's last
    await pressNext(app)
    await app.advance(5000)
    // Moves the left eye on to card 2, worth 4.2, while the right eye was pressed on card 1, worth
    // 4.0. With different values a mix-up of the eyes would show.
    await app.advance(4100)
    expect(badge(app)).toBe('第2张')
    await pressNext(app)
    expect(app.route()).toBe('pages/training/views/vision-result')
    // toEqual does not look at the order of keys, so the order gets a check of its own.
    expect(Object.keys(app.query())).toEqual(['left', 'right', 'isGrass', 'age'])
    expect(app.query()).toEqual({ left: '4.2', right: '4.0', isGrass: '1', age: '7' })
  })

  it('waits while the app is in the background: what was left of it runs on the return', async () => {
    vi.useFakeTimers()
    const app = await openTest()
    await pressNext(app)
    // Two full ticks, 5 to 4 to 3, and half of the third second.
    await app.advance(2500)
    expect(countDown(app).text()).toBe('3')
    await app.background()
    // Twice the length of the whole pause: a countdown that ran on in the background would be over
    // by the return.
    await app.advance(10_000)
    await app.foreground()
    expect(countDown(app).text()).toBe('3')
    // 2500 ms before and 2400 ms after make 4900, still within the last second; the 100 ms that
    // follow complete the 5000. The half second already spent is neither lost nor counted twice.
    await app.advance(2400)
    expect(countDown(app).text()).toBe('1')
    await app.advance(100)
    expect(countDown(app).exists()).toBe(false)
    expect(app.title()).toBe('正在测试左眼视力')
  })

  it('stops when the screen is left during the pause', async () => {
    vi.useFakeTimers()
    const app = await openTest()
    await pressNext(app)
    await app.advance(2000)
    expect(countDown(app).text()).toBe('3')
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/training/views/training-log'])
    // The log below is a stub without timers, so zero means that the test screen has ended both
    // its countdown and its carousel.
    expect(vi.getTimerCount()).toBe(0)
    // a timer still running would rename the screen now on top
    await app.advance(5000)
    expect(app.title()).toBe('训练日志')
  })
})

describe('while the test is hidden or gone', () => {
  it('the carousel holds under the result screen and plays on when it is back', async () => {
    vi.useFakeTimers()
    const app = await openTest(okList(CARDS), 'isGrass=2&age=19', {
      'pages/training/views/vision-result': stub('result'),
    })
    await pressNext(app)
    await app.advance(5000)
    await pressNext(app)
    expect(app.route()).toBe('pages/training/views/vision-result')
    // The result screen is on display now, so the badge of the covered test is looked up by its
    // route in the whole app.
    const testBadge = () => app.wrapper.find(`[data-route="${ROUTE}"] .vision-test__badge`).text()
    // two periods: a running carousel would not be on the same card
    await app.advance(8200)
    expect(testBadge()).toBe('第1张')
    await back()
    await app.flush()
    await app.advance(4100)
    // One period after the return moves the carousel one card on: the 8200 ms under the result
    // screen are not made up for.
    expect(testBadge()).toBe('第2张')
  })

  it('the carousel stops with the screen', async () => {
    vi.useFakeTimers()
    const app = await openTest()
    await app.advance(4100)
    await back()
    await app.flush()
    // No pause was begun here, so this is about the carousel's timer alone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a chart the service does not give', () => {
  // The rows come to an empty list by different ways: a refusal, an answer without a list, a
  // record in the list's place, and entries that are no records or have no `number`.
  it.each<[string, FakeAnswer]>([
    ['a refusal', refuse('服务繁忙')],
    ['no list', ok()],
    ['a list that is not a list', ok(undefined, '操作成功', { retArr: { du: '4.0' } })],
    ['cards without a value', okList([{ img: '/e.png', du: '4.0' }, null, 'x'])],
  ])('%s: no cards, and the button does nothing', async (_name, answer) => {
    vi.useFakeTimers()
    const app = await openTest(answer)
    expect(shownCards(app)).toEqual([])
    await pressNext(app)
    // Longer than the pause of five seconds: had the press begun one, the left eye's title would
    // stand here by now.
    await app.advance(6000)
    expect(app.routes()).toEqual(['pages/training/views/training-log', ROUTE])
    expect(app.title()).toBe('正在测试右眼视力')
    expect(countDown(app).exists()).toBe(false)
  })

  it('no connection: the offline state in place of the chart; "重试" brings the cards', async () => {
    const app = await openTest('offline')
    expect(app.screen().text()).toContain('网络不可用')
    expect(app.screen().text()).not.toContain('测试结束，点击进入下一步')
    // The new answer must be in place before the tap, since the retry asks the service again.
    app.service.answer('getVisionEList', okList(CARDS))
    await app.tap('重试')
    expect(shownCards(app)).toHaveLength(CARDS.length)
    expect(app.screen().text()).not.toContain('网络不可用')
  })

  it('a card without a value is left out; the others keep their order', async () => {
    const app = await openTest(
      okList([
        { img: '/a.png', du: '4.8', number: 4.8 },
        { img: '/b.png', du: '4.6' },
        { du: '4.4', number: '4.4' },
      ]),
    )
    // 4.6 has no `number` and drops out; the rest is turned round, so 4.4 comes before 4.8. A
    // `number` sent as a number counts like a text, and a card without a picture stays.
    expect(shownCards(app)).toEqual(['4.4', '4.8'])
    await pressNext(app)
    expect(app.title()).toBe('进入下一步')
  })
})
