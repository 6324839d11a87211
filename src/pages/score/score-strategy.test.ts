// @vitest-environment jsdom
// jsdom: the sanitizer does not work under happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'

/**
 * Mounts the screen with one canned answer for `getSocreStrategy`. The wait for dynamic imports
 * has to come before the last flush: read earlier, the DOM could still lack whatever depends on
 * code loaded on demand.
 */
async function openGuide(answer: FakeAnswer): Promise<Mounted> {
  const app = await mountScreen('/pages/score/score-strategy', {}, { service: { getSocreStrategy: answer } })
  await vi.dynamicImportSettled()
  await app.flush()
  return app
}

const sections = (app: Mounted) =>
  app
    .screen()
    .findAll('.rich-text')
    .map((s) => (s.element as HTMLElement).innerHTML)

describe('earning guide', () => {
  it('asks for the guide and shows each section sanitized, every picture marked column-wide', async () => {
    const app = await openGuide(
      okList([
        { content: '<h3>每日训练</h3><IMG SRC="/a.png" onerror="steal()">' },
        { content: '<p>分享好友</p><script>steal()</script><img class="x" src="/b.png">' },
      ]),
    )
    expect(app.title()).toBe('积分获取攻略')
    expect(app.service.lastForm('getSocreStrategy')).toEqual({ pid: '4' })
    // Marking ignores letter case, so `IMG` gets the class too, while `class="x"` is extended to
    // `x rich-img` instead of gaining a second class attribute. The event handler and the whole
    // script element are gone from the result.
    expect(sections(app)).toEqual([
      // under the screen's title the section's heading steps up to the next level
      '<h2>每日训练</h2><img class="rich-img" src="/a.png" alt="">',
      '<p>分享好友</p><img class="x rich-img" src="/b.png" alt="">',
    ])
  })

  it.each<[string, FakeAnswer]>([
    ['no retArr', ok()],
    ['a retArr that is no list', ok(undefined, 'ok', { retArr: 'x' })],
    ['a refusal', refuse('服务繁忙')],
    ['no answer', 'offline'],
  ])('after %s the guide is empty and nothing is said', async (_name, answer) => {
    const app = await openGuide(answer)
    // `readSections` turns anything but an array into an empty list, which covers the first two
    // rows.
    expect(sections(app)).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})
