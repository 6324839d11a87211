// The training report as an A4 PDF a parent can hand to the eye doctor: figures, two vector charts and
// the table of days, in Chinese with only the glyphs used embedded.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'
import type { ReportDay, ReportVision, TrainReport } from './types.ts'

export const REPORT_PDF_TYPE = 'application/pdf'

const FONT = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff'
let fontBytes: Promise<Buffer> | undefined

function cjkFont(): Promise<Buffer> {
  if (!fontBytes) {
    const read = readFile(createRequire(import.meta.url).resolve(FONT))
    fontBytes = read
    // a failed read is not kept: the next report tries again
    read.catch(() => {
      if (fontBytes === read) fontBytes = undefined
    })
  }
  return fontBytes
}

const PAGE_W = 595.28
const PAGE_H = 841.89
const MARGIN = 40
const CONTENT_W = PAGE_W - 2 * MARGIN
/** lowest line any content may reach; the footer sits below it */
const CONTENT_BOTTOM = PAGE_H - 48

const INK = '#222222'
const MUTED = '#777777'
const GRID = '#dddddd'
const BAR = '#ff2724'
const RIGHT_EYE = '#2f6fde'
const LEFT_EYE = '#e8833a'
const BAND = '#3aa876'

const DAY_MS = 86_400_000

/** Days since 1970-01-01 of a YYYY-MM-DD date (with an optional HH:mm after it, as a fraction of the day). */
function dayNumber(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text)
  if (!m) return NaN
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0)
  return ms / DAY_MS
}

function dateOf(day: number): string {
  return new Date(Math.floor(day) * DAY_MS).toISOString().slice(0, 10)
}

/** 0 for Monday … 6 for Sunday */
function weekdayOf(day: number): number {
  return (new Date(Math.floor(day) * DAY_MS).getUTCDay() + 6) % 7
}

/** An acuity value such as "4.8", or NaN when the text is not a plain number. */
function acuity(text: string): number {
  return /^\s*\d+(?:\.\d+)?\s*$/.test(text) ? Number(text) : NaN
}

/**
 * The normal range a vision result gives, as `{ lo, hi }`, or null when it cannot be read. Both the
 * vision result's own shape (`{ rightMin, rightMax, leftMin, leftMax }`, as JSON) and a plain text
 * holding two acuity values (such as "4.9-5.3" or "6岁：4.9～5.3") are read.
 */
export function normalRange(scope: string): { lo: number; hi: number } | null {
  const text = scope.trim()
  if (!text) return null
  let values: number[]
  if (text.startsWith('{')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return null
    }
    if (!parsed || typeof parsed !== 'object') return null
    const o = parsed as Record<string, unknown>
    const lows = [o.rightMin, o.leftMin, o.min].map((v) => acuity(String(v ?? '')))
    const highs = [o.rightMax, o.leftMax, o.max].map((v) => acuity(String(v ?? '')))
    const lo = Math.min(...lows.filter(Number.isFinite))
    const hi = Math.max(...highs.filter(Number.isFinite))
    values = [lo, hi]
  } else {
    values = (text.match(/\d+\.\d+/g) ?? []).map(Number)
    if (values.length !== 2) return null
  }
  const [lo, hi] = values
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo > hi) return null
  return { lo, hi }
}

export interface WeekRow {
  /** first and last day of the week that lie in the period */
  from: string
  to: string
  minute: number
  times: number
  daysTrained: number
}

/** The days summed by week (Monday to Sunday), the first and last weeks cut to the period. */
export function weeksOf(days: ReportDay[]): WeekRow[] {
  const weeks: WeekRow[] = []
  let current: WeekRow | undefined
  for (const d of days) {
    const n = dayNumber(d.date)
    if (!current || weekdayOf(n) === 0) {
      current = { from: d.date, to: d.date, minute: 0, times: 0, daysTrained: 0 }
      weeks.push(current)
    }
    current.to = d.date
    current.minute += d.minute
    current.times += d.times
    if (d.minute > 0 || d.times > 0) current.daysTrained += 1
  }
  return weeks
}

/** A step of 1, 2 or 5 times a power of ten at least as large as `raw`. */
function niceStep(raw: number): number {
  const pow = 10 ** Math.floor(Math.log10(raw))
  for (const m of [1, 2, 5, 10]) if (m * pow >= raw - 1e-9) return m * pow
  return 10 * pow
}

function decimalsOf(step: number): number {
  return step >= 1 ? 0 : Math.ceil(-Math.log10(step) - 1e-9)
}

