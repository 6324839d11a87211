// Runtime platform flags, computed once at start and never changed.
import { settings, type BuildKind } from '@/settings'
import { systemInfo } from '@/platform/system'

export interface BaseConfig {
  readonly nIsApp: boolean
  readonly nIsMiniApp: boolean
  readonly nIsH5: boolean
  readonly nIsIOS: boolean
  readonly nIsAndroid: boolean
}

export function CalculateConfig(
  platform: string | undefined,
  kind: BuildKind = settings.buildKind,
): BaseConfig {
  // without system information the platform counts as "pc": no iOS, no Android
  const text = (platform || 'pc').toLowerCase()
  return Object.freeze({
    nIsApp: kind === 'app',
    nIsMiniApp: kind === 'mp',
    nIsH5: kind === 'h5',
    nIsIOS: text === 'ios',
    nIsAndroid: text === 'android',
  })
}

let current: BaseConfig | undefined

/** The flags of this run; fixed at first use (start-up reads the system information before). */
export function baseConfig(): BaseConfig {
  current ??= CalculateConfig(systemInfo().platform)
  return current
}

/** Tests fix the flags of a build or phone. */
export function setBaseConfig(next: BaseConfig | undefined): void {
  current = next
}
