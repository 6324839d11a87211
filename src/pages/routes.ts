// The app's screen catalogue. Each row is one screen; its file is src/<path>.vue and its package
// follows from the path (packages.ts). The build makes each package's module from this table.
import type { RouteRecord, TabBarStyle, WindowDefaults } from '@/platform/navigation/catalogue'
import { packageOf } from './packages.ts'

/**
 * Shape each row is checked against through satisfies. Annotating the table with this type instead
 * would widen every path to string, and ScreenPath would then accept any text. With as const and
 * satisfies together, the literal paths survive while a missing column or a flag other than 0 or 1
 * still fails to compile.
 */
type Row = readonly [path: string, title: string, pr: 0 | 1, cb: 0 | 1, tab: 0 | 1]

// The first row is the entry screen. Columns: path, static title, pull-down, own top bar, tab.
const rows = [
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
  ['pages/training/views/training-report', '训练报告', 0, 0, 0],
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
] as const satisfies readonly Row[]

/** Every screen's route path. */
export type ScreenPath = (typeof rows)[number][0]

// hands the paths to the frame's types, so a move to an unknown screen fails the type-check
declare module '@/platform/navigation/catalogue' {
  // Merges with the interface of the same name in the catalogue module. This works as an
  // augmentation because the file has imports of its own and the module name matches an existing
  // module; the effect is on types only, and nothing of it remains at run time.
  interface RouteRegister {
    /**
     * A union of the literal paths in the table, so adding or removing a row changes which moves
     * compile with no edit here.
     */
    path: ScreenPath
  }
}

/**
 * Turns the compact rows into named records, in table order, so the entry screen stays at index 0.
 * For example, the shop-pay row with flags 1, 0, 0 gets enablePullDownRefresh true and
 * customNavigation, isTabBar and isQuit false, and its package comes out as pages/index/shop/. The
 * tab column feeds both isTabBar and isQuit, so the two can't differ without a further column.
 */
export const routes: readonly RouteRecord[] = rows.map(([path, title, pr, cb, tab]) => ({
  path,
  navigationBarTitleText: title,
  enablePullDownRefresh: pr === 1,
  customNavigation: cb === 1,
  isTabBar: tab === 1,
  isQuit: tab === 1,
  package: packageOf(path),
}))

/**
 * Each pagePath has to equal the path of a row whose tab column is 1, without a leading slash, and
 * the entries have to follow the order of those rows. A new tab therefore needs its flag in the
 * table and an entry here; with only one of them, the comparison in routes.test.ts fails. The
 * icons are SVG path data with coordinates inside a 24 by 24 square, so a new drawing should keep
 * to the same square to match the others in size.
 */
export const tabBar: TabBarStyle = {
  color: '#9AA5B1',
  selectedColor: '#000000',
  selectedIconColor: '#ff2724',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: 50,
  // icons drawn for this app: outlined when not selected, filled when selected
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      icon: {
        normal: 'M4 11.5 12 5l8 6.5V20a1 1 0 0 1-1 1h-4.5v-5.5h-5V21H5a1 1 0 0 1-1-1z',
        selected:
          'M3.4 10.7 12 3.7l8.6 7V20a1.8 1.8 0 0 1-1.8 1.8h-5.3v-5.6h-3v5.6H5.2A1.8 1.8 0 0 1 3.4 20z',
      },
    },
    {
      pagePath: 'pages/training/index',
      text: '开始训练',
      icon: {
        normal:
          'M2.5 12s3.6-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.6 6.5-9.5 6.5S2.5 12 2.5 12zM12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z',
        selected:
          'M1.8 12S5.6 4.8 12 4.8 22.2 12 22.2 12 18.4 19.2 12 19.2 1.8 12 1.8 12zm10.2 3.7a3.7 3.7 0 1 0 0-7.4 3.7 3.7 0 0 0 0 7.4z',
      },
    },
    {
      pagePath: 'pages/mine/index',
      text: '我的',
      icon: {
        normal: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6',
        selected:
          'M12 12.6a4.6 4.6 0 1 0 0-9.2 4.6 4.6 0 0 0 0 9.2zM3.6 21.2c.7-4.6 4-7.2 8.4-7.2s7.7 2.6 8.4 7.2z',
      },
    },
  ],
}

/**
 * Values for the window as a whole. The table has columns for title, pull-down, own top bar and
 * tab but none for colours, so a screen can't state its own colours there. Five rows leave their
 * title empty: the three tabs, the login screen and the web view.
 */
export const windowDefaults: WindowDefaults = {
  navigationBarTitleText: 'Tavimo',
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextStyle: 'black',
  backgroundColor: '#ffffff',
  backgroundColorTop: '#eeeeee',
  backgroundColorBottom: '#efefef',
}
