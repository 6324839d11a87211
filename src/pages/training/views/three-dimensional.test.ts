/*
 * Checks the stereo fusion screen from the outside: the request it sends, the cards it draws for a
 * usable list, and how it stays empty after refused, failed, empty or malformed answers. Each test
 * hands `open` one fake answer for the exercise list and then reads the mounted screen, the
 * recorded request and the toasts.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer } from '@/testing'

const ROUTE = '/pages/training/views/three-dimensional'
const EXERCISES = [
  { name: '红蓝融合·圆环', url: '', videoUrl: '/eye/rings.mp4', image: '/eye/rings.jpg' },
  { name: '红蓝融合·方块', url: '', videoUrl: '/eye/squares.mp4', image: '/eye/squares.jpg' },
]

const blank = defineComponent({ render: () => h('div', 'blank') })

function open(answer: FakeAnswer = okList(EXERCISES)) {
  return mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: { getGameEyeList: answer },
      screens: { 'pages/index/index': blank },
    },
  )
}

describe('stereo fusion training', () => {
  it('asks for the stereo list without an overlay and shows its exercises with their videos only', async () => {
    const app = await open()
    // The type is compared as text, since '2' is the form value that asks for this list.
    expect(app.service.lastForm('getGameEyeList')).toMatchObject({ type: '2' })
    expect(app.ui.loadingTexts).toEqual([])
    expect(app.text()).toContain('请选择红蓝眼镜（左红右蓝），配戴后进行训练')
    const cards = app.screen().findAll('.exercise')
    // Each heading is the exercise name with a fixed suffix about the video below, so the bare
    // name would not match.
    expect(cards.map((c) => c.find('h2').text())).toEqual([
      '红蓝融合·圆环(下方附视频教程)',
      '红蓝融合·方块(下方附视频教程)',
    ])
    expect(app.screen().find('[role="progressbar"]').exists()).toBe(false)
    expect(app.screen().find('.exercise__audio-button').exists()).toBe(false)
    expect(app.media.audios).toEqual([])
  })
})

// the same answers leave the eye-muscle screen empty too (its file shows the overlay closing)
describe.each([
  ['a refusal', refuse('开通会员后即可使用该训练'), '开通会员后即可使用该训练'],
  ['a refusal without a message', refuse(''), undefined],
  ['a transport failure', 'offline' as const, undefined],
  ['an empty list', okList([]), undefined],
  ['a list that is not a list', ok(undefined, '操作成功', { retArr: '红蓝' }), undefined],
  ['a body that is no envelope', { raw: '<html>' }, undefined],
])('stereo fusion training after %s', (_, answer, toast) => {
  it('stays empty, without even the heading', async () => {
    const app = await open(answer)
    expect(app.text()).not.toContain('请选择红蓝眼镜')
    expect(app.screen().find('.exercise').exists()).toBe(false)
    // Only the refusal that carries a message leads to a toast; in the other cases `lastToast` has
    // to be undefined.
    expect(app.ui.lastToast()).toBe(toast)
  })
})
