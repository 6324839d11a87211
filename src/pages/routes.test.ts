/*
 * Checks the screen table in four ways: its exact contents, every screen mounted once, the mapping
 * from path or address to package, and the address types of navigation calls. Most checks compare
 * the live table with literals, so adding, dropping or reordering a screen means editing both
 * sides. The mounting test takes its paths from the table itself, so a new row is covered without
 * further work. The typed moves at the end prove their point through the type-check, not through
 * an assertion at run time.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing'
import { push, type Address } from '@/platform/navigation'
import { HOME, LOGIN, TRAINING, webViewAddress } from '@/common/addresses'
import { routes, tabBar } from './routes'
import { loadScreen } from './screens'
import { packageId, type PackageName } from './packages'
import { loadPackage, packageOfAddress } from './packageLoader'

describe('route table', () => {
  it('holds the 46 screens with their flags and packages', () => {
    expect(routes).toHaveLength(46)
    // Catches a repeated path that the length alone would miss: 46 rows with one path used twice
    // give a set of 45.
    expect(new Set(routes.map((r) => r.path)).size).toBe(46)
    expect(routes[0].path).toBe('pages/index/index')
    // filter keeps table order and toEqual compares order too, so swapping two tab rows fails here
    // even when the flags are right.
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

  // The package can't be read off the folder alone: pages/training/index is a package of its own,
  // while pages/renew/index belongs to its folder, pages/renew/. The trailing slash marks a folder
  // package.
  it.each([
    ['pages/login/login', '', 'pages/login/login'],
    ['pages/web-view/web-view', '', 'pages/web-view/'],
    ['pages/training/index', '', 'pages/training/index'],
    ['pages/login/views/register', '注册', 'pages/login/views/'],
    ['pages/login/agreement/agreement', '协议', 'pages/login/agreement/'],
    ['pages/index/shop/shop-pay', '确认订单', 'pages/index/shop/'],
    ['pages/index/address/address', '修改收货地址', 'pages/index/address/'],
    ['pages/mine/views/set-password', '设置密码', 'pages/mine/views/'],
    ['pages/training/views/vision-check', '查看孩子视力是否正常', 'pages/training/views/'],
    ['pages/training/views/training-report', '训练报告', 'pages/training/views/'],
    ['pages/group/group-result', '拼团详情', 'pages/group/'],
    ['pages/renew/index', '开通课程', 'pages/renew/'],
  ])('%s has title "%s" and belongs to %s', (path, title, pkg) => {
    // The exclamation mark only quiets the type-check; a path missing from the table gives
    // undefined, and the next line then throws.
    const route = routes.find((r) => r.path === path)!
    expect(route.navigationBarTitleText).toBe(title)
    expect(route.package).toBe(pkg)
  })
})

/**
 * Paths mounted with a stored token and uid. A screen that replaces itself at once for a
 * signed-out visitor has to be listed here, or the check of the first route below fails.
 */
const SIGNED_IN_ONLY: string[] = [
  'pages/mine/index',
  'pages/group/detail',
  'pages/training/views/training-report',
]

describe('every screen', () => {
  it('opens from its package and draws its screen', async () => {
    // One screen at a time, each awaited and unmounted before the next is mounted. The path passed
    // as second argument to expect names the failing screen, which the shared test title cannot
    // do.
    for (const route of routes) {
      await expect(loadScreen(route), route.path).resolves.toBeTruthy()
      // screens that send a signed-out visitor away at once open signed in (the login screen, signed
      // in, moves on to the home tab)
      const storage = SIGNED_IN_ONLY.includes(route.path) ? { token: 'tk', uid: 7 } : undefined
      const app = await mountScreen(`/${route.path}`, {}, { storage })
      // a screen may send a signed-out visitor on at once (the training tab pushes the login screen)
      expect(app.routes()[0], route.path).toBe(route.path)
      // The route stack alone would pass for a screen that drew nothing, so the drawn element
      // carrying this path is looked up as well.
      expect(app.wrapper.find(`[data-route="${route.path}"]`).exists(), route.path).toBe(true)
      app.unmount()
    }
    // 46 screens mounted one after another: more than one screen's time on a busy machine
  }, 90_000)

  it('names the shared addresses after real screens, the tabs first among them', () => {
    // Addresses start with a slash and table paths don't, so the first character is cut before
    // comparing.
    expect(HOME.slice(1)).toBe(routes[0].path)
    for (const address of [HOME, LOGIN, TRAINING])
      expect(
        routes.some((r) => r.path === address.slice(1)),
        address,
      ).toBe(true)
    // The tab bar list is written by hand apart from the table; this ties the two together in
    // content and order.
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(routes.filter((r) => r.isTabBar).map((r) => r.path))
  })
})

describe('packages', () => {
  // An id drops the leading pages and joins the rest with hyphens, so pages/index/shop/ becomes
  // index-shop. The entry screen is the exception, with the id main.
  it.each([
    ['pages/index/index', 'main'],
    ['pages/web-view/web-view', 'web-view'],
    ['pages/login/login', 'login-login'],
    ['pages/training/index', 'training-index'],
    ['pages/mine/index', 'mine-index'],
    ['pages/login/views/register', 'login-views'],
    ['pages/index/shop/shop-detail', 'index-shop'],
    ['pages/index/address/address', 'index-address'],
    ['pages/mine/views/about', 'mine-views'],
    ['pages/group/list', 'group'],
  ] as const)('puts %s into the package %s', (path, id) => {
    expect(packageId(routes.find((r) => r.path === path)!.package as PackageName)).toBe(id)
  })

  // Covers the hash forms: with or without the slash after #, and with a query, which plays no
  // part in the choice. An empty or unknown address falls back to main instead of failing.
  it.each([
    ['', 'main'],
    ['#/pages/index/index', 'main'],
    ['#/pages/mine/index?tab=1', 'mine-index'],
    ['#pages/training/index', 'training-index'],
    ['#/pages/login/login?from=%2Fpages%2Fmine%2Findex', 'login-login'],
    ['#/pages/login/views/register', 'login-views'],
    ['#/pages/web-view/web-view?url=https%3A%2F%2Fa.cn%2F%23x', 'web-view'],
    ['#/pages/no/such', 'main'],
    ['#/', 'main'],
  ])('the address "%s" opens a screen of the package %s', (address, id) => {
    expect(packageOfAddress(address)).toBe(id)
  })

  it('fetches a package once, and refuses a package that does not exist', async () => {
    const first = loadPackage('web-view')
    // toBe compares identity, so the second call must return the very same promise, even while the
    // first is still pending.
    expect(loadPackage('web-view')).toBe(first)
    expect(Object.keys(await first)).toEqual(['pages/web-view/web-view'])
    // The failure has to arrive as a rejected promise; a synchronous throw would escape before
    // rejects could see it.
    await expect(loadPackage('no-such')).rejects.toThrow('no package no-such')
  })
})

// Checked by the type-check: a move to an unknown screen does not compile, a query tail does.
export function typedMoves(): void {
  // Both spellings must compile, with and without the leading slash.
  void push('pages/login/login?x=1')
  void push('/pages/index/shop/shop-detail?id=3')
  void push(webViewAddress('https://a.cn/p?x=1&y=2'))
  // @ts-expect-error not a screen of the app
  void push('pages/no/such')
  // @ts-expect-error not a screen of the app, even with a query
  const wrong: Address = '/pages/no/such?x=1'
  // Reads the constant so that it counts as used; the error expected above belongs to its
  // assignment alone.
  void wrong
}
