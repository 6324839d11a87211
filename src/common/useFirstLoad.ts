// A screen's load from the service, told apart by how it fails: out of reach (the offline state with
// "重试") or an answer the screen reads itself.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { unreachable } from './offline'

export interface UseFirstLoadOptions {
  /** The screen's load. It fails with the request layer's TransportError when the service is out of reach. */
  load: () => Promise<unknown>
  /** Runs the load at once (default true); otherwise the screen calls `run()` when it is ready. */
  immediate?: boolean
  /** Which failures mean "out of reach" (default: a TransportError). */
  isOffline?: (err: unknown) => boolean
}

export interface UseFirstLoadReturn {
  /** the last load could not reach the service */
  offline: Readonly<Ref<boolean>>
  /** a "重试" is under way */
  retrying: Readonly<Ref<boolean>>
  /** a load is under way */
  loading: Readonly<Ref<boolean>>
  /** Runs the load; a load started later decides the state, an earlier one's end is dropped. */
  run: () => Promise<void>
  /** The offline state's "重试": one at a time. */
  retry: () => Promise<void>
}

export function useFirstLoad(options: UseFirstLoadOptions): UseFirstLoadReturn {
  const isOffline = options.isOffline ?? unreachable
  const offline = ref(false)
  const retrying = ref(false)
  const loading = ref(false)
  let generation = 0
  let disposed = false

  async function run(): Promise<void> {
    const mine = ++generation
    loading.value = true
    let lost = false
    try {
      await options.load()
    } catch (err) {
      if (!isOffline(err)) {
        if (mine === generation) loading.value = false
        throw err
      }
      lost = true
    }
    if (disposed || mine !== generation) return
    offline.value = lost
    loading.value = false
  }

  async function retry(): Promise<void> {
    if (retrying.value) return
    retrying.value = true
    try {
      await run()
    } finally {
      retrying.value = false
    }
  }

  if (getCurrentScope()) onScopeDispose(() => void (disposed = true))
  if (options.immediate ?? true) void run()

  return { offline: readonly(offline), retrying: readonly(retrying), loading: readonly(loading), run, retry }
}
