// Toast, loading overlay and modal dialog of the phone kit, drawn with Vant.
import {
  allowMultipleToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  showLoadingToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export const TOAST_MS = 3000

export interface UiBackend {
  toast(text: string): void
  showLoading(text?: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<boolean>
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// A toast and the loading overlay must live side by side: the screens show a toast right after
// hiding the overlay, and closing the overlay must not take the toast with it.
let multipleAllowed = false
let loadingHandle: ToastWrapperInstance | undefined
let toastHandle: ToastWrapperInstance | undefined

function ensureMultiple() {
  if (!multipleAllowed) {
    allowMultipleToast()
    multipleAllowed = true
  }
}

export const vantUi: UiBackend = {
  toast(text) {
    ensureMultiple()
    toastHandle?.close()
    toastHandle = vantToast({ message: text, duration: TOAST_MS, icon: '', wordBreak: 'break-word' })
  },
  showLoading(text) {
    ensureMultiple()
    loadingHandle?.close()
    loadingHandle = showLoadingToast({ message: text ?? '', forbidClick: true, overlay: true, duration: 0 })
  },
  hideLoading() {
    loadingHandle?.close()
    loadingHandle = undefined
  },
  async modal(opts) {
    const options = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
    }
    if (opts.showCancel === false) {
      await showDialog(options)
      return true
    }
    return showConfirmDialog(options).then(
      () => true,
      () => false,
    )
  },
}

let ui: UiBackend = vantUi

/** Tests swap in a recording backend. */
export function useUiBackend(next: UiBackend): void {
  ui = next
}

/** Shows any value as text for 3000 ms, without icon. */
export function showToast(value: unknown): void {
  ui.toast(value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value))
}

export function showLoading(text?: string): void {
  ui.showLoading(text)
}

export function hideLoading(): void {
  ui.hideLoading()
}

export function showModal(opts: ModalOptions): Promise<boolean> {
  return ui.modal(opts)
}

export { closeToast }
