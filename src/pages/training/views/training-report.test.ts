/*
 * Drives the training report screen from opening to export, sharing and reminder, against a fake
 * service. The chart module is replaced by one that records the data it is given and counts the
 * charts let go, and the file backend by one that collects what would be saved. Each test mounts
 * the screen, taps by caption, then compares the page, the forms posted, the toasts and these two
 * records. Both are emptied and the clock is set before each test, so the opening period is the
 * same throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { useFileBackend } from '@/platform/files'

const ROUTE = '/pages/training/views/training-report'

// happy-dom has no canvas: the charts are drawn in the browser; here they record what they were given
const charts = vi.hoisted(() => ({ drawn: [] as Array<{ kind: string; data: unknown[] }>, destroyed: 0 }))
vi.mock('./parts/reportCharts', () => {
  // Makes a drawing function for one kind of chart. It ignores the element, notes the data and
  // returns a handle like a real chart's, whose destroy adds to the count.
  const chart = (kind: string) => (_el: HTMLElement, data: unknown[]) => {
    charts.drawn.push({ kind, data })
    return { destroy: () => void (charts.destroyed += 1), resize: () => undefined }
  }
  return { drawMinutes: chart('minutes'), drawVision: chart('vision') }
})

/**
 * The figures are plain numbers, so the same list can be compared with what the charts receive and
 * what the table shows.
 */
const DAYS = [
  { date: '2028-02-26', minute: 20, times: 2 },
  { date: '2028-02-27', minute: 0, times: 0 },
  { date: '2028-02-28', minute: 35, times: 3 },
  { date: '2028-02-29', minute: 15, times: 1 },
  { date: '2028-03-01', minute: 0, times: 0 },
]

/**
 * The sample keeps its five days whatever period is asked for, which is why the summary can say
 * 2/3至3/1 and still count 5 days. Its current run is 0, so the page must show a zero rather than
 * leave it out.
 */
const REPORT = {
  child: { nickname: '小明' },
  from: '2028-02-26',
  to: '2028-03-01',
  days: DAYS,
  totals: { minute: 70, daysTrained: 3, days: 5, rate: 60, longestRun: 2, currentRun: 0 },
  vision: [
    {
      time: '2028-02-20 09:30',
      right: '4.6',
      left: '4.8',
      rightStatus: '2',
      leftStatus: '1',
      scope: '4.8-5.0',
    },
    {
      time: '2028-02-28 10:00',
      right: '4.7',
      left: '4.9',
      rightStatus: '2',
      leftStatus: '1',
      scope: '4.8-5.0',
    },
  ],
}

// the service answers the period it was asked for
const reportOf = (form: Record<string, string>) => ok({ ...REPORT, from: form.from, to: form.to })

const LINK = {
  id: 11,
  url: 'https://tavimo.example/r/abcdefghijklmnopqrstuv',
  expiresAt: '2028-03-08 10:00:00',
}
// the list gives no address: it is shown only when the link is made
const LIVE = {
  id: 11,
  from: '2028-02-03',
  to: '2028-03-01',
  createdAt: '2028-03-01 10:00:00',
  expiresAt: LINK.expiresAt,
}
/**
 * It expires on 3 March, after the faked now, so it still counts as a live link. It comes second
 * in the list and has a period of its own, which tells the two rows apart.
 */
const OLD = {
  id: 9,
  from: '2028-01-01',
  to: '2028-01-31',
  createdAt: '2028-02-25 08:00:00',
  expiresAt: '2028-03-03 08:00:00',
}

/**
 * Filled by the file backend set up below; an empty list proves that a failed export saved
 * nothing.
 */
let saved: Array<{ blob: Blob; name: string }>

/**
 * The default report answer is a function of the form, so the report carries the period asked for.
 * A test can replace it, or give a list whose answers are used in turn.
 */
function open(service: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  return mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: { getTrainReport: reportOf, ...service },
    },
  )
}

