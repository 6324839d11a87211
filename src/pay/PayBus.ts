// The payment bus: pays an order the service has already created, with Alipay, WeChat Pay or an
// Apple in-app purchase, and keeps the Apple receipts the service has not accepted yet.
//
// Use from a screen:
//   import { PayBus } from '@/pay/PayBus'
//   const started = PayBus.openPay(orderEnvelope, 'zfb' | 'wx' | 'apple', (result, order) => {
//     if (Number(result) === 1) ... paid; result 0: the payment failed
//   })
// - `orderEnvelope` is the answer of the order-creating call as it came (`operCardOrder`):
//   `retObj.id`, `retObj.type`, and for Apple `iapId` and `orderNo` at its top level.
// - Every outcome arrives through the callback and the bus's own toasts and dialogs; the screen
//   shows nothing more for the payment. The callback is called with 1 for each success (for Apple:
//   each receipt the service accepts, earlier ones included) and with 0 when Alipay or WeChat Pay
//   fails; a refused `payOrder` or a failed Apple purchase calls it not at all. A payment belongs
//   to the screen that started it: an answer that arrives after that screen closed calls nothing
//   and ends nothing, so it can never be taken for the next payment's; its toast is shown only
//   while no other payment is under way.
// - `openPay` answers false, and starts nothing, while a payment of an earlier call is still under
//   way (a double tap) or when the open id of mini-program WeChat Pay is missing.
// - `PayBus.start()` creates the bus ahead of its first payment (the app's start does on an iOS
//   phone): it looks for the Apple channel and sends the receipts left over from earlier runs; once
//   created, each call sends them again. Receipts go out only while the account they were bought
//   under is signed in, and again at each sign-in.
//
// A checkout that tells the outcome itself (goods and group orders) pays with WeChat Pay in its
// mini-program form, signed MD5, and no open id:
//   PayBus.openCheckoutPay({ place, orderType: 2 }, (outcome) => ...)
// - `place` creates the order at the service and answers its id, or undefined when there is none
//   (it has said why); the bus then asks `payOrder` for the parameters and opens the payment sheet,
//   closing the loading overlay before the sheet and before it reports a `payOrder` answer.
// - The callback is called once, with what became of the payment, while the screen that started it
//   is open; an answer that arrives after that screen closed is dropped. It shows nothing itself.
// - Both entries share one payment at a time: either answers false, and starts nothing, while a
//   payment of the other is under way.
import { getActivePinia } from 'pinia'
import { baseConfig, type BaseConfig } from '@/common/baseConfig'
import { commonApi } from '@/common/api'
import { STORAGE_KEYS } from '@/common/constants'
import { hasToken } from '@/common/session'
import { OFFLINE_ACTION_TEXT, unreachable } from '@/common/offline'
import {
  enqueue,
  ownedBy,
  readQueue,
  withoutEntry,
  withoutOrder,
  type ReceiptEntry,
} from '@/common/receiptQueue'
import { useStore } from '@/common/store'
import type { Envelope, Form } from '@/platform/http'
import { top, watchUnloads } from '@/platform/navigation/frame'
import {
  getIapChannel,
  requestMiniProgramPayment,
  requestPayment,
  type IapChannel,
  type MiniProgramPaymentRequest,
  type PaymentRequest,
} from '@/platform/payment'
import { rl as defaultRl, type RlHelper } from '@/platform/rl'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import {
  acceptedOrderNo,
  errorJson,
  miniProgramPayment,
  parsePayParams,
  payOrderForm,
  purchaseUserName,
  refusedOrderNo,
  restoredReceipts,
  wxAppOrderInfo,
  type OrderEnvelope,
  type PayTypeId,
} from './rules'

export type { OrderEnvelope, PayTypeId } from './rules'
export type { ReceiptEntry } from '@/common/receiptQueue'

/** 1 paid, 0 failed. */
export type PayResult = 0 | 1
export type PayCallback = (result: PayResult, order: OrderEnvelope) => void

