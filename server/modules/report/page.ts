// The read-only page a report link opens in any browser: no script, every value escaped.
import crypto from 'node:crypto'
import type { TrainReport } from './types.ts'

/**
 * Works in a single pass, so the `&` of an entity it has just written is not escaped again:
 * `a<b&c` gives `a&lt;b&amp;c`. Both quotes are covered because values also go into attributes,
 * such as the PDF link. The `!` holds as the pattern matches just the five keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Both pages put this string between their style tags exactly as it is, and the policy below
 * allows it by its hash. A single space added around it in a template would make the browser drop
 * the whole style.
 */
const STYLE =
  'body{font:15px/1.6 system-ui,"PingFang SC","Noto Sans SC",sans-serif;color:#222;margin:0 auto;padding:16px;max-width:760px}' +
  'h1{font-size:22px;margin:0 0 4px}p.period{color:#666;margin:0 0 16px}' +
  'dl{display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:8px;margin:0 0 16px}' +
  'dl div{background:#f4f7fb;border-radius:8px;padding:8px 10px}dt{color:#666;font-size:13px}dd{margin:0;font-size:20px;font-weight:600}' +
  'svg{width:100%;height:auto;margin:0 0 16px}table{border-collapse:collapse;width:100%;margin:0 0 16px}' +
  'th,td{border-bottom:1px solid #e5e5e5;padding:4px 8px;text-align:left}a.pdf{display:inline-block;margin:0 0 16px}p.note{color:#666;font-size:13px;margin:-8px 0 16px}'

/** The page's policy: its own inline style only, nothing loaded, no script, never framed. */
export const REPORT_PAGE_POLICY =
  `default-src 'none'; style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'; ` +
  "img-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * Width of one day in the chart's own units: the bar takes 6 of them, with 1 left free on either
 * side.
 */
const BAR = 8
const CHART_H = 120

/** Minutes per day as bars, with a line before each Monday. */
function minutesChart(report: TrainReport): string {
  // The floor of 1 avoids dividing 0 by 0 in a period without training, and gives a finite number
  // for an empty list of days.
  const max = Math.max(1, ...report.days.map((d) => d.minute))
  const w = report.days.length * BAR
  const parts = report.days.map((d, i) => {
    // The tallest bar takes 100 of the 120 units, leaving 20 free above it. With a maximum of 40
    // minutes, a day of 10 gets a height of 25 and starts at y = 95.
    const h = Math.round((d.minute / max) * (CHART_H - 20))
    // Parsed and read in UTC, so the weekday belongs to the written date whatever the server's
    // time zone.
    const monday = new Date(`${d.date}T00:00:00Z`).getUTCDay() === 1
    // No line when the period itself starts on a Monday: it would lie on the chart's left edge.
    const mark =
      monday && i > 0 ? `<line x1="${i * BAR}" x2="${i * BAR}" y1="0" y2="${CHART_H}" stroke="#ddd"/>` : ''
    // Height 0 draws nothing. That is a day without training, or one too small to show: 1 minute
    // against a maximum of 300 rounds to 0.
    const bar = h
      ? `<rect x="${i * BAR + 1}" y="${CHART_H - h}" width="${BAR - 2}" height="${h}" fill="#4a90e2"><title>${escapeHtml(d.date)}：${d.minute}分钟</title></rect>`
      : ''
    return mark + bar
  })
  // The base line sits half a unit above the bottom, so its stroke of one unit is not cut by the
  // view box.
  return (
    `<svg role="img" aria-label="每日训练分钟柱状图，最多${max}分钟" viewBox="0 0 ${w} ${CHART_H}" preserveAspectRatio="none" height="${CHART_H}">` +
    `<line x1="0" x2="${w}" y1="${CHART_H - 0.5}" y2="${CHART_H - 0.5}" stroke="#999"/>${parts.join('')}</svg>`
  )
}

/**
 * Status '2' alone gets the mark; an empty or other status adds nothing to the value.
 */
const lowMark = (status: string) => (status === '2' ? '（偏低）' : '')

/**
 * Puts the page together from string pieces. Text taken from the report passes through
 * `escapeHtml`, while the day counts go in as numbers. A new text field must be escaped where it
 * is inserted, as nothing escapes the finished page.
 */
export function reportPage(report: TrainReport, pdfHref: string): string {
  const t = report.totals
  const figures: Array<[string, string]> = [
    ['训练总分钟', `${t.minute}`],
    ['训练天数', `${t.daysTrained}/${t.days}`],
    ['完成率', `${t.rate}%`],
    ['最长连续', `${t.longestRun}天`],
    ['当前连续', `${t.currentRun}天`],
  ]
  const days = report.days
    .map((d) => `<tr><td>${escapeHtml(d.date)}</td><td>${d.minute}</td><td>${d.times}</td></tr>`)
    .join('')
  const vision = report.vision.length
    ? `<table><caption>视力记录</caption><thead><tr><th>时间</th><th>右眼</th><th>左眼</th><th>正常范围</th></tr></thead><tbody>${report.vision
        .map(
          (v) =>
            `<tr><td>${escapeHtml(v.time)}</td><td>${escapeHtml(v.right)}${lowMark(v.rightStatus)}</td><td>${escapeHtml(v.left)}${lowMark(v.leftStatus)}</td><td>${escapeHtml(v.scope)}</td></tr>`,
        )
        .join('')}</tbody></table>`
    : '<p>本周期内没有视力记录。</p>'
  // An empty nickname falls back to the plain heading. The name appears in the heading but not in
  // the `<title>`, which is the same for each report.
  const name = report.child.nickname ? `${escapeHtml(report.child.nickname)}的训练报告` : '训练报告'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow"><title>训练报告</title><style>${STYLE}</style></head><body>
<h1>${name}</h1><p class="period">${escapeHtml(report.from)} 至 ${escapeHtml(report.to)}</p>
<dl>${figures.map(([k, v]) => `<div><dt>${k}</dt><dd>${escapeHtml(v)}</dd></div>`).join('')}</dl>
<a class="pdf" href="${escapeHtml(pdfHref)}">下载 PDF</a>
<h2>每日训练分钟</h2>${minutesChart(report)}<p class="note">每根柱为一天的训练分钟（最高 ${Math.max(0, ...report.days.map((d) => d.minute))} 分钟），竖线为每周一。</p>
<table><caption>每日训练</caption><thead><tr><th>日期</th><th>训练分钟</th><th>训练次数</th></tr></thead><tbody>${days}</tbody></table>
<h2>视力</h2>${vision}
</body></html>`
}

/** The page of a link that ended (410) or never was (404). */
export function endedPage(title: string, text: string): string {
  // Uses the same `STYLE` as the report page, because `reportLinkRoute` sends one policy, with one
  // style hash, for both.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>
<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`
}
