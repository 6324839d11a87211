/*
 * Drives the exercise videos of two training screens through taps, navigation and media events.
 * Each outcome is read from two sides: the videos the fake media layer reports as playing, and the
 * cards whose round play button is on display. The whole block runs once per screen, so both must
 * behave alike. Every action is followed by a flush before anything is compared, because a refused
 * play clears its flag in a promise callback.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountScreen, okList, type Mounted } from '@/testing'
import { back, push, relaunch } from '@/platform/navigation'

const EXERCISES = [
  { name: '眼球转动操', url: '/eye/roll.mp3', videoUrl: '/eye/roll.mp4', image: '/eye/roll.jpg' },
  { name: '远近调节操', url: '/eye/far.mp3', videoUrl: '/eye/far.mp4', image: '/eye/far.jpg' },
  { name: '眨眼放松操', url: '/eye/blink.mp3', videoUrl: '/eye/blink.mp4', image: '/eye/blink.jpg' },
]

const blank = defineComponent({ render: () => h('div', 'blank') })

const SCREENS = [
  ['eye-muscle', '/pages/training/views/eyes-training'],
  ['stereo', '/pages/training/views/three-dimensional'],
] as const

/**
 * The routes the tests move on to are drawn by a blank component, so leaving the screen brings up
 * nothing that plays media or asks the service.
 */
function open(route: string, list: unknown[] = EXERCISES) {
  return mountScreen(
    route,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: { getGameEyeList: okList(list) },
      screens: { 'pages/index/index': blank, 'pages/training/views/vision-check': blank },
    },
  )
}

const cards = (app: Mounted) => app.screen().findAll('.exercise')

/** For each card: its round play button is on display. */
const playButtons = (app: Mounted) => cards(app).map((c) => c.find('.exercise__play').exists())

/**
 * Without `via` the tap goes to the cover, which also works while the video plays. The round
 * button is gone during play, so 'button' fits only a video that is not playing.
 */
async function tapVideo(app: Mounted, i: number, via: 'cover' | 'button' = 'cover') {
  await cards(app)
    [i].find(via === 'cover' ? '.exercise__cover' : '.exercise__play')
    .trigger('click')
  await app.flush()
}

