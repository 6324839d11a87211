// Sandbox payments for the web build: a sheet lets the tester choose the outcome, and a success is
// confirmed with the reference service, which applies the order.
import { postForm, type Envelope } from '../http'
import { systemInfo } from '../system'
import { settings } from '@/settings'
import type { IapChannel, IapProduct, IapTransaction, PaymentBridge, PayProvider } from './index'
import { openSandboxSheet, type SheetAsk, type SheetSummary } from './sheet'

export type { SheetAsk } from './sheet'

/** The order number a sandbox order text carries, for the sheet. */
export function orderNumberOf(orderInfo: unknown): string {
  let record: unknown = orderInfo
  if (typeof orderInfo === 'string') {
    try {
      record = JSON.parse(orderInfo)
    } catch {
      const m = /(?:out_trade_no|orderNo)=([^&"]+)/.exec(orderInfo)
      return m ? safeDecode(m[1]) : ''
    }
  }
  if (record && typeof record === 'object') {
    const r = record as Record<string, unknown>
    for (const key of ['orderNo', 'out_trade_no', 'prepayid', 'package'])
      if (r[key]) return String(r[key]).replace(/^prepay_id=/, '')
  }
  return ''
}

/** What the payment asks for, as the service holds it: its order's number and the amount in yuan. */
async function summaryOf(provider: PayProvider, orderInfo: string): Promise<SheetSummary> {
  try {
    const answer = await post('/sandbox/pay/info', { provider, orderInfo })
    const r = answer.code === 1 && answer.retObj && typeof answer.retObj === 'object' ? answer.retObj : {}
    const { orderNo, amount } = r as Record<string, unknown>
    return {
      orderNo: typeof orderNo === 'string' ? orderNo : undefined,
      amount: typeof amount === 'string' && /^\d+\.\d{2}$/.test(amount) ? amount : undefined,
    }
  } catch {
    // the sheet still opens: the tester sees what the parameters themselves name
    return {}
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const post = (path: string, form: Record<string, string>): Promise<Envelope> =>
  postForm(`${settings.serviceUrl}${path}`, form)

const refused = (answer: Envelope) => ({ errMsg: `requestPayment:fail ${answer.msg ?? ''}`.trim() })

/** The in-app purchase channel exists only in the phone app on iOS, as on a real phone. */
export function isIosApp(): boolean {
  return settings.buildKind === 'app' && systemInfo().platform === 'ios'
}

export function sandboxBridge(opts: { ask?: SheetAsk; iosApp?: () => boolean } = {}): PaymentBridge {
  const ask = opts.ask ?? openSandboxSheet
  const iosApp = opts.iosApp ?? isIosApp
  const confirm = async (provider: PayProvider, orderInfo: unknown) => {
    const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
    let failed = false
    const summary = () => summaryOf(provider, text)
    const paid = await ask({ provider, orderNo: orderNumberOf(orderInfo) }, () => (failed = true), summary)
    if (!paid) {
      // a chosen failure is the provider's failure notice: the service releases the order at once,
      // before the app hears of it; a lost notice leaves the order to time out
      if (failed) await post('/sandbox/pay/fail', { provider, orderInfo: text }).catch(() => undefined)
      throw { errMsg: 'requestPayment:fail cancel' }
    }
    // paid only once the service has applied the payment
    const answer = await post('/sandbox/pay', { provider, orderInfo: text })
    if (answer.code !== 1) throw refused(answer)
  }

  const iap: IapChannel = {
    id: 'appleiap',
    async requestProducts(productIds) {
      const answer = await post('/sandbox/iap/products', { productIds: productIds.join(',') })
      if (answer.code !== 1) throw refused(answer)
      return (Array.isArray(answer.retArr) ? answer.retArr : []) as IapProduct[]
    },
    async requestPayment({ productid, username }) {
      if (!(await ask({ provider: 'appleiap', productId: productid }))) {
        throw { errMsg: 'requestPayment:fail cancel', errCode: 2 }
      }
      const answer = await post('/sandbox/iap/purchase', { productid, username })
      if (answer.code !== 1) throw refused(answer)
      const transaction = answer.retObj as IapTransaction | undefined
      if (typeof transaction?.transactionReceipt !== 'string' || !transaction.transactionReceipt) {
        throw { errMsg: 'requestPayment:fail no receipt' }
      }
      return transaction
    },
    async restoreCompletedTransactions({ username }) {
      const answer = await post('/sandbox/iap/restore', { username })
      if (answer.code !== 1) throw refused(answer)
      return (Array.isArray(answer.retArr) ? answer.retArr : []) as IapTransaction[]
    },
    async finishTransaction() {
      // the sandbox keeps no queue of its own
    },
  }

  return {
    requestPayment: (request) => confirm(request.provider, request.orderInfo),
    requestMiniProgramPayment: (request) => confirm('wxpay', request),
    getIapChannel: async () => (iosApp() ? iap : undefined),
  }
}
