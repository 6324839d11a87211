/*
 * Checks the rules behind the training report without mounting a screen: which days a period
 * covers, how the service's answers are read, and what the charts say in words. Periods are worked
 * out from a day passed in, so no clock is faked here. One sample report, with some figures sent
 * as text, goes through the reader first, and its result feeds the figures, the week marks, the
 * normal band and the summaries.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceDay } from '@/common/serviceDay'
import {
  figures,
  minutesSummary,
  periodRange,
  readLinks,
  readReport,
  scopeRange,
  serviceSeconds,
  visionBand,
  visionSummary,
  weekStarts,
  type Period,
} from './training-report'

/**
 * Months count from 1 here, unlike in Date.UTC further down, where 2 means March.
 */
const day = (year: number, month: number, d: number): ServiceDay => ({ year, month, day: d })

describe('the days each period asks for', () => {
  // Both ends belong to the period, so 4 weeks are 28 days: 3 to 29 February 2028 is 27 days and 1
  // March the 28th. In a common year the start moves to 2 February. Twelve weeks are 84 days: 23
  // in December, 31, 29 and 1. A picked month ends today when it is under way, and otherwise on
  // its last day, even if it still lies ahead.
  it.each<[string, Period, ServiceDay, string, string]>([
    ['4 weeks back over a leap February', { kind: 'last4' }, day(2028, 3, 1), '2028-02-03', '2028-03-01'],
    [
      '12 weeks back over the turn of the year',
      { kind: 'last12' },
      day(2028, 3, 1),
      '2027-12-09',
      '2028-03-01',
    ],
    ['4 weeks in a common year', { kind: 'last4' }, day(2027, 3, 1), '2027-02-02', '2027-03-01'],
    ['this month on its first day', { kind: 'thisMonth' }, day(2028, 3, 1), '2028-03-01', '2028-03-01'],
    ['this month under way', { kind: 'thisMonth' }, day(2028, 2, 29), '2028-02-01', '2028-02-29'],
    [
      'a past month: the whole of it',
      { kind: 'month', month: 2 },
      day(2028, 3, 1),
      '2028-02-01',
      '2028-02-29',
    ],
    ['February of a common year', { kind: 'month', month: 2 }, day(2027, 5, 1), '2027-02-01', '2027-02-28'],
    [
      'the month under way: to today',
      { kind: 'month', month: 3 },
      day(2028, 3, 1),
      '2028-03-01',
      '2028-03-01',
    ],
    [
      'a month still ahead this year',
      { kind: 'month', month: 12 },
      day(2028, 3, 1),
      '2028-12-01',
      '2028-12-31',
    ],
    ['January, 4 weeks back into December', { kind: 'last4' }, day(2028, 1, 10), '2027-12-14', '2028-01-10'],
  ])('%s', (_name, period, today, from, to) => {
    expect(periodRange(period, today)).toEqual({ from, to })
  })
})

/**
 * The sample mixes forms on purpose: 29 February has its figures as text, the second vision result
 * has numeric statuses, and its scope is empty so that the band must come from the earlier result.
 */
const REPORT = {
  child: { nickname: '小明' },
  from: '2028-02-26',
  to: '2028-03-01',
  days: [
    { date: '2028-02-26', minute: 20, times: 2 },
    { date: '2028-02-27', minute: 0, times: 0 },
    { date: '2028-02-28', minute: 35, times: 3 },
    { date: '2028-02-29', minute: '15', times: '1' },
    { date: '2028-03-01', minute: 0, times: 0 },
  ],
  totals: { minute: 70, daysTrained: 3, days: 5, rate: 60, longestRun: 2, currentRun: 2 },
  vision: [
    {
      time: '2028-02-20 09:30',
      right: '4.6',
      left: '4.8',
      rightStatus: '2',
      leftStatus: '1',
      scope: '4.8-5.0',
    },
    { time: '2028-02-28 10:00', right: '4.7', left: '4.8', rightStatus: 2, leftStatus: 1, scope: '' },
  ],
}