type Doc = PDFKit.PDFDocument
type Align = 'left' | 'center' | 'right'

function textAt(
  doc: Doc,
  text: string,
  x: number,
  y: number,
  size: number,
  color = INK,
  align: Align = 'left',
) {
  doc.fontSize(size).fillColor(color)
  const w = doc.widthOfString(text)
  const left = align === 'left' ? x : align === 'center' ? x - w / 2 : x - w
  doc.text(text, left, y, { lineBreak: false })
}

/** The text cut with an ellipsis so it fits in `width` at the current size. */
function fitted(doc: Doc, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text
  const chars = Array.from(text)
  while (chars.length > 0 && doc.widthOfString(chars.join('') + '…') > width) chars.pop()
  return chars.join('') + '…'
}

interface Plot {
  x: number
  y: number
  w: number
  h: number
  /** first day of the period and the day after its last */
  start: number
  end: number
}

function xOf(plot: Plot, day: number): number {
  return plot.x + ((day - plot.start) / (plot.end - plot.start)) * plot.w
}

/** Week lines at each Monday and the date labels under the axis, shared by both charts. */
function drawTimeAxis(doc: Doc, plot: Plot) {
  const slot = plot.w / (plot.end - plot.start)
  const bottom = plot.y + plot.h
  doc.save().lineWidth(0.5).strokeColor(GRID).dash(2, { space: 2 })
  for (let d = plot.start + 1; d < plot.end; d++) {
    if (weekdayOf(d) !== 0) continue
    const x = xOf(plot, d)
    doc.moveTo(x, plot.y).lineTo(x, bottom).stroke()
  }
  doc.undash().restore()

  let lastRight = -Infinity
  for (let d = plot.start; d < plot.end; d++) {
    const labelled = slot >= 34 || weekdayOf(d) === 0 || d === plot.start
    if (!labelled) continue
    const x = slot >= 34 ? xOf(plot, d + 0.5) : xOf(plot, d)
    const label = dateOf(d).slice(5)
    doc.fontSize(7)
    const half = doc.widthOfString(label) / 2
    if (x - half < lastRight + 4 || x + half > plot.x + plot.w + 12) continue
    textAt(doc, label, x, bottom + 3, 7, MUTED, 'center')
    lastRight = x + half
  }
}

function drawValueAxis(doc: Doc, plot: Plot, lo: number, hi: number, step: number, unit: string) {
  const decimals = decimalsOf(step)
  doc.save().lineWidth(0.5).strokeColor(GRID)
  for (let v = lo, i = 0; v <= hi + step / 1000; i++, v = lo + i * step) {
    const y = plot.y + plot.h - ((v - lo) / (hi - lo)) * plot.h
    doc
      .moveTo(plot.x, y)
      .lineTo(plot.x + plot.w, y)
      .stroke()
    textAt(doc, v.toFixed(decimals), plot.x - 4, y - 3.5, 7, MUTED, 'right')
  }
  doc.restore()
  if (unit) textAt(doc, unit, plot.x - 4, plot.y - 14, 7, MUTED, 'right')
}

function drawEmpty(doc: Doc, plot: Plot, message: string) {
  textAt(doc, message, plot.x + plot.w / 2, plot.y + plot.h / 2 - 5, 10, MUTED, 'center')
}

function drawMinutes(doc: Doc, plot: Plot, days: ReportDay[]) {
  const max = Math.max(0, ...days.map((d) => d.minute))
  // an axis of at least ten minutes, so a few short days do not look like full bars
  const step = niceStep(Math.max(max, 10) / 4)
  const top = Math.ceil(Math.max(max, 10) / step) * step
  drawValueAxis(doc, plot, 0, top, step, '分钟')
  drawTimeAxis(doc, plot)
  const slot = plot.w / (plot.end - plot.start)
  const barW = Math.min(24, Math.max(0.6, slot * 0.72))
  doc.save().fillColor(BAR)
  for (const d of days) {
    const n = dayNumber(d.date)
    if (!(d.minute > 0) || !(n >= plot.start && n < plot.end)) continue
    const h = (Math.min(d.minute, top) / top) * plot.h
    doc.rect(xOf(plot, n + 0.5) - barW / 2, plot.y + plot.h - h, barW, h).fill()
  }
  doc.restore()
  if (max === 0) drawEmpty(doc, plot, '本期暂无训练')
}

interface Point {
  day: number
  value: number
}

