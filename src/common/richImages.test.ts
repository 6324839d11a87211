/*
 * Checks that `markRichImages` puts `rich-img` last in the class list of a picture and leaves
 * other tags alone. The class `x  y` splits on whitespace into two names and comes back as `x y
 * rich-img`.
 */
import { describe, expect, it } from 'vitest'
import { markRichImages } from './richImages'

describe('pictures of the description', () => {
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
