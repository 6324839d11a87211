/*
 * Tests the PDF report by drawing real documents from `sampleReport` and reading their text back
 * with pdf-parse, with a look at the raw bytes for what the text cannot show, such as fonts and
 * dates. The sample's figures follow fixed formulas, so expected numbers can be worked out by
 * hand. The helpers for ranges, weeks and file names are tested directly on plain values. The
 * tests share no state: each document is parsed by a parser of its own.
 */
import { PDFParse } from 'pdf-parse'
import { describe, expect, it } from 'vitest'
import { normalRange, reportPdf, reportPdfDisposition, reportPdfFileName, weeksOf } from './pdf.ts'
import { sampleReport } from './pdf.fixtures.ts'
import type { TrainReport } from './types.ts'

/** Each figure's label followed by its value, in the order they are drawn. */
function figures(t: TrainReport['totals']): RegExp {
  // The order of the pairs is part of the test, since they are joined into one pattern. The values
  // hold just digits, `/`, `%` and 天, none of which needs escaping in a pattern built from a
  // string.
  const pairs = [
    ['总训练分钟', `${t.minute}`],
    ['训练天数', `${t.daysTrained}/${t.days}`],
    ['完成率', `${t.rate}%`],
    ['最长连续', `${t.longestRun} 天`],
    ['当前连续', `${t.currentRun} 天`],
  ]
  // `\s+` accepts a space or a line break, so the test does not depend on how the extraction
  // splits labels from values.
  return new RegExp(pairs.map(([label, value]) => `${label}\\s+${value}`).join('\\s+'))
}

async function textOf(pdf: Buffer) {
  // Copies the bytes, so that nothing the parser does to its input reaches `pdf`, which the first
  // test reads again after parsing.
  const parser = new PDFParse({ data: new Uint8Array(pdf) })
  try {
    return await parser.getText()
  } finally {
    // Runs when reading the text fails too, so a failing test leaves no parser open.
    await parser.destroy()
  }
}

