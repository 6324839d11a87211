// @vitest-environment jsdom
// jsdom: the sanitizer does not work under happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { noticeHeading } from './user-know'

const ROUTE = '/pages/mine/views/user-know'
/**
 * Two of the titles differ from their tabs' labels: the tab "隐私协议" brings "隐私政策". A heading taken
 * from the tab instead of the content would be noticed.
 */
const CONTENTS: Record<string, { title: string; content: string }> = {
  '1': { title: '隐私政策', content: '<p>隐私政策正文</p>' },
  '36': { title: '用户协议', content: '<p>用户协议正文</p>' },
  '35': { title: '平台简介', content: '<p>平台简介正文</p>' },
}

const byType = (form: Record<string, string>) => ok(CONTENTS[form.type])

/** Answers held back until the test lets them through, by content type. */
function heldAnswers() {
  // Holds one waiting answer per content type; asking again for the same type replaces the earlier
  // one.
  const held = new Map<string, () => void>()
  const answer: FakeAnswer = (form) =>
    new Promise((resolve) => held.set(form.type, () => resolve(byType(form))))
  return {
    answer,
    async release(app: Mounted, type: string) {
      // Throws if that type was never asked for, so a request that was not sent fails the test
      // here.
      held.get(type)!()
      await app.flush()
    },
  }
}

async function openNotice(answer: FakeAnswer | FakeAnswer[] = byType): Promise<Mounted> {
  const app = await mountScreen(ROUTE, {}, { service: { getContent: answer } })
  // The rich text is drawn only after its sanitizer has been loaded by a dynamic import, hence the
  // wait and the second flush.
  await vi.dynamicImportSettled()
  await app.flush()
  return app
}

const heading = (app: Mounted) => app.screen().find('.user-know__heading').text()
const content = (app: Mounted) => app.screen().find('.rich-text')
const activeTab = (app: Mounted) => app.screen().find('.van-tab--active').text()
const types = (app: Mounted) => app.service.calls('getContent').map((r) => r.form.type)

describe('noticeHeading', () => {
  // Neither an empty title nor an absent notice adds anything to the brand.
  it.each([
    [{ title: '隐私政策', content: '' }, 'Tavimo隐私政策'],
    [{ title: '', content: '' }, 'Tavimo'],
    [null, 'Tavimo'],
  ])('%j gives %s', (notice, expected) => {
    expect(noticeHeading(notice)).toBe(expected)
  })
})

describe('the user notice', () => {
  it('opens on the privacy agreement', async () => {
    const app = await openNotice()
    expect(app.title()).toBe('用户须知')
    expect(types(app)).toEqual(['1'])
    expect(
      app
        .screen()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['隐私协议', '平台协议', '平台简介'])
    expect(activeTab(app)).toBe('隐私协议')
    expect(heading(app)).toBe('Tavimo隐私政策')
    expect(content(app).element.innerHTML).toBe('<p>隐私政策正文</p>')
  })

  it('asks afresh for the type of every tab chosen, also one seen before', async () => {
    const app = await openNotice()
    const seen: Array<[string, string, string]> = []
    for (const tab of ['平台协议', '平台简介', '隐私协议']) {
      await app.tap(tab)
      seen.push([activeTab(app), heading(app), content(app).text()])
    }
    // Type 1 appears twice: coming back to the first tab sends a new request instead of reusing
    // the old content.
    expect(types(app)).toEqual(['1', '36', '35', '1'])
    expect(seen).toEqual([
      ['平台协议', 'Tavimo用户协议', '用户协议正文'],
      ['平台简介', 'Tavimo平台简介', '平台简介正文'],
      ['隐私协议', 'Tavimo隐私政策', '隐私政策正文'],
    ])
  })

  it('a late answer of a tab left behind never replaces the tab on display', async () => {
    const held = heldAnswers()
    // The opening request is answered at once; those of the tabs tapped afterwards are held.
    const app = await openNotice([byType, held.answer])
    await app.tap('平台协议')
    await app.tap('平台简介')
    // the earlier tab answers first, then last: neither time may it show under "平台简介"
    await held.release(app, '36')
    // The answer for type 36 was dropped, so the heading of the opening content remains until type
    // 35 arrives.
    expect(heading(app)).toBe('Tavimo隐私政策')
    await held.release(app, '35')
    expect([activeTab(app), heading(app), content(app).text()]).toEqual([
      '平台简介',
      'Tavimo平台简介',
      '平台简介正文',
    ])

    // The same race the other way round: the newest request is answered first, and the stale one
    // must not overwrite it.
    await app.tap('平台协议')
    await app.tap('隐私协议')
    await held.release(app, '1')
    await held.release(app, '36')
    expect([activeTab(app), heading(app), content(app).text()]).toEqual([
      '隐私协议',
      'Tavimo隐私政策',
      '隐私政策正文',
    ])
  })

  it('the content is sanitized before it is drawn', async () => {
    const app = await openNotice(
      ok({ title: '隐私政策', content: '<p onclick="steal()">正文</p><script>steal()</script>' }),
    )
    // The handler attribute and the script element are gone, while the paragraph and its text
    // remain.
    expect(content(app).element.innerHTML).toBe('<p>正文</p>')
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', refuse('内容不存在')],
    ['no record', ok()],
  ])('stays empty while the first content is missing (%s)', async (_case, answer) => {
    const app = await openNotice(answer)
    // Without a first content not even the tabs are drawn, and no toast explains it.
    expect(app.screen().find('.van-tabs').exists()).toBe(false)
    expect(app.screen().find('.user-know').text()).toBe('')
    expect(app.ui.toasts).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['no answer', 'offline'],
    ['a refusal', refuse('内容不存在')],
  ])(
    'a tab whose content is missing (%s) shows the brand alone, not the tab before',
    async (_case, answer) => {
      // The first answer has to succeed, because the tabs appear only with it; the second belongs
      // to the tapped tab.
      const app = await openNotice([byType, answer])
      await app.tap('平台协议')
      expect(activeTab(app)).toBe('平台协议')
      expect(heading(app)).toBe('Tavimo')
      // The previous text has to go, or the privacy content would stand under another tab's label.
      expect(content(app).exists()).toBe(false)
    },
  )
})
