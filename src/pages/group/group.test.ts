/*
 * Checks the pure rules behind the group-buy screens with tables of input and expected result,
 * without mounting a screen. The inputs include wrong types and missing values, because the
 * functions take unchecked service data and must return a usable default instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarAfterError,
  carouselPictures,
  countdownSeconds,
  groupState,
  isOwnGroup,
  joinAddress,
  payAddress,
} from './group'

describe('group rules', () => {
  // Only a string is split, so undefined and even a real array give []. ',,' splits into three
  // empty parts, all of which are dropped.
  it.each([
    ['a.png,,b.png,', ['a.png', 'b.png']],
    [',,,a.png,,,,b.png,,', ['a.png', 'b.png']],
    ['only.png', ['only.png']],
    ['', []],
    [',,', []],
    [undefined, []],
    [['a.png'], []],
  ])('carousel pictures of %j', (imgs, pictures) => {
    expect(carouselPictures(imgs)).toEqual(pictures)
  })

  // Text is converted first: '-5' becomes -5 and is clamped to 0, 'soon' becomes NaN and gives 0.
  // Fractions are rounded down, so 12.7 gives 12.
  it.each([
    [61, 61],
    ['61', 61],
    [0, 0],
    [-5, 0],
    ['-5', 0],
    [undefined, 0],
    [null, 0],
    ['soon', 0],
    [{}, 0],
    [12.7, 12],
  ])('count-down seconds of %j are %d', (cha, seconds) => {
    expect(countdownSeconds(cha)).toBe(seconds)
  })

  // Counting needs both type 3 and a positive cha: a failed group with 300 seconds left draws no
  // clock, and a waiting one at 0 or -3 keeps its texts but loses the clock.
  it.each([
    [{ groupType: 1, chaNumber: 0, cha: 0 }, 'success', '拼团成功', '拼团成功', false],
    [{ groupType: '1' }, 'success', '拼团成功', '拼团成功', false],
    [{ groupType: 2, cha: 300 }, 'failed', '拼团失败,已退款', '拼团失败,已退款', false],
    [{ groupType: 3, chaNumber: 2, cha: 300 }, 'waiting', '待分享，差2人', '还差2人成团', true],
    [{ groupType: 3, chaNumber: 1, cha: 0 }, 'waiting', '待分享，差1人', '还差1人成团', false],
    [{ groupType: 3, chaNumber: 1, cha: -3 }, 'waiting', '待分享，差1人', '还差1人成团', false],
    [{ groupType: 7 }, 'unknown', '', '', false],
    [{}, 'unknown', '', '', false],
  ])('state of %j', (record, kind, listText, header, counting) => {
    expect(groupState(record)).toMatchObject({ kind, listText, header, counting })
  })

  it('passes the full price for buying alone and the group price for starting a group', () => {
    const group = { id: 4, price: 128, origPrice: '168.00', title: '训练 眼镜&套装' }
    // The title's space and & must be encoded, or the & would cut the title short and start a new
    // parameter. The price stays the text '168.00', with its decimals.
    expect(payAddress(group, true)).toBe(
      '/pages/group/pay?orderId=0&groupId=4&type=1&price=168.00&title=%E8%AE%AD%E7%BB%83%20%E7%9C%BC%E9%95%9C%26%E5%A5%97%E8%A3%85&number=1',
    )
    const started = new URLSearchParams(payAddress(group, false).split('?')[1])
    expect([...started]).toEqual([
      ['orderId', '0'],
      ['groupId', '4'],
      ['type', '2'],
      ['price', '128'],
      ['title', '训练 眼镜&套装'],
      ['number', '1'],
    ])
    // Joining carries the open group's own orderId, 31 here, where the other two ways to buy send
    // 0.
    const joined = new URLSearchParams(
      joinAddress({ orderId: 31, groupId: 4, price: 128, title: '套装' }).split('?')[1],
    )
    expect(Object.fromEntries(joined)).toEqual({
      orderId: '31',
      groupId: '4',
      type: '3',
      price: '128',
      title: '套装',
      number: '1',
    })
  })

  // The comparison is strict, so 7 and '7' differ. Two missing or two empty uids are equal to each
  // other, yet must not count as an own group.
  it.each([
    [7, 7, true],
    [7, '7', false],
    ['7', '7', true],
    [7, 8, false],
    [undefined, undefined, false],
    ['', '', false],
  ])('an open group of uid %j is one of user %j: %s', (uid, stored, own) => {
    expect(isOwnGroup({ uid }, stored)).toBe(own)
  })

  it.each([
    ['/profile/upload/u/1.png', 'https://svc.example/profile/upload/group/cat.png'],
    ['https://cdn.example/1.png', undefined],
    ['', undefined],
    ['https://svc.example/profile/upload/group/cat.png', undefined],
  ])('an avatar %j that fails becomes %j', (src, next) => {
    expect(avatarAfterError(src, (p) => `https://svc.example/profile/upload${p}`)).toBe(next)
  })

  // With relative addresses the fallback itself starts with "/", so only the comparison with the
  // fallback stops a broken cat picture from being replaced by itself again and again.
  it('does not replace the cat picture by itself when the service sends relative addresses', () => {
    const relative = (p: string) => `/profile/upload${p}`
    expect(avatarAfterError('/profile/upload/u/1.png', relative)).toBe('/profile/upload/group/cat.png')
    expect(avatarAfterError('/profile/upload/group/cat.png', relative)).toBeUndefined()
  })
})
