/*
 * Mounts the eye-muscle training screen for a signed-in user with a faked exercise list, taps its
 * controls and compares the drawn cards with the state of the fake audio and video players. A test
 * calls `open` with the answer it needs, acts through the tap helpers, which let pending updates
 * settle, and then reads the result by card position. The first suite covers loading, progress,
 * the rule of one sound at a time and the release of players. The second runs one check over
 * several answers that yield no exercise.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import type { Envelope } from '@/platform/http'
import { push, relaunch } from '@/platform/navigation'

const ROUTE = '/pages/training/views/eyes-training'
/**
 * Position ties the parts together: entry 1 is card 1, its video is `myVideo1`, and its guide is
 * found by its `url`. The audio addresses must therefore stay distinct.
 */
const EXERCISES = [
  { name: '眼球转动操', url: '/eye/roll.mp3', videoUrl: '/eye/roll.mp4', image: '/eye/roll.jpg' },
  { name: '远近调节操', url: '/eye/far.mp3', videoUrl: '/eye/far.mp4', image: '/eye/far.jpg' },
]

/**
 * Fills the routes the tests move to, so leaving the training screen brings in no sound or card of
 * another screen.
 */
const blank = defineComponent({ render: () => h('div', 'blank') })

/**
 * The answer may be a ready envelope, the word 'offline', or a function whose promise the test
 * settles when it chooses.
 */
function open(answer: FakeAnswer = okList(EXERCISES)) {
  return mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: { getGameEyeList: answer },
      screens: { 'pages/index/index': blank, 'pages/training/views/vision-check': blank },
    },
  )
}

/**
 * Looks the cards up afresh on each call, so a check after a tap or a relaunch reads the current
 * screen.
 */
const cards = (app: Mounted) => app.screen().findAll('.exercise')
const symbol = (app: Mounted, i: number) => cards(app)[i].find('.exercise__audio-button')
/** What each guide's symbol offers: 'play' or 'pause'. */
const symbols = (app: Mounted) =>
  cards(app).map((c) => (c.find('.exercise__audio-button .van-icon-play-circle').exists() ? 'play' : 'pause'))
const progress = (app: Mounted, i: number) => cards(app)[i].find('[role="progressbar"]')
/**
 * Usable only once the list has been answered: the guides don't exist before that, and the `!`
 * hides a missing one from the type check.
 */
const audio = (app: Mounted, i: number) => app.media.audio(EXERCISES[i].url)!

async function tapSymbol(app: Mounted, i: number) {
  await symbol(app, i).trigger('click')
  await app.flush()
}
async function tapVideo(app: Mounted, i: number) {
  await cards(app)[i].find('.exercise__cover').trigger('click')
  await app.flush()
}

