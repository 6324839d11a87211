import { readonly, ref, type Ref } from 'vue'
import { onHide, onShow, stack, useScreen } from '@/platform/navigation'

type Screen = NonNullable<ReturnType<typeof useScreen>>

// One flag per live screen, fed by the screen's own show and hide. The hooks close over the flag
// only, so a component that comes and goes (a v-if) leaves nothing behind that could start a timer.
const flags = new WeakMap<Screen, Ref<boolean>>()

function onTop(screen: Screen): boolean {
  const top = stack().at(-1)
  if (!top || top.route !== screen.route.path) return false
  const a = Object.entries(top.query)
  return a.length === Object.keys(screen.query).length && a.every(([k, v]) => screen.query[k] === v)
}

/**
 * Whether the screen this component sits in is the one on display. Hidden tabs and screens under a
 * pushed one stay mounted: their timers watch this to pause, and resume when it turns true again.
 * Outside a screen (a component on its own) it is always true.
 */
export function useScreenShown(): Readonly<Ref<boolean>> {
  const screen = useScreen()
  if (!screen) return readonly(ref(true))
  let flag = flags.get(screen)
  if (!flag) {
    // before its first show a screen is not on display yet; its show hook turns the flag on
    const created = ref(screen.started && onTop(screen))
    onShow(() => {
      created.value = true
    })
    onHide(() => {
      created.value = false
    })
    flags.set(screen, created)
    flag = created
  }
  return readonly(flag)
}