/** Draws the vision chart; true when it shows a normal range. */
function drawVision(doc: Doc, plot: Plot, vision: ReportVision[]): boolean {
  const results = vision
    .map((v) => ({ v, day: dayNumber(v.time) }))
    .filter(({ day }) => day >= plot.start && day < plot.end)
    .sort((a, b) => a.day - b.day)
  const rightPts: Point[] = []
  const leftPts: Point[] = []
  const bands: Array<{ from: number; to: number; lo: number; hi: number }> = []
  results.forEach(({ v, day }, i) => {
    const right = acuity(v.right)
    const left = acuity(v.left)
    if (Number.isFinite(right)) rightPts.push({ day, value: right })
    if (Number.isFinite(left)) leftPts.push({ day, value: left })
    const range = normalRange(v.scope)
    if (range) {
      // each result's range holds until the next result; the first one from the period's start
      const from = bands.length === 0 ? plot.start : day
      const to = i + 1 < results.length ? results[i + 1].day : plot.end
      bands.push({ from, to, ...range })
    }
  })

  const values = [...rightPts, ...leftPts].map((p) => p.value)
  if (values.length === 0) {
    drawTimeAxis(doc, plot)
    doc.save().lineWidth(0.5).strokeColor(GRID)
    doc
      .moveTo(plot.x, plot.y + plot.h)
      .lineTo(plot.x + plot.w, plot.y + plot.h)
      .stroke()
    doc.restore()
    drawEmpty(doc, plot, '本期暂无视力记录')
    return false
  }
  const all = [...values, ...bands.flatMap((b) => [b.lo, b.hi])]
  let lo = Math.min(...all)
  let hi = Math.max(...all)
  const step = niceStep(Math.max(hi - lo, 0.5) / 5)
  lo = Math.floor((lo - step / 2) / step) * step
  hi = Math.ceil((hi + step / 2) / step) * step
  const yOf = (v: number) => plot.y + plot.h - ((v - lo) / (hi - lo)) * plot.h

  doc.save().fillColor(BAND).fillOpacity(0.15)
  for (const b of bands) {
    const x0 = xOf(plot, b.from)
    doc.rect(x0, yOf(b.hi), xOf(plot, b.to) - x0, yOf(b.lo) - yOf(b.hi)).fill()
  }
  doc.restore()
  drawValueAxis(doc, plot, lo, hi, step, '视力')
  drawTimeAxis(doc, plot)

  const line = (pts: Point[], color: string, dashed: boolean) => {
    if (pts.length === 0) return
    doc.save().lineWidth(1.4).strokeColor(color)
    if (dashed) doc.dash(4, { space: 2 })
    pts.forEach((p, i) => {
      const x = xOf(plot, p.day)
      if (i === 0) doc.moveTo(x, yOf(p.value))
      else doc.lineTo(x, yOf(p.value))
    })
    if (pts.length > 1) doc.stroke()
    doc.undash().restore()
    if (pts.length <= 60) {
      doc.save().fillColor(color)
      for (const p of pts) doc.circle(xOf(plot, p.day), yOf(p.value), 2).fill()
      doc.restore()
    }
  }
  line(rightPts, RIGHT_EYE, false)
  line(leftPts, LEFT_EYE, true)
  return bands.length > 0
}

function drawVisionLegend(doc: Doc, x: number, y: number, withBand: boolean) {
  const items: Array<{ label: string; draw: (x: number) => void }> = [
    {
      label: '右眼',
      draw: (lx) =>
        doc
          .save()
          .lineWidth(1.4)
          .strokeColor(RIGHT_EYE)
          .moveTo(lx, y + 5)
          .lineTo(lx + 16, y + 5)
          .stroke()
          .restore(),
    },
    {
      label: '左眼',
      draw: (lx) => {
        doc.save().lineWidth(1.4).strokeColor(LEFT_EYE).dash(4, { space: 2 })
        doc
          .moveTo(lx, y + 5)
          .lineTo(lx + 16, y + 5)
          .stroke()
        doc.undash().restore()
      },
    },
  ]
  if (withBand) {
    items.push({
      label: '正常范围',
      draw: (lx) =>
        doc
          .save()
          .fillColor(BAND)
          .fillOpacity(0.15)
          .rect(lx, y + 1, 16, 8)
          .fill()
          .restore(),
    })
  }
  // laid out from the right edge leftwards
  let right = x
  for (const item of [...items].reverse()) {
    doc.fontSize(8)
    const w = doc.widthOfString(item.label)
    textAt(doc, item.label, right, y, 8, MUTED, 'right')
    item.draw(right - w - 20)
    right -= w + 20 + 12
  }
}

