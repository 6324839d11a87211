import { ref, watch, type Ref } from 'vue'

/**
 * False until `source` is first true, then true for good: a part fetched on first use
 * (`v-if="fetched"` on an async component) is mounted once it is needed and stays mounted after.
 */
export function onceTrue(source: () => boolean): Readonly<Ref<boolean>> {
  const seen = ref(source())
  if (seen.value) return seen
  const stop = watch(
    source,
    (now) => {
      if (!now) return
      seen.value = true
      stop()
    },
    { flush: 'sync' },
  )
  return seen
}