const figures = (app: Mounted) =>
  app
    .screen()
    .findAll('.report__figure')
    .map((f) => `${f.find('.report__figure-label').text()} ${f.find('.report__figure-value').text()}`)
/**
 * Joins each request's two ends into one string, in the order of the requests; at(-1) is then the
 * latest period asked for.
 */
const periodsAsked = (app: Mounted) =>
  app.service.calls('getTrainReport').map((r) => `${r.form.from}..${r.form.to}`)
/**
 * Reads the chosen period from aria-pressed, the state that screen readers announce as well.
 */
const pressed = (app: Mounted) => app.screen().find('.report__period[aria-pressed="true"]').text()
/**
 * The share sheet is looked up in the whole document. It gives an empty string when there is no
 * sheet, which is how a test checks that none opened.
 */
const sheetText = () => document.body.querySelector('.share')?.textContent ?? ''

beforeEach(() => {
  // Faking Date alone leaves timers and promises running, so loads can still be awaited.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 10:00 on 1 March 2028 in China
  vi.setSystemTime(new Date('2028-03-01T02:00:00Z'))
  saved = []
  charts.drawn = []
  charts.destroyed = 0
  // Exports and the reminder both end in this save, so the tests can check the blob and its name
  // without a real download.
  useFileBackend({
    async save(blob, name) {
      saved.push({ blob, name })
    },
  })
})

// The faked Date would otherwise outlast the test.
afterEach(() => {
  vi.useRealTimers()
})

