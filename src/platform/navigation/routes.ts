/*
 * Holds the app's screen table and loads screen components from it on demand. Compact rows are
 * expanded once, at module load, into route records, and each record's package is worked out from
 * its path. `loadScreen` uses that package to pick a loader, keeps the loader's promise, and looks
 * the component up by the route's full path. A row's path, the package roots and the keys exported
 * by the package file therefore have to agree. The tab bar and window defaults are plain data
 * beside the table.
 */
import type { Component } from 'vue'

/**
 * Every name but `main` is a path prefix. The compiler demands a loader for each name, but not an
 * entry in `packageRoots`; a name left out there would send its screens to `main`.
 */
export type PackageName =
  | 'main'
  | 'pages/login/views/'
  | 'pages/login/agreement/'
  | 'pages/index/shop/'
  | 'pages/score/'
  | 'pages/mine/views/'
  | 'pages/index/address/'
  | 'pages/shopping-car/'
  | 'pages/training/views/'
  | 'pages/group/'
  | 'pages/renew/'

export interface RouteRecord {
  /**
   * Written without a leading slash; `findRoute` and the package modules both compare against this
   * exact form.
   */
  path: string
  /** Static title; empty = none (the screen sets one or draws its own top). */
  navigationBarTitleText: string
  enablePullDownRefresh: boolean
  /** The screen draws its own top area: no title bar. */
  customNavigation: boolean
  isTabBar: boolean
  /** The back key leaves the app here. */
  isQuit: boolean
  package: PackageName
}

/**
 * The columns are positional: `pr` becomes `enablePullDownRefresh`, `cb` becomes
 * `customNavigation`, and `tab` sets both `isTabBar` and `isQuit`. Swapped flags still type-check,
 * so keep the order in mind when adding a row.
 */
type Row = [path: string, title: string, pr: 0 | 1, cb: 0 | 1, tab: 0 | 1]

// The app's screen catalogue; the first row is the entry screen.
const rows: Row[] = [
  ['pages/index/index', '', 1, 1, 1],
  ['pages/login/login', '', 0, 0, 0],
  ['pages/training/index', '', 1, 1, 1],
  ['pages/mine/index', '', 1, 1, 1],
  ['pages/web-view/web-view', '', 0, 1, 0],
  ['pages/login/views/register', '注册', 0, 0, 0],
  ['pages/login/agreement/agreement', '协议', 0, 0, 0],
  ['pages/index/shop/shop-list', '弱视用品商城', 1, 0, 0],
  ['pages/index/shop/shop-detail', '商品详情', 0, 0, 0],
  ['pages/index/shop/shop-pay', '确认订单', 1, 0, 0],
  ['pages/score/score-record', '积分记录', 1, 0, 0],
  ['pages/score/score-strategy', '积分获取攻略', 0, 0, 0],
  ['pages/score/score-shop', '积分兑换商城', 0, 0, 0],
  ['pages/score/exchange', '积分兑换订单', 0, 0, 0],
  ['pages/mine/views/about', '关于我们', 0, 0, 0],
  ['pages/mine/views/user-know', '用户须知', 0, 0, 0],
  ['pages/mine/views/help', '客服/帮助', 0, 0, 0],
  ['pages/mine/views/problem', '配送问题', 0, 0, 0],
  ['pages/mine/views/account', '账号与安全', 0, 0, 0],
  ['pages/mine/views/tutor', '辅导老师', 0, 0, 0],
  ['pages/mine/views/information', '编辑个人资料', 0, 0, 0],
  ['pages/mine/views/redeem', '兑换码', 0, 0, 0],
  ['pages/mine/views/my-order', '我的订单', 0, 0, 0],
  ['pages/mine/views/order-details', '订单详情', 0, 0, 0],
  ['pages/mine/views/update-phone', '更换手机号', 0, 0, 0],
  ['pages/mine/views/reset-password', '重置密码', 0, 0, 0],
  ['pages/mine/views/bind-phone', '绑定手机号', 0, 0, 0],
  ['pages/mine/views/message', '消息通知', 0, 0, 0],
  ['pages/mine/views/msg-detail', '通知详情', 0, 0, 0],
  ['pages/mine/views/set-password', '设置密码', 0, 0, 0],
  ['pages/index/address/address', '修改收货地址', 1, 0, 0],
  ['pages/shopping-car/shopping-car', '购物车', 1, 0, 0],
  ['pages/training/views/training-log', '训练日志', 0, 0, 0],
  ['pages/training/views/eyes-training', '眼肌训练', 0, 0, 0],
  ['pages/training/views/three-dimensional', '立体融像训练', 0, 0, 0],
  ['pages/training/views/vision-test', '正在测试右眼视力', 0, 0, 0],
  ['pages/training/views/vision-result', '查看孩子视力是否正常', 0, 0, 0],
  ['pages/training/views/vision-check', '查看孩子视力是否正常', 0, 0, 0],
  ['pages/group/list', '超值拼团', 0, 0, 0],
  ['pages/group/detail', '拼团详情', 0, 0, 0],
  ['pages/group/pay', '收银台', 0, 0, 0],
  ['pages/group/my-group', '我的拼团', 0, 0, 0],
  ['pages/group/group-result', '拼团详情', 0, 0, 0],
  ['pages/group/group-order', '拼团订单详情', 0, 0, 0],
  ['pages/renew/index', '开通课程', 0, 0, 0],
]

