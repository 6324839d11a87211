/*
 * Runs the toast and overlay functions first through the real Vant widgets, reading the result
 * from the DOM, then against a recorder that shows what reaches the backend. Each test installs
 * its own backend, since that choice is module-wide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, preloadUi, showLoading, showToast, useUiBackend } from './ui'

/**
 * Several rounds, because one widget update can lead to another; no timer is used, so it also
 * works under a faked clock.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

const toastTexts = () =>
  [...document.querySelectorAll('.van-toast')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim())

describe('toast and loading overlay', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows any value as text for 3000 ms without icon, beside the loading overlay', async () => {
    useUiBackend(await preloadUi())
    vi.useFakeTimers()
    showLoading('正在获取验证码')
    await settle()
    expect(document.querySelector('.van-toast--loading')?.textContent).toContain('正在获取验证码')
    expect(document.querySelector('.van-overlay')).not.toBeNull()

    hideLoading()
    showToast(404)
    await settle()
    expect(toastTexts()).toContain('404')
    expect(document.querySelector('.van-toast--text .van-toast__icon')).toBeNull()

    // At 2900 ms the 3000 ms duration is still running; 200 ms more makes 3100, past it.
    await vi.advanceTimersByTimeAsync(2900)
    await settle()
    expect(toastTexts()).toContain('404')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(toastTexts()).not.toContain('404')
  })

  it('converts every value to text and keeps the order of calls', async () => {
    const seen: string[] = []
    const recorder = {
      toast: (t: string) => void seen.push(`toast:${t}`),
      showLoading: () => void seen.push('open'),
      hideLoading: () => void seen.push('close'),
      modal: async () => true,
      closeModal: () => undefined,
    }
    useUiBackend(recorder)
    showLoading()
    hideLoading()
    // Objects go through String(), while undefined becomes empty text, hence the bare 'toast:'
    // below.
    showToast({ toString: () => 'x' })
    showToast(undefined)
    expect(seen).toEqual(['open', 'close', 'toast:x', 'toast:'])
  })
})
