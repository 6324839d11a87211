// The training report end to end: the demo parent opens it from the training log, reads the same
// minutes the calendar has, takes the PDF and the CSV, and shares a link a doctor opens without an
// account, until the parent stops sharing it.
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { PDFParse } from 'pdf-parse'
import { expect, test } from './fixtures.ts'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const REPORT = 'pages/training/views/training-report'

/** The calendar's minutes of every trained day of the months, as the training log reads them. */
async function calendarMinutes(baseUrl: string, sign: Record<string, string>, months: string[]) {
  const out = new Map<string, number>()
  for (const time of months) {
    const res = await fetch(`${baseUrl}/api/getGameCalendar`, {
      method: 'POST',
      body: new URLSearchParams({ ...sign, time, page: '1', pageSize: '100' }),
    })
    const answer = (await res.json()) as { retArr?: Array<{ date: string; minute: number }> }
    for (const d of answer.retArr ?? []) out.set(d.date, d.minute)
  }
  return out
}

async function downloaded(page: Page, button: string): Promise<Buffer> {
  const download = page.waitForEvent('download')
  await screen(page, REPORT).getByRole('button', { name: button, exact: true }).tap()
  return fs.readFileSync((await (await download).path())!)
}

test('the demo parent reads the report, takes its PDF and CSV, and shares a link a doctor opens', async ({
  page,
  baseUrl,
  browser,
}) => {
  const sign = await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, `${baseUrl}/#/pages/training/views/training-log`)
  await screen(page, 'pages/training/views/training-log').getByRole('button', { name: '训练报告' }).tap()
  const report = screen(page, REPORT)
  await report.locator('.report__table--days tbody tr').first().waitFor()

  // the days of the table are the calendar's days, minute for minute
  const rows = await report
    .locator('.report__table--days tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
    )
  expect(rows.length, 'four weeks by default').toBe(28)
  const months = [...new Set(rows.map(([date]) => date.slice(0, 7)))]
  const calendar = await calendarMinutes(baseUrl, sign, months)
  for (const [date, minute] of rows) expect(Number(minute), date).toBe(calendar.get(date) ?? 0)
  const total = rows.reduce((sum, [, minute]) => sum + Number(minute), 0)
  expect(total, 'the demo account has trained in these weeks').toBeGreaterThan(0)
  await expect(report.locator('.report__figures')).toContainText(String(total))

  const pdf = await downloaded(page, '导出 PDF')
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  const text = (await new PDFParse({ data: new Uint8Array(pdf) }).getText()).text
  expect(text).toContain('训练报告')
  expect(text).toMatch(new RegExp(`总训练分钟\\s*${total}`))

  const csv = await downloaded(page, '导出 CSV')
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = csv.subarray(3).toString('utf8').trim().split(/\r\n/)
  expect(lines[0]).toBe('日期,训练分钟,训练次数')
  expect(lines.slice(1).map((l) => l.split(',').slice(0, 2))).toEqual(rows.map(([d, m]) => [d, m]))

  await report.getByRole('button', { name: '分享给医生' }).tap()
  const url = (await page.locator('.share__url').textContent())!.trim()
  expect(url).toMatch(/\/r\/[A-Za-z0-9_-]{43}$/)
  const doctorUrl = `${baseUrl}${new URL(url).pathname}`

  // the doctor has no account and no app
  const doctor = await browser.newContext()
  const doctorPage = await doctor.newPage()
  const opened = await doctorPage.goto(doctorUrl)
  expect(opened?.status()).toBe(200)
  await expect(doctorPage.locator('body')).toContainText('训练报告')
  await expect(doctorPage.locator('body')).toContainText(String(total))
  await expect(doctorPage.locator('body')).not.toContainText(DEMO_PHONE)

  await page.locator('.share__link').first().getByRole('button', { name: '停止分享' }).tap()
  await expect(page.locator('.share__link')).toHaveCount(0)
  const refused = await doctorPage.goto(doctorUrl)
  expect(refused?.status()).toBe(410)
  await expect(doctorPage.locator('body')).toContainText('链接已失效')
  await doctor.close()
})
