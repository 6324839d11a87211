import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from '@/testing'
import {
  back,
  push,
  relaunch,
  replace,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  stack,
} from '@/platform/navigation'
import { parseUrl, addressOf, frameState } from './frame'
import { routes, findRoute } from './routes'

const log = vi.hoisted(() => [] as string[])

// Screens that write their lifecycle into the log, and keep a counter to show state survives.
vi.mock('@/pages/main.package', async () => {
  const { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom } =
    await import('@/platform/navigation')
  const make = (name: string) =>
    defineComponent({
      setup() {
        const count = ref(0)
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onPullDownRefresh(() => log.push(`${name}:pull`))
        onReachBottom(() => log.push(`${name}:bottom`))
        return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
      },
    })
  return {
    default: {
      'pages/index/index': make('home'),
      'pages/training/index': make('training'),
      'pages/mine/index': make('mine'),
      'pages/login/login': make('login'),
      'pages/web-view/web-view': make('web'),
    },
  }
})

describe('route table', () => {
  it('holds the 45 screens with their flags and packages', () => {
    expect(routes).toHaveLength(45)
    expect(new Set(routes.map((r) => r.path)).size).toBe(45)
    expect(routes[0].path).toBe('pages/index/index')
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/training/index',
      'pages/mine/index',
    ])
    expect(routes.filter((r) => r.enablePullDownRefresh).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/training/index',
      'pages/mine/index',
      'pages/index/shop/shop-list',
      'pages/index/shop/shop-pay',
      'pages/score/score-record',
      'pages/index/address/address',
      'pages/shopping-car/shopping-car',
    ])
    expect(routes.filter((r) => r.customNavigation).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/training/index',
      'pages/mine/index',
      'pages/web-view/web-view',
    ])
  })

  it.each([
    ['pages/login/login', '', 'main'],
    ['pages/web-view/web-view', '', 'main'],
    ['pages/login/views/register', '注册', 'pages/login/views/'],
    ['pages/login/agreement/agreement', '协议', 'pages/login/agreement/'],
    ['pages/index/shop/shop-pay', '确认订单', 'pages/index/shop/'],
    ['pages/index/address/address', '修改收货地址', 'pages/index/address/'],
    ['pages/mine/views/set-password', '设置密码', 'pages/mine/views/'],
    ['pages/training/views/vision-check', '查看孩子视力是否正常', 'pages/training/views/'],
    ['pages/group/group-result', '拼团详情', 'pages/group/'],
    ['pages/renew/index', '开通课程', 'pages/renew/'],
  ])('%s has title "%s" and belongs to %s', (path, title, pkg) => {
    const route = findRoute(`/${path}`)!
    expect(route.navigationBarTitleText).toBe(title)
    expect(route.package).toBe(pkg)
  })
})