describe('reading the report', () => {
  it('reads a report, figures sent as text included', () => {
    // readReport gives undefined for an answer it cannot use, so the assertion holds only because
    // this answer is a success with a record.
    const report = readReport({ code: 1, retObj: REPORT })!
    expect(report.days[3]).toEqual({ date: '2028-02-29', minute: 15, times: 1 })
    expect(report.vision[1]).toMatchObject({ rightStatus: '2', leftStatus: '1', scope: '' })
    expect(figures(report.totals)).toEqual([
      { label: '训练总时长', value: '70分钟' },
      { label: '训练天数', value: '3/5' },
      { label: '完成率', value: '60%' },
      { label: '最长连续', value: '2天' },
      { label: '当前连续', value: '2天' },
    ])
  })

  // The first case fails on its code, the second on its missing record, the third because it is no
  // object at all.
  it.each([
    ['a refusal', { code: 0, msg: '统计区间不能超过366天' }],
    ['no record', { code: 1, retObj: null }],
    ['not an envelope', 'oops'],
  ])('%s gives no report', (_name, answer) => {
    expect(readReport(answer)).toBeUndefined()
  })

  // A broken part does not cost the whole report. Both entries of days are dropped, null because
  // it is not a record and the other because it has no date; the unreadable totals become zeros.
  it('a report with broken parts keeps what it can read', () => {
    const report = readReport({
      code: 1,
      retObj: { from: '2028-03-01', to: '2028-03-01', days: [null, { minute: 3 }], totals: 'x' },
    })!
    expect(report.child.nickname).toBe('')
    expect(report.days).toEqual([])
    expect(report.vision).toEqual([])
    expect(report.totals).toEqual({
      minute: 0,
      daysTrained: 0,
      days: 0,
      rate: 0,
      longestRun: 0,
      currentRun: 0,
    })
  })

  // The list may come as retArr, as retObj itself or as retObj.items. Ids become text, other
  // missing fields become empty, and an entry without an id is left out. With code 0 the list is
  // ignored even though it is there.
  it.each([
    [
      'a list',
      {
        code: 1,
        retArr: [{ id: 3, from: '2028-02-03', to: '2028-03-01', expiresAt: '2028-03-08 10:00:00' }],
      },
      [{ id: '3', from: '2028-02-03', to: '2028-03-01', expiresAt: '2028-03-08 10:00:00' }],
    ],
    [
      'a list as the record',
      { code: 1, retObj: [{ id: 'b' }] },
      [{ id: 'b', from: '', to: '', expiresAt: '' }],
    ],
    [
      'items of a record, one without an id',
      { code: 1, retObj: { items: [{ id: 5 }, { from: '2028-02-03' }] } },
      [{ id: '5', from: '', to: '', expiresAt: '' }],
    ],
    ['a refusal', { code: 0, retArr: [{ id: 3 }] }, []],
  ])('the live links of %s', (_name, answer, links) => {
    expect(readLinks(answer)).toEqual(links)
  })
})

describe('what the charts show and say', () => {
  it('marks each Monday as the start of a week', () => {
    // 2028-02-28 is a Monday
    expect(weekStarts(readReport({ code: 1, retObj: REPORT })!.days)).toEqual([2])
  })

  // Three separators are accepted, and the bounds are put in order: "5.0~4.9" gives 4.9 as the
  // minimum. Text without figures gives no range.
  it.each([
    ['4.8-5.0', { min: 4.8, max: 5 }],
    ['5.0~4.9', { min: 4.9, max: 5 }],
    ['0.6 至 1.0', { min: 0.6, max: 1 }],
    ['', undefined],
    ['暂无', undefined],
  ])('the normal range of "%s"', (scope, range) => {
    expect(scopeRange(scope)).toEqual(range)
  })

  it('the band is that of the latest result that gives one', () => {
    const report = readReport({ code: 1, retObj: REPORT })!
    // The later result has an empty scope, so the band 4.8 to 5 comes from the one of 20 February.
    expect(visionBand(report.vision)).toEqual({ min: 4.8, max: 5 })
    expect(visionBand([])).toBeUndefined()
  })

  it('says the figures in words', () => {
    const report = readReport({ code: 1, retObj: REPORT })!
    // Dates lose their year and leading zeros, and the best day is named with its minutes: 28
    // February with 35.
    expect(minutesSummary(report)).toBe(
      '每日训练分钟柱状图，2/26至3/1共5天，训练3天，共70分钟，最多一天2/28训练35分钟',
    )
    // Each eye is given from its first result to its last. The upper bound reads 5, not 5.0,
    // because the range holds numbers.
    expect(visionSummary(report.vision)).toBe(
      '视力变化折线图，共2次检测，右眼从4.6到4.7，左眼从4.8到4.8，正常范围4.8至5',
    )
    expect(minutesSummary({ ...report, days: [] })).toBe('每日训练分钟：本期没有数据')
    expect(visionSummary([])).toBe('视力变化：本期没有视力检测结果')
  })

  it("places a result at its instant in the service's time", () => {
    // 08:00 in China is midnight UTC. A date without a time means midnight in China, which is
    // 16:00 UTC the day before. The result is in seconds, hence the division by 1000.
    expect(serviceSeconds('2028-03-01 08:00')).toBe(Date.UTC(2028, 2, 1, 0, 0) / 1000)
    expect(serviceSeconds('2028-03-01')).toBe(Date.UTC(2028, 1, 29, 16, 0) / 1000)
    expect(serviceSeconds('soon')).toBeNaN()
  })
})
