// Every screen against a service that answers anything: generated envelopes with missing, extra and
// mistyped fields, long lists and texts, other codes, bodies that are no envelope, and lost requests.
// A screen may show an error; it must not throw, leave its loading overlay up, or leave a timer
// running once it has closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fc } from '@fast-check/vitest'
import { defineComponent, h, onMounted, type Component, type FunctionalComponent } from 'vue'
import { relaunch } from '@/platform/navigation'
import { showLoading } from '@/platform/ui'
import { commonApi } from '@/common/api'
import { TransportError, type Envelope } from '@/platform/http'
import { mountScreen, type FakeAnswer } from '@/testing'
import { routes } from './routes'

/** Runs per screen; `npm run test:reliability` raises it. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 5)
/**
 * A fixed seed generates the same cases on each run, so a screen that fails does so again with the
 * same answers and taps.
 */
const SEED = 20260717

// field names the screens read, so generated records often look like the real thing
const FIELDS = [
  'id',
  'title',
  'name',
  'img',
  'html',
  'text',
  'price',
  'origPrice',
  'content',
  'items',
  'list',
  'type',
  'url',
  'path',
  'createTime',
  'orderNo',
  'orderId',
  'number',
  'count',
  'status',
  'state',
  'userNick',
  'headImg',
  'phone',
  'isVip',
  'vipTime',
  'shopScore',
  'score',
  'goodsName',
  'goodsImg',
  'goodsClassifyList',
  'attributes',
  'classes',
  'logistics',
  'address',
  'shName',
  'shPhone',
  'shArea',
  'shAddress',
  'totalPrice',
  'isChose',
  'isClick',
  'isFin',
  'gameUrl',
  'icon',
  'logo',
  'group',
  'groupTitle',
  'groupLogo',
  'subtitle',
  'sellNumber',
  'des',
  'size',
  'color',
  'time',
  'sex',
  'receipt',
  'bannerList',
  'mainBannerList',
  'gongGao',
  'userName',
  'wx',
  'qrCode',
  'records',
  'total',
  'page',
  'endTime',
  'startTime',
  'visionScope',
  'age',
  'left',
  'right',
  'trainList',
  'goods',
  'order',
  'detail',
  'info',
  'data',
  'rows',
  'fkId',
  'cha',
  'no_use',
  'tipIcon',
  'carNumber',
  'parameter',
  'outTradeNo',
  'productid',
  'money',
  'discount',
]

/**
 * Besides short random text this yields strings that parse as numbers or JSON, an impossible date,
 * markup, addresses, and very long strings: up to 3 characters repeated 3000 times, so about 9000.
 */
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '0', '1', '-1', '12.5', 'NaN', 'null', 'undefined', '[]', '{}', '2026-13-45'),
  fc.constantFrom(
    '<img src=x onerror=alert(1)>',
    'https://h.cn/a.png',
    '/profile/a.jpg',
    'javascript:alert(1)',
  ),
  fc.string({ minLength: 1, maxLength: 3 }).map((s) => s.repeat(3000)),
)

/**
 * The weights add up to 10, so text and small integers each make up about three in ten. The range
 * -2 to 5 often hits values that screens compare against, such as order types 2 to 5. NaN and the
 * infinities stay out because JSON cannot carry them.
 */
const scalar = fc.oneof(
  { weight: 3, arbitrary: text },
  { weight: 3, arbitrary: fc.integer({ min: -2, max: 5 }) },
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
)

/**
 * The three generators refer to each other, so records and lists nest. The scalar stands first in
 * value because fast-check leans towards the first choice as depth grows, which keeps the nesting
 * finite. The long list repeats one and the same record 300 times: cheap to build, and it also
 * puts duplicate ids in front of the screens.
 */
const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown>; list: unknown[] }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('record'), tie('list')),
  record: fc.oneof(
    { weight: 4, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 10 }) },
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3 }),
  ),
  list: fc.oneof(
    { weight: 4, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    // a long list of one record
    tie('record').map((r) => Array.from({ length: 300 }, () => r)),
  ),
}))

/**
 * Only code is sure to be present; the other keys may be missing altogether. Code 1 is listed
 * three times among eight values, so about three envelopes in eight count as successes and reach
 * the code that draws data.
 */
const envelope = fc.record(
  {
    // 44003 has its own rule in the request layer (one message, a relaunch) and is tested there
    code: fc.constantFrom(1, 1, 1, 0, -1, 2, 200, 500),
    msg: fc.oneof(fc.string({ maxLength: 8 }), fc.constant(null), fc.integer()),
    retObj: value,
    retArr: value,
    total: value,
  },
  { requiredKeys: ['code'] },
)

