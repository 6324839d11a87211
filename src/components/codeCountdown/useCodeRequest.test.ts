/*
 * Follows a get-code request through its steps: overlay, optional check, sending, then count-down.
 * A small component hosts the composable so that unmounting it stands for the screen going away.
 * Half of the tests deal with that moment: the request's own overlay closes at once, and whatever
 * answer arrives later must not send, show a toast, start a timer or touch an overlay that is no
 * longer its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useHttpTransport } from '@/platform/http'
import { fakeService, fakeUi, ok, refuse, type FakeAnswer } from '@/testing'
import { useCodeRequest, type CodeCheck, type CodeRequest } from './useCodeRequest'

// `vi.mock` is hoisted above the imports, so the factory fetches `ref` itself. The stub reports
// the screen as shown throughout.
vi.mock('@/platform/navigation', async () => {
  const { ref } = await import('vue')
  return { onUnload: () => undefined, relaunch: vi.fn(), useScreenShown: () => ref(true) }
})

const PHONE = '13800138000'

function setup(sendCode: FakeAnswer) {
  const service = fakeService({ sendCode })
  useHttpTransport(service.transport)
  const ui = fakeUi()
  // Assigned while `mount` runs the component's setup, so it is filled by the time it is returned.
  // Calling the composable there also ties its clean-up to the unmount.
  let request!: CodeRequest
  const wrapper = mount(
    defineComponent(() => {
      request = useCodeRequest()
      return () => h('span', request.countdown.tips.value)
    }),
  )
  return { service, ui, wrapper, request }
}

/** A check whose answer the test gives later. */
function heldCheck() {
  // The resolver exists only once the check has been called, so it is wrapped in a function that
  // looks it up late; returning `answer` directly would hand out undefined.
  let answer!: (value: true | string) => void
  const check: CodeCheck = () => new Promise((resolve) => (answer = resolve))
  return { check, answer: (value: true | string) => answer(value) }
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('useCodeRequest', () => {
  it('sends the code after a passed check, closes the overlay and counts down', async () => {
    const app = setup(ok())
    await app.request.getCode(PHONE, 852, async () => true)
    expect(app.service.lastForm('sendCode')).toEqual({ phone: PHONE, type: '852' })
    expect(app.ui.loadingTexts).toEqual(['正在获取验证码'])
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.wrapper.text()).toBe('60秒后重新获取')
  })

  // A text is the reason to show the user; an empty one stops the request just the same but
  // without a toast, and so does a check that throws.
  it.each<[string, CodeCheck, string[]]>([
    ['a text', async () => '该手机号已被注册', ['该手机号已被注册']],
    ['an empty text', async () => '', []],
    [
      'a failure',
      async () => {
        throw new Error('lost')
      },
      [],
    ],
  ])(
    'stops at a check answering %s: overlay closed, button ready, nothing sent',
    async (_name, check, toasts) => {
      const app = setup(ok())
      await app.request.getCode(PHONE, 86, check)
      expect(app.service.ops()).toEqual([])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.ui.toasts).toEqual(toasts)
      expect(app.request.countdown.canGetCode.value).toBe(true)
    },
  )

  it('closes its overlay when the screen goes during the check, and sends nothing afterwards', async () => {
    const app = setup(ok())
    const held = heldCheck()
    const done = app.request.getCode(PHONE, 86, held.check)
    await flushPromises()
    expect(app.ui.loadingOpen).toBe(true)
    app.wrapper.unmount()
    // Checked before the held answer is given: the unmount itself closes the overlay, without
    // waiting for the check.
    expect(app.ui.loadingOpen).toBe(false)

    held.answer(true)
    await done
    expect(app.service.ops()).toEqual([])
    expect(app.ui.loadingTexts).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['a code', ok()],
    ['a refusal', refuse('发送太频繁')],
  ])('changes nothing when %s comes after the screen went', async (_name, answer) => {
    let send!: () => void
    const app = setup(() => new Promise((resolve) => (send = () => resolve(answer as ReturnType<typeof ok>))))
    const done = app.request.getCode(PHONE, 86)
    // Lets the request reach the service, which is when `send` gets its function; no check is
    // passed, so sending comes first.
    await flushPromises()
    app.wrapper.unmount()
    expect(app.ui.loadingOpen).toBe(false)
    // The overlay is shared between screens. This one belongs to the next screen, so the late
    // answer must leave it open.
    app.ui.showLoading('another screen')
    send()
    await done
    expect(app.ui.loadingOpen).toBe(true)
    expect(app.ui.toasts).toEqual([])
    // No timer may be running: a late success must not start the count-down of a button that is
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
