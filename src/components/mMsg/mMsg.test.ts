/*
 * Checks the form rules as plain functions, then drives the dialog through a small host that owns
 * its `show` flag. The dialog tests run on fake time: they mount, let the 1000 ms before the
 * message box pass, type, tap, and then compare the host's events, the toasts and the service
 * calls. The fakes are renewed before each dialog test, and the host has to be built after them
 * because it stores the token and may replace the service's answer before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useHttpTransport } from '@/platform/http'
import { fakeService, fakeStorage, fakeUi, ok, refuse, type FakeAnswer } from '@/testing'
import mMsg from './mMsg.vue'
import { leaveMsgRefusal, msgCounter } from './mMsg'

describe('the message form checks', () => {
  // The rows with several empty fields fix the order: name, then phone, then message, with one
  // refusal at a time. A single blank passes because the rule compares with '' and does not trim,
  // and 'abc' passes because the form does not check the phone's format.
  it.each([
    [{ name: '', phone: '', msg: '' }, '姓名不能为空'],
    [{ name: '', phone: '138', msg: 'x' }, '姓名不能为空'],
    [{ name: '王芳', phone: '', msg: '' }, '手机号码不能为空'],
    [{ name: '王芳', phone: '', msg: 'x' }, '手机号码不能为空'],
    [{ name: '王芳', phone: '138', msg: '' }, '内容不能为空'],
    [{ name: ' ', phone: ' ', msg: ' ' }, undefined],
    [{ name: '王芳', phone: 'abc', msg: '何时发货' }, undefined],
  ])('%j is refused with %s', (form, refusal) => {
    expect(leaveMsgRefusal(form)).toBe(refusal)
  })

  // The counter uses the string's length, so the four characters of '何时发货' give 4/50.
  it.each([
    ['', '0/50'],
    ['何时发货', '4/50'],
    ['x'.repeat(50), '50/50'],
  ])('counts %j as %s', (msg, counter) => {
    expect(msgCounter(msg)).toBe(counter)
  })
})

describe('mMsg', () => {
  let ui: ReturnType<typeof fakeUi>
  let service: ReturnType<typeof fakeService>

  beforeEach(() => {
    // Fake time has to be on before the mount; a timer started on the real clock would not react
    // to the advances below.
    vi.useFakeTimers()
    ui = fakeUi()
    // The text in this default answer is the one the success tests expect as their toast.
    service = fakeService({ addLeaveMsg: ok(undefined, '留言成功，我们会尽快与您联系') })
    useHttpTransport(service.transport)
  })
  afterEach(() => {
    // The host mounts into the document body and most tests never unmount it, so its markup is
    // removed here before the next test.
    document.body.innerHTML = ''
  })

  /** A host as the screens wire it: both events close the dialog. */
  function host(opts: { token?: string; open?: boolean; answer?: FakeAnswer } = {}) {
    // An empty string is a real choice here, the signed-out case; leaving the token out signs in
    // with 'tk'.
    fakeStorage(opts.token === undefined ? { token: 'tk' } : { token: opts.token })
    if (opts.answer) service.answer('addLeaveMsg', opts.answer)
    // The flag lives outside the component so that a test can flip it, and the render function
    // reads it, so a flip redraws the dialog.
    const show = ref(opts.open ?? false)
    const events: string[] = []
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(mMsg, {
            show: show.value,
            // The event is recorded first and the flag turned off second; the dialog goes away
            // because its host reacts, not by the event alone.
            onSuccess: (v: boolean) => (events.push(`success:${v}`), (show.value = false)),
            onCloseMsg: (v: boolean) => (events.push(`closeMsg:${v}`), (show.value = false)),
          }),
      ),
      { attachTo: document.body },
    )
    // Moves fake time 400 ms so the popup can finish opening or closing. Those 400 ms also count
    // toward the message box's delay.
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(400)
      await flushPromises()
    }
    const open = async () => {
      show.value = true
      await settle()
    }
    const input = (label: string) => wrapper.find<HTMLInputElement>(`[aria-label="${label}"]`)
    // Needs the message box to exist, so the 1000 ms must have passed; setting a value on an input
    // that is not found throws.
    const type = async (name: string, phone: string, msg: string) => {
      await input('姓名').setValue(name)
      await input('电话').setValue(phone)
      await input('留言').setValue(msg)
    }
    // Flushes promises but moves no timers, so after a successful send the popup is still in its
    // closing phase when this returns.
    const confirm = async () => {
      await wrapper.find('.m-popup__button').trigger('click')
      await flushPromises()
    }
    return { wrapper, show, events, settle, open, input, type, confirm }
  }

  it('shows the message box one second after creation, not before', async () => {
    const dialog = host()
    await dialog.open()
    expect(dialog.wrapper.find('.m-popup__title').text()).toBe('在线留言')
    expect(dialog.input('留言').exists()).toBe(false)
    expect(dialog.wrapper.find('.m-msg__counter').text()).toBe('0/50')
    // Opening used 400 ms, so this reaches 900 ms with the box still absent; the next 100 ms
    // complete the 1000.
    await vi.advanceTimersByTimeAsync(500)
    expect(dialog.input('留言').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(dialog.input('留言').exists()).toBe(true)
    expect(dialog.input('留言').attributes()).toMatchObject({ placeholder: '留言', maxlength: '50' })
  })

  it('checks the fields in order and sends nothing while one is empty', async () => {
    const dialog = host({ open: true })
    await dialog.settle()
    await vi.advanceTimersByTimeAsync(1000)
    // One more field is filled before each further tap, so the three toasts come in the order of
    // the checks. The message stays empty to the end, which is why nothing is sent.
    await dialog.confirm()
    await dialog.input('姓名').setValue('王芳')
    await dialog.confirm()
    await dialog.input('电话').setValue('13800138000')
    await dialog.confirm()
    expect(ui.toasts).toEqual(['姓名不能为空', '手机号码不能为空', '内容不能为空'])
    expect(service.calls('addLeaveMsg')).toHaveLength(0)
  })

  it('counts the message and takes no 51st character', async () => {
    const dialog = host({ open: true })
    await vi.advanceTimersByTimeAsync(1000)
    await dialog.input('留言').setValue('x'.repeat(50))
    expect(dialog.wrapper.find('.m-msg__counter').text()).toBe('50/50')
    // A value set by script is not cut by maxlength, so the limit is read from the element instead
    // of trying a 51st character.
    expect(dialog.input('留言').element.maxLength).toBe(50)
  })

  it('sends the message, closes through the host and opens again with empty fields', async () => {
    const dialog = host({ open: true })
    await vi.advanceTimersByTimeAsync(1000)
    await dialog.type('王芳', ' 13800138000 ', '何时发货')
    await dialog.confirm()
    // The blanks around the phone number go out as typed, the message travels as `content`, and
    // the stored token is added as `_token_`.
    expect(service.lastForm('addLeaveMsg')).toEqual({
      name: '王芳',
      phone: ' 13800138000 ',
      content: '何时发货',
      _token_: 'tk',
    })
    expect(dialog.events).toEqual(['success:true'])
    expect(ui.toasts).toEqual(['留言成功，我们会尽快与您联系'])
    await dialog.settle()
    expect(dialog.wrapper.find('.m-popup').exists()).toBe(false)
    // No second 1000 ms wait follows, so the message box must already be there on reopening for
    // its value to be read.
    await dialog.open()
    expect(
      [dialog.input('姓名'), dialog.input('电话'), dialog.input('留言')].map((i) => i.element.value),
    ).toEqual(['', '', ''])
  })

  it('keeps the typed texts when closed without sending', async () => {
    const dialog = host({ open: true })
    await vi.advanceTimersByTimeAsync(1000)
    await dialog.type('王芳', '138', '还没发货')
    await dialog.wrapper.find('.m-popup__close').trigger('click')
    // Closing reports through the other event, yet the host turns the same flag off; what differs
    // from a successful send is that the texts survive.
    expect(dialog.events).toEqual(['closeMsg:true'])
    await dialog.settle()
    expect(dialog.wrapper.find('.m-popup').exists()).toBe(false)
    await dialog.open()
    expect(dialog.input('姓名').element.value).toBe('王芳')
    expect(dialog.input('留言').element.value).toBe('还没发货')
  })

  // A reason from the service is shown as it is; an answer without one and a request that gets no
  // answer share the fallback text.
  it.each([
    ['a refusal shows its reason', refuse('请输入正确的手机号码'), '请输入正确的手机号码'],
    ['a refusal without reason still says it failed', { code: 0 }, '留言失败，请重试'],
    ['a transport failure', 'offline', '留言失败，请重试'],
  ] as const)('%s and keeps the dialog open with the texts', async (_name, answer, toast) => {
    const dialog = host({ open: true, answer: answer as FakeAnswer })
    await vi.advanceTimersByTimeAsync(1000)
    await dialog.type('王芳', '138', '何时发货')
    await dialog.confirm()
    expect(ui.toasts).toEqual([toast])
    // With no event the host never turns its flag off, so the dialog stays and the texts can be
    // sent again.
    expect(dialog.events).toEqual([])
    expect(dialog.input('留言').element.value).toBe('何时发货')
  })

  it('sends one message for a double tap', async () => {
    const dialog = host({ open: true })
    await vi.advanceTimersByTimeAsync(1000)
    await dialog.type('王芳', '138', '何时发货')
    const button = dialog.wrapper.find('.m-popup__button').element as HTMLButtonElement
    // Native clicks with no await between them, so the second lands before the answer or a redraw
    // could disable anything.
    button.click()
    button.click()
    await flushPromises()
    expect(service.calls('addLeaveMsg')).toHaveLength(1)
  })

  it('a second tap after the answer, while the dialog closes, neither sends nor refuses', async () => {
    const dialog = host({ open: true })
    await vi.advanceTimersByTimeAsync(1000)
    await dialog.type('王芳', '138', '何时发货')
    await dialog.confirm()
    // The button is still in the page because no time has passed since the answer. A tap that
    // reached the checks with emptied fields would add a refusal toast, and one that reached the
    // service would make a second call.
    expect(dialog.wrapper.find('.m-popup__button').exists()).toBe(true)
    await dialog.confirm()
    expect(service.calls('addLeaveMsg')).toHaveLength(1)
    expect(ui.toasts).toEqual(['留言成功，我们会尽快与您联系'])
    expect(dialog.events).toEqual(['success:true'])
    await dialog.settle()
    await dialog.open()
    // Whatever held back the late tap must be lifted on reopening, or this second message would
    // not go out.
    await dialog.type('王芳', '139', '再问一次')
    await dialog.confirm()
    expect(service.calls('addLeaveMsg')).toHaveLength(2)
  })

  it('created open without a sign-in says so and reports success at once', async () => {
    const dialog = host({ token: '', open: true })
    // Nothing is awaited after the mount, so both the toast and the event have to come during
    // creation.
    expect(ui.toasts).toEqual(['您还未登陆，请先登陆'])
    expect(dialog.events).toEqual(['success:true'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialog.input('留言').exists()).toBe(false)
  })

  it('created closed without a sign-in says nothing', async () => {
    const dialog = host({ token: '' })
    expect(ui.toasts).toEqual([])
    expect(dialog.events).toEqual([])
  })

  it('stops its timer when its host goes', async () => {
    const dialog = host()
    dialog.wrapper.unmount()
    // Unmounting right after creation leaves the 1000 ms delay unfinished, so a timer that was not
    // cleared would still be counted.
    expect(vi.getTimerCount()).toBe(0)
  })
})