/**
 * Only the first two kinds carry a body. The checks on kind in answering() narrow the type before
 * a body is read.
 */
type Generated =
  | { kind: 'envelope'; body: Record<string, unknown> }
  | { kind: 'raw'; body: unknown }
  | { kind: 'offline' }
  | { kind: 'timeout' }

/**
 * Envelopes weigh 8 out of 11, so most calls get past the parsing of the body and the rest test
 * broken bodies and lost requests.
 */
const answerArb: fc.Arbitrary<Generated> = fc.oneof(
  { weight: 8, arbitrary: envelope.map((body) => ({ kind: 'envelope' as const, body })) },
  fc.constantFrom('<!doctype html><h1>502 Bad Gateway</h1>', '', null, [], 42, '{"code":').map((body) => ({
    kind: 'raw' as const,
    body,
  })),
  fc.constant({ kind: 'offline' as const }),
  fc.constant({ kind: 'timeout' as const }),
)

/** The n-th call gets the n-th generated answer; the list repeats. */
function answering(list: Generated[]): FakeAnswer {
  // The counter belongs to one answering() call and is shared by all endpoints that use the
  // answer, so each generated case starts at its first entry.
  let n = 0
  return () => {
    // With two entries the calls get entries 0, 1, 0, 1 and so on. The modulo needs a list that is
    // not empty, which minLength: 1 in caseArb ensures.
    const a = list[n++ % list.length]
    if (a.kind === 'offline') return 'offline'
    if (a.kind === 'timeout') throw new TransportError('timeout')
    if (a.kind === 'raw') return { raw: a.body }
    return a.body as Envelope
  }
}

// queries the screens read (ids, a checkout list, an address to open, an agreement type)
const QUERY: Record<string, Record<string, string>> = {
  'pages/web-view/web-view': { path: 'https://h.cn/game.html' },
  'pages/login/agreement/agreement': { types: '1', title: '用户协议' },
  'pages/mine/views/order-details': {
    id: '3',
    list: '[{"title":"a","price":1}]',
    price: '1',
    totalPrice: '1',
  },
  'pages/index/shop/shop-pay': { form: 'car' },
}
/**
 * The token and uid keep open those screens that send a signed-out visitor away, which would
 * otherwise close before the answers reach them.
 */
const STORAGE = {
  token: 'tk',
  uid: 7,
  order: [{ goodsInfo: { title: '视力表' }, classify: { carId: 1, goodsId: 2, price: '9.9', count: 1 } }],
}

// where a screen goes to be closed: a blank stand-in, on a route other than the one under test
const Blank: FunctionalComponent = () => h('div', 'closed')
/**
 * Two addresses are needed because the first is itself a screen under test. When its turn comes,
 * exercise() closes it by going to the second, as the blank screen would otherwise replace the one
 * being tested.
 */
const CLOSED = 'pages/mine/views/problem' as const
const CLOSED_OTHERWISE = 'pages/mine/views/tutor' as const

interface Case {
  answers: Generated[]
  taps: number[]
}

/**
 * Taps are plain natural numbers, since the number of buttons is unknown until the screen is
 * drawn. exercise() turns each into an index at the moment of the tap.
 */
const caseArb: fc.Arbitrary<Case> = fc.record({
  answers: fc.array(answerArb, { minLength: 1, maxLength: 6 }),
  taps: fc.array(fc.nat(), { maxLength: 4 }),
})

