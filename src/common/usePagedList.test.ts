/*
 * Drives the paged list against a fake loader that records its calls and leaves them unanswered
 * until the test settles them. Because a test picks the moment and the order of the answers, it
 * can look at the state while a page is under way, or let an old answer arrive after a reset. The
 * groups cover where the list ends, one request at a time with failed pages asked again, the
 * offline flag, and answers dropped after a reset or the end of the scope.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { TransportError } from '@/platform/http'
import { usePagedList, type PageAnswer, type PageRequest } from './usePagedList'

/**
 * One recorded call with the handles that settle it. Calls are kept in the order they were made,
 * so `asked[1]` is the second request whatever page it was for.
 */
interface Asked {
  page: number
  request: PageRequest
  answer: (value: PageAnswer<number> | undefined) => void
  fail: (error: unknown) => void
}

/** A loader whose every call waits until the test answers it. */
function service() {
  const asked: Asked[] = []
  const load = (page: number, request: PageRequest) =>
    new Promise<PageAnswer<number> | undefined>((resolve, reject) => {
      asked.push({ page, request, answer: resolve, fail: reject })
    })
  // Page numbers in the order asked, so a repeated number shows a page asked again.
  return { asked, load, pages: () => asked.map((a) => a.page) }
}

/**
 * With the default size of 3, `[1, 2, 3]` is a full page and anything less is a short one.
 */
const run = (pageSize = 3) => {
  const scope = effectScope()
  const fake = service()
  const list = scope.run(() => usePagedList(fake.load, { pageSize }))!
  return { ...fake, list, scope }
}

