/*
 * Checks the sentence built from an exchange's answer: the card part and the expiry part are each
 * left out when their data is missing, and '，' joins them only when both are there.
 */
import { describe, expect, it } from 'vitest'
import { redeemedLine } from './redeem'

describe('what a successful exchange added', () => {
  // Days depend on a name: a blank one drops the whole card part, even with 30 days given.
  it.each<[string, unknown, string]>([
    [
      'card, days and expiry',
      { cardName: '月卡', days: 30, vipTime: '2030-04-09' },
      '已添加月卡（30天），会员有效期至2030-04-09',
    ],
    [
      'days sent as text',
      { cardName: '周卡', days: '7', vipTime: '2027-01-08' },
      '已添加周卡（7天），会员有效期至2027-01-08',
    ],
    ['no days', { cardName: '年卡', vipTime: '2028-01-01' }, '已添加年卡，会员有效期至2028-01-01'],
    ['unreadable days', { cardName: '年卡', days: 'many' }, '已添加年卡'],
    ['only the expiry', { vipTime: '2027-01-01' }, '会员有效期至2027-01-01'],
    ['a blank name', { cardName: '  ', days: 30 }, ''],
    ['nothing', undefined, ''],
    ['a list', [{ cardName: '月卡' }], ''],
  ])('%s', (_, retObj, line) => {
    expect(redeemedLine(retObj)).toBe(line)
  })
})
