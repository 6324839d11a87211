// @vitest-environment jsdom
// jsdom: the sanitizer does not work under happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { withRichImg } from './about'

const ROUTE = '/pages/mine/views/about'

async function openAbout(answer: FakeAnswer): Promise<Mounted> {
  // Mounting is not enough here. Pending dynamic imports have to settle first, and the flush after
  // them lets the page draw what they made possible, so a test that skipped either step could look
  // at a box not yet filled.
  const app = await mountScreen(ROUTE, {}, { service: { getContent: answer } })
  await vi.dynamicImportSettled()
  await app.flush()
  return app
}

/**
 * Both lookups search again on each call and give a wrapper even when nothing matches, so a test
 * can ask for `exists()` being false.
 */
const box = (app: Mounted) => app.screen().find('.about__box .rich-text')
const pill = (app: Mounted) => app.screen().find('.about__phone')

describe('withRichImg', () => {
  // The rows cover each way an attribute can be written: double quotes, single quotes, bare, empty
  // and absent. For `class='wide round'` the head ` class=` is kept and the value is rewritten in
  // double quotes as `rich-img wide round`. An empty class must leave no trailing space, and
  // `<imgx>` stays as it is because the tag pattern needs a word boundary after `img`.
  it.each([
    ['<p><img src="/a.png"></p>', '<p><img class="rich-img" src="/a.png"></p>'],
    ['<IMG SRC="/a.png"/>', '<IMG class="rich-img" SRC="/a.png"/>'],
    [
      '<img src="/a.png"><img src="/b.png">',
      '<img class="rich-img" src="/a.png"><img class="rich-img" src="/b.png">',
    ],
    ['<img class="wide" src="/a.png">', '<img class="rich-img wide" src="/a.png">'],
    ["<img class='wide round' src=/a.png>", '<img class="rich-img wide round" src=/a.png>'],
    ['<img class=wide src="/a.png">', '<img class="rich-img wide" src="/a.png">'],
    ['<img class="" src="/a.png">', '<img class="rich-img" src="/a.png">'],
    ['<p class="x">no picture</p><imgx>', '<p class="x">no picture</p><imgx>'],
    ['', ''],
  ])('%s', (html, expected) => {
    expect(withRichImg(html)).toBe(expected)
  })
})

describe('the about page', () => {
  it('asks for its content and draws it sanitized, every picture full width', async () => {
    // The upper-case tags matter: the class must reach `<IMG` too, while the handler and the
    // script have to be gone from the drawn markup.
    const content =
      '<p>Tavimo 是一款居家训练应用。</p><P><IMG src="/profile/upload/content/about.png" onerror="steal()"></P>' +
      '<script>steal()</script>'
    const app = await openAbout(ok({ content, phone: '400-000-0000' }))
    expect(app.title()).toBe('关于我们')
    // The whole form is compared, so an extra field such as a token would fail here.
    expect(app.service.lastForm('getContent')).toEqual({ type: '2' })
    expect(box(app).element.innerHTML).toBe(
      '<p>Tavimo 是一款居家训练应用。</p><p><img class="rich-img" src="/profile/upload/content/about.png" alt=""></p>',
    )
    expect(app.text()).toContain('全国客户服务热线')
    expect(app.screen().find('.about__band').attributes('style')).toContain('/img-host/bgMy_02.png')
    expect(app.screen().find('.about__logo img').attributes('alt')).toBe('Tavimo')
  })

  // The samples hold dashes, a plus sign and spaces, none of which may be dropped or reformatted
  // on the way to the dialler.
  it.each(['400-000-0000', '+86 10 8888 6666', '13800138000'])(
    'the hotline pill dials exactly %s',
    async (phone) => {
      const app = await openAbout(ok({ content: '<p>关于</p>', phone }))
      expect(pill(app).text()).toBe(phone)
      await pill(app).trigger('click')
      expect(app.phone.dialled).toEqual([phone])
    },
  )

  it.each<[string, FakeAnswer]>([
    ['a refusal', refuse('内容不存在')],
    ['no answer', 'offline'],
    ['no record', ok()],
  ])('after %s it shows its fixed parts alone', async (_case, answer) => {
    const app = await openAbout(answer)
    expect(app.text()).toContain('全国客户服务热线')
    expect(box(app).exists()).toBe(false)
    expect(pill(app).exists()).toBe(false)
    // A failed load is silent: the box and the pill are left out and no toast explains it.
    expect(app.ui.toasts).toEqual([])
  })
})
