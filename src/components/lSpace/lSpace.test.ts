/*
 * Follows a spacer from its flags to its CSS: first the size text, then the box for an
 * orientation, then the conversion of design units, and last the mounted component. The function
 * tests pass phone metrics in directly, while the component takes them from the system module,
 * which is therefore set up and restored around those tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { initSystem, rpx } from '@/platform/system'
import lSpace from './lSpace.vue'
import { cssSize, spaceBox, spaceSize, type SpaceFlags } from './spaceSize'

/**
 * The two metrics differ in unit: the safe area is already in rpx and is used as it stands, while
 * the status bar is in px and is added to 44, giving 64px.
 */
const phone = { gSafeAreaBottom: 68, gStatusBarHeight_px: 20 }

describe('spaceSize', () => {
  // A named flag beats `size`, and among several flags a fixed order decides, not the order in
  // which they are written. Text is given the rpx unit only when it is a complete number, so '1.'
  // stays as it is.
  it.each<[string, SpaceFlags, string]>([
    ['default size', {}, '20rpx'],
    ['whole number as text', { size: '40' }, '40rpx'],
    ['decimal as text', { size: '1.5' }, '1.5rpx'],
    ['number', { size: 12 }, '12rpx'],
    ['text with a unit as written', { size: '30rpx' }, '30rpx'],
    ['other CSS as written', { size: '2em' }, '2em'],
    ['not digits only', { size: '1.' }, '1.'],
    ['large', { large: true, size: 40 }, '30rpx'],
    ['normal', { normal: true }, '20rpx'],
    ['small wins over size', { small: true, size: 40 }, '10rpx'],
    ['tiny', { tiny: true }, '5rpx'],
    ['search', { search: true }, '100rpx'],
    ['tab_layout', { tab_layout: true }, '90rpx'],
    ['bottom_box is the safe area in rpx', { bottom_box: true }, '68rpx'],
    ['navigation_bar is 44px plus the status bar', { navigation_bar: true }, '64px'],
    ['the first flag of the order wins', { navigation_bar: true, tiny: true, large: true }, '30rpx'],
    ['search before bottom_box', { bottom_box: true, search: true }, '100rpx'],
  ])('%s', (_name, flags, expected) => {
    expect(spaceSize(flags, phone)).toBe(expected)
  })

  // The size goes on the height for a vertical space, which is also the default, and on the width
  // for a horizontal one. The other side stays 1rpx; an unknown orientation gets 1rpx on both, so
  // the size is lost.
  it.each<[string | undefined, { width: string; height: string }]>([
    [undefined, { width: '1rpx', height: '20rpx' }],
    ['vertical', { width: '1rpx', height: '20rpx' }],
    ['v', { width: '1rpx', height: '20rpx' }],
    ['horizontal', { width: '20rpx', height: '1rpx' }],
    ['h', { width: '20rpx', height: '1rpx' }],
    ['diagonal', { width: '1rpx', height: '1rpx' }],
  ])('orientation %s', (orientation, expected) => {
    expect(spaceBox({ size: 20, orientation }, phone)).toEqual(expected)
  })

  it('turns design units into the column unit and leaves other CSS alone', () => {
    // Only text in rpx is converted; px values keep their text.
    expect(cssSize('40rpx')).toBe(rpx(40))
    expect(cssSize('1.5rpx')).toBe(rpx(1.5))
    expect(cssSize('64px')).toBe('64px')
  })
})

describe('lSpace', () => {
  // The metrics are shared by the whole module, so they are set up afresh after each test and do
  // not carry over into the next.
  afterEach(() => initSystem())

  it('draws its space with the phone metrics', () => {
    // `safeAreaBottom` is the lower edge of the safe area, not its height: 812 - 778 leaves 34px,
    // which on a 375px wide screen is 68rpx.
    initSystem({
      platform: 'ios',
      screenWidth: 375,
      screenHeight: 812,
      windowHeight: 812,
      statusBarHeight: 44,
      safeAreaBottom: 778,
    })
    const bottom = mount(lSpace, { props: { bottom_box: true } })
    expect(bottom.attributes('style')).toContain(`height: ${rpx(68)}`)
    const bar = mount(lSpace, { props: { navigation_bar: true } })
    // 44px for the bar plus the 44px status bar set above.
    expect(bar.attributes('style')).toContain('height: 88px')
    const h = mount(lSpace, { props: { size: 20, orientation: 'h' } })
    expect(h.attributes('style')).toContain(`width: ${rpx(20)}`)
    expect(h.attributes('style')).toContain(`height: ${rpx(1)}`)
  })
})
