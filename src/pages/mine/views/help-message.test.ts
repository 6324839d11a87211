// The help screen with the real message dialog: the host's side of the wiring.
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'

const HELP = { leaveTime: '工作日 9:00-18:00', linePhone: '400-000-0000' }

/**
 * Fake timers have to be on before the screen is mounted, because the delay of the message box may
 * start with the mount. The default answer accepts the message; a test passes its own to have it
 * refused.
 */
function openHelp(addLeaveMsg: FakeAnswer = ok(undefined, '留言成功，我们会尽快与您联系')) {
  vi.useFakeTimers()
  return mountScreen(
    '/pages/mine/views/help',
    {},
    { storage: { token: 'tk', uid: 7 }, service: { getHelp: ok(HELP), addLeaveMsg } },
  )
}

/**
 * Gives null while the input is not drawn, so the same lookup serves for both presence and
 * absence.
 */
const field = (name: string) => document.body.querySelector<HTMLInputElement>(`[placeholder="${name}"]`)
/**
 * A closing layer can still be in the document under its `m-layer--closing` class, so finding
 * `.m-msg` alone would not prove that the dialog is open.
 */
const dialogShown = () => document.body.querySelector('.m-layer:not(.m-layer--closing) .m-msg') !== null

async function type(app: Mounted, name: string, value: string) {
  const input = field(name)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

describe('the help screen and its message dialog', () => {
  it('shows the message box a second after the screen is drawn, not before', async () => {
    const app = await openHelp()
    await app.tap('在线留言')
    expect(field('姓名')).not.toBeNull()
    // The name input is there as soon as the dialog opens, but the message box appears only once
    // the 1000 ms are over.
    expect(field('留言')).toBeNull()
    await app.advance(1000)
    expect(field('留言')).not.toBeNull()
  })

  it('sends what was typed and closes on success; reopened, the inputs are empty', async () => {
    const app = await openHelp()
    // This second must pass before typing: without it `field('留言')` is null and `type` would
    // throw.
    await app.advance(1000)
    await app.tap('在线留言')
    await type(app, '姓名', '王芳')
    await type(app, '电话', '13800138000')
    await type(app, '留言', '何时发货')
    await app.tap('确定')
    // A partial match, so the form may carry other fields beside these three.
    expect(app.service.lastForm('addLeaveMsg')).toMatchObject({
      name: '王芳',
      phone: '13800138000',
      content: '何时发货',
    })
    expect(app.ui.toasts).toEqual(['留言成功，我们会尽快与您联系'])
    await app.advance(300)
    expect(dialogShown()).toBe(false)

    // Reopening is what proves the reset, since the typed values must not survive a message that
    // was sent.
    await app.tap('在线留言')
    expect([field('姓名')!.value, field('电话')!.value, field('留言')!.value]).toEqual(['', '', ''])
  })

  it('a refused message leaves the dialog open with what was typed', async () => {
    const app = await openHelp(refuse('请输入正确的手机号码'))
    await app.advance(1000)
    await app.tap('在线留言')
    await type(app, '姓名', '王芳')
    await type(app, '电话', 'abc')
    await type(app, '留言', '何时发货')
    await app.tap('确定')
    expect(app.ui.toasts).toEqual(['请输入正确的手机号码'])
    expect(dialogShown()).toBe(true)
    // The rejected number is still in its input, so the user can correct it without typing
    // everything again.
    expect(field('电话')!.value).toBe('abc')
  })
})
