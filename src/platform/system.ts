// System information, read once at start, and the layout metrics derived from it.

export interface SystemInfo {
  platform: string
  screenWidth: number
  screenHeight: number
  windowHeight: number
  statusBarHeight: number
  safeAreaBottom: number
}

function platformOf(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'pc'
}

/** Width of the app column: the phone's width, at most 480 px on a wide screen. */
export const MAX_COLUMN_PX = 480

export function readSystemInfo(): SystemInfo {
  try {
    const width = Math.min(window.innerWidth || 375, MAX_COLUMN_PX)
    return {
      platform: platformOf(navigator.userAgent || ''),
      screenWidth: width,
      screenHeight: window.screen?.height || window.innerHeight || 667,
      windowHeight: window.innerHeight || 667,
      statusBarHeight: 0,
      safeAreaBottom: window.screen?.height || window.innerHeight || 667,
    }
  } catch {
    return {
      platform: 'pc',
      screenWidth: 375,
      screenHeight: 667,
      windowHeight: 667,
      statusBarHeight: 0,
      safeAreaBottom: 667,
    }
  }
}

export interface LayoutMetrics {
  px2rpx: number
  gStatusBarHeight_px: number
  gStatusBarHeight: number
  gNavgationbarOnlyHeight: number
  gNavgationbarHeight: number
  gNavgationbarHeight_x1: number
  gFixedTop: number
  gWindowHeight: number
  gscreenHeight: number
  gSafeAreaBottom: number
  gTabbarOnlyHeight: number
  gTabbarHeight: number
}

/** `safeAreaBottom` is the bottom edge of the safe area in px, as the phone reports it. */
export function layoutMetrics(info: SystemInfo): LayoutMetrics {
  const px2rpx = 750 / info.screenWidth
  const gStatusBarHeight = info.statusBarHeight * px2rpx
  const gNavgationbarOnlyHeight = 44 * px2rpx
  const gNavgationbarHeight = gNavgationbarOnlyHeight + gStatusBarHeight
  const gSafeAreaBottom = (info.screenHeight - info.safeAreaBottom) * px2rpx
  return {
    px2rpx,
    gStatusBarHeight_px: info.statusBarHeight,
    gStatusBarHeight,
    gNavgationbarOnlyHeight,
    gNavgationbarHeight,
    gNavgationbarHeight_x1: gNavgationbarHeight / px2rpx,
    gFixedTop: 0,
    gWindowHeight: info.windowHeight * px2rpx,
    gscreenHeight: info.screenHeight * px2rpx,
    gSafeAreaBottom,
    gTabbarOnlyHeight: 110,
    gTabbarHeight: 110 + gSafeAreaBottom,
  }
}

let metrics: LayoutMetrics = layoutMetrics(readSystemInfo())
let info: SystemInfo = readSystemInfo()

/** Called once by start-up; tests may call it with a fixed phone. */
export function initSystem(next: SystemInfo = readSystemInfo()): void {
  info = next
  metrics = layoutMetrics(next)
}

export function systemInfo(): SystemInfo {
  return info
}

export function metricsOf(): LayoutMetrics {
  return metrics
}

/**
 * A size in design units (1/750 of the column width) as CSS. Uses the --rpx custom property that the
 * frame sets on the column, so sizes follow the column without a reload.
 */
export function rpx(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? `calc(${n} * var(--rpx, 0.5px))` : String(value)
}
