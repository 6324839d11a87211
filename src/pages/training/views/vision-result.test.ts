/*
 * Checks the verdict screen: what it sends from its query, how it draws the answer, what stays
 * empty without one, and where leaving it leads. Tests that need only the screen itself mount it
 * through openResult, while those that move between screens use afterTest, which builds a stack of
 * home, test and result. The readers lines, pills and facts turn the drawn screen into plain
 * values to compare.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push, relaunch } from '@/platform/navigation'
import defaultAvatar from '@/assets/avatar.svg'

const ROUTE = 'pages/training/views/vision-result'
const NBSP2 = '\u00a0\u00a0'
const QUERY = { left: '4.5', right: '4.9', isGrass: '2', age: '19' }

/**
 * The two eyes differ in value, status and range, so a mix-up of left and right would show in the
 * expected lines.
 */
const RESULT = {
  right: '4.9',
  left: '4.5',
  rightStatus: 1,
  leftStatus: 2,
  visionScope: { age: 19, isGrass: 2, rightMin: '4.8', rightMax: '5.1', leftMin: '4.7', leftMax: '5.0' },
}

const stub = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'stub' }, name) })

function openResult(answer: FakeAnswer = ok(RESULT), query: Record<string, string> = QUERY) {
  return mountScreen(`/${ROUTE}`, query, { service: { getVisualResult: answer } })
}

/** Home, the vision test over it and the result over that: the way a test ends. */
async function afterTest(answer: FakeAnswer = ok(RESULT)) {
  // Home is mounted first and the other two are pushed over it in turn, so the stack is three deep
  // after the flush. The neighbours are stubs; the result screen is the real one.
  const app = await mountScreen(
    '/pages/index/index',
    {},
    {
      service: { getVisualResult: answer },
      screens: {
        'pages/index/index': stub('home'),
        'pages/mine/index': stub('mine'),
        'pages/training/views/vision-test': stub('test'),
        'pages/mine/views/tutor': stub('tutor'),
      },
    },
  )
  await push('/pages/training/views/vision-test?isGrass=2&age=19')
  await push('/pages/training/views/vision-result?left=4.5&right=4.9&isGrass=2&age=19')
  await app.flush()
  return app
}

/**
 * Panel 0 holds the present acuity, panel 1 the normal ranges. The raw textContent is read because
 * text() trims, which would drop the two non-breaking spaces that end a line without a value.
 */
const lines = (app: Mounted, panel: number) =>
  app
    .screen()
    .findAll('.vision-result__panel')
    [panel].findAll('.vision-result__line')
    .map((l) => l.element.textContent)
/**
 * The colour is told from the class alone: grey with the low modifier, red for whatever lacks it.
 */
const pills = (app: Mounted) =>
  app
    .screen()
    .findAll('.vision-result__pill')
    .map((p) => [p.text(), p.classes('vision-result__pill--low') ? 'grey' : 'red'])
const facts = (app: Mounted) => app.screen().find('.vision-result__facts').text()

describe('the verdict', () => {
  it('asks once the screen is on display, with the texts of the query', async () => {
    const app = await openResult()
    expect(app.title()).toBe('查看孩子视力是否正常')
    expect(app.service.calls('getVisualResult')).toHaveLength(1)
    expect(app.service.lastForm('getVisualResult')).toEqual({
      left: '4.5',
      right: '4.9',
      isGrass: '2',
      age: '19',
    })
  })

  it('shows the age, the glasses answer, both eyes with their pills and the normal ranges', async () => {
    const app = await openResult()
    expect(facts(app)).toBe('孩子年龄:19岁是否戴镜:否')
    expect(app.text()).toContain('孩子现在的视力情况')
    expect(app.text()).toContain('孩子现在的视力正常应为')
    expect(lines(app, 0)).toEqual([`右眼视力:${NBSP2}4.9正常`, `左眼视力:${NBSP2}4.5偏低`])
    expect(pills(app)).toEqual([
      ['正常', 'red'],
      ['偏低', 'grey'],
    ])
    expect(lines(app, 1)).toEqual([`右眼视力:${NBSP2}4.8~5.1`, `左眼视力:${NBSP2}4.7~5.0`])
  })

  // Of these statuses only 2 gives the low pill, as a number or as text; 0 and 3 read as normal,
  // just like 1.
  it.each([
    [1, '正常', 'red'],
    [2, '偏低', 'grey'],
    ['2', '偏低', 'grey'],
    [0, '正常', 'red'],
    [3, '正常', 'red'],
  ])('a status of %o reads "%s" on the %s pill', async (status, text, look) => {
    const app = await openResult(ok({ ...RESULT, rightStatus: status, leftStatus: status }))
    expect(pills(app)).toEqual([
      [text, look],
      [text, look],
    ])
  })

  it.each([
    [1, '是'],
    ['1', '是'],
    [2, '否'],
  ])('glasses %o read "%s"', async (isGrass, text) => {
    const app = await openResult(ok({ ...RESULT, visionScope: { ...RESULT.visionScope, isGrass } }))
    expect(facts(app)).toContain(`是否戴镜:${text}`)
  })

  it('draws the top on the image host background, with the user and no user', async () => {
    const app = await openResult()
    expect(app.screen().find('.vision-result__top').attributes('style')).toContain('/img-host/bgMy_02.png')
    // no avatar of its own: the app's drawn one
    expect(app.screen().find('.vision-result__avatar img').attributes('src')).toBe(defaultAvatar)
    expect(app.screen().find('.vision-result__nick').text()).toBe('')

    // The user arrives after mounting, so the top has to follow the store. An avatar stored with
    // http is expected to be drawn with https.
    app.store.updateUser({ userNick: '小明妈妈', headImg: 'http://h.cn/a.png' })
    await app.flush()
    expect(app.screen().find('.vision-result__nick').text()).toBe('小明妈妈')
    expect(app.screen().find('.vision-result__avatar img').attributes('src')).toBe('https://h.cn/a.png')
  })
})

