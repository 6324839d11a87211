// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { rewriteAgreementHtml, sanitizeHtml } from './richText'

/**
 * Must equal `IMAGE_STYLE` in richText.ts character for character, wrapped as an attribute: the
 * picture rows compare whole strings, so a change to one of the two alone fails them.
 */
const IMG = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

// The rewrite depends on its order: pictures first lose their own style and sizes, and the shared
// style goes in last. Inserted earlier, it would be stripped again with the rest.
describe('rewriteAgreementHtml', () => {
  // `width:800px;color:red;WIDTH : 20px;` splits at ";" into four pieces, the last one empty, so
  // both widths get their ";" back from the join. In `color:red; width:900px` the width is itself
  // the last piece, so `capWidths` adds the ";" and keeps the space before it. `data-width` stays
  // because the pattern wants whitespace right before `width`.
  it.each<[string, string | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['text without tags', '用户协议', '用户协议'],
    [
      'a picture with fixed width and height',
      '<p><img src="/a.png" width="750" height="1200"></p>',
      `<p><img ${IMG} src="/a.png"></p>`,
    ],
    [
      'a picture with single-quoted sizes and its own style',
      "<img style='width:600px' src='/a.png' height='30' />",
      `<img ${IMG} src='/a.png' />`,
    ],
    [
      'uppercase tag and attribute names',
      '<IMG SRC="/a.png" WIDTH="10" Style="x">',
      `<IMG ${IMG} SRC="/a.png">`,
    ],
    [
      'a data-width attribute is not a width',
      '<img data-width="5" src="/a.png">',
      `<img ${IMG} data-width="5" src="/a.png">`,
    ],
    [
      'width declarations in styles',
      '<p style="width:800px;color:red;WIDTH : 20px;">x</p>',
      '<p style="max-width:100%;color:red;max-width:100%;">x</p>',
    ],
    [
      'a last width declaration without ";"',
      '<table style="color:red; width:900px">',
      '<table style="color:red; max-width:100%;">',
    ],
    [
      'max-width and min-width stay',
      '<div style="max-width:500px;min-width:10px;">x</div>',
      '<div style="max-width:500px;min-width:10px;">x</div>',
    ],
    ['uppercase style attribute', '<div STYLE="width:1px;">x</div>', '<div STYLE="max-width:100%;">x</div>'],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<br />c<BR/>d<br>e<BR>f', 'abcd<br>e<BR>f'],
    [
      'several pictures',
      '<img src="1.png"><span>t</span><img src="2.png" width="3">',
      `<img ${IMG} src="1.png"><span>t</span><img ${IMG} src="2.png">`,
    ],
  ])('%s', (_name, html, expected) => {
    // The rewrite works on text and never parses the HTML, so the case of names, the kind of
    // quotes and an unclosed `<table>` must come through as written.
    expect(rewriteAgreementHtml(html)).toBe(expected)
  })
})

