/*
 * Checks that three exact share answers each give their own toast and that `undefined` gives none.
 */
import { describe, expect, it } from 'vitest'
import { shareToast } from './share'

describe('the outcome of a share', () => {
  it.each([
    ['shareAppMessage:ok', '分享成功'],
    ['shareAppMessage:fail cancel', '取消分享'],
    ['shareAppMessage:fail', '分享失败'],
    [undefined, undefined],
  ])('%s shows %s', (errMsg, toast) => {
    expect(shareToast(errMsg)).toBe(toast)
  })
})
