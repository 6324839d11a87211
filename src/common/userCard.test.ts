/*
 * Runs the card builder on null, full, string-flagged, lapsed and empty-name records and compares
 * the whole view each time. An `isVip` of 1 or '1' gives the expiry line, and an http picture
 * comes back as https.
 */
import { describe, expect, it } from 'vitest'
import { userCard } from './userCard'

describe('the user card', () => {
  it.each([
    [null, { avatar: '', nick: '', vipLine: '您还没有开通会员哦' }],
    [
      { userNick: '小明妈妈', headImg: 'http://h/a.png', isVip: 1, vipTime: '2027-01-31' },
      { avatar: 'https://h/a.png', nick: '小明妈妈', vipLine: '2027-01-31会员到期' },
    ],
    [
      { userNick: '小明妈妈', isVip: '1', vipTime: '2027-01-31' },
      { avatar: '', nick: '小明妈妈', vipLine: '2027-01-31会员到期' },
    ],
    [
      { userNick: '小明妈妈', isVip: 0, vipTime: '2020-01-01' },
      { avatar: '', nick: '小明妈妈', vipLine: '您还没有开通会员哦' },
    ],
    [{ userNick: '' }, { avatar: '', nick: '', vipLine: '您还没有开通会员哦' }],
  ])('%j', (user, view) => {
    expect(userCard(user)).toEqual(view)
  })
})