/** Tappable things of the top screen and of the layers over it. */
function tappables(root: Element): HTMLElement[] {
  // Layers are drawn next to the app in the body, so the body's other children are searched too. A
  // child that contains the screen is left out, otherwise the screen's own buttons would be listed
  // twice and those of covered screens would come in.
  const roots = [root, ...[...document.body.children].filter((el) => !el.contains(root) && el !== root)]
  return roots
    .flatMap((r) => [...r.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')])
    .filter((el) => !(el as HTMLButtonElement).disabled)
}

/**
 * Shared by the hooks below, which add to it, and by exercise(), which empties it at its start
 * because one test runs many generated cases between two beforeEach calls.
 */
const faults: string[] = []
/**
 * Kept as a named function so that afterEach can remove the very same listener.
 */
const onRejection = (reason: unknown) => void faults.push(`unhandled rejection: ${String(reason)}`)

beforeEach(() => {
  faults.length = 0
  process.on('unhandledRejection', onRejection)
  vi.spyOn(console, 'error').mockImplementation(
    (...args) => void faults.push(`console.error: ${args.join(' ')}`),
  )
  // The mock silences all warnings and counts just those that contain "Unhandled error". Generated
  // data of the wrong type sets off plenty of harmless prop warnings, which must not fail a
  // screen.
  vi.spyOn(console, 'warn').mockImplementation((...args) => {
    const line = args.join(' ')
    if (/Unhandled error/.test(line)) faults.push(`vue: ${line}`)
  })
})

afterEach(() => {
  process.off('unhandledRejection', onRejection)
  vi.restoreAllMocks()
})

/** Mounts a screen against the generated answers, taps, waits, closes it; returns what went wrong. */
async function exercise(path: string, c: Case, standIns: Record<string, Component> = {}): Promise<string[]> {
  faults.length = 0
  // Has to precede the mount: getTimerCount below sees only timers created on the fake clock.
  vi.useFakeTimers()
  const closedAt = path === CLOSED ? CLOSED_OTHERWISE : CLOSED
  const onError = (e: ErrorEvent) => void faults.push(`window error: ${e.message}`)
  window.addEventListener('error', onError)
  const app = await mountScreen(`/${path}`, QUERY[path] ?? { id: '1' }, {
    storage: STORAGE,
    unprepared: answering(c.answers),
    screens: { ...standIns, [closedAt]: Blank },
  })
  try {
    await app.advance(1500)
    for (const n of c.taps) {
      // Collected afresh before each tap, since the tap before may have opened a dialog or another
      // screen. With n = 7 and three choices the tap goes to index 1; with no choices the
      // remaining taps are dropped.
      const choices = tappables(app.screen().element)
      if (!choices.length) break
      choices[n % choices.length].click()
      await app.advance(1200)
    }
    // Runs the clock for more than a minute, so an overlay that closes by itself within that time
    // does not count as left up.
    await app.advance(65_000)
    if (app.ui.loadingOpen) faults.push('the loading overlay is still up')
    await relaunch(`/${closedAt}`)
    await app.advance(1000)
    // Taken a second after the relaunch, which gives closing work time to end. What remains is an
    // interval or a longer delay that the closed screen did not clear.
    const left = vi.getTimerCount()
    if (left) faults.push(`${left} timer(s) left after the screen closed`)
  } finally {
    // This cleanup runs even if a step above throws, so neither the listener nor the fake clock
    // reaches the next generated case.
    window.removeEventListener('error', onError)
    app.unmount()
    vi.useRealTimers()
  }
  // Node reports an unhandled rejection only after the pending microtasks are done, so one real
  // timer turn lets late ones arrive. It needs the real timers restored just above; on the fake
  // clock this promise would not resolve.
  await new Promise((r) => setTimeout(r, 0))
  // A copy, because the shared array is emptied when the next case starts.
  return [...faults]
}

describe('every screen survives whatever the service answers', () => {
  // The time limit at the end grows with the run count: the default 5 runs give 20000 + 5 × 4000 =
  // 40000 ms per screen.
  it.each(routes.map((r) => r.path))(
    '%s',
    async (path) => {
      // endOnFailure stops at the first failing case and reports it as generated, without spending
      // further mounts on shrinking it.
      await fc.assert(
        fc.asyncProperty(caseArb, async (c) => {
          const found = await exercise(path, c)
          expect(found).toEqual([])
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      )
    },
    20_000 + RUNS * 4_000,
  )
})

describe('the checks see a screen that misbehaves', () => {
  const ABOUT = 'pages/mine/views/about'
  const offline: Case = { answers: [{ kind: 'offline' }], taps: [] }
  const empty: Case = { answers: [{ kind: 'envelope', body: { code: 1 } }], taps: [] }
  // stand-in screens, one per case
  const faulty = (setup: () => void) => defineComponent({ setup: () => (setup(), () => h('div', 'faulty')) })

  it.each([
    [
      'a field read from a missing record',
      faulty(() =>
        onMounted(async () => {
          // The body here is { code: 1 } with no retObj, so reading content on the next line
          // throws inside an async hook. The expected pattern accepts either route by which that
          // error can surface.
          const answer = await commonApi.getContent({ type: '1' })
          ;(answer.retObj as { content: { length: number } }).content.length.toFixed()
        }),
      ),
      empty,
      /unhandled rejection|vue: /,
    ],
    [
      'an overlay left up on a lost request',
      faulty(() =>
        onMounted(async () => {
          showLoading()
          // The lost request is caught on purpose, which leaves the open overlay as the fault to
          // be found instead of a rejection.
          await commonApi.getContent({ type: '1' }).catch(() => undefined)
        }),
      ),
      offline,
      /loading overlay is still up/,
    ],
    [
      'a timer never stopped',
      faulty(() => void setInterval(() => undefined, 1000)),
      empty,
      /timer\(s\) left/,
    ],
  ])('%s', async (_name, screen, c, expected) => {
    const found = await exercise(ABOUT, c, { [ABOUT]: screen })
    expect(found.join('\n')).toMatch(expected)
  })
})