interface Table {
  title: string
  headers: string[]
  widths: number[]
  /** alignment of each column */
  aligns: Align[]
  rows: string[][]
}

const ROW_H = 12
const TABLE_GAP = 10

function columnsOf(table: Table): number {
  const w = table.widths.reduce((a, b) => a + b, 0)
  return Math.max(1, Math.floor((CONTENT_W + TABLE_GAP) / (w + TABLE_GAP)))
}

/** Rows that fit in one column between `top` and the content's bottom, under the title and header. */
function rowsPerColumn(top: number): number {
  return Math.max(0, Math.floor((CONTENT_BOTTOM - top - 18 - ROW_H - 2) / ROW_H))
}

/** Draws the table from `top` on, column after column, going on at the top of the next page once. */
function drawTable(doc: Doc, table: Table, top: number) {
  const cols = columnsOf(table)
  const colW = table.widths.reduce((a, b) => a + b, 0)
  const gap = cols > 1 ? (CONTENT_W - cols * colW) / (cols - 1) : 0
  let rest = table.rows
  let y0 = top
  let title = table.title
  while (rest.length > 0) {
    const perColumn = rowsPerColumn(y0)
    if (perColumn === 0) {
      doc.addPage()
      y0 = MARGIN
      continue
    }
    textAt(doc, title, MARGIN, y0, 11, INK)
    title = `${table.title}（续）`
    const onPage = rest.slice(0, perColumn * cols)
    rest = rest.slice(onPage.length)
    const usedCols = Math.ceil(onPage.length / perColumn)
    for (let c = 0; c < usedCols; c++) {
      const x0 = MARGIN + c * (colW + gap)
      const colRows = onPage.slice(c * perColumn, (c + 1) * perColumn)
      const drawRow = (cells: string[], y: number, color: string) => {
        let x = x0
        cells.forEach((cell, i) => {
          const w = table.widths[i]
          const align = table.aligns[i]
          const at = align === 'right' ? x + w - 3 : align === 'center' ? x + w / 2 : x + 3
          textAt(doc, cell, at, y + 2, 8, color, align)
          x += w
        })
      }
      const headY = y0 + 18
      drawRow(table.headers, headY, MUTED)
      doc.save().lineWidth(0.6).strokeColor('#999999')
      doc
        .moveTo(x0, headY + ROW_H)
        .lineTo(x0 + colW, headY + ROW_H)
        .stroke()
      doc.restore()
      colRows.forEach((cells, r) => {
        const y = headY + ROW_H + 2 + r * ROW_H
        if (r % 2 === 1) doc.save().fillColor('#f4f4f4').rect(x0, y, colW, ROW_H).fill().restore()
        drawRow(cells, y, INK)
      })
    }
    if (rest.length > 0) {
      doc.addPage()
      y0 = MARGIN
    }
  }
}

function dayTable(days: ReportDay[]): Table {
  return {
    title: '每日明细',
    headers: ['日期', '分钟', '次数'],
    widths: [62, 34, 30],
    aligns: ['left', 'right', 'right'],
    rows: days.map((d) => [d.date, String(d.minute), String(d.times)]),
  }
}

function weekTable(days: ReportDay[]): Table {
  return {
    title: '按周汇总（周一至周日）',
    headers: ['周', '分钟', '次数', '训练天数'],
    widths: [120, 36, 32, 44],
    aligns: ['left', 'right', 'right', 'right'],
    rows: weeksOf(days).map((w) => [
      w.from === w.to
        ? w.from
        : `${w.from} 至 ${w.to.slice(0, 4) === w.from.slice(0, 4) ? w.to.slice(5) : w.to}`,
      String(w.minute),
      String(w.times),
      String(w.daysTrained),
    ]),
  }
}

function drawFigures(doc: Doc, report: TrainReport, y: number) {
  const t = report.totals
  const figures: Array<[string, string]> = [
    ['总训练分钟', String(t.minute)],
    ['训练天数', `${t.daysTrained}/${t.days}`],
    ['完成率', `${t.rate}%`],
    ['最长连续', `${t.longestRun} 天`],
    ['当前连续', `${t.currentRun} 天`],
  ]
  const gap = 8
  const w = (CONTENT_W - gap * (figures.length - 1)) / figures.length
  figures.forEach(([label, value], i) => {
    const x = MARGIN + i * (w + gap)
    doc.save().lineWidth(0.6).strokeColor(GRID).roundedRect(x, y, w, 48, 4).stroke().restore()
    textAt(doc, label, x + 8, y + 7, 9, MUTED)
    textAt(doc, value, x + 8, y + 22, 16, INK)
  })
}