describe('the training report', () => {
  it('opens on the last 4 weeks and shows the figures, the charts in words and the tables', async () => {
    const app = await open()
    expect(app.title()).toBe('训练报告')
    // 28 days with both ends counted: 3 to 29 February, then 1 March. The end is the day in China.
    expect(periodsAsked(app)).toEqual(['2028-02-03..2028-03-01'])
    // The stored uid is the number 7, but a form carries text, so it arrives as '7'.
    expect(app.service.lastForm('getTrainReport')).toMatchObject({ _token_: 'tk', _uid_: '7' })
    expect(pressed(app)).toBe('近4周')
    expect(figures(app)).toEqual([
      '训练总时长 70分钟',
      '训练天数 3/5',
      '完成率 60%',
      '最长连续 2天',
      '当前连续 0天',
    ])
    expect(app.screen().find('.report__child').text()).toBe('小明')

    // The charts have no pixels to check here; their labels are what a screen reader gets, and
    // they must hold the same figures as the tables.
    const boxes = app.screen().findAll('[role="img"]')
    expect(boxes.map((c) => c.attributes('aria-label'))).toEqual([
      '每日训练分钟柱状图，2/3至3/1共5天，训练3天，共70分钟，最多一天2/28训练35分钟',
      '视力变化折线图，共2次检测，右眼从4.6到4.7，左眼从4.8到4.9，正常范围4.8至5',
    ])

    // Header cells are read together with data cells, so a row's first entry is its label or date
    // even when that is a th.
    const rowsOf = (table: string) =>
      app
        .screen()
        .findAll(`${table} tbody tr`)
        .map((row) => row.findAll('th, td').map((cell) => cell.text()))
    expect(rowsOf('.report__table--figures')).toEqual([
      ['训练总时长', '70分钟'],
      ['训练天数', '3/5'],
      ['完成率', '60%'],
      ['最长连续', '2天'],
      ['当前连续', '0天'],
    ])
    expect(rowsOf('.report__table--days')).toEqual(
      DAYS.map((d) => [d.date, String(d.minute), String(d.times)]),
    )
    expect(rowsOf('.report__table--vision')[1]).toEqual(['2028-02-28 10:00', '4.7', '4.9', '4.8-5.0'])
    // One drawing of each chart, with the data in the order the service sent it.
    expect(charts.drawn).toEqual([
      { kind: 'minutes', data: DAYS },
      { kind: 'vision', data: REPORT.vision },
    ])
  })

  it('draws the charts again for a new period and lets them go when the screen closes', async () => {
    const app = await open({ getTrainReport: [reportOf, ok({ ...REPORT, days: DAYS.slice(0, 2) })] })
    // the screen of the test before goes when this one opens
    const before = charts.destroyed
    // The second answer has two days instead of five, so the data shows which load the third
    // drawing came from.
    await app.tap('近12周')
    expect(charts.drawn.map((c) => c.kind)).toEqual(['minutes', 'vision', 'minutes', 'vision'])
    expect(charts.drawn[2].data).toEqual(DAYS.slice(0, 2))
    // each chart drawn anew lets its former one go
    expect(charts.destroyed - before).toBe(2)
    // The two charts drawn last are still alive at this point: two let go by the redraw and two by
    // closing make four.
    app.unmount()
    expect(charts.destroyed - before).toBe(4)
  })

  it('signed out, it sends the visitor to the login screen and asks for nothing', async () => {
    // Mounted directly because the helper signs in. The empty token has to be noticed before the
    // first request, or the call list would not be empty.
    const app = await mountScreen(
      ROUTE,
      {},
      { storage: { token: '' }, service: { getTrainReport: reportOf } },
    )
    expect(app.route()).toBe('pages/login/login')
    expect(app.service.calls('getTrainReport')).toEqual([])
  })

  // 12 weeks are 84 days, from 9 December. Today is the first of the month, so "本月" starts and
  // ends on the same day.
  it.each([
    ['近12周', '2027-12-09..2028-03-01'],
    ['本月', '2028-03-01..2028-03-01'],
  ])('"%s" asks for %s', async (label, period) => {
    const app = await open()
    await app.tap(label)
    expect(periodsAsked(app).at(-1)).toBe(period)
    expect(pressed(app)).toBe(label)
  })

  it('a month picked as on the training log asks for the whole month', async () => {
    const app = await open()
    await app.tap('选择月份')
    await app.tap('2月')
    await app.tap('确认')
    // February 2028 has 29 days and is over, so it is asked for to its end and not to today.
    expect(periodsAsked(app).at(-1)).toBe('2028-02-01..2028-02-29')
    // The month button takes the picked month as its caption and is now the pressed one.
    expect(pressed(app)).toBe('2月')
  })

  it('a refused first load says why and draws no report', async () => {
    // The message of the refusal is shown as it came. With no report there is no period to export,
    // so the export button must be absent too.
    const app = await open({ getTrainReport: refuse('统计区间不能超过366天') })
    expect(app.ui.toasts).toEqual(['统计区间不能超过366天'])
    expect(app.text()).toContain('暂无训练报告')
    expect(app.text()).not.toContain('导出 PDF')
  })

  it('a refused period says why and keeps the report shown', async () => {
    const app = await open()
    // The answer is swapped after the first load, so the refusal meets a screen that already shows
    // a report.
    app.service.answer('getTrainReport', refuse('统计区间不能超过366天'))
    await app.tap('近12周')
    expect(app.ui.toasts).toEqual(['统计区间不能超过366天'])
    // The pressed button follows the report shown, not the last tap; otherwise the caption and the
    // figures would disagree.
    expect(pressed(app)).toBe('近4周')
    expect(figures(app)[0]).toBe('训练总时长 70分钟')
  })
})

describe('offline', () => {
  it('the first load shows the offline state, and "重试" loads the report', async () => {
    // The list gives the first request no answer and the second a report, which the retry then
    // shows.
    const app = await open({ getTrainReport: ['offline', reportOf] })
    expect(app.text()).toContain('网络不可用')
    expect(app.screen().find('.report__figures').exists()).toBe(false)
    await app.tap('重试')
    expect(figures(app)[0]).toBe('训练总时长 70分钟')
  })

  it('a report already loaded stays when another period cannot be reached', async () => {
    const app = await open()
    app.service.answer('getTrainReport', 'offline')
    await app.tap('近12周')
    expect(app.ui.toasts).toEqual(['网络不可用，请稍后再试'])
    // The offline state would replace the report already on the page, so a toast is all that may
    // appear.
    expect(app.text()).not.toContain('重试')
    expect(pressed(app)).toBe('近4周')
    expect(figures(app)[0]).toBe('训练总时长 70分钟')
  })

  // The three actions share one rule: the request is sent once, its failure is told in a toast,
  // and no file is saved.
  it.each([
    ['导出 PDF', 'trainReportPdf'],
    ['导出 CSV', 'trainReportCsv'],
    ['分享给医生', 'createReportLink'],
  ])('"%s" says the network is down', async (caption, op) => {
    const app = await open({ [op]: 'offline' })
    await app.tap(caption)
    expect(app.service.calls(op)).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['网络不可用，请稍后再试'])
    expect(saved).toEqual([])
  })
})

