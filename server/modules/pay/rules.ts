// Payment rules that need no database: order and payment types, the sandbox form and answers.
import type { PayForm } from '../../sandbox/pay.ts'
import type { IapRow } from './schema.ts'

/** Order types of the payment step: card orders answer 1 as their type. */
export const ORDER_CARD = 1
export const ORDER_GOODS = 2
export const ORDER_GROUP = 3

export const PAY_ALIPAY = 1
export const PAY_WX_APP = 2
export const PAY_WX_MP = 3
export const PAY_IAP = 9

export const FORM_OF_PAY_TYPE: Record<number, PayForm> = {
  [PAY_ALIPAY]: 'alipay',
  [PAY_WX_APP]: 'wxapp',
  [PAY_WX_MP]: 'wxmp',
}

export function transactionOut(receipt: string, row: IapRow) {
  return {
    transactionReceipt: receipt,
    transactionIdentifier: row.id,
    transactionState: '1',
    payment: { productIdentifier: row.product_id, username: row.username },
  }
}