export interface ReportPdfOptions {
  /** when the PDF was made, written as its creation date; now when not given */
  createdAt?: Date
}

/** The report as a PDF of one or two A4 pages. */
export async function reportPdf(report: TrainReport, options: ReportPdfOptions = {}): Promise<Buffer> {
  const font = await cjkFont()
  const doc = new PDFDocument({
    size: 'A4',
    // content is placed by hand; a zero bottom margin keeps the footer from opening a page
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: 0 },
    bufferPages: true,
    autoFirstPage: true,
    info: {
      Title: `训练报告 ${report.from} 至 ${report.to}`,
      Creator: 'Tavimo',
      CreationDate: options.createdAt ?? new Date(),
    },
  })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', font)
  doc.font('cjk')

  textAt(doc, '训练报告', MARGIN, MARGIN - 4, 22, INK)
  textAt(doc, 'Tavimo', PAGE_W - MARGIN, MARGIN + 4, 10, MUTED, 'right')
  doc.fontSize(11)
  // eslint-disable-next-line no-control-regex
  const nickname = report.child.nickname.replace(/[\u0000-\u001f\u007f]+/g, ' ')
  textAt(doc, fitted(doc, `孩子：${nickname}`, CONTENT_W), MARGIN, MARGIN + 30, 11, INK)
  textAt(
    doc,
    `期间：${report.from} 至 ${report.to}（${report.totals.days} 天）`,
    MARGIN,
    MARGIN + 47,
    11,
    INK,
  )

  drawFigures(doc, report, MARGIN + 70)

  const start = dayNumber(report.from)
  const end = dayNumber(report.to) + 1
  const chartX = MARGIN + 28
  const chartW = CONTENT_W - 28
  const validPeriod = Number.isFinite(start) && Number.isFinite(end) && end > start

  let y = MARGIN + 134
  textAt(doc, '每日训练分钟', MARGIN, y, 11, INK)
  textAt(doc, '虚线为每周一', PAGE_W - MARGIN, y + 2, 8, MUTED, 'right')
  const minutesPlot: Plot = { x: chartX, y: y + 30, w: chartW, h: 120, start, end }
  if (validPeriod) drawMinutes(doc, minutesPlot, report.days)

  y = minutesPlot.y + minutesPlot.h + 24
  textAt(doc, '视力（右眼与左眼）', MARGIN, y, 11, INK)
  const visionPlot: Plot = { x: chartX, y: y + 30, w: chartW, h: 120, start, end }
  const withBand = validPeriod && drawVision(doc, visionPlot, report.vision)
  drawVisionLegend(doc, PAGE_W - MARGIN, y + 2, withBand)

  // one row per day when the days fit the rest of this page and the next, else one row per week
  const tableTop = visionPlot.y + visionPlot.h + 26
  const byDay = dayTable(report.days)
  const fits = byDay.rows.length <= (rowsPerColumn(tableTop) + rowsPerColumn(MARGIN)) * columnsOf(byDay)
  drawTable(doc, fits ? byDay : weekTable(report.days), tableTop)

  const range = doc.bufferedPageRange()
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i)
    const footY = PAGE_H - 30
    textAt(doc, `训练报告 · ${report.from} 至 ${report.to}`, MARGIN, footY, 8, MUTED)
    textAt(doc, `第 ${i + 1} 页，共 ${range.count} 页`, PAGE_W - MARGIN, footY, 8, MUTED, 'right')
  }
  doc.end()
  return done
}

/** Only the YYYY-MM-DD of a date, so a file name can never carry anything else. */
function datePart(text: string): string {
  return /\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? ''
}

/** The file name of the report's PDF, e.g. 训练报告-2027-01-01-2027-01-28.pdf */
export function reportPdfFileName(period: { from: string; to: string }): string {
  return `训练报告-${datePart(period.from)}-${datePart(period.to)}.pdf`
}

/** A Content-Disposition value with an ASCII name for old clients and the Chinese one beside it. */
export function reportPdfDisposition(period: { from: string; to: string }): string {
  const ascii = `training-report-${datePart(period.from)}-${datePart(period.to)}.pdf`
  const utf8 = encodeURIComponent(reportPdfFileName(period)).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `attachment; filename="${ascii}"; filename*=UTF-8''${utf8}`
}