describe('reportPdf', () => {
  // All four periods end on 2027-01-28. They run from a single day, through 84 days, which are
  // still listed one by one, to 366, which are summed by week.
  it.each([
    [1, '2027-01-28'],
    [28, '2027-01-01'],
    [84, '2026-11-06'],
    [366, '2026-01-28'],
  ])(
    'draws %i days on at most two pages, with the figures, period and an embedded font subset',
    async (count, from) => {
      const report = sampleReport(from, count)
      const pdf = await reportPdf(report)
      const { text, total } = await textOf(pdf)

      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      expect(total).toBeGreaterThanOrEqual(1)
      expect(total).toBeLessThanOrEqual(2)
      expect(text).toContain('训练报告')
      expect(text).toContain('小明')
      expect(text).toContain(`${report.from} 至 ${report.to}`)
      const t = report.totals
      expect(text).toMatch(figures(t))

      // Latin-1 maps each byte to one character, so patterns can search the binary file without
      // decoding errors.
      const bytes = pdf.toString('latin1')
      expect(bytes).toMatch(/\/FontFile\d? /)
      // a subset carries a six-letter tag before the font's name
      expect(bytes).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansSC/)
      // A complete Chinese font runs to megabytes, so this bound fails if the font stops being cut
      // down to the characters used.
      expect(pdf.length).toBeLessThan(300 * 1024)
    },
  )

  it('lists every day while they fit, and sums long periods by week', async () => {
    const short = await textOf(await reportPdf(sampleReport('2027-01-01', 84)))
    expect(short.text).toContain('每日明细')
    // the sample's results give a normal range, so the chart's legend names it
    expect(short.text).toContain('正常范围')
    // the period's last day but one, trained 10 + (82 * 7) % 25 = 34 minutes, 1 + 82 % 3 = 2 times
    expect(short.text).toMatch(/2027-03-24\s+34\s+2/)

    const report = sampleReport('2026-01-28', 366)
    const long = await textOf(await reportPdf(report))
    expect(long.text).toContain('按周汇总')
    expect(long.text).not.toContain('每日明细')
    // A full week from a Monday that crosses the year's end. The expected sums come from `weeksOf`
    // itself, so this checks how they are drawn; the sums have their own test below. If no week
    // started on this date, the next use of `week` would throw and fail the test.
    const week = weeksOf(report.days).find((w) => w.from === '2026-12-28')!
    expect(long.text).toMatch(
      new RegExp(`2026-12-28 至 2027-01-03\\s+${week.minute}\\s+${week.times}\\s+${week.daysTrained}`),
    )
  })

  it('draws a period without trainings or vision results', async () => {
    // Zero minutes make the sample's `times` zero as well. The empty list is kept as given,
    // because the sample falls back to its own results just for a missing one.
    const report = sampleReport('2027-02-01', 28, { minuteOf: () => 0, vision: [] })
    const { text, total } = await textOf(await reportPdf(report))
    expect(total).toBe(1)
    expect(text).toContain('本期暂无训练')
    expect(text).toContain('本期暂无视力记录')
    expect(text).toMatch(
      figures({ minute: 0, daysTrained: 0, days: 28, rate: 0, longestRun: 0, currentRun: 0 }),
    )
  })

  it('keeps going with vision values and ranges it cannot read', async () => {
    // Between them the rows have empty and non-numeric values, a scope that looks like JSON but is
    // not, a time that is no date, and a scope without numbers.
    const report = sampleReport('2027-01-01', 28, {
      vision: [
        {
          time: '2027-01-03 10:00',
          right: '',
          left: 'abc',
          rightStatus: '',
          leftStatus: '',
          scope: '{not json',
        },
        { time: 'yesterday', right: '4.8', left: '4.9', rightStatus: '2', leftStatus: '1', scope: '正常' },
        { time: '2027-01-10 10:00', right: '4.8', left: '', rightStatus: '2', leftStatus: '', scope: '' },
        // a result outside the period is not drawn, nor its range
        {
          time: '2026-12-20 10:00',
          right: '4.8',
          left: '4.8',
          rightStatus: '2',
          leftStatus: '2',
          scope: '4.9-5.3',
        },
      ],
    })
    const { text } = await textOf(await reportPdf(report))
    expect(text).toContain('训练报告')
    // The legend has to be missing because the one readable range belongs to the result outside
    // the period. The note for no results has to be missing too, since results do lie within the
    // period.
    expect(text).not.toContain('正常范围')
    expect(text).not.toContain('本期暂无视力记录')
  })

  // The long name has 160 characters. Its pattern ends in `很?` because the cut may fall after
  // either character of the repeated pair, and the line break after the ellipsis shows that the
  // name stops there.
  it.each([
    ['characters the font lacks', '小明🐼', /孩子：小明/],
    ['a line break', '小\n明', /孩子：小 明\n/],
    ['more than a line, cut short', '很长'.repeat(80), /孩子：(很长)+很?…\n/],
  ])('draws a nickname with %s on its one line', async (_, nickname, shown) => {
    const { text, total } = await textOf(await reportPdf(sampleReport('2027-01-01', 7, { nickname })))
    expect(total).toBe(1)
    expect(text).toMatch(shown)
    // The period has to start a line of its own, so a nickname cannot run into it.
    expect(text).toMatch(/\n期间：2027-01-01 至 2027-01-07/)
  })

  it('gives the same bytes for the same report and creation date', async () => {
    const report = sampleReport('2027-01-01', 28)
    const createdAt = new Date('2027-01-29T08:00:00Z')
    // Drawn at the same time on purpose: state shared between two runs could show up as differing
    // bytes.
    const [a, b] = await Promise.all([reportPdf(report, { createdAt }), reportPdf(report, { createdAt })])
    expect(a.equals(b)).toBe(true)
    // The creation date in the PDF's own notation, in UTC: 08:00:00 on 29 January 2027 becomes
    // 20270129080000Z.
    expect(a.toString('latin1')).toContain('(D:20270129080000Z)')
  })

  it('holds no phone number or account id the report does not hold', async () => {
    const report = sampleReport('2027-01-01', 28)
    // The extra fields pass the type check because the object is held in a variable first; a
    // literal written in the call would be rejected for them. This is how a wider object could
    // reach `reportPdf` unnoticed.
    const withExtras = {
      ...report,
      phone: '13800138000',
      userId: 'u-98765',
      child: { ...report.child, phone: '13900139000' },
    }
    const { text } = await textOf(await reportPdf(withExtras))
    expect(text).not.toContain('13800138000')
    expect(text).not.toContain('13900139000')
    expect(text).not.toContain('u-98765')
  })
})

