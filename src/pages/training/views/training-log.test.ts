/*
 * Drives the training log screen against a fake service and reads back what it draws and what it
 * asked for. The screen tests mount it signed in, with one record and one calendar mark unless a
 * test overrides an answer, then tap by caption and compare the page, the requests and the toasts.
 * The clock is set before each test because the month shown and the days ahead depend on it. The
 * last group calls the duration rule directly with figures the service might send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { durationParts } from './training-log'

const ROUTE = '/pages/training/views/training-log'

/**
 * The field is called minute but holds seconds: 150 is drawn as 2分30秒.
 */
const RECORD = {
  date: '2024-05-14 09:05:03',
  ApiGameName: [{ gameName: '视觉追踪' }, { gameName: '立体融合' }],
  minute: 150,
}

/**
 * Answers passed in replace the defaults of the same name. A list of answers is used up one
 * request at a time, which is how a test lets the first load fail and the retry succeed.
 */
function open(service: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  return mountScreen(
    ROUTE,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: {
        getGameLog: ok({ page: 1, totalNum: 1, items: [RECORD] }),
        getGameCalendar: okList([{ date: '2024-05-03', minute: 20 }]),
        ...service,
      },
    },
  )
}

const calendarTitle = (app: Mounted) => app.screen().find('.calendar__title').text()
/**
 * The months come in the order they were asked for, so a repeated month shows up as a repeated
 * entry.
 */
const monthsAsked = (app: Mounted) => app.service.calls('getGameCalendar').map((r) => r.form.time)
/**
 * Minutes and seconds sit in elements of their own, so the white space between them is removed
 * before the duration is compared.
 */
const rows = (app: Mounted) =>
  app
    .screen()
    .findAll('.records__row')
    .map((row) => ({
      date: row.find('.records__date').text(),
      time: row.find('.records__time').text(),
      games: row.findAll('.records__game').map((g) => g.text()),
      duration: row.find('.records__duration').text().replace(/\s/g, ''),
    }))
/**
 * The picker is looked up in the whole document, not inside the screen element. Without an open
 * picker this gives undefined.
 */
const pickedMonth = () => document.body.querySelector('.van-picker-column__item--selected')?.textContent

async function chooseMonth(app: Mounted, label: string) {
  await app.tap('选择月份')
  await app.tap(label)
  await app.tap('确认')
}

beforeEach(() => {
  // Only Date is faked; timers and promises keep running, so mounting and tapping can be awaited
  // as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The string has no zone and is read as local time. The middle of the month keeps it in May
  // whatever zone the tests run in.
  vi.setSystemTime(new Date('2024-05-15T10:00:00'))
})