describe('the exports', () => {
  // The file name is built from the period shown, and the ending follows the format.
  it.each([
    ['导出 PDF', 'trainReportPdf', 'application/pdf', '训练报告_2028-02-03_2028-03-01.pdf'],
    ['导出 CSV', 'trainReportCsv', 'text/csv; charset=utf-8', '训练报告_2028-02-03_2028-03-01.csv'],
  ])('"%s" posts the period to %s and saves the file', async (caption, op, type, name) => {
    const file = new Blob(['file bytes'], { type })
    // raw answers with the file itself instead of the usual envelope with a code.
    const app = await open({ [op]: { raw: file } })
    await app.tap(caption)
    // toEqual and not toMatchObject: the form must hold these four fields and nothing more.
    expect(app.service.lastForm(op)).toEqual({
      from: '2028-02-03',
      to: '2028-03-01',
      _token_: 'tk',
      _uid_: '7',
    })
    expect(saved).toEqual([{ blob: file, name }])
    expect(app.ui.toasts).toEqual([])
  })

  it('exports the period shown, not one still loading', async () => {
    const app = await open({ trainReportCsv: { raw: new Blob(['x']) } })
    await app.tap('本月')
    await app.tap('导出 CSV')
    // Both ends are 1 March because the month has just begun. An export that kept the opening
    // period would send 2028-02-03 here.
    expect(app.service.lastForm('trainReportCsv')).toMatchObject({ from: '2028-03-01', to: '2028-03-01' })
  })

  it('a refused export says why and saves nothing', async () => {
    // The refusal is an ordinary envelope where a file was expected. It has to be recognised as
    // such, or it would be saved as a broken PDF.
    const app = await open({ trainReportPdf: refuse('报告生成失败') })
    await app.tap('导出 PDF')
    expect(app.ui.toasts).toEqual(['报告生成失败'])
    expect(saved).toEqual([])
  })
})