/**
 * Both ends are included: `range(6, 10)` has length 5 and gives 6 to 10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('usePagedList: where the list ends', () => {
  it.each<[string, Array<PageAnswer<number>>, number[], 'idle' | 'done']>([
    ['a count still ahead keeps it open', [{ items: [1, 2, 3], totalNum: 7 }], [1, 2, 3], 'idle'],
    ['a count reached ends it', [{ items: [1, 2, 3], totalNum: 3 }], [1, 2, 3], 'done'],
    ['a count sent as text counts', [{ items: [1, 2], totalNum: '2' }], [1, 2], 'done'],
    ['a full page without a count keeps it open', [{ items: [1, 2, 3] }], [1, 2, 3], 'idle'],
    ['a short page without a count ends it', [{ items: [1, 2] }], [1, 2], 'done'],
    ['an unreadable count falls back on the page size', [{ items: [1], totalNum: 'many' }], [1], 'done'],
    ['a short page ahead of the count keeps it open', [{ items: [1, 2], totalNum: 9 }], [1, 2], 'idle'],
    [
      'an empty page ends it whatever the count',
      [
        { items: [1, 2, 3], totalNum: 9 },
        { items: [], totalNum: 9 },
      ],
      [1, 2, 3],
      'done',
    ],
    [
      'a page when the count is already held adds nothing',
      [
        { items: [1, 2, 3], totalNum: 9 },
        { items: [4, 5], totalNum: 3 },
      ],
      [1, 2, 3],
      'done',
    ],
    ['no items at all, counted as none', [{ items: [], totalNum: 0 }], [], 'done'],
  ])('%s', async (_name, answers, items, state) => {
    const { asked, list } = run()
    for (const [at, answer] of answers.entries()) {
      // `next()` calls the loader before its first await, so `asked[at]` exists as soon as this
      // returns; awaiting it here instead would hang, as nothing has answered yet.
      const done = list.next()
      asked[at].answer(answer)
      await done
    }
    expect(list.items.value).toEqual(items)
    expect(list.state.value).toBe(state)
    // The page that turned out empty or surplus still counts as taken, so two answers leave the
    // page at 2.
    expect(list.page.value).toBe(answers.length)
  })

  it('once the end is reached, next() asks nothing until a reset', async () => {
    const { asked, list, pages } = run()
    const first = list.next()
    asked[0].answer({ items: [1], totalNum: 1 })
    expect(await first).toBe('added')
    expect(await list.next()).toBe('skipped')
    expect(pages()).toEqual([1])
    list.reset()
    // Left unanswered on purpose: the request is recorded when it is made, and a second 1 shows
    // that the reset went back to the first page.
    void list.next()
    expect(pages()).toEqual([1, 1])
  })
})

describe('usePagedList: one page at a time', () => {
  it('sends the page and its size, and asks once however often next() is called meanwhile', async () => {
    const { asked, list, pages } = run(5)
    const first = list.next()
    // Settles without an answer because the state is already `loading`; the first request stays
    // open.
    expect(await list.next()).toBe('skipped')
    expect(list.state.value).toBe('loading')
    expect(asked[0].request.pageSize).toBe(5)
    asked[0].answer({ items: range(1, 5), totalNum: 12 })
    await first
    // With 5 of 12 items held the list is open again, so this asks for page 2.
    void list.next()
    asked[1].answer({ items: range(6, 10), totalNum: 12 })
    expect(pages()).toEqual([1, 2])
  })

  // A rejection and an undefined answer must end the same way: the page number steps back from 2
  // to 1, the items stay, and the next call asks for page 2 again.
  it.each<[string, (a: Asked) => void]>([
    ['throws', (a) => a.fail(new Error('offline'))],
    ['answers no page', (a) => a.answer(undefined)],
  ])('a page whose loader %s is rolled back and asked again', async (_name, failIt) => {
    const { asked, list, pages } = run()
    const first = list.next()
    asked[0].answer({ items: [1, 2, 3], totalNum: 9 })
    await first
    const second = list.next()
    failIt(asked[1])
    expect(await second).toBe('failed')
    expect(list.state.value).toBe('error')
    expect(list.page.value).toBe(1)
    expect(list.items.value).toEqual([1, 2, 3])
    const third = list.next()
    asked[2].answer({ items: [4, 5, 6], totalNum: 9 })
    await third
    // Page 2 appears twice and page 3 not at all, so the failure left no gap in the list.
    expect(pages()).toEqual([1, 2, 2])
    expect(list.items.value).toEqual(range(1, 6))
  })
})

describe('usePagedList: out of reach', () => {
  // Only failures of the transport count as out of reach. An undefined answer did come from the
  // loader, so it is an error without being offline.
  it.each<[string, (a: Asked) => void, boolean]>([
    ['gets no answer', (a) => a.fail(new TransportError('network')), true],
    ['gets a body that is no envelope', (a) => a.fail(new TransportError('not-an-envelope')), true],
    ['fails otherwise', (a) => a.fail(new Error('x')), false],
    ['answers no page (a refusal)', (a) => a.answer(undefined), false],
  ])('a first page that %s: offline %s, until the next answer', async (_name, failIt, offline) => {
    const { asked, list } = run()
    expect(list.firstLoading.value).toBe(false)
    const first = list.next()
    expect(list.firstLoading.value).toBe(true)
    failIt(asked[0])
    await first
    expect([list.offline.value, list.firstLoading.value]).toEqual([offline, false])
    const again = list.next()
    // Nothing has been shown so far, so asking again after the failure is still a first load.
    expect(list.firstLoading.value).toBe(true)
    asked[1].answer({ items: [1], totalNum: 1 })
    await again
    expect([list.offline.value, list.firstLoading.value]).toEqual([false, false])
  })

  it('a later page is no first load: items shown, no first-page loading', async () => {
    const { asked, list } = run()
    const first = list.next()
    asked[0].answer({ items: [1, 2, 3], totalNum: 9 })
    await first
    const second = list.next()
    // Three items are held, which is enough to keep this false although a page is loading.
    expect(list.firstLoading.value).toBe(false)
    asked[1].fail(new TransportError('timeout'))
    await second
    expect(list.offline.value).toBe(true)
    expect(list.items.value).toEqual([1, 2, 3])
  })
})

describe('usePagedList: resets and stale answers', () => {
  // Both requests are for page 1, so the page number cannot tell them apart; the abort signal each
  // call was given does.
  it('an answer asked before a reset is dropped, and its signal is aborted', async () => {
    const { asked, list, pages } = run()
    const old = list.next()
    list.reset()
    expect(asked[0].request.signal.aborted).toBe(true)
    const fresh = list.next()
    expect(asked[1].request.signal.aborted).toBe(false)
    // The old answer comes while the new request is open. It must leave the items empty and the
    // state at `loading`, since both now belong to the new list.
    asked[0].answer({ items: [7, 8, 9], totalNum: 9 })
    expect(await old).toBe('stale')
    expect(list.items.value).toEqual([])
    expect(list.state.value).toBe('loading')
    asked[1].answer({ items: [1, 2], totalNum: 2 })
    await fresh
    expect(list.items.value).toEqual([1, 2])
    expect(pages()).toEqual([1, 1])
  })

  // Rolling back here would set the page from 1 to 0 and the state to `error` while the new list's
  // own request is still open.
  it('a failure asked before a reset does not roll the new list back', async () => {
    const { asked, list } = run()
    const old = list.next()
    list.reset()
    void list.next()
    asked[0].fail(new Error('offline'))
    expect(await old).toBe('stale')
    expect(list.page.value).toBe(1)
    expect(list.state.value).toBe('loading')
  })

  it('a reset that keeps the items shows them until the first page replaces them', async () => {
    const { asked, list } = run()
    const first = list.next()
    asked[0].answer({ items: [1, 2, 3], totalNum: 5 })
    await first
    list.reset({ keepItems: true })
    expect(list.items.value).toEqual([1, 2, 3])
    // A failed first page must not use up the pending replacement: the old items stay, and the
    // answer after it still replaces them, giving `[9]` rather than `[1, 2, 3, 9]`.
    const failed = list.next()
    asked[1].fail(new Error('offline'))
    await failed
    expect(list.items.value).toEqual([1, 2, 3])
    const again = list.next()
    asked[2].answer({ items: [9], totalNum: 1 })
    await again
    expect(list.items.value).toEqual([9])
    expect(asked.map((a) => a.page)).toEqual([1, 1, 1])
  })
})

describe('usePagedList: the owning scope', () => {
  it('an answer arriving after the scope has ended changes nothing, and nothing more is asked', async () => {
    const { asked, list, scope, pages } = run()
    const pending = list.next()
    scope.stop()
    expect(asked[0].request.signal.aborted).toBe(true)
    asked[0].answer({ items: [1, 2, 3], totalNum: 9 })
    // The pending call still resolves, so a caller awaiting it is not left hanging.
    expect(await pending).toBe('stale')
    expect(list.items.value).toEqual([])
    // The reset puts the state back to `idle`, so what makes the next call skip is the ended scope
    // and not the unfinished load.
    list.reset()
    expect(await list.next()).toBe('skipped')
    expect(pages()).toEqual([1])
  })
})