describe('the training log', () => {
  it("opens on this month's calendar and loads the records once", async () => {
    const app = await open()
    expect(app.title()).toBe('训练日志')
    expect(
      app
        .screen()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['日历', '训练记录'])
    expect(app.screen().find('.van-tab--active').text()).toBe('日历')
    expect(calendarTitle(app)).toBe('2024年05月')
    expect(app.text()).toContain('训练20分钟')
    expect(app.service.lastForm('getGameCalendar')).toMatchObject({
      page: '1',
      pageSize: '100',
      time: '2024-05',
    })
    expect(app.service.lastForm('getGameLog')).toMatchObject({ page: '1', pageSize: '100' })

    // Going back and forth between the tabs must reuse the answer loaded on opening, so the count
    // stays at one.
    await app.tap('训练记录')
    await app.tap('日历')
    await app.tap('训练记录')
    expect(app.service.calls('getGameLog')).toHaveLength(1)
  })

  it('draws the active tab in red and the other in dark grey', async () => {
    const app = await open()
    const [calendarTab, recordsTab] = app.screen().findAll('.van-tab')
    expect(calendarTab.attributes('style')).toContain('color: #ff2724')
    expect(recordsTab.attributes('style')).toContain('color: #666666')
  })

  it("opens on the service's month: late on the 31st in UTC is already the 1st of the next there", async () => {
    // 18:00 UTC on 31 January is 02:00 on 1 February in China, so both the request and the picker
    // must say February.
    vi.setSystemTime(new Date('2027-01-31T18:00:00Z'))
    const app = await open()
    expect(calendarTitle(app)).toBe('2027年02月')
    expect(monthsAsked(app)).toEqual(['2027-02'])
    await app.tap('选择月份')
    expect(pickedMonth()).toBe('2月')
  })

  it('builds a new calendar for a confirmed month, the shown month included', async () => {
    const app = await open()
    await app.tap('选择月份')
    expect(pickedMonth()).toBe('5月')
    await app.tap('3月')
    await app.tap('确认')
    expect(calendarTitle(app)).toBe('2024年03月')
    expect(app.screen().find('.calendar__figure').text()).toBe('3')

    // the picker opens on the month shown; confirming it again reloads its marks
    await app.tap('选择月份')
    expect(pickedMonth()).toBe('3月')
    await app.tap('确认')
    // The repeated 2024-03 is the point: confirming the month already shown still sends a request,
    // which a plain watch on the month's value would miss.
    expect(monthsAsked(app)).toEqual(['2024-05', '2024-03', '2024-03'])
    expect(calendarTitle(app)).toBe('2024年03月')

    await chooseMonth(app, '12月')
    expect(monthsAsked(app).at(-1)).toBe('2024-12')
    // December lies ahead: nothing in it can be tapped
    expect(app.screen().findAll('button.calendar__cell')).toHaveLength(0)
    // Changing the month concerns the calendar alone; the records are not asked for again.
    expect(app.service.calls('getGameLog')).toHaveLength(1)
  })

  it('a cancelled picker leaves the calendar as it is', async () => {
    const app = await open()
    await app.tap('选择月份')
    // The tap moves the picker's own selection; the calendar may follow it on confirming, not
    // before.
    await app.tap('8月')
    await app.tap('取消')
    expect(calendarTitle(app)).toBe('2024年05月')
    expect(monthsAsked(app)).toEqual(['2024-05'])
  })

  it('shows a record: its date, its time, one game a line and the duration', async () => {
    const app = await open()
    await app.tap('训练记录')
    expect(rows(app)).toEqual([
      { date: '2024-05-14', time: '09:05:03', games: ['视觉追踪', '立体融合'], duration: '2分30秒' },
    ])
    expect(app.screen().find('.records__minutes').text()).toBe('2')
    expect(app.screen().find('.records__seconds').text()).toBe('30')
  })

  // 150 gives floor(150 / 60) = 2 minutes and 150 - 120 = 30 seconds. The text '75' must count
  // like the number.
  it.each([
    [150, '2分30秒'],
    [59, '0分59秒'],
    [120, '2分0秒'],
    ['75', '1分15秒'],
    [0, '0分0秒'],
  ])('a record of %s seconds lasts %s', async (minute, duration) => {
    const app = await open({ getGameLog: ok({ items: [{ ...RECORD, minute }] }) })
    await app.tap('训练记录')
    expect(rows(app).map((r) => r.duration)).toEqual([duration])
  })

  // In these cases an answer did arrive, so the tab says there are no records. A request without
  // any answer is a different state, tested next.
  it.each<[string, FakeAnswer]>([
    ['a refusal', refuse('服务繁忙')],
    ['an empty list', ok({ items: [] })],
    ['items that are not a list', ok({ items: { date: '2024-05-14' } })],
    ['no record at all', ok()],
  ])('with %s the records tab says there are none', async (_name, answer) => {
    const app = await open({ getGameLog: answer })
    await app.tap('训练记录')
    expect(rows(app)).toEqual([])
    expect(app.screen().find('.van-empty').text()).toBe('暂时没有训练记录')
  })

  it('without answer the records tab shows the offline state, and "重试" brings the records', async () => {
    const app = await open({ getGameLog: ['offline', ok({ page: 1, totalNum: 1, items: [RECORD] })] })
    await app.tap('训练记录')
    expect(app.screen().text()).toContain('网络不可用')
    expect(app.screen().text()).not.toContain('暂时没有训练记录')
    await app.tap('重试')
    expect(rows(app)).toHaveLength(1)
    expect(app.screen().text()).not.toContain('网络不可用')
  })

  // Five entries give three rows: null and 'x' are not records and are dropped, while {} stays as
  // a blank row. In the fourth, an unreadable date, a game field that is not a list and a duration
  // in words each fall back to empty or zero. In the last, one of the four games has a usable
  // gameName.
  it('draws records with missing or odd fields without failing', async () => {
    const app = await open({
      getGameLog: ok({
        items: [
          null,
          'x',
          {},
          { date: 'gestern', ApiGameName: '视觉追踪', minute: 'lang' },
          {
            date: '2024-05-13 20:00:00',
            ApiGameName: [null, { gameName: '' }, { name: 'x' }, { gameName: '追光' }],
          },
        ],
      }),
    })
    await app.tap('训练记录')
    expect(rows(app)).toEqual([
      { date: '', time: '', games: [], duration: '0分0秒' },
      { date: '', time: '', games: [], duration: '0分0秒' },
      { date: '2024-05-13', time: '20:00:00', games: ['追光'], duration: '0分0秒' },
    ])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('durationParts', () => {
  // Minutes are not carried into hours, so 3601 seconds are 60 minutes and 1 second. Fractions are
  // cut before the split: 90.7 counts as 90. Negative, absent and unreadable figures count as
  // zero.
  it.each<[unknown, number, number]>([
    [150, 2, 30],
    [59, 0, 59],
    [120, 2, 0],
    ['3601', 60, 1],
    [90.7, 1, 30],
    [-5, 0, 0],
    [undefined, 0, 0],
    ['abc', 0, 0],
  ])('%s seconds: %i min %i s', (value, minutes, seconds) => {
    expect(durationParts(value)).toEqual({ minutes, seconds })
  })
})