/** An order a checkout creates and pays itself. */
export interface CheckoutPayment {
  /** Creates the order; answers its id, or undefined when there is none to pay. */
  place(): Promise<string | undefined>
  /** `orderType` of `payOrder`: 2 a goods order, 3 a group order. */
  orderType: number
}

export type CheckoutOutcome =
  /** the payment sheet reported the payment made */
  | { kind: 'paid' }
  /** the payment sheet reported a failure or was cancelled */
  | { kind: 'failed' }
  /** `place` answered no order */
  | { kind: 'unplaced' }
  /** `payOrder` answered another code */
  | { kind: 'refused'; msg: string }
  /** `payOrder` failed in transport */
  | { kind: 'unsent' }
  /** `payOrder` answered parameters that cannot pay */
  | { kind: 'unusable' }
export type CheckoutReport = (outcome: CheckoutOutcome) => void

/** `payType` of `payOrder` for WeChat Pay in its mini-program form. */
export const WX_MINI_PROGRAM_PAY_TYPE = 3
/** The checkouts' parameters are signed MD5, whatever the service names. */
export const CHECKOUT_SIGN_TYPE = 'MD5'

export const CHANNEL_RECHECK_MS = 500
export const RESTORE_AFTER_FAILURE_MS = 15000
export const DRAIN_AFTER_ACCEPT_MS = 2000
export const RECEIPT_PATH = 'app/order/course/setIapCertificate'

/** What a purchase was for, held from its start: its restore and its receipts keep it. */
interface Purchase {
  orderNo: string
  uid: string
  username: string
}

/** '恢复购买': the restore at start after a purchase that never answered, for the order stored then. */
type FollowUp = 'next' | '恢复购买' | { restore: Purchase } | undefined

/** What the bus needs of the app and the phone; tests hand in fakes. */
export interface PayBusDeps {
  rl: RlHelper
  payOrder(form: Form): Promise<Envelope<{ no_use?: unknown }>>
  requestPayment(request: PaymentRequest): Promise<void>
  requestMiniProgramPayment(request: MiniProgramPaymentRequest): Promise<void>
  getIapChannel(): Promise<IapChannel | undefined>
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** A dialog with one button and no cancel. */
  showModal(content: string): void
  config(): BaseConfig
  /** The WeChat open id of the mini-program. */
  openid(): string
  userNick(): unknown
  /** The screen on top, which owns a payment it starts. */
  screenId(): number | undefined
  /** Tells of every closed screen; answers a function that stops telling. */
  watchUnloads(fn: (screenId: number) => void): () => void
  /** Tells of every sign-in; answers a function that stops telling. */
  watchSignIn(fn: () => void): () => void
  /** Reloads the signed-in user, so the membership shown follows an accepted receipt. */
  loadUser(): Promise<unknown> | undefined
}

function appStore() {
  // the bus lives outside any screen; without an app there is no store to read
  return getActivePinia() ? useStore() : undefined
}

export function defaultPayBusDeps(): PayBusDeps {
  return {
    rl: defaultRl,
    payOrder: (form) => commonApi.payOrder(form),
    requestPayment,
    requestMiniProgramPayment,
    getIapChannel,
    toast: showToast,
    showLoading,
    hideLoading,
    showModal: (content) => void showModal({ content, showCancel: false }),
    config: baseConfig,
    openid: () => appStore()?.wechatOpenId ?? '',
    userNick: () => appStore()?.user?.userNick,
    screenId: () => top()?.id,
    watchUnloads: (fn) => watchUnloads((entry) => fn(entry.id)),
    watchSignIn(fn) {
      const store = appStore()
      if (!store) return () => undefined
      return store.$onAction(({ name, after }) => {
        if (name === 'updateToken') after(() => fn())
      }, true)
    },
    loadUser: () => appStore()?.loadUser(),
  }
}

