// A list the service hands out a page at a time.
import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef, type Ref } from 'vue'
import { whole } from './read'
import { unreachable } from './offline'

/** `idle`: the next page may be asked; `error`: the last page failed and is asked again next. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageAnswer<T> {
  items: readonly T[]
  /** the size of the whole list as the service sends it; unreadable means unknown */
  totalNum?: unknown
}

export interface PageRequest {
  pageSize: number
  /** aborted once the answer can no longer be used: the list was reset or its screen has gone */
  signal: AbortSignal
}

/** Loads page `page` (from 1). Answering undefined, or throwing, is a failed page. */
export type PageLoader<T> = (page: number, request: PageRequest) => Promise<PageAnswer<T> | undefined>

export interface PagedListOptions {
  pageSize: number
}

export interface ResetOptions {
  /** the items stay shown until the first page of the new list replaces them */
  keepItems?: boolean
}

/** `skipped`: nothing was asked (a page under way, the end reached, or the screen gone). */
export type NextOutcome = 'added' | 'failed' | 'stale' | 'skipped'

export interface PagedList<T> {
  items: Readonly<Ref<readonly T[]>>
  state: Readonly<Ref<PagedListState>>
  /** the last page taken, or the one under way */
  page: Readonly<Ref<number>>
  /** the size of the whole list from the last page, when it said */
  total: Readonly<Ref<number | undefined>>
  /** the last page asked got no answer (the service out of reach); cleared by the next answer */
  offline: Readonly<Ref<boolean>>
  /** the first page is on its way and nothing is shown yet */
  firstLoading: Readonly<Ref<boolean>>
  /** asks for the next page; resolves once its answer is taken, dropped or failed */
  next: () => Promise<NextOutcome>
  /** starts the list again from page 1; an answer still on its way is dropped */
  reset: (options?: ResetOptions) => void
}

function totalOf(value: unknown): number | undefined {
  const total = whole(value)
  return total >= 0 ? total : undefined
}

/**
 * Pages through a list: one page at a time, a failed page asked again, the end taken from the
 * service's count or else from a short page. Call it in a screen's setup: answers arriving after
 * the screen has gone change nothing.
 */
export function usePagedList<T>(load: PageLoader<T>, { pageSize }: PagedListOptions): PagedList<T> {
  const items = shallowRef<readonly T[]>([])
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  const total = ref<number>()
  const offline = ref(false)
  // one controller per generation of the list: a reset or the end of the scope aborts it
  let generation = new AbortController()
  let disposed = false
  // after a reset that keeps the items, the first page replaces them rather than adding to them
  let replacing = false

  function take(answer: PageAnswer<T>): void {
    const held = replacing ? [] : items.value
    replacing = false
    const count = totalOf(answer.totalNum)
    total.value = count
    if (count !== undefined && held.length >= count) {
      items.value = held
      state.value = 'done'
      return
    }
    const list = [...held, ...answer.items]
    items.value = list
    const end =
      answer.items.length === 0 ||
      (count !== undefined ? list.length >= count : answer.items.length < pageSize)
    state.value = end ? 'done' : 'idle'
  }

  async function next(): Promise<NextOutcome> {
    if (disposed || state.value === 'loading' || state.value === 'done') return 'skipped'
    const { signal } = generation
    const asked = page.value + 1
    page.value = asked
    state.value = 'loading'
    let answer: PageAnswer<T> | undefined
    let lost = false
    try {
      answer = await load(asked, { pageSize, signal })
    } catch (err) {
      answer = undefined
      lost = unreachable(err)
    }
    if (signal.aborted) return 'stale'
    offline.value = lost
    if (!answer) {
      page.value = asked - 1
      state.value = 'error'
      return 'failed'
    }
    take(answer)
    return 'added'
  }

  function reset({ keepItems = false }: ResetOptions = {}): void {
    generation.abort()
    generation = new AbortController()
    page.value = 0
    total.value = undefined
    state.value = 'idle'
    replacing = keepItems
    if (!keepItems) items.value = []
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      generation.abort()
    })
  }

  return {
    items: computed(() => items.value),
    state: readonly(state),
    page: readonly(page),
    total: readonly(total),
    offline: readonly(offline),
    firstLoading: computed(() => state.value === 'loading' && items.value.length === 0),
    next,
    reset,
  }
}
