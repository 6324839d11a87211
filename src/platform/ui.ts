// Toast, loading overlay and modal dialog of the phone kit. The kit's widgets load on first use (and
// when the app is idle after start), keeping them off the first screen; calls keep their order.
import { liveEntries, top, watchUnloads } from './navigation/frame'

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
  /** Takes the open modal away unanswered. */
  closeModal(): void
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
  // the queue waits for the modal to open, not for its answer
  modal: (opts) => later((ui) => ({ answer: ui.modal(opts) })).then((m) => m.answer),
  closeModal: () => void later((ui) => ui.closeModal()),
}

let ui: UiBackend = lazyUi

/** Tests swap in a recording backend. */
export function useUiBackend(next: UiBackend): void {
  ui = next
}

// the last toast and when it was shown, to tell a repeat of it while it still stands
let lastToast: { text: string; at: number; on: UiBackend } | undefined

/** Shows any value as text for 3000 ms, without icon. */
export function showToast(value: unknown): void {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value)
  lastToast = { text, at: Date.now(), on: ui }
  ui.toast(text)
}

/** Shows the text unless it is the toast still standing: calls failing together say it once. */
export function showToastOnce(text: string): void {
  const standing =
    lastToast !== undefined &&
    lastToast.on === ui &&
    lastToast.text === text &&
    Date.now() - lastToast.at < TOAST_MS
  if (!standing) showToast(text)
}

/** A toast said later for the screen on top now; once that screen has closed it says nothing. */
export function toastForThisScreen(): (text: string) => void {
  const from = top()
  return (text) => {
    if (!from || liveEntries().includes(from)) showToastOnce(text)
  }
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

// So does a modal: one left open by a screen that is gone would stand over the screen below. It
// answers false (as cancelled) then.
let modalOwner: { screen: number; dismiss: () => void } | undefined

export function showModal(opts: ModalOptions): Promise<boolean> {
  const screen = top()?.id
  return new Promise<boolean>((resolve) => {
    let done = false
    const finish = (answer: boolean) => {
      if (done) return
      done = true
      if (modalOwner?.dismiss === dismiss) modalOwner = undefined
      resolve(answer)
    }
    const dismiss = () => {
      ui.closeModal()
      finish(false)
    }
    if (screen !== undefined) modalOwner = { screen, dismiss }
    ui.modal(opts).then(finish, () => finish(false))
  })
}

watchUnloads((screen) => {
  if (loadingOwner !== undefined && screen.id === loadingOwner) hideLoading()
  if (modalOwner?.screen === screen.id) modalOwner.dismiss()
})
