import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export const LAYER_SHOW_DELAY_MS = 50
export const LAYER_HIDE_DELAY_MS = 300

export interface LayerSwitchOptions {
  /** Raised with true once the layer has its shown look, with false once it is gone. */
  onChange?: (shown: boolean) => void
}

export interface LayerSwitch {
  /** The layer is in the screen (also while fading in or out). */
  visibleSync: Readonly<Ref<boolean>>
  /** The layer has its shown look; false while fading in or out. */
  showDrawer: Readonly<Ref<boolean>>
  /** Puts the layer in place; false (and nothing happens) while it is present, fading out included. */
  open: () => boolean
  /** Starts hiding; false (and nothing happens) while it is absent. */
  close: () => boolean
}

/**
 * Show and hide a dialog layer in two steps, so a CSS transition can run between "present" and "shown".
 * Only one delayed step is pending: a new switch cancels the delayed half of the previous one.
 */
export function useLayerSwitch(options: LayerSwitchOptions = {}): LayerSwitch {
  const visibleSync = ref(false)
  const showDrawer = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function schedule(delay: number, step: () => void): void {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      step()
    }, delay)
  }

  function open(): boolean {
    if (visibleSync.value) return false
    visibleSync.value = true
    schedule(LAYER_SHOW_DELAY_MS, () => {
      showDrawer.value = true
      options.onChange?.(true)
    })
    return true
  }

  function close(): boolean {
    if (!visibleSync.value) return false
    showDrawer.value = false
    schedule(LAYER_HIDE_DELAY_MS, () => {
      visibleSync.value = false
      options.onChange?.(false)
    })
    return true
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  return { visibleSync: readonly(visibleSync), showDrawer: readonly(showDrawer), open, close }
}
