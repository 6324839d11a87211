/*
 * Mounts the group-buy list against faked service answers and checks what it draws, which forms it
 * sends and where its buttons lead. The tests that follow the clocks switch to fake timers before
 * mounting, so that the timers are created under the fake clock and move with app.advance. The
 * last tests feed refusals and malformed records and expect a screen that still works.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { requestShareCard } from '@/platform/navigation'

const ROUTE = '/pages/group/list'
/**
 * The two group buys differ in cha: 61 draws a count-down and 0 draws none, so one clock is
 * expected for two cards.
 */
const GROUPS = {
  msgList: [{ content: '王**刚刚参与了拼团' }],
  groupList: [
    {
      id: 1,
      img: '/g1.png',
      title: '训练眼镜套装',
      subtitle: '含遮盖片',
      sellNumber: 86,
      price: 128,
      origPrice: 168,
      tuanNumber: 2,
      cha: 61,
    },
    {
      id: 2,
      img: '/g2.png',
      title: '视力表',
      subtitle: '',
      sellNumber: 3,
      price: 20,
      origPrice: 30,
      tuanNumber: 3,
      cha: 0,
    },
  ],
}

/**
 * The answers given by a test are spread last and so replace the defaults of the same name. A test
 * that opens a further screen adds the answer for that screen's call here.
 */
function list(service: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  return mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: {
        getGroupList: ok(GROUPS),
        getSocreStrategy: okList([{ content: '2人成团' }, { content: '未成团自动退款' }]),
        shareConfigData: ok({ title: '一起拼', logo: '/logo.png' }),
        ...service,
      },
    },
  )
}

const cards = (app: Mounted) => app.screen().findAll('.group-card')
/**
 * Gives one text per clock drawn; an empty array therefore means that no clock exists, not that
 * one is blank.
 */
const clocks = (app: Mounted) =>
  app
    .screen()
    .findAll('.van-count-down')
    .map((c) => c.text())

describe('the group-buy list', () => {
  it('shows the notices, the group buys, the rules and the share card', async () => {
    const app = await list()
    expect(app.title()).toBe('超值拼团')
    expect(app.service.lastForm('getGroupList')).toMatchObject({ page: '1', pageSize: '100' })
    expect(app.service.lastForm('getSocreStrategy')).toMatchObject({ pid: '8' })
    expect(app.service.lastForm('shareConfigData')).toMatchObject({ type: '2' })
    expect(app.screen().find('.m-notice').text()).toContain('王**刚刚参与了拼团')
    const first = cards(app)[0].text()
    for (const part of [
      '训练眼镜套装',
      '含遮盖片',
      '已拼86件',
      '¥128',
      '¥168',
      '立即拼团',
      '2人团',
      '距拼团结束还剩',
    ]) {
      expect(first).toContain(part)
    }
    expect(app.text()).toContain('拼团玩法')
    expect(app.text()).toContain('未成团自动退款')
    expect(requestShareCard({ from: 'menu' })).toMatchObject({
      title: '一起拼',
      imageUrl: '/logo.png',
      path: '/pages/group/list',
    })
  })

  it('counts down only where cha is not 0, from the seconds given', async () => {
    vi.useFakeTimers()
    const app = await list()
    expect(cards(app)[1].text()).not.toContain('距拼团结束还剩')
    expect(clocks(app)).toEqual(['00天00时01分01秒'])
    // After 1.1 s there are 59.9 s left of 61, and the clock shows whole seconds rounded down,
    // hence 59.
    await app.advance(1100)
    expect(clocks(app)).toEqual(['00天00时00分59秒'])
  })

  it('holds its count-downs while hidden, shows the time truly left on return, and stops them on unload', async () => {
    vi.useFakeTimers()
    const app = await list()
    await app.background()
    expect(clocks(app)).toEqual([])
    // Time goes on while the screen is hidden: 61 s less 10 s leaves 51 s. A clock that was merely
    // paused would come back at 1 min 1 s.
    await app.advance(10_000)
    await app.foreground()
    expect(clocks(app)).toEqual(['00天00时00分51秒'])
    app.unmount()
    // A timer that outlived the screen would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the detail of the group buy tapped', async () => {
    const app = await list({ getGroupInfo: ok({ group: { id: 1 } }) })
    await cards(app)[0].find('button').trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/group/detail')
    expect(app.query()).toEqual({ id: '1' })
  })

  it('opens my group buys', async () => {
    const app = await list({ getMyGroupList: okList([]) })
    await app.tap('查看我的拼团')
    expect(app.routes()).toEqual(['pages/group/list', 'pages/group/my-group'])
  })

  // The rules are answered normally in both rows, so their missing heading follows from the failed
  // list and not from missing rules.
  it.each<[string, FakeAnswer]>([
    ['refused', refuse('系统繁忙')],
    ['offline', 'offline'],
  ])('stays empty when the list is %s, and still asks for the rules', async (_, answer) => {
    const app = await list({ getGroupList: answer })
    expect(cards(app)).toHaveLength(0)
    expect(app.text()).not.toContain('拼团玩法')
    expect(app.service.ops()).toEqual(expect.arrayContaining(['getSocreStrategy', 'shareConfigData']))
  })

  // The entry with cha -20 matters most: it is not 0, yet it must draw no clock.
  it.each([
    ['no retObj', ok()],
    ['lists that are not lists', ok({ groupList: 'x', msgList: 5 })],
    ['entries of wrong kinds', ok({ groupList: [null, 3, { id: 9, title: '空', cha: -20 }] })],
  ])('draws a usable screen from %s', async (_, answer) => {
    const app = await list({ getGroupList: answer, getSocreStrategy: ok({ not: 'a list' }) })
    expect(app.text()).toContain('查看我的拼团')
    expect(clocks(app)).toEqual([])
  })
})
