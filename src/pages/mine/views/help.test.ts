/*
 * Checks the help screen by itself, with a simple component in place of its message dialog.
 * `openHelp` mounts the screen for a signed-in user with one scripted `getHelp` answer, and the
 * tests read the two captions, the texts under them, the dialled numbers and whether the dialog is
 * open. Good records, failed answers and oddly shaped ones go through the same path, so the
 * captions and the dialog are shown to work without a record.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'

vi.mock('@/components/mMsg/mMsg.vue', () => import('./parts/mMsgStandIn'))

const ROUTE = '/pages/mine/views/help'
const HELP = { leaveTime: '工作日 9:00-18:00，24小时内回复', linePhone: '400-000-0000', topics: [] }

const openHelp = (answer: FakeAnswer = ok(HELP)) =>
  mountScreen(ROUTE, {}, { storage: { token: 'tk', uid: 7 }, service: { getHelp: answer } })

const dialogOpen = (app: Mounted) => app.screen().find('.msg-stand-in').exists()
/**
 * Lists the lines under the captions in page order; an empty list means that no record was drawn.
 */
const subTexts = (app: Mounted) =>
  app
    .screen()
    .findAll('.help__sub')
    .map((s) => s.text())

describe('the help screen', () => {
  it('asks for the help record and shows it under the two captions', async () => {
    const app = await openHelp()
    expect(app.title()).toBe('客服/帮助')
    // Comparing the whole list also proves that the record is asked for exactly once, with `pid`
    // sent as text.
    expect(app.service.calls('getHelp').map((r) => r.form.pid)).toEqual(['0'])
    expect(app.text()).toContain('在线留言')
    expect(app.text()).toContain('热线电话')
    expect(subTexts(app)).toEqual([HELP.leaveTime, HELP.linePhone])
    expect(app.screen().find('.help__sub--phone').text()).toBe('400-000-0000')
    expect(dialogOpen(app)).toBe(false)
  })

  it('dials the hotline exactly as the service wrote it', async () => {
    const app = await openHelp()
    await app.tap('热线电话')
    expect(app.phone.dialled).toEqual(['400-000-0000'])
  })

  // The dialog does not close itself here: the screen has to react to either answer, and reopening
  // in between shows that the first one left it usable.
  it('opens the message dialog, and both of its answers close it again', async () => {
    const app = await openHelp()
    await app.tap('在线留言')
    expect(dialogOpen(app)).toBe(true)
    await app.tap('留言已送出')
    expect(dialogOpen(app)).toBe(false)

    await app.tap('在线留言')
    expect(dialogOpen(app)).toBe(true)
    await app.tap('关闭留言')
    expect(dialogOpen(app)).toBe(false)
  })

  // The rows fail at different depths: no record, no answer, an array where an object is expected,
  // and a body that cannot be read as an envelope. All must end in the same quiet screen.
  it.each<[string, FakeAnswer]>([
    ['a refusal without a record', refuse('服务繁忙')],
    ['no answer at all', 'offline'],
    ['a list in place of the record', { code: 1, msg: '', retObj: ['x'] } as FakeAnswer],
    ['a body that is not an envelope', { raw: '<html>502</html>' }],
  ])('with %s it shows the captions alone and has nothing to dial', async (_case, answer) => {
    const app = await openHelp(answer)
    expect(app.text()).toContain('在线留言')
    expect(app.text()).toContain('热线电话')
    expect(subTexts(app)).toEqual([])
    // The caption is still there to tap, but without a number the tap must neither dial nor
    // complain.
    await app.tap('热线电话')
    expect(app.phone.dialled).toEqual([])
    expect(app.ui.toasts).toEqual([])
    // the dialog does not depend on the record
    await app.tap('在线留言')
    expect(dialogOpen(app)).toBe(true)
  })

  it('takes the record whatever the code says', async () => {
    // The record counts even with code 0, and a hotline that arrives as the number 12345 is drawn
    // as text.
    const app = await openHelp({ code: 0, msg: '', retObj: { leaveTime: '随时', linePhone: 12345 } })
    expect(subTexts(app)).toEqual(['随时', '12345'])
  })
})