// The first row builds the purifier and the later ones reuse it, so its hook is registered once.
// The hook judges each element after its attributes are cleaned; headings are levelled afterwards,
// on the finished HTML.
describe('sanitizeHtml', () => {
  // In the gap row h3, h5, h2 become h2, h3, h2: the first heading takes level 2, the h5 goes one
  // below it, and the closing h2 pops both from the stack and starts at 2 again. In the style
  // rows, one dropped declaration makes the whole attribute be written anew as `name: value;`,
  // while a style with nothing dropped keeps its original text, as `position: relative` without a
  // final ";" shows.
  it.each<[string, string, string]>([
    [
      'keeps formatting and inline styles',
      '<p style="color: red"><b>粗</b><i>斜</i></p>',
      '<p style="color: red"><b>粗</b><i>斜</i></p>',
    ],
    ['drops scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['drops event handlers', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" alt="">'],
    ['drops script addresses', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['drops style sheets', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['drops a style sheet after the content', '<p>x</p><style>body{display:none}</style>', '<p>x</p>'],
    [
      'drops a style sheet inside the content',
      '<div><p>x</p><style>*{visibility:hidden}</style><p>y</p></div>',
      '<div><p>x</p><p>y</p></div>',
    ],
    ['drops forms', '<form action="https://x.test"><input name="p"></form>ok', 'ok'],
    [
      'keeps web and relative pictures',
      '<img src="https://h.test/a.png" alt="图"><img src="/b.png" alt="">',
      '<img src="https://h.test/a.png" alt="图"><img src="/b.png" alt="">',
    ],
    ['drops pictures of other schemes', '<img src="ftp://h.test/a.png">', '<img alt="">'],
    [
      'keeps inline raster pictures',
      '<img src="data:image/png;base64,iVBO">',
      '<img src="data:image/png;base64,iVBO" alt="">',
    ],
    ['drops inline vector pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img alt="">'],
    ['reads an unnamed picture as decoration', '<img src="/a.png">', '<img src="/a.png" alt="">'],
    [
      'steps headings down under the screen title',
      '<h1 class="t">A</h1><p>x</p><h3>B</h3><h4>C</h4><h3>D</h3>',
      '<h2 class="t">A</h2><p>x</p><h3>B</h3><h4>C</h4><h3>D</h3>',
    ],
    ['closes a gap in the headings', '<h3>A</h3><h5>B</h5><h2>C</h2>', '<h2>A</h2><h3>B</h3><h2>C</h2>'],
    ['keeps headings that step down already', '<h2>A</h2><h3>B</h3>', '<h2>A</h2><h3>B</h3>'],
    [
      'opens web links beside the app',
      '<a href="https://h.test" target="_top">x</a>',
      '<a href="https://h.test" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'opens protocol-relative links beside the app',
      '<a href="//evil.test/x">x</a>',
      '<a href="//evil.test/x" rel="noopener noreferrer" target="_blank">x</a>',
    ],
    [
      'unpins fixed and sticky boxes, keeping the rest of their style',
      '<div style="position: fixed; inset: 0; color: red">a</div><p style="position:sticky">b</p><p style="position: relative">c</p>',
      '<div style="color: red;">a</div><p>b</p><p style="position: relative">c</p>',
    ],
    [
      'keeps other links in place',
      '<a href="#part" target="_blank">x</a>',
      '<a href="#part" rel="noopener noreferrer">x</a>',
    ],
    [
      'keeps a link to the app itself in place',
      `<a href="${location.origin}/#/pages/index/index" target="_blank">x</a>`,
      `<a href="${location.origin}/#/pages/index/index" rel="noopener noreferrer">x</a>`,
    ],
    [
      'drops links of other schemes',
      '<a href="tel:10086">x</a><a href="mailto:a@h.test">y</a>',
      '<a>x</a><a>y</a>',
    ],
    ['drops inline page links', '<a href="data:text/html,<b>x</b>">x</a>', '<a>x</a>'],
    [
      'opens links drawn in vector pictures beside the app',
      '<svg><a href="//evil.test/a"><text>a</text></a><a xlink:href="https://evil.test/b"><text>b</text></a></svg>',
      '<svg><a href="//evil.test/a" rel="noopener noreferrer" target="_blank"><text>a</text></a><a xlink:href="https://evil.test/b" rel="noopener noreferrer" target="_blank"><text>b</text></a></svg>',
    ],
    [
      'drops script links in vector pictures',
      '<svg><a xlink:href="javascript:alert(1)"><text>a</text></a></svg>',
      '<svg><a><text>a</text></a></svg>',
    ],
    [
      'drops custom properties and what reads them',
      '<div style="--p:fixed;position:var(--p);inset:0;z-index:2147483647;color:red">x</div>',
      '<div style="color: red;">x</div>',
    ],
    [
      'drops offsets, layers and outside pictures from styles',
      '<p style="position:relative;top:-900px;z-index:9;transform:scale(9);background-image:url(https://h.test/t.png);font-size:14px">x</p>',
      '<p style="position: relative; font-size: 14px;">x</p>',
    ],
    ['drops a style with nothing allowed left', '<p style="position:fixe\\64;z-index:9">x</p>', '<p>x</p>'],
  ])('%s', (_name, html, expected) => {
    // Attribute order counts in this comparison. `judgeLink` sets `rel` before `target`, so a link
    // that had neither ends with `rel` then `target`, while one that came with a `target` keeps it
    // in its old place.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // every spelling the browser reads as an outside page, whatever it looks like as text
  it.each([
    '//evil.test/x',
    '/\\evil.test/x',
    '\\\\evil.test/x',
    '\\/evil.test/x',
    'https:evil.test/x',
    'https:\\\\evil.test/x',
    '/&#9;/evil.test/x',
    '/&#10;/evil.test/x',
    ' https://evil.test/x',
    'HTTPS://evil.test/x',
  ])('opens %s beside the app', (href) => {
    // Parsing the result again gives the attributes as a browser would hold them, with entities
    // such as `&#9;` decoded, so the check does not depend on how the address is spelled in the
    // output.
    const holder = document.createElement('div')
    holder.innerHTML = sanitizeHtml(`<a href="${href}" target="_self">x</a>`)
    const link = holder.querySelector('a')!
    // Resolved against the page's address, as `judgeLink` does it. The base matters:
    // `https:evil.test/x` names another host only while the page itself is not on https; on an
    // https page it would be a relative path.
    expect(new URL(link.getAttribute('href')!, location.href).host).toBe('evil.test')
    // The input asks for `_self`, so this also shows that a target chosen by the HTML is
    // overwritten and not merely filled in when absent.
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Both return before a purifier is built; passed on, `String()` would turn them into the visible
  // words "undefined" and "null".
  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })

  // Agreements go through both functions, so each property of the inserted style has to be in
  // `ALLOWED_STYLES`. Then nothing is dropped and the attribute keeps its exact text; only the
  // empty `alt` is added.
  it('keeps the rewritten agreement pictures intact', () => {
    const html = rewriteAgreementHtml('<p><img src="/a.png" width="750"></p>')
    expect(sanitizeHtml(html)).toBe(`<p><img ${IMG} src="/a.png" alt=""></p>`)
  })
})
