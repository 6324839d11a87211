/*
 * Drives a ref through a series of values and checks that onceTrue latches at the first true.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { onceTrue } from './onceTrue'

describe('onceTrue', () => {
  it.each([
    ['false at first, then true and false again', false, [true, false], true],
    ['false throughout', false, [false], false],
    // a part mounted while its popup is already open
    ['already true at first', true, [false], true],
  ])('%s', (_name, first, later, out) => {
    const scope = effectScope()
    const source = ref(first)
    const seen = scope.run(() => onceTrue(() => source.value))!
    // No tick is awaited between values: a batched watcher would compare false with false and miss
    // the true in between.
    for (const value of later) source.value = value
    expect(seen.value).toBe(out)
    scope.stop()
  })
})
