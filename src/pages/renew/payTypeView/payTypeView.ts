// Rules of the payment-method chooser: which methods a build and phone offer, and where the
// chooser's own "查看订单" leads.
import type { Address } from '@/platform/navigation'
import type { BaseConfig } from '@/common/baseConfig'
import type { AlertRecord } from '@/components/alertPView/alertRecord'
import type { OrderEnvelope, PayTypeId } from '@/pay/PayBus'
import successIcon from '@/assets/renew/pay-success.svg'

/** One row of the chooser. */
export interface PayTypeEntry {
  title: string
  id: PayTypeId
  /** "1" selected, "0" not */
  isClick: '1' | '0'
  /** picture path in the service's upload folder */
  icon: string
}

type Flags = Pick<BaseConfig, 'nIsApp' | 'nIsIOS' | 'nIsMiniApp'>

const APPLE = { title: '苹果内购支付', id: 'apple', icon: '/pay/pingguo.png' } as const
const WECHAT = { title: '微信支付', id: 'wx', icon: '/pay/pay_icon_WeChat.png' } as const
const ALIPAY = { title: '支付宝支付', id: 'zfb', icon: '/pay/pay_icon_Alipay.png' } as const

export const RADIO_SELECTED = '/pay/list_button_selected.png'
export const RADIO_NORMAL = '/pay/list_button_normal.png'

/** A membership bought in the iOS app goes through Apple only, and the chooser warns about it. */
export function isShowTip(isBuyVip: boolean, config: Flags): boolean {
  return isBuyVip && config.nIsApp && config.nIsIOS
}

/** The methods on offer, the first one selected. */
export function payTypeList(isBuyVip: boolean, config: Flags): PayTypeEntry[] {
  const rows = isShowTip(isBuyVip, config) ? [APPLE] : config.nIsMiniApp ? [WECHAT] : [ALIPAY, WECHAT]
  return rows.map((row, i) => ({ ...row, isClick: i === 0 ? '1' : '0' }))
}

/** The list with only the entry of this id selected. */
export function selectPayType(list: readonly PayTypeEntry[], id: string): PayTypeEntry[] {
  return list.map((e) => ({ ...e, isClick: e.id === id ? '1' : '0' }))
}

/** The chooser's own dialog after a payment it handles itself. */
export const PAID_ALERT: Readonly<AlertRecord> = Object.freeze({
  tipIcon: successIcon,
  title: '支付成功',
  content: '<p style="font-size:1.2em">支付成功，您可以继续购买或查看订单</p>',
  btnOkTitle: '查看订单',
  btnCancelTitle: '继续购买',
  type: '支付成功',
})

/**
 * Where the chooser's "查看订单" leads: group orders (type 3) to the user's group buys, goods orders
 * (type 2) to the goods tab of the order list, every other order to its course orders. The app has
 * no screen that opens one order by its id.
 */
export function paidOrderAddress(order: OrderEnvelope | Record<string, unknown>): Address {
  const retObj = (order as { retObj?: unknown }).retObj
  const type = retObj && typeof retObj === 'object' ? String((retObj as { type?: unknown }).type) : ''
  if (type === '3') return '/pages/group/my-group'
  if (type === '2') return '/pages/mine/views/my-order?current=1'
  return '/pages/mine/views/my-order?current=0'
}
