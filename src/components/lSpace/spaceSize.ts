import { rpx } from '@/platform/system'

export interface SpaceFlags {
  size?: number | string
  large?: boolean
  normal?: boolean
  small?: boolean
  tiny?: boolean
  search?: boolean
  tab_layout?: boolean
  bottom_box?: boolean
  navigation_bar?: boolean
  orientation?: string
}

export interface SpaceMetrics {
  /** Height of the bottom safe area in design units. */
  gSafeAreaBottom: number
  gStatusBarHeight_px: number
}

const PLAIN_NUMBER = /^\d+(\.\d+)?$/
const RPX_SIZE = /^(\d+(?:\.\d+)?)rpx$/

/** The space as written in design terms ("20rpx", "44px"); the first flag set wins over `size`. */
export function spaceSize(flags: SpaceFlags, metrics: SpaceMetrics): string {
  const flagSizes: [boolean | undefined, () => number | string][] = [
    [flags.large, () => 30],
    [flags.normal, () => 20],
    [flags.small, () => 10],
    [flags.tiny, () => 5],
    [flags.search, () => 100],
    [flags.tab_layout, () => 90],
    [flags.bottom_box, () => metrics.gSafeAreaBottom],
    [flags.navigation_bar, () => `${44 + metrics.gStatusBarHeight_px}px`],
  ]
  const hit = flagSizes.find(([set]) => set)
  const value = String(hit ? hit[1]() : (flags.size ?? 20))
  return PLAIN_NUMBER.test(value) ? `${value}rpx` : value
}

/** Design units become CSS through the column's --rpx unit; anything else is CSS already. */
export function cssSize(value: string): string {
  const match = RPX_SIZE.exec(value)
  return match ? rpx(Number(match[1])) : value
}

export function spaceBox(flags: SpaceFlags, metrics: SpaceMetrics): { width: string; height: string } {
  const size = spaceSize(flags, metrics)
  const orientation = flags.orientation ?? 'vertical'
  const horizontal = orientation === 'horizontal' || orientation === 'h'
  const vertical = orientation === 'vertical' || orientation === 'v'
  return { width: horizontal ? size : '1rpx', height: vertical ? size : '1rpx' }
}
