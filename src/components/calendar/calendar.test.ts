/*
 * Mounts the calendar against a fake service and a fixed date, then checks the request it sends,
 * the cells it draws and the `change` events it raises. `change` always concerns today's cell: it
 * comes once after loading if today is in the grid, with `isInit` true, and again with false when
 * a different day is tapped. Marks are an extra on top of the grid, so a failed request must still
 * leave the days, today's ring and the first `change` intact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useHttpTransport } from '@/platform/http'
import { fakeService, okList, refuse, type FakeAnswer } from '@/testing'
import calendar from './calendar.vue'
import type { CalendarChange } from './calendarGrid'

vi.mock('@/platform/navigation', () => ({ relaunch: vi.fn() }))
enableAutoUnmount(afterEach)

/**
 * The order matters: clock and transport are set before mounting, because the component reads the
 * date and asks for its marks as it comes up. 10:00 at +08:00 is 02:00 UTC, so `today` is the same
 * date in both zones.
 */
async function show(month: number, today: string, answer: FakeAnswer = okList([])) {
  vi.setSystemTime(new Date(`${today}T10:00:00+08:00`))
  const service = fakeService({ getGameCalendar: answer })
  useHttpTransport(service.transport)
  const wrapper = mount(calendar, { props: { month } })
  await flushPromises()
  return { service, wrapper }
}

const cells = (w: VueWrapper) => w.findAll('.calendar__cell')
/**
 * A day number can occur twice in one grid, as 1 May and 1 June do. Matches come in grid order, so
 * `nth` 0 may be a leading day of the previous month and `nth` 1 the later one.
 */
const cellOf = (w: VueWrapper, day: number, nth = 0) =>
  cells(w).filter((c) => c.find('.calendar__day').text() === String(day))[nth]
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map(([record]) => record as CalendarChange)

// Only `Date` is faked; timers stay real, so waiting for the service's answer needs no advancing
// of a clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})

