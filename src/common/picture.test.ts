import { describe, expect, it } from 'vitest'
import { securePicture } from './picture'

describe('securePicture', () => {
  // Only the first match changes, wherever it stands: a nested address stays as it is behind an
  // absolute one, but is upgraded behind a relative path.
  it.each([
    ['http://a.cn/x.png', 'https://a.cn/x.png'],
    ['http://a.cn/x.png?from=http://b.cn', 'https://a.cn/x.png?from=http://b.cn'],
    ['https://a.cn/x.png', 'https://a.cn/x.png'],
    ['/profile/upload/x.png?u=http://b.cn', '/profile/upload/x.png?u=https://b.cn'],
    ['/profile/upload/x.png', '/profile/upload/x.png'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [{ src: 'http://a.cn' }, ''],
  ])('%j gives %j', (input, out) => {
    expect(securePicture(input)).toBe(out)
  })
})