describe('eye-muscle training', () => {
  it('asks for the eye-muscle list under the loading overlay, and closes it when the answer is in', async () => {
    let answer!: (e: Envelope) => void
    // `answer` is set only when the screen makes its request; until the test calls it, the request
    // stays under way and the overlay can be observed.
    const app = await open(() => new Promise<Envelope>((resolve) => (answer = resolve)))
    expect(app.service.lastForm('getGameEyeList')).toMatchObject({ type: '1' })
    expect(app.ui.loadingOpen).toBe(true)
    expect(app.text()).not.toContain('以下放松训练')

    answer(okList(EXERCISES))
    await app.flush()
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.text()).toContain('以下放松训练,选择一项即可')
    expect(cards(app).map((c) => c.find('h2').text())).toEqual([
      '眼球转动操(下方复视频教程)',
      '远近调节操(下方复视频教程)',
    ])
  })

  it('draws no exercise for an entry of the list that is itself a list', async () => {
    // The first entry wraps a good exercise in an array. Were it unwrapped or drawn blank, there
    // would be two cards instead of one.
    const app = await open(okList([[EXERCISES[0]], EXERCISES[1]]))
    expect(cards(app).map((c) => c.find('h2').text())).toEqual(['远近调节操(下方复视频教程)'])
  })

  it('gives each exercise its audio guide, stopped at 0 %', async () => {
    const app = await open()
    expect(app.media.audios.map((a) => a.src)).toEqual(['/eye/roll.mp3', '/eye/far.mp3'])
    expect(app.media.audios.every((a) => !a.playing)).toBe(true)
    expect(symbols(app)).toEqual(['play', 'play'])
    expect(progress(app, 0).attributes('aria-valuenow')).toBe('0')
  })

  // As in `audioPercent`, 30 s of 120 s is 30 / 120 * 100 = 25. The last three rows are durations
  // that can't be measured against; without a guard, 5 / 0 would be clamped to 100 and NaN would
  // reach the style.
  it.each([
    [30, 120, '25', '25%'],
    [120, 120, '100', '100%'],
    [5, Number.NaN, '0', '0%'],
    [5, Infinity, '0', '0%'],
    [5, 0, '0', '0%'],
  ])('at %s s of %s s the progress line stands at %s', async (time, duration, value, width) => {
    const app = await open()
    audio(app, 1).timeUpdate(time, duration)
    await app.flush()
    expect(progress(app, 1).attributes('aria-valuenow')).toBe(value)
    expect(progress(app, 1).find('.exercise__fill').attributes('style')).toContain(`width: ${width}`)
    expect(progress(app, 1).find('.exercise__knob').attributes('style')).toContain(`left: ${width}`)
    // The time update went to guide 1, so the line of guide 0 must not move.
    expect(progress(app, 0).attributes('aria-valuenow')).toBe('0')
  })

  describe('one sound at a time', () => {
    it('the symbol plays its guide and pauses it again', async () => {
      const app = await open()
      await tapSymbol(app, 0)
      expect(audio(app, 0).playing).toBe(true)
      expect(symbols(app)).toEqual(['pause', 'play'])
      await tapSymbol(app, 0)
      expect(audio(app, 0).playing).toBe(false)
      expect(symbols(app)).toEqual(['play', 'play'])
    })

    // Sound passes from video 1 to guide 0 to guide 1, and each step must silence the one before
    // and put its symbol back.
    it('starting a guide pauses the other guide and the playing video', async () => {
      const app = await open()
      await tapVideo(app, 1)
      await tapSymbol(app, 0)
      expect(app.media.playingVideos()).toEqual([])
      expect(cards(app)[1].find('.exercise__play').exists()).toBe(true)
      await tapSymbol(app, 1)
      expect([audio(app, 0).playing, audio(app, 1).playing]).toEqual([false, true])
      expect(symbols(app)).toEqual(['play', 'pause'])
      // the paused video starts again with one tap
      await tapVideo(app, 1)
      expect(app.media.playingVideos()).toEqual(['myVideo1'])
    })

    it.each([
      ['its own video', 0],
      ['another video', 1],
    ])('tapping %s pauses a playing guide and turns its symbol back to play', async (_, video) => {
      const app = await open()
      await tapSymbol(app, 0)
      await tapVideo(app, video)
      expect(audio(app, 0).playing).toBe(false)
      expect(symbols(app)).toEqual(['play', 'play'])
      expect(app.media.playingVideos()).toEqual([`myVideo${video}`])
    })
  })

  it.each([
    ['ends', (a: ReturnType<typeof audio>) => a.end()],
    ['cannot load its address', (a: ReturnType<typeof audio>) => a.fail()],
  ])('a guide that %s shows the play symbol again', async (_, what) => {
    const app = await open()
    await tapSymbol(app, 1)
    what(audio(app, 1))
    await app.flush()
    expect(symbols(app)).toEqual(['play', 'play'])
  })

  it('a guide whose play is refused (a bad address) keeps the play symbol and leaves the others working', async () => {
    const app = await open()
    // Marked bad only after mounting, so the guide already exists and it is the play call that
    // fails.
    app.media.badAddresses.add('/eye/roll.mp3')
    await tapSymbol(app, 0)
    expect(symbols(app)).toEqual(['play', 'play'])
    await tapSymbol(app, 1)
    expect(audio(app, 1).playing).toBe(true)
  })

  it('pauses the guide while a screen is pushed over it and while the app is in the background', async () => {
    const app = await open()
    await tapSymbol(app, 0)
    await push('/pages/training/views/vision-check')
    await app.flush()
    expect(audio(app, 0).playing).toBe(false)

    // A fresh screen separates the two halves: the second starts with no guide playing, so the
    // pause it sees comes from going to the background.
    await relaunch(ROUTE)
    await app.flush()
    await tapSymbol(app, 1)
    app.background()
    await app.flush()
    expect(app.media.audio(EXERCISES[1].url)!.playing).toBe(false)
    expect(symbols(app)).toEqual(['play', 'play'])
  })

  it('on closing pauses and lets go of every guide', async () => {
    const app = await open()
    await tapSymbol(app, 1)
    await relaunch('/pages/index/index')
    await app.flush()
    // Only guide 1 was played, yet both must be destroyed: release doesn't depend on having been
    // started.
    expect(app.media.audios.map((a) => [a.playing, a.destroyed])).toEqual([
      [false, true],
      [false, true],
    ])
  })

  it('starts no guide when the list comes after the screen has closed', async () => {
    let answer!: (e: Envelope) => void
    const app = await open(() => new Promise<Envelope>((resolve) => (answer = resolve)))
    await relaunch('/pages/index/index')
    answer(okList(EXERCISES))
    await app.flush()
    // Not even a stopped player may be created here, since the screen that would release it has
    // already closed.
    expect(app.media.audios).toEqual([])
  })
})

// The last column is the toast expected, undefined for none: only the refusal carries a message to
// show. The last row holds two good exercises, but inside an object, so they must not be drawn.
describe.each([
  ['a refusal', refuse('开通会员后即可使用该训练'), '开通会员后即可使用该训练'],
  ['a transport failure', 'offline' as const, undefined],
  ['an empty list', okList([]), undefined],
  ['a list that is not a list', ok({ list: EXERCISES }), undefined],
])('eye-muscle training after %s', (_, answer, toast) => {
  it('closes the overlay and stays empty, without even the heading or a guide', async () => {
    const app = await open(answer)
    // One recorded overlay proves it was opened, so the next check means closed rather than never
    // shown.
    expect(app.ui.loadingTexts.length).toBe(1)
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.text()).not.toContain('以下放松训练')
    expect(app.screen().find('.exercise').exists()).toBe(false)
    expect(app.media.audios).toEqual([])
    expect(app.ui.lastToast()).toBe(toast)
  })
})
