/*
 * Drives the update prompt with a hand-made worker, first through its state alone and then as
 * drawn in a mounted screen. A test starts a watch, sends 'waiting' or 'controlling' as the worker
 * would, and reads updatePrompt, the reload spy and the count of skip messages. The watch has to
 * start before an event is sent, since the fake delivers only to listeners already added. The
 * prompt state and the current watch live in the module and are shared by all tests; starting a
 * new watch hides the prompt and replaces the previous one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acceptUpdate, dismissUpdate, updatePrompt, watchUpdates, type WorkerWindow } from './appUpdate'
import { mountScreen, ok } from '@/testing'
import { switchTab, push } from '@/platform/navigation'

/** A worker's window side whose events the test sends. */
function fakeWorker() {
  const listeners: Record<string, Array<() => void>> = {}
  const worker: WorkerWindow & { send(type: 'waiting' | 'controlling'): void; skips: number } = {
    skips: 0,
    addEventListener(type, fn) {
      ;(listeners[type] ??= []).push(fn)
    },
    messageSkipWaiting() {
      worker.skips++
    },
    register: () => Promise.resolve(),
    send(type) {
      // Listeners run synchronously, so the state can be checked right after a send without
      // waiting.
      for (const fn of listeners[type] ?? []) fn()
    },
  }
  return worker
}

/**
 * The controlled answer is fixed for the whole watch: false stands for a first install, true for a
 * page an older version already runs.
 */
function watched(controlled: boolean) {
  const worker = fakeWorker()
  const reload = vi.fn()
  watchUpdates(worker, { controlled: () => controlled, reload })
  return { worker, reload }
}

describe('the update prompt', () => {
  it('never shows at the first install, which takes the page without a reload', () => {
    const { worker, reload } = watched(false)
    worker.send('waiting')
    expect(updatePrompt.shown).toBe(false)
    worker.send('controlling')
    expect(reload).not.toHaveBeenCalled()
    // With no prompt shown, accepting does nothing, so no skip message is sent.
    acceptUpdate()
    expect(worker.skips).toBe(0)
  })

  it('shows when a new version waits, and its button reloads into it once', () => {
    const { worker, reload } = watched(true)
    expect(updatePrompt.shown).toBe(false)
    worker.send('waiting')
    expect(updatePrompt.shown).toBe(true)
    // the new version only takes over when asked
    worker.send('controlling')
    expect(reload).not.toHaveBeenCalled()

    acceptUpdate()
    expect(worker.skips).toBe(1)
    expect(updatePrompt.shown).toBe(false)
    // Sent twice because only the first takeover after accepting may reload the page.
    worker.send('controlling')
    worker.send('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('put away, it stays away for this start and nothing reloads the page', () => {
    const { worker, reload } = watched(true)
    worker.send('waiting')
    dismissUpdate()
    expect(updatePrompt.shown).toBe(false)
    worker.send('waiting')
    expect(updatePrompt.shown).toBe(false)
    // Accepting after putting the prompt away is ignored, so the takeover below does not count as
    // asked for.
    acceptUpdate()
    expect(worker.skips).toBe(0)
    // another window took the new version: this one keeps running until its next start
    worker.send('controlling')
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('the prompt in the frame', () => {
  afterEach(() => {
    updatePrompt.shown = false
  })

  const home = () => mountScreen('/pages/index/index', {}, { service: { xcxIndex: ok({}), teacher: ok({}) } })

  it('sits above the tab bar on a tab and under the title bar elsewhere, and takes no focus', async () => {
    const app = await home()
    const { worker } = watched(true)
    // Taken before the prompt appears, to compare with the focus afterwards.
    const focused = document.activeElement
    // Queries the page anew on each call, because the prompt comes and goes during the test.
    const prompt = () => document.querySelector<HTMLElement>('.update-prompt')
    worker.send('waiting')
    // Vue draws the changed state later, not within send, so the test polls for the element.
    await vi.waitFor(() => expect(prompt()).not.toBeNull())
    expect(prompt()?.textContent).toContain('有新版本')
    expect(prompt()!.closest('[role="status"]')).not.toBeNull()
    expect(prompt()!.style.bottom).toContain('58px')
    expect(document.activeElement).toBe(focused)

    await push('/pages/mine/views/about')
    await app.flush()
    // The bottom offset must be gone, not merely joined by a top one, or the prompt would be
    // pinned at both ends.
    expect(prompt()!.style.bottom).toBe('')
    expect(prompt()!.style.top).toContain('52px')
    await switchTab('/pages/index/index')
    await app.flush()

    const go = [...prompt()!.querySelectorAll('button')].find((b) => b.textContent === '立即更新')!
    go.click()
    await app.flush()
    expect(worker.skips).toBe(1)
    expect(prompt()).toBeNull()
  })

  it('closes with its close button', async () => {
    const app = await home()
    const { worker } = watched(true)
    worker.send('waiting')
    await vi.waitFor(() => expect(document.querySelector('.update-prompt')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('.update-prompt [aria-label="关闭"]')!.click()
    await app.flush()
    expect(document.querySelector('.update-prompt')).toBeNull()
    expect(worker.skips).toBe(0)
  })
})