describe('sharing with the doctor', () => {
  it('makes a link for the period, shows it to copy, and lists the live links', async () => {
    const app = await open({
      createReportLink: ok(LINK),
      getReportLinks: { code: 1, retArr: [LIVE, OLD] },
      revokeReportLink: ok(undefined, '已停止分享'),
    })
    await app.tap('分享给医生')
    // The link is asked for 7 days, which matches its expiry: made on 1 March at 10:00, it ends on
    // 8 March at 10:00.
    expect(app.service.lastForm('createReportLink')).toMatchObject({
      from: '2028-02-03',
      to: '2028-03-01',
      days: '7',
    })
    // The address can come from the creating answer alone, because the entries of the list have
    // none.
    expect(sheetText()).toContain(LINK.url)
    expect(sheetText()).toContain('有效期至 2028-03-08 10:00:00')

    await app.tap('复制链接')
    expect(app.clipboard.text).toBe(LINK.url)
    expect(app.ui.toasts).toEqual(['复制成功'])

    const listed = () =>
      [...document.body.querySelectorAll('.share__link-period')].map((el) => el.textContent)
    expect(listed()).toEqual(['2028-02-03 至 2028-03-01', '2028-01-01 至 2028-01-31'])

    const stops = document.body.querySelectorAll<HTMLButtonElement>('.share__stop')
    // The buttons follow the order of the rows, so index 1 belongs to the link with id 9.
    stops[1].click()
    await app.flush()
    expect(app.service.lastForm('revokeReportLink')).toMatchObject({ id: '9' })
    // The list answer is fixed and still contains this link, so the row is gone because the screen
    // removed it after the success, not because the service left it out.
    expect(listed()).toEqual(['2028-02-03 至 2028-03-01'])
    expect(app.ui.toasts.at(-1)).toBe('已停止分享')

    // ending the link just made takes its copy button away too
    document.body.querySelector<HTMLButtonElement>('.share__stop')!.click()
    await app.flush()
    expect(app.service.lastForm('revokeReportLink')).toMatchObject({ id: '11' })
    expect(listed()).toEqual([])
    expect(sheetText()).toContain('没有正在分享的链接')
    expect(sheetText()).not.toContain('复制链接')
  })

  it('a refused link or revoke says why; a revoke that cannot reach the service keeps the row', async () => {
    // Each list is used in turn: the first link is refused and the second made, then the first
    // revoke gets no answer and the second is refused.
    const app = await open({
      createReportLink: [refuse('分享链接过多'), ok(LINK)],
      getReportLinks: { code: 1, retArr: [LIVE] },
      revokeReportLink: ['offline', refuse('链接不存在')],
    })
    await app.tap('分享给医生')
    expect(app.ui.toasts).toEqual(['分享链接过多'])
    // A refused link must not open the sheet, since there would be nothing to copy.
    expect(sheetText()).toBe('')

    await app.tap('分享给医生')
    await app.tap('停止分享')
    expect(app.ui.toasts.at(-1)).toBe('网络不可用，请稍后再试')
    await app.tap('停止分享')
    expect(app.ui.toasts.at(-1)).toBe('链接不存在')
    // After both failed revokes the row is still there, so the user can try again and is not told
    // that sharing has ended.
    expect(document.body.querySelectorAll('.share__link')).toHaveLength(1)
  })

  it("offers the phone's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined)
    // share is in place before the screen opens, so it is found whenever the screen looks for it.
    vi.stubGlobal('navigator', { ...navigator, share })
    try {
      const app = await open({ createReportLink: ok(LINK), getReportLinks: { code: 1, retArr: [LIVE] } })
      await app.tap('分享给医生')
      await app.tap('分享')
      expect(share).toHaveBeenCalledWith({ title: '训练报告', url: LINK.url })
    } finally {
      // Runs even when an expectation fails, so the changed navigator does not reach later tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('the training reminder', () => {
  it('saves a daily calendar event at the time picked', async () => {
    const app = await open()
    await app.tap('添加训练提醒')
    expect(document.body.textContent).toContain('每天提醒时间')
    // Confirmed without moving the picker, so the 20:00 below is the time it opens on.
    await app.tap('确认')
    expect(saved).toHaveLength(1)
    expect(saved[0].name).toMatch(/\.ics$/)
    const ics = await saved[0].blob.text()
    // The first day is the service's today, 1 March in China. The CRLF in the expected text also
    // shows that the line ends there.
    expect(ics).toContain('DTSTART;TZID=Asia/Shanghai:20280301T200000\r\n')
    expect(ics).toContain('RRULE:FREQ=DAILY\r\n')
    expect(ics).toContain('SUMMARY:Tavimo 训练\r\n')
  })
})

describe('its entries', () => {
  it('the training log opens it from its top', async () => {
    // Mounted directly because the helper opens the report itself. Both screens run in this test,
    // so the service needs answers for the log and for the report.
    const app = await mountScreen(
      '/pages/training/views/training-log',
      {},
      {
        storage: { token: 'tk', uid: 7 },
        service: {
          getTrainReport: reportOf,
          getGameLog: ok({ items: [] }),
          getGameCalendar: { code: 1, retArr: [] },
        },
      },
    )
    await app.tap('训练报告')
    // The log stays below the report in the stack, so going back leads to it.
    expect(app.routes()).toEqual([
      'pages/training/views/training-log',
      'pages/training/views/training-report',
    ])
    expect(app.title()).toBe('训练报告')
  })
})
