// @vitest-environment jsdom
// jsdom: the sanitizer does not work under happy-dom
import { describe, expect, it, vi } from 'vitest'
import { back, push } from '@/platform/navigation'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'

const VIEWER = '/pages/login/agreement/agreement'
/**
 * The exact style the viewer is expected to put on an image; the order of its parts counts, since
 * the test compares markup as text.
 */
const IMG_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;'

/**
 * Waits for lazily imported modules first and flushes afterwards, so the assertions see the screen
 * with the answer already rendered.
 */
async function openViewer(query: Record<string, string>, answer: FakeAnswer): Promise<Mounted> {
  const app = await mountScreen(VIEWER, query, { service: { getContent: answer } })
  await vi.dynamicImportSettled()
  await app.flush()
  return app
}

/**
 * Reads the markup instead of the text, so that leftover tags or attributes, and a truly empty
 * body, show up in the comparison.
 */
const body = (app: Mounted) => (app.screen().find('.rich-text').element as HTMLElement).innerHTML

describe('agreement viewer', () => {
  it('asks for the text of its type and shows it rewritten for the screen and sanitized', async () => {
    // Each piece aims at one rewrite: width:800px becomes max-width:100%, the image loses its
    // width, height and onerror but gains a style and an empty alt, the script goes, and of the
    // two breaks the self-closed one is dropped while the plain one stays.
    const content =
      '<p style="width:800px;color:red;">第一条</p><img src="/a.png" width="750" height="1200" onerror="steal()">' +
      '第二条<br/>第三条<br><script>steal()</script>'
    const app = await openViewer({ types: '36', title: '用户协议' }, ok({ content }))
    expect(app.title()).toBe('用户协议')
    expect(app.service.lastForm('getContent')).toEqual({ type: '36' })
    expect(body(app)).toBe(
      `<p style="max-width:100%;color:red;">第一条</p><img style="${IMG_STYLE}" src="/a.png" alt="">第二条第三条<br>`,
    )
  })

  it('shows the membership agreement under its title', async () => {
    const app = await openViewer({ types: '37', title: '会员协议' }, ok({ content: '<p>会员协议正文</p>' }))
    expect(app.title()).toBe('会员协议')
    expect(app.service.lastForm('getContent')).toEqual({ type: '37' })
    expect(app.text()).toContain('会员协议正文')
  })

  // None of these answers may raise a toast, not even the refusal, whose message is dropped. The
  // object case checks that content which is not a string is not rendered.
  it.each<[string, FakeAnswer]>([
    ['no record', ok()],
    ['a record without content', ok({ title: '用户协议' })],
    ['content that is not text', ok({ content: { html: '<p>x</p>' } })],
    ['a refusal', refuse('内容不存在')],
  ])('stays empty and silent after %s', async (_name, answer) => {
    const app = await openViewer({ types: '1', title: '隐私条约' }, answer)
    expect(app.title()).toBe('隐私条约')
    expect(body(app)).toBe('')
    expect(app.ui.toasts).toEqual([])
  })

  it('loads once: showing it again asks for nothing', async () => {
    const app = await openViewer({ types: '1', title: '隐私条约' }, ok({ content: '<p>隐私</p>' }))
    // Covering the viewer and coming back shows it again; one call in total, with the text still
    // there, means the earlier content was kept.
    await push('/pages/login/views/register')
    await back()
    await app.flush()
    expect(app.service.calls('getContent')).toHaveLength(1)
    expect(app.text()).toContain('隐私')
  })
})
