// The phone's payment bridge. Screens and the payment bus use only this interface; the web build
// drives a sandbox that confirms payments with the reference service.

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PayProvider
  /** Alipay: the order text; WeChat Pay: the parameter record (or its JSON text). */
  orderInfo: unknown
}

/** WeChat Pay in its mini-program form: the parameters are passed as they are. */
export interface MiniProgramPaymentRequest {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface IapProduct {
  productid: string
  title?: string
  price?: string
}

export interface IapTransaction {
  transactionReceipt: string
  transactionIdentifier: string
  /** "1" (or 1) for a purchased transaction. */
  transactionState?: string | number
  payment: { productIdentifier: string; username?: string }
}

/** The Apple in-app purchase channel, where the phone offers one. */
export interface IapChannel {
  readonly id: 'appleiap'
  requestProducts(productIds: string[]): Promise<IapProduct[]>
  requestPayment(opts: { productid: string; username: string; optimize?: boolean }): Promise<IapTransaction>
  restoreCompletedTransactions(opts: { username: string }): Promise<IapTransaction[]>
  finishTransaction(transaction: IapTransaction): Promise<void>
}

export interface PaymentBridge {
  /**
   * Resolves on success; rejects with `{ errMsg }` on failure or when the user closes the sheet, and
   * with a TransportError when a confirmation gets no envelope back.
   */
  requestPayment(request: PaymentRequest): Promise<void>
  requestMiniProgramPayment(request: MiniProgramPaymentRequest): Promise<void>
  /** The "appleiap" channel; undefined where there is none. */
  getIapChannel(): Promise<IapChannel | undefined>
}

let bridge: PaymentBridge | undefined

/** Installs the bridge; the sandbox one is loaded lazily so payments cost the first screen nothing. */
export function usePaymentBridge(next: PaymentBridge): void {
  bridge = next
}

async function current(): Promise<PaymentBridge> {
  if (!bridge) {
    const { sandboxBridge } = await import('./sandbox')
    bridge = sandboxBridge()
  }
  return bridge
}

export async function requestPayment(request: PaymentRequest): Promise<void> {
  return (await current()).requestPayment(request)
}

export async function requestMiniProgramPayment(request: MiniProgramPaymentRequest): Promise<void> {
  return (await current()).requestMiniProgramPayment(request)
}

export async function getIapChannel(): Promise<IapChannel | undefined> {
  return (await current()).getIapChannel()
}
