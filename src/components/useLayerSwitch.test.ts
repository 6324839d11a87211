/*
 * Checks the two delayed steps of useLayerSwitch on fake timers, with each onChange value
 * collected in an array. Every test gets its own layer inside its own effect scope, and stopping
 * that scope stands in for the owner going away. Time moves only through vi.advanceTimersByTime,
 * so the borders of 50 and 300 ms are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useLayerSwitch, type LayerSwitch } from './useLayerSwitch'

describe('useLayerSwitch', () => {
  let changes: boolean[]
  let layer: LayerSwitch
  let scope: ReturnType<typeof effectScope>

  beforeEach(() => {
    vi.useFakeTimers()
    changes = []
    scope = effectScope()
    layer = scope.run(() => useLayerSwitch({ onChange: (shown) => changes.push(shown) }))!
  })
  afterEach(() => scope.stop())

  const looks = () => [layer.visibleSync.value, layer.showDrawer.value]

  it('is present at once and shown after 50 ms; hides at once and is gone after 300 ms', () => {
    expect(layer.open()).toBe(true)
    expect(looks()).toEqual([true, false])
    vi.advanceTimersByTime(49)
    expect(changes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(looks()).toEqual([true, true])
    expect(changes).toEqual([true])

    expect(layer.close()).toBe(true)
    expect(looks()).toEqual([true, false])
    vi.advanceTimersByTime(299)
    expect(layer.visibleSync.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(looks()).toEqual([false, false])
    expect(changes).toEqual([true, false])
  })

  it('ignores open while present, also while fading out, and then vanishes', () => {
    layer.open()
    vi.advanceTimersByTime(50)
    expect(layer.open()).toBe(false)
    layer.close()
    // Closing starts a 300 ms wait. After 100 ms the layer is still present, so open is refused
    // and leaves that wait alone; 200 ms more complete it.
    vi.advanceTimersByTime(100)
    expect(layer.open()).toBe(false)
    vi.advanceTimersByTime(200)
    expect(looks()).toEqual([false, false])
    expect(changes).toEqual([true, false])
  })

  it('keeps one pending switch: closing while fading in cancels the shown look', () => {
    layer.open()
    vi.advanceTimersByTime(20)
    // 20 of the 50 ms have passed; close clears that timer, so true is never reported and only the
    // false after 300 ms arrives.
    layer.close()
    vi.advanceTimersByTime(1000)
    expect(looks()).toEqual([false, false])
    expect(changes).toEqual([false])
  })

  it('does nothing when closed while absent', () => {
    expect(layer.close()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(changes).toEqual([])
  })

  it('drops its pending switch when its owner goes away', () => {
    layer.open()
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(layer.showDrawer.value).toBe(false)
    expect(changes).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