describe('calendar', () => {
  it('asks for the shown month, whatever today is, and draws its grid', async () => {
    const { service, wrapper } = await show(4, '2024-05-31')
    expect(service.calls('getGameCalendar').map((r) => r.form)).toEqual([
      { page: '1', pageSize: '100', time: '2024-04' },
    ])
    expect(wrapper.find('.calendar__title').text()).toBe('2024年04月')
    expect(wrapper.findAll('.calendar__weekday').map((d) => d.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ])
    expect(wrapper.find('.calendar__figure').text()).toBe('4')
    // April 2024 starts on a Monday: 31 March leads, 1-4 May trail
    expect(cells(wrapper).map((c) => c.find('.calendar__day').text())).toEqual([
      '31',
      ...Array.from({ length: 30 }, (_, i) => String(i + 1)),
      '1',
      '2',
      '3',
      '4',
    ])
    // a past month: every own day can be tapped, nothing is today
    expect(wrapper.findAll('button.calendar__cell')).toHaveLength(30)
    expect(wrapper.findAll('.calendar__cell--today')).toHaveLength(0)
    // The April grid ends on 4 May, so today, 31 May, has no cell and no `change` is raised.
    expect(changes(wrapper)).toEqual([])
  })

  // May 2024 starts on a Wednesday, so 28-30 April lead and 1 June trails. The second mark,
  // '2024-5-4', lacks the zero padding of the cell text '2024-05-04' and therefore marks nothing;
  // the third falls on a leading day and is drawn there.
  it('marks today in red, greys the days ahead and writes the minutes under trained days', async () => {
    const { wrapper } = await show(
      5,
      '2024-05-15',
      okList([
        { date: '2024-05-03', minute: 20 },
        { date: '2024-5-4', minute: 30 },
        { date: '2024-04-29', minute: 5 },
      ]),
    )
    const today = cellOf(wrapper, 15)
    expect(today.element.tagName).toBe('BUTTON')
    expect(today.classes()).toContain('calendar__cell--today')
    expect(today.attributes('aria-current')).toBe('date')
    expect(wrapper.findAll('.calendar__cell--today')).toHaveLength(1)

    expect(cellOf(wrapper, 3).find('.calendar__mark').text()).toBe('训练20分钟')
    expect(cellOf(wrapper, 3).attributes('aria-label')).toBe('5月3日 星期五，训练20分钟')
    expect(cellOf(wrapper, 4).find('.calendar__mark').exists()).toBe(false)
    // The first cell reading 29 is 29 April, ahead of 29 May, so this looks at the neighbouring
    // month.
    expect(cellOf(wrapper, 29).classes()).toContain('calendar__cell--not')
    expect(cellOf(wrapper, 29).find('.calendar__mark').text()).toBe('训练5分钟')

    // 1-15 May are buttons; the days ahead and the neighbours are not
    expect(wrapper.findAll('button.calendar__cell').map((c) => c.find('.calendar__day').text())).toEqual(
      Array.from({ length: 15 }, (_, i) => String(i + 1)),
    )
    // 31 - 15 = 16 days of May lie ahead. 1 June is also later than today but is not drawn as a
    // future day, otherwise this would be 17.
    expect(wrapper.findAll('.calendar__cell--future')).toHaveLength(16)
    expect(changes(wrapper)).toEqual([
      { day: 15, time: '2024-05-15', week: '星期三', year: 2024, month: 5, allDays: 31, isInit: true },
    ])
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', refuse('服务繁忙')],
    ['no answer', 'offline'],
    ['marks that are not a list', { raw: { code: 1, msg: '', retArr: { date: '2024-05-03', minute: 20 } } }],
    ['no marks at all', { code: 1, msg: '' }],
  ])('with %s still draws the grid, without marks', async (_name, answer) => {
    const { wrapper } = await show(5, '2024-05-15', answer)
    // 3 leading days + 31 + 1 trailing day = 35 cells, five whole weeks.
    expect(cells(wrapper)).toHaveLength(35)
    expect(wrapper.findAll('.calendar__mark')).toHaveLength(0)
    expect(cellOf(wrapper, 15).classes()).toContain('calendar__cell--today')
    expect(changes(wrapper)).toHaveLength(1)
  })

  // A refusal is an answer and passes silently; only an unreachable service shows the offline
  // notice with its retry button.
  it.each<[string, FakeAnswer, boolean]>([
    ['a refusal', refuse('服务繁忙'), false],
    ['no answer', 'offline', true],
  ])('with %s the grid says the marks could not be loaded: %s', async (_name, answer, said) => {
    const { wrapper } = await show(5, '2024-05-15', answer)
    expect(wrapper.text().includes('网络不可用')).toBe(said)
    expect(wrapper.findAll('.offline-state button').map((b) => b.text())).toEqual(said ? ['重试'] : [])
  })

  it('"重试" online marks the grid, and raises no second change', async () => {
    const { service, wrapper } = await show(5, '2024-05-15', 'offline')
    // The service is switched to a good answer before the tap, so the retry repeats the request
    // for the same month and this time gets marks. The first `change` was already raised while
    // offline, hence still one at the end.
    service.answer('getGameCalendar', okList([{ date: '2024-05-03', minute: 20 }]))
    await wrapper.get('.offline-state button').trigger('click')
    await flushPromises()
    expect(service.calls('getGameCalendar').map((r) => r.form.time)).toEqual(['2024-05', '2024-05'])
    expect(cellOf(wrapper, 3).find('.calendar__mark').text()).toBe('训练20分钟')
    expect(cellOf(wrapper, 15).classes()).toContain('calendar__cell--today')
    expect(wrapper.find('.offline-state').exists()).toBe(false)
    expect(changes(wrapper)).toHaveLength(1)
  })

  it("rings the service's day, not the device's: 18:43 UTC on the 3rd is the 4th there", async () => {
    // The helper is not used here because it fixes the hour at 10:00 and passes a month. 18:43 UTC
    // plus eight hours is 02:43 on the 4th, and without a `month` prop the calendar falls back to
    // the current one, January 2027.
    vi.setSystemTime(new Date('2027-01-03T18:43:00Z'))
    const service = fakeService({ getGameCalendar: okList([{ date: '2027-01-04', minute: 12 }]) })
    useHttpTransport(service.transport)
    const wrapper = mount(calendar)
    await flushPromises()
    expect(service.lastForm('getGameCalendar')).toMatchObject({ time: '2027-01' })
    expect(cellOf(wrapper, 4).classes()).toContain('calendar__cell--today')
    expect(wrapper.findAll('.calendar__cell--today')).toHaveLength(1)
    expect(cellOf(wrapper, 4).find('.calendar__mark').text()).toBe('训练12分钟')
    expect(cellOf(wrapper, 5).classes()).toContain('calendar__cell--future')
    expect(changes(wrapper).at(-1)).toMatchObject({ time: '2027-01-04', day: 4 })
  })

  it('a month after today is all grey and untappable', async () => {
    const { wrapper } = await show(7, '2024-05-15')
    expect(wrapper.find('.calendar__title').text()).toBe('2024年07月')
    expect(wrapper.findAll('button')).toHaveLength(0)
    // Only July's own 31 days are drawn as future; 30 June and 1-3 August are in the grid too but
    // keep the neighbours' look.
    expect(wrapper.findAll('.calendar__cell--future')).toHaveLength(31)
  })

  it('today on a neighbouring cell raises change but is not drawn as today', async () => {
    const { wrapper } = await show(5, '2024-06-01')
    // `nth` 1 skips 1 May and picks the trailing 1 June. Neighbouring cells carry no week, year,
    // month or month length, which is why those fields of the event are undefined.
    const june = cellOf(wrapper, 1, 1)
    expect(june.classes()).toContain('calendar__cell--not')
    expect(june.classes()).not.toContain('calendar__cell--today')
    expect(changes(wrapper)).toEqual([
      {
        day: 1,
        time: '2024-06-01',
        week: undefined,
        year: undefined,
        month: undefined,
        allDays: undefined,
        isInit: true,
      },
    ])
  })

  it('a tap changes nothing on screen; a new day re-marks and raises change, the same day does not', async () => {
    const { wrapper } = await show(5, '2024-05-15', okList([{ date: '2024-05-03', minute: 20 }]))
    const drawn = wrapper.html()

    // Today counts as the chosen day from the start, so tapping it first raises nothing.
    await cellOf(wrapper, 15).trigger('click')
    expect(changes(wrapper)).toHaveLength(1)

    await cellOf(wrapper, 3).trigger('click')
    await cellOf(wrapper, 3).trigger('click')
    // a future day (20 May) and a neighbouring one (30 April) take no taps
    await cellOf(wrapper, 20).trigger('click')
    await cellOf(wrapper, 30).trigger('click')
    await cellOf(wrapper, 8).trigger('click')
    // Of the six taps only the first on 3 May and the one on 8 May choose a new day. Both events
    // still carry today's date, not the tapped one; `isInit` is what tells them from the first.
    expect(changes(wrapper).map((c) => [c.time, c.isInit])).toEqual([
      ['2024-05-15', true],
      ['2024-05-15', false],
      ['2024-05-15', false],
    ])
    expect(wrapper.html()).toBe(drawn)
  })
})
