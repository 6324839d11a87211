// The chart module, fetched once for every chart of the screen; a fetch that failed is tried again.
type Charts = typeof import('./reportCharts')

let loading: Promise<Charts> | undefined

export function loadCharts(): Promise<Charts> {
  loading ??= import('./reportCharts').catch((err: unknown) => {
    loading = undefined
    throw err
  })
  return loading
}
