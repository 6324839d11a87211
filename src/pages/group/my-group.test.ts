/*
 * Drives the list of the user's own group buys: how a record is drawn in each state, what an empty
 * or unusable answer shows, and where a tap or a back press leads. Most cases mount the screen
 * directly through mine(); the back case starts from the group list, so that there is a screen
 * underneath to return to.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back } from '@/platform/navigation'

/**
 * 3725 seconds are 1 h (3600), 2 min (120) and 5 s, which the count-down draws as 01:02:05.
 */
const RECORD = {
  id: 11,
  groupType: 3,
  cha: 3725,
  chaNumber: 1,
  groupLogo: '/g1.png',
  title: '训练眼镜套装',
  subtitle: '含遮盖片',
  origPrice: 168,
  price: 128,
  groupNumber: 2,
}

/**
 * The extra answers are for a screen opened from the list, which makes service calls of its own.
 */
function mine(answer: FakeAnswer, extra: Record<string, FakeAnswer> = {}) {
  return mountScreen(
    '/pages/group/my-group',
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: { getMyGroupList: answer, ...extra },
    },
  )
}

const card = (app: Mounted) => app.screen().find('.my-card')

describe('my group buys', () => {
  it('lists the records with prices and opens a result with its id', async () => {
    const app = await mine(okList([RECORD]), { getMyGroupInfo: ok({}), getSocreStrategy: okList([]) })
    expect(app.title()).toBe('我的拼团')
    expect(app.service.lastForm('getMyGroupList')).toMatchObject({ page: '1', pageSize: '100' })
    for (const part of ['训练眼镜套装', '含遮盖片', '原价¥168', '¥128', '2人团']) {
      expect(card(app).text()).toContain(part)
    }
    expect(card(app).element.tagName).toBe('BUTTON')
    await card(app).trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/group/group-result')
    // The record's numeric id 11 arrives as text, since it travels in the address.
    expect(app.query()).toEqual({ id: '11' })
  })

  // The succeeded and refunded rows keep 3725 seconds, so the absence of a clock there is due to
  // the state and not to the time having run out.
  it.each([
    ['waiting with time left', { groupType: 3, cha: 3725, chaNumber: 1 }, '待分享，差1人', '01:02:05'],
    ['waiting with no time left', { groupType: 3, cha: 0, chaNumber: 2 }, '待分享，差2人', undefined],
    ['waiting with a negative time', { groupType: 3, cha: -9, chaNumber: 2 }, '待分享，差2人', undefined],
    ['succeeded', { groupType: 1, cha: 3725, chaNumber: 0 }, '拼团成功', undefined],
    ['failed and refunded', { groupType: 2, cha: 3725, chaNumber: 1 }, '拼团失败,已退款', undefined],
  ])('a record %s shows its state and count-down', async (_, fields, stateText, clock) => {
    vi.useFakeTimers()
    const app = await mine(okList([{ ...RECORD, ...fields }]))
    expect(card(app).find('.my-card__state').text()).toBe(stateText)
    const countdown = card(app).find('.van-count-down')
    // A count-down that is not drawn maps to undefined, so one table column covers both the
    // clock's text and its absence.
    expect(countdown.exists() ? countdown.text() : undefined).toBe(clock)
    expect(card(app).text().includes('剩余时间')).toBe(clock !== undefined)
    app.unmount()
    // A running count-down has to drop its timer with the screen; one left behind would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  // In the last row retArr is a string: it must be read as no records, not walked character by
  // character.
  it.each<[string, FakeAnswer]>([
    ['an empty list', okList([])],
    ['a refusal', refuse('系统繁忙')],
    ['a list that is not a list', ok({ retArr: 'x' })],
  ])('shows "还没有拼团哦" for %s', async (_, answer) => {
    const app = await mine(answer)
    expect(app.text()).toContain('还没有拼团哦')
  })

  it('goes back to the list it was opened from', async () => {
    const app = await mountScreen(
      '/pages/group/list',
      {},
      {
        storage: { token: 'tk' },
        service: {
          getGroupList: ok({ groupList: [] }),
          getSocreStrategy: okList([]),
          shareConfigData: ok({}),
          getMyGroupList: okList([RECORD]),
        },
      },
    )
    await app.tap('查看我的拼团')
    expect(app.route()).toBe('pages/group/my-group')
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/group/list'])
  })
})