export interface PayBusInstance {
  openPay(order: OrderEnvelope, payType: PayTypeId, callback?: PayCallback): boolean
  openCheckoutPay(payment: CheckoutPayment, report: CheckoutReport): boolean
  /** A payment of an earlier `openPay` or `openCheckoutPay` is still under way. */
  readonly paying: boolean
  /** Sends the queued receipts of the signed-in account that are not on their way already. */
  drain(): void
}

function isEmpty(order: unknown): boolean {
  return !order || typeof order !== 'object' || Object.keys(order).length === 0
}

export function createPayBus(overrides: Partial<PayBusDeps> = {}): PayBusInstance {
  const deps: PayBusDeps = { ...defaultPayBusDeps(), ...overrides }
  const { rl } = deps

  let tempOrderData: OrderEnvelope = {} as OrderEnvelope
  let tempAllBlock: PayCallback | undefined
  let aboolLoading = false
  let iap: IapChannel | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  // one payment at a time: set by openPay, cleared when that payment has an outcome or when its
  // screen closes (a lost sign-in leaves the payOrder answer pending for good)
  let paying = false
  let payingScreen: number | undefined
  // counts payments: an answer for a payment that is over (its screen closed) starts nothing more
  let attempt = 0
  let drainTimer: ReturnType<typeof setTimeout> | undefined
  // receipts on their way to the service, so a drain never sends one twice at once
  const sending = new Set<string>()

  const iosApp = () => {
    const c = deps.config()
    return c.nIsApp && c.nIsIOS
  }
  /** Starts a payment owned by the screen on top; answers its number. */
  const paymentBegins = () => {
    paying = true
    payingScreen = deps.screenId()
    attempt += 1
    return attempt
  }
  const paymentOver = () => {
    paying = false
    payingScreen = undefined
    attempt += 1
  }
  /** The answer belongs to the payment under way; a late one after its screen closed does not. */
  const current = (mine: number) => paying && mine === attempt
  deps.watchUnloads((id) => {
    if (paying && payingScreen === id) paymentOver()
  })
  const report = (result: PayResult) => {
    try {
      tempAllBlock?.(result, tempOrderData)
    } catch (err) {
      // a failing caller must not swallow the toast that tells the user what happened
      console.error(err)
    }
  }

  // --- Alipay and WeChat Pay ---

  function paySuccess() {
    report(1)
    deps.toast('支付成功')
  }

  function payfail() {
    report(0)
    deps.toast('支付失败')
  }

  /**
   * The sheet's answer reports and ends the payment under way only if it is this one. A closed
   * screen's answer reaches no callback; it is still told while no other payment is under way.
   */
  function settle(payment: Promise<void>) {
    const mine = attempt
    const late = (text: string) => !paying && deps.toast(text)
    return payment
      .then(
        () => (current(mine) ? paySuccess() : late('支付成功')),
        () => (current(mine) ? payfail() : late('支付失败')),
      )
      .finally(() => current(mine) && paymentOver())
  }

  function alipay_pay(orderInfo: string) {
    return settle(deps.requestPayment({ provider: 'alipay', orderInfo }))
  }

  function wx_app_pay(params: Record<string, unknown>) {
    return settle(deps.requestPayment({ provider: 'wxpay', orderInfo: wxAppOrderInfo(params) }))
  }

  function mpPay(request: MiniProgramPaymentRequest) {
    return settle(deps.requestMiniProgramPayment(request))
  }

  function payWithProvider(payType: PayTypeId, noUse: unknown) {
    const mini = deps.config().nIsMiniApp
    if (payType === 'zfb') {
      if (typeof noUse === 'string' && noUse) return alipay_pay(noUse)
    } else if (payType === 'wx') {
      if (mini) {
        const request = miniProgramPayment(noUse)
        if (request) return mpPay(request)
      } else {
        const params = parsePayParams(noUse)
        if (params) return wx_app_pay(params)
      }
    } else {
      paymentOver()
      return
    }
    // parameters the bridge cannot take: the payment cannot go on
    payfail()
    paymentOver()
  }

  // --- the Apple channel ---

  function errorMsg() {
    deps.hideLoading()
    deps.showModal('暂不支持苹果 iap 支付')
    paymentOver()
  }

  function runFollowUp(next: FollowUp) {
    // a purchase whose screen closed while the channel was looked up goes no further
    if (next === 'next') {
      if (paying) request_requestOrder()
    } else if (next === '恢复购买') void restoreInterrupted()
    else if (next) restoreComplateRequest(next.restore)
  }

  function getChannels(next?: FollowUp) {
    aboolLoading = true
    if (!iosApp()) {
      aboolLoading = false
      deps.hideLoading()
      deps.showModal('错误的支付类型场景')
      paymentOver()
      return
    }
    iap = undefined
    deps.getIapChannel().then(
      (channel) => {
        if (channel?.id === 'appleiap') {
          iap = channel
          runFollowUp(next)
        }
        aboolLoading = false
        // the lookup of the bus's creation waits for no payment and has nothing to report
        if (!iap && next) errorMsg()
      },
      () => {
        aboolLoading = false
        if (next) errorMsg()
      },
    )
  }

  function refreshChannels(next: FollowUp) {
    clearTimeout(timer)
    timer = undefined
    if (aboolLoading && !iap) {
      timer = setTimeout(() => refreshChannels(next), CHANNEL_RECHECK_MS)
      return
    }
    if (!iap) getChannels(next)
    else runFollowUp(next)
  }

  function heldOrder(): OrderEnvelope {
    if (isEmpty(tempOrderData)) {
      const stored = rl.getStorage<OrderEnvelope>(STORAGE_KEYS.apple_tempOrderData)
      if (!isEmpty(stored)) tempOrderData = stored!
    }
    return tempOrderData
  }

  function request_requestOrder() {
    const iapId = heldOrder().iapId
    if (typeof iapId !== 'string' || !iapId) {
      deps.toast('购买项目ID丢失!')
      paymentOver()
      return
    }
    deps.showLoading('检测支付环境...')
    const channel = iap
    if (!channel) {
      refreshChannels('next')
      return
    }
    const mine = attempt
    channel.requestProducts([iapId]).then(
      () => {
        deps.hideLoading()
        if (current(mine)) requestPay_apple(channel, iapId)
      },
      () => current(mine) && errorMsg(),
    )
  }

  function requestPay_apple(channel: IapChannel, iapId: string) {
    const mine = attempt
    deps.showLoading('支付中...')
    rl.setStorage(STORAGE_KEYS.applePay_restoreFlag, true)
    // another order may be held by the time the phone answers, or the restore runs
    const purchase: Purchase = {
      orderNo: acceptedOrderNo(heldOrder()),
      uid: rl.uid(),
      username: userName(),
    }
    const restoreLater = () => setTimeout(() => restoreComplateRequest(purchase), RESTORE_AFTER_FAILURE_MS)
    channel
      .requestPayment({ productid: iapId, username: purchase.username, optimize: true })
      .then(
        (result) => {
          deps.hideLoading()
          const receipt = result?.transactionReceipt
          if (typeof receipt !== 'string' || !receipt) throw new Error('no receipt')
          rl.setStorage(STORAGE_KEYS.applePay_restoreFlag, false)
          return requestAppleDataServer(receipt, purchase)
        },
        (): void => {
          deps.hideLoading()
          // a purchase the phone did not report may still have gone through: look for it later
          restoreLater()
        },
      )
      .catch(restoreLater)
      .finally(() => current(mine) && paymentOver())
  }

  function userName() {
    return purchaseUserName(rl.uid(), deps.userNick())
  }

  /**
   * Restores the purchase under way when the app last went away: its order was stored as it
   * started, and its name holds the nickname, which a start may not have loaded yet.
   */
  async function restoreInterrupted() {
    if (deps.userNick() === undefined) await Promise.resolve(deps.loadUser()).catch(() => undefined)
    restoreComplateRequest({ orderNo: acceptedOrderNo(heldOrder()), uid: rl.uid(), username: userName() })
  }

  function restoreComplateRequest(purchase: Purchase) {
    if (!iosApp()) return
    const channel = iap
    if (!channel) {
      refreshChannels({ restore: purchase })
      return
    }
    channel.restoreCompletedTransactions({ username: purchase.username }).then(
      (transactions) => {
        // what the phone knew of has been found: the next start need not look again
        rl.setStorage(STORAGE_KEYS.applePay_restoreFlag, false)
        for (const receipt of restoredReceipts(transactions)) void requestAppleDataServer(receipt, purchase)
      },
      () => undefined,
    )
  }

  // --- the receipt queue ---

  const queue = () => readQueue(rl.getStorage(STORAGE_KEYS.app_apple_pay))
  const keyOf = (e: ReceiptEntry) => JSON.stringify([e.receipt, e.orderNo])

  /** The account signed in now, or undefined when none is. */
  const signedInUid = () => (hasToken(rl.getStorage(STORAGE_KEYS.token)) ? rl.uid() : undefined)
  const sendable = (entry: ReceiptEntry) => {
    const uid = signedInUid()
    return uid !== undefined && ownedBy(entry, uid)
  }

  /**
   * Queues the receipt, tied to its purchase's order and account, before it is sent, so a send lost
   * with the app is made again later.
   */
  function requestAppleDataServer(receipt: string, purchase: Purchase): Promise<void> {
    const entry: ReceiptEntry = purchase.uid
      ? { receipt, orderNo: purchase.orderNo, uid: purchase.uid }
      : { receipt, orderNo: purchase.orderNo }
    rl.setStorage(STORAGE_KEYS.app_apple_pay, enqueue(queue(), entry))
    return refreshAppleDataServer(entry)
  }

  /**
   * Sends one entry, only while the account it was bought under is signed in; it leaves the queue
   * once the service has decided on it.
   */
  async function refreshAppleDataServer(entry: ReceiptEntry): Promise<void> {
    const key = keyOf(entry)
    if (sending.has(key) || !sendable(entry)) return
    sending.add(key)
    try {
      let answer: Envelope
      try {
        answer = await rl.request(RECEIPT_PATH, { receipt: entry.receipt, orderNo: entry.orderNo })
      } catch (err) {
        sendFailed(err)
        return
      }
      const orderNo = answer.code === 1 ? acceptedOrderNo(answer) : ''
      if (!orderNo) {
        // refused for good: this receipt will never be taken for this order, so it goes
        if (refusedOrderNo(answer) === entry.orderNo)
          rl.setStorage(STORAGE_KEYS.app_apple_pay, withoutEntry(queue(), entry))
        // otherwise the answer accepted nothing we could take off the queue: sent again later
        sendFailed(answer)
        return
      }
      const before = queue()
      const kept = withoutOrder(before, orderNo)
      rl.setStorage(STORAGE_KEYS.app_apple_pay, kept)
      if (kept.length < before.length) scheduleDrain()
      rl.showModal('支付成功')
      paySuccess()
      void Promise.resolve(deps.loadUser()).catch(() => undefined)
    } finally {
      sending.delete(key)
    }
  }

  function sendFailed(error: unknown) {
    rl.showModal(`setIapCertificate____nErro: ${errorJson(error)}`)
  }

  function scheduleDrain() {
    if (drainTimer !== undefined) return
    drainTimer = setTimeout(() => {
      drainTimer = undefined
      testingApplePay()
    }, DRAIN_AFTER_ACCEPT_MS)
  }

  /** Sends every entry of the signed-in account at once: none waits behind another's answer. */
  function testingApplePay() {
    if (!iosApp()) return
    for (const entry of queue()) void refreshAppleDataServer(entry)
  }

  // --- the one entry ---

  function openPay(order: OrderEnvelope, payType: PayTypeId, callback?: PayCallback): boolean {
    if (paying) return false
    const config = deps.config()
    const form = payOrderForm(order, payType, config)
    if (payType === 'wx' && config.nIsMiniApp) {
      const openid = deps.openid()
      if (!openid) {
        deps.toast('openid获取失败，请重启应用！')
        return false
      }
      form.xcxOpenid = openid
    }
    const mine = paymentBegins()
    tempAllBlock = callback
    tempOrderData = order ?? ({} as OrderEnvelope)
    if (payType === 'apple') {
      rl.setStorage(STORAGE_KEYS.apple_tempOrderData, tempOrderData)
      request_requestOrder()
      return true
    }
    deps.payOrder({ ...form }).then(
      (answer) => {
        if (!current(mine)) return
        if (answer.code === 1) return payWithProvider(payType, answer.retObj?.no_use)
        deps.toast(answer.msg ?? '')
        paymentOver()
      },
      (err: unknown) => {
        if (!current(mine)) return
        if (unreachable(err)) deps.toast(OFFLINE_ACTION_TEXT)
        paymentOver()
      },
    )
    return true
  }

  // --- the checkouts ---

  function openCheckoutPay(payment: CheckoutPayment, report: CheckoutReport): boolean {
    if (paying) return false
    const mine = paymentBegins()
    void payCheckout(mine, payment).then((outcome) => {
      if (!outcome || !current(mine)) return
      paymentOver()
      try {
        report(outcome)
      } catch (err) {
        console.error(err)
      }
    })
    return true
  }

  /** The outcome of a checkout payment; undefined once its screen closed. */
  async function payCheckout(mine: number, payment: CheckoutPayment): Promise<CheckoutOutcome | undefined> {
    let orderId: string | undefined
    try {
      orderId = await payment.place()
    } catch {
      orderId = undefined
    }
    if (!current(mine)) return undefined
    if (!orderId) return { kind: 'unplaced' }
    let answer: Envelope<{ no_use?: unknown }> | undefined
    try {
      answer = await deps.payOrder({
        orderId,
        orderType: payment.orderType,
        payType: WX_MINI_PROGRAM_PAY_TYPE,
      })
    } catch {
      answer = undefined
    }
    if (!current(mine)) return undefined
    deps.hideLoading()
    if (!answer) return { kind: 'unsent' }
    if (answer.code !== 1) return { kind: 'refused', msg: answer.msg ?? '' }
    const request = miniProgramPayment(answer.retObj?.no_use, CHECKOUT_SIGN_TYPE)
    if (!request) return { kind: 'unusable' }
    try {
      await deps.requestMiniProgramPayment(request)
    } catch {
      return { kind: 'failed' }
    }
    return { kind: 'paid' }
  }

  if (iosApp()) {
    // the flag still up: a purchase was under way when the app last went away, and its receipt may
    // never have reached the app; the phone's unfinished transactions are looked for once
    const interrupted = rl.getStorage(STORAGE_KEYS.applePay_restoreFlag) === true
    getChannels(interrupted ? '恢复购买' : undefined)
    testingApplePay()
  }
  deps.watchSignIn(testingApplePay)

  return {
    openPay,
    openCheckoutPay,
    get paying() {
      return paying
    },
    drain: testingApplePay,
  }
}

let instance: PayBusInstance | undefined

/** The one bus of the app, created at its first use. */
export const PayBus = {
  openPay(order: OrderEnvelope, payType: PayTypeId, callback?: PayCallback): boolean {
    instance ??= createPayBus()
    return instance.openPay(order, payType, callback)
  },
  openCheckoutPay(payment: CheckoutPayment, report: CheckoutReport): boolean {
    instance ??= createPayBus()
    return instance.openCheckoutPay(payment, report)
  },
  get paying(): boolean {
    return instance?.paying ?? false
  },
  start(): void {
    if (instance) instance.drain()
    else instance = createPayBus()
  },
}

/** Tests start every app with no bus. */
export function resetPayBus(): void {
  instance = undefined
}
