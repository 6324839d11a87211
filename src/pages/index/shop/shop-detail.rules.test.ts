/*
 * Runs the text helpers behind the product detail on fixed inputs, without mounting a screen. The
 * id cases cover the whole trip: the address built by the list is taken apart again and its value
 * handed to the detail's parser.
 */
import { describe, expect, it } from 'vitest'
import { markRichImages, parseId, shareToast } from './shop-detail'
import { detailAddress } from './shop-list'

describe('the product id travels as JSON text', () => {
  it.each<[unknown, string, string | number]>([
    [3, '3', 3],
    ['3', '"3"', '3'],
    ['a&b', '"a&b"', 'a&b'],
  ])('%j is sent as %s and read back as %j', (id, sent, read) => {
    const address = detailAddress(id)
    // One decoding must leave the JSON text, whose quotes are what tell the string "3" from the
    // number 3.
    const raw = decodeURIComponent(address.split('?id=')[1])
    expect(raw).toBe(sent)
    expect(parseId(raw)).toBe(read)
  })

  it.each<[string | undefined, string | number]>([
    [undefined, ''],
    ['', ''],
    ['{"x":1}', '{"x":1}'],
    ['abc', 'abc'],
  ])('the query %j gives %j', (raw, id) => {
    expect(parseId(raw)).toBe(id)
  })
})

describe('pictures of the description', () => {
  // A tag that already carries `rich-img` comes back unchanged, quote style included; `<imgx>` is
  // no match because the tag name must end after `img`.
  it.each([
    ['<img src="/a.png">', '<img class="rich-img" src="/a.png">'],
    ['<p><IMG src=/a.png /></p>', '<p><img class="rich-img" src=/a.png /></p>'],
    ['<img class=x src="/a.png">', '<img class="x rich-img" src="/a.png">'],
    ['<img class="x  y" src="/a.png">', '<img class="x y rich-img" src="/a.png">'],
    ["<img class='rich-img' src='/a.png'>", "<img class='rich-img' src='/a.png'>"],
    ['<p>no pictures</p><imgx>', '<p>no pictures</p><imgx>'],
  ])('%s', (html, marked) => {
    expect(markRichImages(html)).toBe(marked)
  })
})

describe('the outcome of a share', () => {
  it.each([
    ['shareAppMessage:ok', '分享成功'],
    ['shareAppMessage:fail cancel', '取消分享'],
    ['shareAppMessage:fail', '分享失败'],
    [undefined, undefined],
  ])('%s shows %s', (errMsg, toast) => {
    expect(shareToast(errMsg)).toBe(toast)
  })
})
