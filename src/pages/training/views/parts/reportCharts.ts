// The report's two charts, drawn on canvas by uPlot. Loaded only with the report screen.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { ReportDay, ReportVision } from '../../../../../server/modules/report/types'
import { acuity, serviceSeconds, shortDate, visionBand, weekStarts } from '../training-report'

const RED = '#ff2724'
const BLUE = '#2f7df6'
const GRID = '#eeeeee'
const WEEK = '#c8c8c8'
const BAND = 'rgba(76, 175, 80, 0.15)'
const HEIGHT = 180

export interface Chart {
  destroy(): void
  resize(width: number): void
}

/**
 * uPlot draws on a 2D canvas in a later turn, where its failure can't be caught: a page without one
 * (an old web view, a test's DOM) is refused here at once and keeps the text alternative and the table.
 */
function needCanvas(): void {
  let context: unknown = null
  try {
    context = document.createElement('canvas').getContext('2d')
  } catch {
    // no canvas at all
  }
  if (!context) throw new Error('no 2D canvas to draw on')
}

function wrap(plot: uPlot): Chart {
  return {
    destroy: () => plot.destroy(),
    resize: (width) => plot.setSize({ width, height: HEIGHT }),
  }
}

/** Bars of minutes per day; a line before each Monday marks the weeks. */
export function drawMinutes(el: HTMLElement, days: readonly ReportDay[], width: number): Chart {
  needCanvas()
  const marks = weekStarts(days)
  const xs = days.map((_, i) => i)
  const data: uPlot.AlignedData = [xs, days.map((d) => d.minute)]
  const plot = new uPlot(
    {
      width,
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false, range: [-0.5, Math.max(days.length - 0.5, 0.5)] },
        y: { range: [0, null] },
      },
      axes: [
        {
          grid: { show: false },
          splits: () => (marks.length > 0 ? marks : [0]),
          values: (_u, splits) => splits.map((i) => (days[i] ? shortDate(days[i].date) : '')),
        },
        { grid: { stroke: GRID }, size: 36 },
      ],
      series: [
        {},
        {
          label: '分钟',
          fill: RED,
          stroke: RED,
          paths: uPlot.paths.bars!({ size: [0.7, 24] }),
          points: { show: false },
        },
      ],
      hooks: {
        draw: [
          (u) => {
            const ctx = u.ctx
            ctx.save()
            ctx.strokeStyle = WEEK
            ctx.setLineDash([4, 4])
            ctx.lineWidth = 1
            for (const i of marks) {
              const x = Math.round(u.valToPos(i - 0.5, 'x', true))
              ctx.beginPath()
              ctx.moveTo(x, u.bbox.top)
              ctx.lineTo(x, u.bbox.top + u.bbox.height)
              ctx.stroke()
            }
            ctx.restore()
          },
        ],
      },
    },
    data,
    el,
  )
  return wrap(plot)
}

/** Vision of the right and the left eye over time, over the normal range as a band where there is one. */
export function drawVision(el: HTMLElement, vision: readonly ReportVision[], width: number): Chart {
  needCanvas()
  const band = visionBand(vision)
  const values = vision.flatMap((v) => [acuity(v.right), acuity(v.left)]).filter(Number.isFinite)
  if (band) values.push(band.min, band.max)
  const low = values.length ? Math.min(...values) : 0
  const high = values.length ? Math.max(...values) : 1
  const data: uPlot.AlignedData = [
    vision.map((v) => serviceSeconds(v.time)),
    vision.map((v) => (Number.isFinite(acuity(v.right)) ? acuity(v.right) : null)),
    vision.map((v) => (Number.isFinite(acuity(v.left)) ? acuity(v.left) : null)),
  ]
  const plot = new uPlot(
    {
      width,
      height: HEIGHT,
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Asia/Shanghai'),
      // the screen draws its own key above the chart
      legend: { show: false },
      cursor: { show: false },
      scales: { y: { range: [low - 0.1, high + 0.1] } },
      axes: [
        { grid: { show: false } },
        // acuity is read in tenths: the ticks stand on tenths and show one decimal, wide enough for "5.0"
        {
          grid: { stroke: GRID },
          size: 44,
          incrs: [0.1, 0.2, 0.5, 1],
          space: 24,
          values: (_u, splits) => splits.map((v) => v.toFixed(1)),
        },
      ],
      series: [
        {},
        { label: '右眼', stroke: RED, width: 2, points: { show: true, size: 6 }, spanGaps: true },
        { label: '左眼', stroke: BLUE, width: 2, points: { show: true, size: 6 }, spanGaps: true },
      ],
      hooks: {
        drawClear: [
          (u) => {
            if (!band) return
            const top = u.valToPos(band.max, 'y', true)
            const bottom = u.valToPos(band.min, 'y', true)
            u.ctx.save()
            u.ctx.fillStyle = BAND
            u.ctx.fillRect(u.bbox.left, top, u.bbox.width, bottom - top)
            u.ctx.restore()
          },
        ],
      },
    },
    data,
    el,
  )
  return wrap(plot)
}