describe.each(SCREENS)('videos of the %s screen', (_, route) => {
  it('draws each video with its poster, without controls, inline, named by its position', async () => {
    const app = await open(route)
    const videos = app.screen().findAll('video')
    // The ids follow the list position, and the tests below use them to name the videos that play,
    // end or fail.
    expect(videos.map((v) => v.attributes('id'))).toEqual(['myVideo0', 'myVideo1', 'myVideo2'])
    const first = videos[0].element as HTMLVideoElement
    expect(first.getAttribute('src')).toBe('/eye/roll.mp4')
    expect(first.getAttribute('poster')).toBe('/eye/roll.jpg')
    expect(first.hasAttribute('controls')).toBe(false)
    expect(first.hasAttribute('playsinline')).toBe(true)
    expect(playButtons(app)).toEqual([true, true, true])
  })

  // taps as [position, 'cover' | 'button']; the result: videos playing and play buttons on display
  it.each([
    ['the first tap plays that video', [[0, 'cover']], ['myVideo0'], [false, true, true]],
    ['the round button plays it too', [[2, 'button']], ['myVideo2'], [true, true, false]],
    ['tapping B while A plays: A pauses, B plays', [[0], [1]], ['myVideo1'], [true, false, true]],
    ['tapping the playing video pauses it', [[1], [1]], [], [true, true, true]],
    ['tapping it again resumes it', [[1], [1], [1]], ['myVideo1'], [true, false, true]],
    ['back to A after B', [[0], [1], [0, 'button']], ['myVideo0'], [false, true, true]],
    ['a paused A, then B', [[0], [0], [2]], ['myVideo2'], [true, true, false]],
  ] as Array<[string, Array<[number, ('cover' | 'button')?]>, string[], boolean[]]>)(
    '%s',
    async (_name, taps, playing, buttons) => {
      const app = await open(route)
      // The taps run strictly in turn, as each depends on the position the last one left behind.
      // For [0], [1]: the first tap starts video 0; the second stops it, starts video 1 and clears
      // the flag of card 0, which leaves ['myVideo1'] and [true, false, true].
      for (const [i, via] of taps) await tapVideo(app, i, via)
      expect(app.media.playingVideos()).toEqual(playing)
      expect(playButtons(app)).toEqual(buttons)
    },
  )

  it('a video played to its end still counts as playing: one tap marks it paused, the next plays it', async () => {
    const app = await open(route)
    await tapVideo(app, 0)
    app.media.endVideo('myVideo0')
    await app.flush()
    // Reaching the end does not clear `isVideoPlay`, so the button stays hidden. The next tap
    // therefore takes the pausing branch, and only the one after it starts the video again.
    expect(playButtons(app)[0]).toBe(false)

    await tapVideo(app, 0)
    expect(playButtons(app)[0]).toBe(true)
    expect(app.media.playingVideos()).toEqual([])

    await tapVideo(app, 0)
    expect(playButtons(app)[0]).toBe(false)
    expect(app.media.playingVideos()).toEqual(['myVideo0'])
  })

  it('a video that cannot be played shows its play button again and leaves the others working', async () => {
    const broken = [
      { ...EXERCISES[0], videoUrl: 'http://nowhere.invalid/x.mp4' },
      { ...EXERCISES[1], videoUrl: '' },
      EXERCISES[2],
    ]
    const app = await open(route, broken)
    // The address has to be marked before the tap, since the refusal is the answer to that play
    // attempt and is what brings the button back.
    app.media.badAddresses.add('http://nowhere.invalid/x.mp4')

    await tapVideo(app, 0)
    expect(playButtons(app)).toEqual([true, true, true])
    await tapVideo(app, 1)
    expect(app.screen().find('#myVideo1').attributes('src')).toBeUndefined()
    expect(playButtons(app)).toEqual([true, true, true])

    await tapVideo(app, 2)
    expect(app.media.playingVideos()).toEqual(['myVideo2'])
    expect(playButtons(app)).toEqual([true, true, false])
  })

  it('a video whose loading fails while it plays shows its play button again', async () => {
    const app = await open(route)
    await tapVideo(app, 1)
    // Here the play was already accepted, so its promise can no longer report the failure; the
    // element's error event has to clear the flag. With the flag down, the next tap on the same
    // video plays it instead of pausing it.
    await app.screen().find('#myVideo1').trigger('error')
    expect(playButtons(app)).toEqual([true, true, true])
    await tapVideo(app, 1)
    expect(app.media.playingVideos()).toEqual(['myVideo1'])
  })

  it('pauses the video while a screen is pushed over it, and does not resume it on return', async () => {
    const app = await open(route)
    await tapVideo(app, 1)
    await push('/pages/training/views/vision-check')
    await app.flush()
    expect(app.media.playingVideos()).toEqual([])

    await back()
    await app.flush()
    expect(app.media.playingVideos()).toEqual([])
    // Hiding the screen clears the flags but keeps `videoindex` at 1. The tap below thus counts as
    // a repeat on the same video and, as its flag is false, starts it.
    expect(playButtons(app)).toEqual([true, true, true])
    await tapVideo(app, 1)
    expect(app.media.playingVideos()).toEqual(['myVideo1'])
  })

  it('pauses the video when the app goes to the background', async () => {
    const app = await open(route)
    await tapVideo(app, 2)
    app.background()
    await app.flush()
    expect(app.media.playingVideos()).toEqual([])
    expect(playButtons(app)).toEqual([true, true, true])
  })

  it('pauses the video when the screen closes', async () => {
    const app = await open(route)
    await tapVideo(app, 0)
    await relaunch('/pages/index/index')
    await app.flush()
    expect(app.media.playingVideos()).toEqual([])
  })
})