describe('addresses', () => {
  it.each([
    ['/pages/index/shop/shop-detail?id=3', 'pages/index/shop/shop-detail', { id: '3' }],
    [
      '/pages/login/agreement/agreement?types=36&title=用户协议',
      'pages/login/agreement/agreement',
      { types: '36', title: '用户协议' },
    ],
    ['/pages/x?title=%E5%8D%8F%E8%AE%AE&bad=%E0%A4%A', 'pages/x', { title: '协议', bad: '%E0%A4%A' }],
    ['pages/index/index', 'pages/index/index', {}],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('the five moves and the lifecycle', () => {
  beforeEach(() => void (log.length = 0))

  it('runs load, show and ready in order, and hide/show/unload around a pushed screen', async () => {
    const app = await mountScreen('/pages/index/index', { isNew: 'true' })
    expect(log).toEqual(['home:load:{"isNew":"true"}', 'home:show', 'home:ready'])
    log.length = 0
    await push('/pages/login/login?from=home')
    await app.flush()
    expect(log).toEqual(['home:hide', 'login:load:{"from":"home"}', 'login:show', 'login:ready'])
    expect(stack().map((s) => s.route)).toEqual(['pages/index/index', 'pages/login/login'])
    log.length = 0
    await back()
    await app.flush()
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(await back()).toBe(false) // nothing below a tab
  })

  it('keeps each tab alive across switches and closes pushed screens', async () => {
    const app = await mountScreen('/pages/index/index')
    await app.tap('home 0')
    await switchTab('/pages/training/index')
    await app.flush()
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await switchTab('/pages/index/index')
    await app.flush()
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(app.text()).toContain('home 1')
    expect(frameState.tabs.map((t) => t.route.path)).toEqual(['pages/index/index', 'pages/training/index'])
    log.length = 0
    await switchTab('/pages/training/index')
    await app.flush()
    expect(log).toEqual(['home:hide', 'training:show'])
  })

  it('relaunch discards every screen, tabs included', async () => {
    const app = await mountScreen('/pages/index/index')
    await app.tap('home 0')
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await relaunch('/pages/index/index')
    await app.flush()
    expect(log).toEqual(['login:unload', 'home:unload', 'home:load:{}', 'home:show', 'home:ready'])
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.text()).toContain('home 0')
  })

  it('replace unloads the top screen and keeps the one below', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await replace('/pages/web-view/web-view?path=https://example.com')
    await app.flush()
    expect(log).toEqual(['login:unload', 'web:load:{"path":"https://example.com"}', 'web:show', 'web:ready'])
    expect(app.routes()).toEqual(['pages/index/index', 'pages/web-view/web-view'])
  })

  it('pops the screen below by its shown handler and pops many at once', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await push('/pages/web-view/web-view')
    await push('/pages/login/login?n=2')
    await app.flush()
    log.length = 0
    await back(2)
    await app.flush()
    expect(log).toEqual(['login:unload', 'web:unload', 'login:show'])
    await back(9)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('gives the address of the top screen, percent-encoded', async () => {
    await mountScreen('/pages/login/agreement/agreement', { types: '36', title: '用户协议' })
    expect(addressOf(frameState.stack[0])).toBe(
      '#/pages/login/agreement/agreement?types=36&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
    )
  })

  it('opens the home tab for an unknown route', async () => {
    const app = await mountScreen('/pages/nowhere/at-all')
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('shows a title bar with the route title, and none on screens that draw their own', async () => {
    const app = await mountScreen('/pages/login/views/register')
    expect(app.title()).toBe('注册')
    const home = await mountScreen('/pages/index/index')
    expect(home.wrapper.find('.title-bar').exists()).toBe(false)
    expect(home.wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '开始训练', '我的'])
  })

  it('offers pull-down refresh only where the route allows it', async () => {
    const home = await mountScreen('/pages/index/index')
    expect(home.wrapper.find('[data-route="pages/index/index"] .van-pull-refresh').exists()).toBe(true)
    const login = await mountScreen('/pages/login/login')
    expect(login.wrapper.find('.van-pull-refresh').exists()).toBe(false)
  })

  it('runs the pull-down handler where the route allows it, until the screen stops the indicator', async () => {
    const home = await mountScreen('/pages/index/index')
    log.length = 0
    home.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    startPullDownRefresh()
    expect(log).toEqual(['home:pull', 'home:pull'])
    expect(frameState.stack[0].refreshing).toBe(true)
    stopPullDownRefresh()
    expect(frameState.stack[0].refreshing).toBe(false)

    await mountScreen('/pages/login/login')
    log.length = 0
    startPullDownRefresh()
    expect(log).toEqual([])
  })

  it('tells a screen once each time its end comes within 50 px', async () => {
    const app = await mountScreen('/pages/login/login')
    log.length = 0
    const body = app.screen().find('.screen__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    scrollTo(300)
    scrollTo(360)
    scrollTo(400)
    expect(log).toEqual(['login:bottom'])
    scrollTo(100)
    scrollTo(390)
    expect(log).toEqual(['login:bottom', 'login:bottom'])
  })
})