describe('without a verdict', () => {
  // Of these cases only the refusal brings a toast, in the service's own words. The query holds an
  // age and a glasses answer each time, yet the facts stay empty: they wait for the verdict.
  it.each<[string, FakeAnswer, string[]]>([
    ['still waiting', 'pending', []],
    ['refused', refuse('暂无该年龄的视力参考'), ['暂无该年龄的视力参考']],
    ['offline', 'offline', []],
    ['code 1 without a record', ok(), []],
  ])('%s: age, glasses and both panels are empty; the tutor opens', async (_name, answer, toasts) => {
    const app = await afterTest(answer)
    expect(facts(app)).toBe('孩子年龄:是否戴镜:')
    expect(lines(app, 0)).toEqual([])
    expect(lines(app, 1)).toEqual([])
    expect(app.ui.toasts).toEqual(toasts)
    await app.tap('看不明白？马上咨询辅导老师')
    expect(app.route()).toBe('pages/mine/views/tutor')
  })

  it('a record with fields missing draws what it has and no pill it does not have', async () => {
    // The right eye has a value but no status, hence no pill. A range with only its lower end
    // keeps the tilde, as in 4.8~, while one with neither end leaves just the label and its
    // spaces.
    const app = await openResult(ok({ right: '4.9', visionScope: { rightMin: '4.8' } }))
    expect(facts(app)).toBe('孩子年龄:是否戴镜:')
    expect(lines(app, 0)).toEqual([`右眼视力:${NBSP2}4.9`, `左眼视力:${NBSP2}`])
    expect(pills(app)).toEqual([])
    expect(lines(app, 1)).toEqual([`右眼视力:${NBSP2}4.8~`, `左眼视力:${NBSP2}`])
  })
})

describe('leaving the result', () => {
  it('back lands on the home tab, closing the test under it', async () => {
    const app = await afterTest()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/training/views/vision-test', ROUTE])
    // One back takes the stack from three screens to one, instead of stopping at the test below.
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('the tutor covers it without leaving; back from the tutor shows the result again', async () => {
    const app = await afterTest()
    await app.tap('看不明白？马上咨询辅导老师')
    expect(app.routes()).toEqual([
      'pages/index/index',
      'pages/training/views/vision-test',
      ROUTE,
      'pages/mine/views/tutor',
    ])
    await back()
    await app.flush()
    expect(app.route()).toBe(ROUTE)
    expect(lines(app, 0)).toHaveLength(2)
    // Still one request: covering and uncovering the result keeps what was loaded instead of
    // asking again.
    expect(app.service.calls('getVisualResult')).toHaveLength(1)
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('a relaunch elsewhere is not overridden by a switch to home', async () => {
    const app = await afterTest()
    await relaunch('/pages/mine/index')
    // The flush gives a late switch to home time to happen, so the route check would catch it.
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/index'])
  })

  it('opened alone by a signed-in user, loads the user it shows', async () => {
    // The stored token and uid make this a signed-in start. No test code fills the store here, so
    // the nickname and avatar must come from the getUserInfo answer.
    const app = await mountScreen(`/${ROUTE}`, QUERY, {
      storage: { token: 'tk', uid: 1 },
      service: {
        getVisualResult: ok(RESULT),
        getUserInfo: ok({ userNick: '小明妈妈', headImg: 'http://h.cn/a.png' }),
      },
    })
    expect(app.screen().find('.vision-result__nick').text()).toBe('小明妈妈')
    expect(app.screen().find('.vision-result__avatar img').attributes('src')).toBe('https://h.cn/a.png')
  })
})