/**
 * No root here is a prefix of another, so their order does not matter. A root nested inside
 * another would have to come first, because the first match wins. The closing slash keeps a root
 * from matching a longer folder name.
 */
const packageRoots: PackageName[] = [
  'pages/login/views/',
  'pages/login/agreement/',
  'pages/index/shop/',
  'pages/score/',
  'pages/mine/views/',
  'pages/index/address/',
  'pages/shopping-car/',
  'pages/training/views/',
  'pages/group/',
  'pages/renew/',
]

export function packageOf(path: string): PackageName {
  // `pages/index/shop/shop-list` starts with `pages/index/shop/` and gets that package.
  // `pages/training/index` does not start with `pages/training/views/`, matches nothing else and
  // falls to `main`.
  return packageRoots.find((root) => path.startsWith(root)) ?? 'main'
}

/**
 * Built while the module loads, and `packageOf` reads `packageRoots`, so that constant must stay
 * above this one. The order of the rows is kept.
 */
export const routes: RouteRecord[] = rows.map(([path, title, pr, cb, tab]) => ({
  path,
  navigationBarTitleText: title,
  enablePullDownRefresh: pr === 1,
  customNavigation: cb === 1,
  isTabBar: tab === 1,
  isQuit: tab === 1,
  package: packageOf(path),
}))

/**
 * Depends on row order: moving another row to the top changes the entry screen.
 */
export const ENTRY_PATH = routes[0].path

export function findRoute(path: string): RouteRecord | undefined {
  // Only leading slashes are removed and the rest must match exactly. `/pages/login/login` is
  // found, but the same path with `?from=home` is not, so callers split off the query first.
  const clean = path.replace(/^\/+/, '')
  return routes.find((r) => r.path === clean)
}

export interface TabRecord {
  pagePath: string
  text: string
}

/**
 * The `list` paths repeat the three rows whose `tab` flag is 1. Neither is derived from the other,
 * so adding or removing a tab means changing both.
 */
export const tabBar = {
  color: '#9AA5B1',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页' },
    { pagePath: 'pages/training/index', text: '开始训练' },
    { pagePath: 'pages/mine/index', text: '我的' },
  ] as TabRecord[],
}

/**
 * The title here serves screens whose own title is empty, such as the home tab.
 */
export const windowDefaults = {
  navigationBarTitleText: 'Tavimo',
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextStyle: 'black',
  backgroundColor: '#ffffff',
  backgroundColorTop: '#eeeeee',
  backgroundColorBottom: '#efefef',
}

/**
 * The default export maps full route paths, not short screen names, to components.
 */
type PackageModule = { default: Record<string, Component> }

// One lazily loaded chunk per package: each package file imports its screens statically.
const packageLoaders: Record<PackageName, () => Promise<PackageModule>> = {
  // Each import sits inside a function so that nothing is fetched until `loadScreen` calls it; a
  // bare `import()` would start every package at once.
  main: () => import('@/pages/main.package'),
  'pages/login/views/': () => import('@/pages/login/views/views.package'),
  'pages/login/agreement/': () => import('@/pages/login/agreement/agreement.package'),
  'pages/index/shop/': () => import('@/pages/index/shop/shop.package'),
  'pages/score/': () => import('@/pages/score/score.package'),
  'pages/mine/views/': () => import('@/pages/mine/views/views.package'),
  'pages/index/address/': () => import('@/pages/index/address/address.package'),
  'pages/shopping-car/': () => import('@/pages/shopping-car/shopping-car.package'),
  'pages/training/views/': () => import('@/pages/training/views/views.package'),
  'pages/group/': () => import('@/pages/group/group.package'),
  'pages/renew/': () => import('@/pages/renew/renew.package'),
}

/**
 * Holds promises rather than finished modules, so two screens of one package requested together
 * share a single load.
 */
const loaded = new Map<PackageName, Promise<PackageModule>>()

/**
 * Rejects when the package cannot be loaded or has no component under the route's path. The second
 * case is not retried: the loaded module stays in the map and the same call fails again.
 */
export async function loadScreen(route: RouteRecord): Promise<Component> {
  let pending = loaded.get(route.package)
  if (!pending) {
    pending = packageLoaders[route.package]()
    loaded.set(route.package, pending)
    // This handler only clears the map. The caller still gets the rejection through the `await`
    // below, and by then the entry is gone, so a new call runs the loader again.
    pending.catch(() => loaded.delete(route.package)) // a failed chunk may be fetched again
  }
  const mod = await pending
  const screen = mod.default[route.path]
  if (!screen) throw new Error(`screen missing from its package: ${route.path}`)
  return screen
}
