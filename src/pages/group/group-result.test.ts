/*
 * Mounts the result page of a group purchase and checks its three states, its member row and its
 * fallbacks. result feeds it one succeeded group, which tests vary by spreading changes over INFO,
 * and row reduces the member pictures to the words avatar, link and seat so their order can be
 * compared. groupType picks the state: 1 succeeded, 2 failed, 3 still waiting for members.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { requestShareCard } from '@/platform/navigation'

/**
 * One avatar path is relative and one a full address, because the two are treated differently when
 * a picture fails to load.
 */
const INFO = {
  groupType: 1,
  chaNumber: 0,
  cha: 0,
  endTime: '2026-03-02 10:20:30',
  groupUserList: [{ headImg: '/profile/upload/u/1.png' }, { headImg: 'https://cdn.example/u/2.png' }],
  groupLogo: '/g1.png',
  subtitle: '含遮盖片',
  origPrice: 168,
  price: 128,
  title: '训练眼镜套装',
  groupNumber: 2,
  groupId: 4,
}

/**
 * info is wrapped in ok; extra is spread last and can replace either answer.
 */
function result(info: unknown = INFO, extra: Record<string, FakeAnswer> = {}) {
  return mountScreen(
    '/pages/group/group-result',
    { id: '11' },
    {
      storage: { token: 'tk', uid: 7 },
      service: {
        getMyGroupInfo: ok(info),
        getSocreStrategy: okList([{ content: '2人成团' }]),
        ...extra,
      },
    },
  )
}

/** The pictures of the member row, by role. */
const row = (app: Mounted) =>
  app
    .screen()
    .findAll('.group-result__members img')
    .map((img) =>
      img.classes('group-result__seat') ? 'seat' : img.classes('group-result__link') ? 'link' : 'avatar',
    )

describe('the group result', () => {
  it('shows a succeeded group: date, avatar-link-avatar, "查看订单", the product and the rules', async () => {
    const app = await result()
    expect(app.title()).toBe('拼团详情')
    expect(app.service.lastForm('getMyGroupInfo')).toMatchObject({ id: '11' })
    expect(app.service.lastForm('getSocreStrategy')).toMatchObject({ pid: '8' })
    const text = app.text()
    for (const part of [
      '拼团成功',
      '已于 2026-03-02 拼成',
      '训练眼镜套装',
      '原价¥168',
      '¥128',
      '2人团',
      '拼团玩法',
      '2人成团',
    ]) {
      expect(text).toContain(part)
    }
    expect(row(app)).toEqual(['avatar', 'link', 'avatar'])
    expect(text).not.toContain('邀请好友参团')
    expect(
      app
        .screen()
        .findAll('img')
        .every((img) => img.attributes('alt') !== undefined),
    ).toBe(true)
    await app.tap('查看订单')
    expect(app.route()).toBe('pages/group/group-order')
    expect(app.query()).toEqual({ id: '11' })
  })

  it('shows a waiting group of one: the missing count, a count-down, a seat after the avatar and the invite', async () => {
    vi.useFakeTimers()
    // Set before mounting, so the count-down stands still at cha 61, that is 60 + 1 seconds, or
    // 00:01:01.
    const app = await result({
      ...INFO,
      groupType: 3,
      chaNumber: 1,
      cha: 61,
      groupUserList: [{ headImg: '/u/1.png' }],
    })
    expect(app.screen().find('.group-result__header').text()).toBe('还差1人成团')
    expect(app.screen().find('.group-result__header em').text()).toBe('1人')
    expect(app.screen().find('.group-result__time').text()).toBe('剩余时间00:01:01')
    // One of groupNumber 2 has joined, and the place still open is drawn as a seat.
    expect(row(app)).toEqual(['avatar', 'seat'])
    expect(app.text()).toContain('邀请好友参团')
    expect(app.text()).not.toContain('查看订单')
    // The invitation leads to the group offer, so its id is groupId 4 and not the 11 this page was
    // opened with.
    expect(requestShareCard({ from: 'button' })?.path).toBe('/pages/group/detail?id=4')
    app.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a failed group with no time line and neither button', async () => {
    const app = await result({ ...INFO, groupType: 2 })
    expect(app.screen().find('.group-result__header').text()).toBe('拼团失败,已退款')
    expect(app.screen().find('.group-result__time').exists()).toBe(false)
    expect(app.screen().findAll('.group-result__button')).toHaveLength(0)
  })

  it('puts the service’s cat picture in place of a relative avatar that fails, and leaves a full one', async () => {
    const app = await result()
    const avatars = () => app.screen().findAll('.group-result__avatar')
    // The error event is raised by hand on both avatars; only the relative one may change its
    // source.
    await avatars()[0].trigger('error')
    await avatars()[1].trigger('error')
    expect(avatars()[0].attributes('src')).toMatch(/\/profile\/upload\/group\/cat\.png$/)
    expect(avatars()[1].attributes('src')).toBe('https://cdn.example/u/2.png')
    // the cat itself failing changes nothing more
    await avatars()[0].trigger('error')
    expect(avatars()[0].attributes('src')).toMatch(/\/profile\/upload\/group\/cat\.png$/)
  })

  // The page needs both answers: refused rules leave it empty even though the detail itself
  // arrived.
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['the detail is refused', refuse('记录不存在'), okList([])],
    ['the detail has no retObj', ok(), okList([])],
    ['the rules are refused', ok(INFO), refuse('x')],
    ['offline', 'offline', okList([])],
  ])('stays empty when %s', async (_, info, rules) => {
    // Mounted without result, since the table holds finished answers, refusals included, and
    // result would wrap them in ok.
    const app = await mountScreen(
      '/pages/group/group-result',
      { id: '11' },
      {
        storage: { token: 'tk' },
        service: { getMyGroupInfo: info, getSocreStrategy: rules },
      },
    )
    expect(app.screen().find('.group-result').exists()).toBe(false)
  })

  it.each([
    ['members that are not a list', { ...INFO, groupUserList: 'x' }, []],
    ['an unreadable end time', { ...INFO, endTime: 'later', groupUserList: [{}] }, ['avatar']],
  ])('stays usable with %s', async (_, info, members) => {
    const app = await result(info)
    // A text in place of the member list gives an empty row, while a member without headImg still
    // gets an avatar.
    expect(row(app)).toEqual(members)
    expect(app.text()).toContain('查看订单')
  })
})
