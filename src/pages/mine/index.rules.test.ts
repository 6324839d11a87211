/*
 * Checks the plain rules behind the mine tab without mounting it: what a tap on an entry does,
 * which entries are drawn, how unread messages are counted and what the header says. Entries are
 * addressed by their index, so the tables fix the order of both lists as well as their targets.
 * Odd input, such as numbers sent as text or records of the wrong type, is part of the rules.
 */
import { describe, expect, it } from 'vitest'
import {
  bottomList,
  btClickAction,
  isShowDHM,
  mineHeader,
  NOT_SIGNED_IN,
  topJumpAction,
  topList,
  unreadCount,
} from './index'

/**
 * The refusal of an entry that needs a sign-in: a message and no address to open.
 */
const toast = { toast: NOT_SIGNED_IN }

describe('the grid acts by the entry index', () => {
  it.each([
    [0, '/pages/mine/views/my-order'],
    [1, '/pages/score/exchange'],
    [2, '/pages/score/score-record'],
    [3, '/pages/mine/views/redeem'],
  ])('entry %i opens %s when signed in, asks to sign in otherwise', (index, url) => {
    expect(topJumpAction(index, true)).toEqual({ push: url })
    expect(topJumpAction(index, false)).toEqual(toast)
  })

  // 4 is the first index past the four entries. Outside the grid there is no action at all, not
  // even the request to sign in.
  it('an index outside the grid does nothing', () => {
    expect(topJumpAction(4, true)).toBeUndefined()
    expect(topJumpAction(-1, false)).toBeUndefined()
  })
})

describe('the list acts by the entry index', () => {
  // The first two entries are not drawn but keep their places, so the first visible one has index
  // 2. Removing them would shift every later index and its target. Three entries open without a
  // sign-in: 2, 6 and 7.
  it.each([
    [0, '积分兑换订单', false, '/pages/score/exchange', true],
    [1, '积分记录', false, '/pages/score/score-record', true],
    [2, '辅导老师', true, '/pages/mine/views/tutor', false],
    [3, '个人信息', true, '/pages/mine/views/information', true],
    [4, '账号与安全', true, '/pages/mine/views/account', true],
    [5, '客服与帮助', true, '/pages/mine/views/help', true],
    [6, '关于我们', true, '/pages/mine/views/about', false],
    [7, '用户须知', true, '/pages/mine/views/user-know', false],
    [8, '训练报告', true, '/pages/training/views/training-report', true],
  ])('entry %i "%s": drawn %s, opens %s, sign-in needed %s', (index, text, drawn, url, needsSignIn) => {
    expect(bottomList()[index]).toMatchObject({ text, showflag: drawn })
    expect(btClickAction(index, true)).toEqual({ push: url })
    expect(btClickAction(index, false)).toEqual(needsSignIn ? toast : { push: url })
  })

  it('an index outside the list does nothing', () => {
    expect(btClickAction(9, true)).toBeUndefined()
  })
})

describe('redeem-code rule', () => {
  const HIDDEN = '13900001111'

  // The phone is compared as text, so a number matches too. An empty setting matches nobody, not
  // even a user whose phone is empty.
  it.each([
    ['no user', null, HIDDEN, true],
    ['the hidden account', { phone: HIDDEN }, HIDDEN, false],
    ['the hidden account, phone sent as a number', { phone: 13900001111 }, HIDDEN, false],
    ['another account', { phone: '13800138000' }, HIDDEN, true],
    ['a user without phone', { userNick: '小明' }, HIDDEN, true],
    ['an empty setting hides it from nobody', { phone: '' }, '', true],
    ['a record that is not a record', 'x', HIDDEN, true],
  ])('%s', (_, user, setting, shown) => {
    expect(isShowDHM(user, setting)).toBe(shown)
    // Only the fourth entry depends on the rule; the other three stay drawn.
    expect(topList(isShowDHM(user, setting)).map((e) => e.showflag)).toEqual([true, true, true, shown])
  })
})

describe('unread count', () => {
  const items = (marks: unknown[]) => marks.map((isRead, id) => ({ id, isRead }))

  // 1, '1' and ' 1 ' count as unread; 0, 2 and null do not, which gives 3 in the first row. In the
  // last row 97 read and 3 unread fill the first 100 places, so the five unread after them are
  // left out: 3, not 8.
  it.each([
    ['unread marked 1 or "1"; other marks are read', { items: items([1, 0, '1', 2, null, ' 1 ']) }, 3],
    ['no unread', { items: items([0, 0]) }, 0],
    ['an empty page', { items: [] }, 0],
    ['entries that are not records are skipped', { items: [null, 'x', { isRead: 1 }] }, 1],
    [
      'only the first 100 count',
      { items: items([...Array(97).fill(0), 1, 1, 1, ...Array(15).fill(0), 1, 1, 1, 1, 1]) },
      3,
    ],
  ])('%s', (_, retObj, count) => {
    expect(unreadCount(retObj)).toBe(count)
  })

  // Undefined means that the answer holds no usable list, which is different from 0, a list
  // without unread messages.
  it.each([
    ['no record', undefined],
    ['items not a list', { items: '3' }],
    ['a list as record', [{ isRead: 1 }]],
  ])('%s: nothing to count', (_, retObj) => {
    expect(unreadCount(retObj)).toBeUndefined()
  })
})

describe('header', () => {
  // Membership is 1 or '1', and the expiry is put before the text as it came. Without membership
  // an old expiry is ignored.
  it.each([
    ['member', { isVip: 1, vipTime: '2027-01-31' }, '2027-01-31会员到期'],
    ['member as text', { isVip: '1', vipTime: '2027-01-31 12:00' }, '2027-01-31 12:00会员到期'],
    ['member without expiry', { isVip: 1 }, '会员到期'],
    ['not a member', { isVip: 0, vipTime: '2020-01-01' }, '您还没有开通会员哦'],
    ['no membership field', {}, '您还没有开通会员哦'],
  ])('%s', (_, user, vipLine) => {
    expect(mineHeader(user).vipLine).toBe(vipLine)
  })

  // Numbers and text are shown as they are; a missing or object value falls back to '0'.
  it.each([
    [{ shopScore: 120 }, '120'],
    [{ shopScore: '35' }, '35'],
    [{ shopScore: 0 }, '0'],
    [{}, '0'],
    [{ shopScore: { n: 1 } }, '0'],
  ])('points of %j: %s', (user, points) => {
    expect(mineHeader(user).points).toBe(points)
  })

  it('a missing or odd record gives empty texts', () => {
    expect(mineHeader(null)).toEqual({ avatar: '', nick: '', vipLine: '您还没有开通会员哦', points: '0' })
    // A number is turned into text for the nick, but a list is no usable avatar address.
    expect(mineHeader({ userNick: 7, headImg: ['x'] })).toMatchObject({ nick: '7', avatar: '' })
  })
})
