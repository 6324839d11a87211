// Vant's toast, loading overlay and dialog, loaded apart from the first screen.
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, UiBackend } from './ui'

export const TOAST_MS = 3000

// A toast and the loading overlay live side by side: the screens show a toast right after hiding
// the overlay, and closing the overlay must not take the toast with it.
allowMultipleToast()

/** Attributes the kit hands on to the toast's element (its options type does not list them). */
const named = (label: string) => ({ 'aria-label': label }) as unknown as Record<string, never>

let loadingHandle: ToastWrapperInstance | undefined
let toastHandle: ToastWrapperInstance | undefined

export const vantUi: UiBackend = {
  toast(text) {
    toastHandle?.close()
    // the kit draws a toast as a dialog: named by its text, so a screen reader says what it is
    toastHandle = showToast({
      message: text,
      duration: TOAST_MS,
      icon: '',
      wordBreak: 'break-word',
      ...named(text),
    })
  },
  showLoading(text) {
    loadingHandle?.close()
    loadingHandle = showLoadingToast({
      message: text ?? '',
      forbidClick: true,
      overlay: true,
      duration: 0,
      ...named(text || '加载中'),
    })
  },
  hideLoading() {
    loadingHandle?.close()
    loadingHandle = undefined
  },
  async modal(opts: ModalOptions) {
    const options = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // the frame owns the back key: one press pops one screen, and the dialog goes with its screen
      closeOnPopstate: false,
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
  closeModal() {
    closeDialog()
  },
}
