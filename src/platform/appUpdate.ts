// A new version of the app, found by its service worker at a start, waits: the prompt's button
// takes it at once (the page reloads into it), otherwise it takes over at the next start. The first
// install replaces nothing, so it never prompts.
import { reactive } from 'vue'

/** What the app needs of its worker's window side (workbox-window's `Workbox`). */
export interface WorkerWindow {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  messageSkipWaiting(): void
  register(): Promise<unknown>
}

export interface UpdateEnv {
  /** An older version's worker controls this page. */
  controlled(): boolean
  reload(): void
}

/** The prompt's state; the frame draws it. */
export const updatePrompt = reactive({
  /** A new version waits and the user has not put the prompt away. */
  shown: false,
})

let current: { accept(): void; dismiss(): void } | undefined

/** Follows a worker's updates into `updatePrompt`; the last watch started is the one the prompt acts on. */
export function watchUpdates(worker: WorkerWindow, env: UpdateEnv): void {
  let dismissed = false
  let accepted = false
  let reloading = false
  updatePrompt.shown = false
  worker.addEventListener('waiting', () => {
    if (dismissed || accepted || !env.controlled()) return
    updatePrompt.shown = true
  })
  worker.addEventListener('controlling', () => {
    // only a version the user asked for reloads the page; the first install just takes it over
    if (!accepted || reloading) return
    reloading = true
    env.reload()
  })
  current = {
    accept() {
      if (!updatePrompt.shown) return
      accepted = true
      updatePrompt.shown = false
      worker.messageSkipWaiting()
    },
    dismiss() {
      dismissed = true
      updatePrompt.shown = false
    },
  }
}

/** Reloads into the waiting version. */
export function acceptUpdate(): void {
  current?.accept()
}

/** Puts the prompt away; the new version then takes over at the next start. */
export function dismissUpdate(): void {
  current?.dismiss()
}

/** Registers the app's worker (built apps only; the worker file sits at the app's root). */
export async function registerAppWorker(scriptUrl: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { Workbox } = await import('workbox-window')
  const worker = new Workbox(scriptUrl)
  watchUpdates(worker, {
    controlled: () => navigator.serviceWorker.controller !== null,
    reload: () => location.reload(),
  })
  await worker.register()
}
