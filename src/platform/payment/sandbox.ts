// Sandbox payments for the web build: a sheet lets the tester choose the outcome, and a success is
// confirmed with the reference service, which applies the order.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { postForm, type Envelope } from '../http'
import { systemInfo } from '../system'
import { settings } from '@/settings'
import type { IapChannel, IapTransaction, PaymentBridge, PayProvider } from './index'

const providerNames: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', appleiap: 'Apple 支付' }

/** The order number a sandbox order text carries, for the sheet. */
export function orderNumberOf(orderInfo: unknown): string {
  let record: unknown = orderInfo
  if (typeof orderInfo === 'string') {
    try {
      record = JSON.parse(orderInfo)
    } catch {
      const m = /(?:out_trade_no|orderNo)=([^&"]+)/.exec(orderInfo)
      return m ? decodeURIComponent(m[1]) : ''
    }
  }
  if (record && typeof record === 'object') {
    const r = record as Record<string, unknown>
    for (const key of ['orderNo', 'out_trade_no', 'prepayid', 'package']) if (r[key]) return String(r[key])
  }
  return ''
}

export type SheetAsk = (provider: string, orderNo: string) => Promise<boolean>

const vantSheet: SheetAsk = (provider, orderNo) =>
  showConfirmDialog({
    title: '沙箱支付',
    message: `${providerNames[provider] ?? provider}\n订单号：${orderNo || '—'}`,
    confirmButtonText: '模拟支付成功',
    cancelButtonText: '模拟支付失败',
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )

const post = (path: string, form: Record<string, string>): Promise<Envelope> =>
  postForm(`${settings.serviceUrl}${path}`, form)

export function sandboxBridge(opts: { ask?: SheetAsk } = {}): PaymentBridge {
  const ask = opts.ask ?? vantSheet
  const confirm = async (provider: PayProvider | 'wxpay-mp', orderInfo: unknown) => {
    const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
    if (!(await ask(provider === 'wxpay-mp' ? 'wxpay' : provider, orderNumberOf(orderInfo)))) {
      throw { errMsg: 'requestPayment:fail cancel' }
    }
    const answer = await post('/sandbox/pay', {
      provider: provider === 'wxpay-mp' ? 'wxpay' : provider,
      orderInfo: text,
    })
    if (answer.code !== 1) throw { errMsg: `requestPayment:fail ${answer.msg ?? ''}`.trim() }
  }

  const iap: IapChannel = {
    async requestProducts(productIds) {
      const answer = await post('/sandbox/iap/products', { productIds: productIds.join(',') })
      if (answer.code !== 1) throw { errMsg: answer.msg }
      return (answer.retArr ?? []) as Awaited<ReturnType<IapChannel['requestProducts']>>
    },
    async requestPayment({ productid, username }) {
      if (!(await ask('appleiap', username))) throw { errMsg: 'requestPayment:fail cancel', errCode: 2 }
      const answer = await post('/sandbox/iap/purchase', { productid, username })
      if (answer.code !== 1) throw { errMsg: answer.msg }
      return answer.retObj as IapTransaction
    },
    async restoreCompletedTransactions({ username }) {
      const answer = await post('/sandbox/iap/restore', { username })
      if (answer.code !== 1) throw { errMsg: answer.msg }
      return (answer.retArr ?? []) as IapTransaction[]
    },
    async finishTransaction() {
      // the sandbox keeps no queue of its own
    },
  }

  return {
    requestPayment: (request) => confirm(request.provider, request.orderInfo),
    requestMiniProgramPayment: (request) => confirm('wxpay-mp', request),
    getIapChannel: async () => (systemInfo().platform === 'ios' ? iap : undefined),
  }
}