describe('normalRange', () => {
  // With JSON the range spans both eyes, from the lower minimum to the higher maximum: 4.8 to 5.2
  // and 4.9 to 5.3 give 4.8 to 5.3. The age in `6岁` must not be taken for a bound. A single
  // number, three numbers or a reversed pair give null, and so does the text `null`, which is
  // valid JSON but no object.
  it.each([
    ['4.9-5.3', { lo: 4.9, hi: 5.3 }],
    [' 4.9～5.2 ', { lo: 4.9, hi: 5.2 }],
    ['6岁：4.9 至 5.3', { lo: 4.9, hi: 5.3 }],
    [
      '{"age":6,"isGrass":1,"rightMin":"4.9","rightMax":"5.3","leftMin":"4.9","leftMax":"5.3"}',
      { lo: 4.9, hi: 5.3 },
    ],
    ['{"rightMin":"4.8","rightMax":"5.2","leftMin":"4.9","leftMax":"5.3"}', { lo: 4.8, hi: 5.3 }],
    ['', null],
    ['正常', null],
    ['4.9', null],
    ['5.3-4.9', null],
    ['4.8-5.0-5.2', null],
    ['{"rightMin":"低"}', null],
    ['{broken', null],
    ['null', null],
  ])('reads %j as %j', (scope, range) => {
    expect(normalRange(scope)).toEqual(range)
  })
})

describe('weeksOf', () => {
  it('cuts weeks at Mondays, the first and last to the period, across a month end and a leap day', () => {
    // 2028-02-26 is a Saturday; 2028 has a 29 February
    const report = sampleReport('2028-02-26', 10, { minuteOf: (i) => (i === 1 ? 0 : i + 1) })
    // Day `i` has `i + 1` minutes, except the Sunday at index 1, which has none, so the first week
    // counts one trained day of two. In the full week `times` is 3+1+2+3+1+2+3 = 15, and the last
    // week is a single Monday.
    expect(weeksOf(report.days)).toEqual([
      { from: '2028-02-26', to: '2028-02-27', minute: 1, times: 1, daysTrained: 1 },
      { from: '2028-02-28', to: '2028-03-05', minute: 3 + 4 + 5 + 6 + 7 + 8 + 9, times: 15, daysTrained: 7 },
      { from: '2028-03-06', to: '2028-03-06', minute: 10, times: 1, daysTrained: 1 },
    ])
  })

  it('is empty for no days', () => {
    expect(weeksOf([])).toEqual([])
  })
})

describe('reportPdfFileName and reportPdfDisposition', () => {
  const period = { from: '2027-01-01', to: '2027-01-28' }

  it('names the file by its period, in Chinese with an ASCII fallback', () => {
    expect(reportPdfFileName(period)).toBe('训练报告-2027-01-01-2027-01-28.pdf')
    const header = reportPdfDisposition(period)
    expect(header).toMatch(
      /^attachment; filename="training-report-2027-01-01-2027-01-28\.pdf"; filename\*=UTF-8''/,
    )
    // Printable ASCII throughout: the Chinese name may stand in the header in percent-encoded form
    // only.
    expect(header).toMatch(/^[\x20-\x7e]+$/)
    const encoded = header.split("filename*=UTF-8''")[1]
    expect(decodeURIComponent(encoded)).toBe('训练报告-2027-01-01-2027-01-28.pdf')
  })

  it('lets nothing but the dates into the header', () => {
    // A quote would close the file name early and a line break would start another header. Out of
    // each value just the date may remain. The second one also carries `'`, `(`, `)` and `*`,
    // which `encodeURIComponent` leaves as they are, so encoding alone would not remove them.
    const header = reportPdfDisposition({ from: '2027-01-01"\r\nSet-Cookie: a=b', to: "x'(2027-01-28)*" })
    expect(header).toBe(
      `attachment; filename="training-report-2027-01-01-2027-01-28.pdf"; filename*=UTF-8''` +
        encodeURIComponent('训练报告-2027-01-01-2027-01-28.pdf'),
    )
  })
})
