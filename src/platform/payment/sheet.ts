// Opens the sandbox payment sheet. The sheet belongs to the screen that opened it: leaving that
// screen (the back key included) takes it away as a failure, so it never stands over another screen.
import { createApp, h, reactive } from 'vue'
import { top, watchUnloads } from '../navigation/frame'
import SandboxSheet from './SandboxSheet.vue'

export const providerNames: Readonly<Record<string, string>> = Object.freeze({
  alipay: '支付宝',
  wxpay: '微信支付',
  appleiap: 'Apple 支付',
})

export interface SheetSummary {
  /** The number of the order being paid. */
  orderNo?: string
  /** The amount charged, in yuan with two decimals ("29.90"). */
  amount?: string
}

export interface SheetRequest extends SheetSummary {
  provider: string
  /** For an in-app purchase the product id is shown in place of the order number. */
  productId?: string
}

/**
 * Answers true only when the tester chose success. `failed` is told, before the answer, when the
 * tester chose failure, as a provider's failure notice would be; not when the sheet was only closed.
 * `summary` asks what the payment charges; the sheet opens at once and shows it when it comes.
 */
export type SheetAsk = (
  request: SheetRequest,
  failed?: () => void,
  summary?: () => Promise<SheetSummary>,
) => Promise<boolean>

interface OpenSheet {
  owner: number | undefined
  dismiss(): void
}

let open: OpenSheet | undefined

export const openSandboxSheet: SheetAsk = (request, failed, summary) =>
  new Promise<boolean>((resolve) => {
    // one sheet at a time: a second payment asked for meanwhile fails rather than stacking
    if (open || typeof document === 'undefined') {
      resolve(false)
      return
    }
    const host = document.createElement('div')
    host.className = 'sandbox-sheet-host'
    document.body.appendChild(host)
    const finish = (paid: boolean, chosen = false) => {
      if (open !== entry) return
      open = undefined
      app.unmount()
      host.remove()
      if (!paid && chosen) failed?.()
      resolve(paid)
    }
    const entry: OpenSheet = {
      owner: top()?.id,
      dismiss: () => finish(false),
    }
    open = entry
    const isApple = request.provider === 'appleiap'
    const shown = reactive({ orderNo: request.orderNo ?? '', amount: request.amount ?? '' })
    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          provider: providerNames[request.provider] ?? request.provider,
          label: isApple ? '购买项目' : '订单号',
          value: (isApple ? request.productId : shown.orderNo) ?? '',
          amount: shown.amount,
          onAnswer: finish,
        }),
    })
    app.mount(host)
    void summary?.().then(
      (told) => {
        if (open !== entry) return
        if (told.orderNo) shown.orderNo = told.orderNo
        if (told.amount) shown.amount = told.amount
      },
      () => undefined,
    )
  })

/** The sheet is on display. */
export function sheetOpen(): boolean {
  return open !== undefined
}

/** Takes the sheet away, answered as a failure. */
export function closeSandboxSheet(): void {
  open?.dismiss()
}

watchUnloads((screen) => {
  if (open && open.owner === screen.id) open.dismiss()
})
