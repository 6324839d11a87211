// Toast, loading overlay and modal dialog of the phone kit. The kit's widgets load on first use (and
// when the app is idle after start), keeping them off the first screen; calls keep their order.
import { top, watchUnloads } from './navigation/frame'

export const TOAST_MS = 3000

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiBackend {
  toast(text: string): void
  showLoading(text?: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<boolean>
}

let kit: Promise<UiBackend> | undefined

export function preloadUi(): Promise<UiBackend> {
  kit ??= import('./ui-vant').then((m) => m.vantUi)
  return kit
}

let chain: Promise<unknown> = Promise.resolve()

function later<T>(fn: (ui: UiBackend) => T): Promise<T> {
  const run = chain.then(() => preloadUi()).then(fn)
  chain = run.catch(() => undefined)
  return run
}

const lazyUi: UiBackend = {
  toast: (text) => void later((ui) => ui.toast(text)),
  showLoading: (text) => void later((ui) => ui.showLoading(text)),
  hideLoading: () => void later((ui) => ui.hideLoading()),
  modal: async (opts) => later((ui) => ui.modal(opts)),
}

let ui: UiBackend = lazyUi

/** Tests swap in a recording backend. */
export function useUiBackend(next: UiBackend): void {
  ui = next
}

/** Shows any value as text for 3000 ms, without icon. */
export function showToast(value: unknown): void {
  ui.toast(value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value))
}

// The loading overlay belongs to the screen that opened it: leaving that screen closes it, so an
// overlay of a request still in flight never blocks the screen below.
let loadingOwner: number | undefined

export function showLoading(text?: string): void {
  loadingOwner = top()?.id
  ui.showLoading(text)
}

export function hideLoading(): void {
  loadingOwner = undefined
  ui.hideLoading()
}

watchUnloads((screen) => {
  if (loadingOwner !== undefined && screen.id === loadingOwner) hideLoading()
})

export function showModal(opts: ModalOptions): Promise<boolean> {
  return ui.modal(opts)
}
