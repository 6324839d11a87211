/*
 * Checks the training report end to end: its figures, vision history, CSV, PDF and share links.
 * Each test builds its own service, registers or signs in accounts, writes trainings straight into
 * the database or sends calls, then compares the answers with values worked out by hand or with
 * the training calendar. Calls go through the API envelope, while downloads and shared pages are
 * fetched as raw HTTP so that status, headers and bytes can be checked. Time is the service's own
 * clock, moved by `advance`, so expiry and day changes need no waiting.
 */
import { describe, expect, it } from 'vitest'
import { makeService, MORNING, register, signIn, type SignedIn, type TestService } from '../../testing.ts'
import { hashToken } from '../../core/session.ts'
import { localDate, startOfLocalDay } from '../../core/time.ts'
import { DEMO_PHONE } from '../account/index.ts'
import { GAMES } from '../training/data.ts'
import { PDFParse } from 'pdf-parse'
import type { TrainReport } from './types.ts'

const DAY = 24 * 3600_000
const PUBLIC = 'https://tavimo.example'

/** Trainings of `seconds` each, finished on `date` (China time) at the given hours. */
async function train(s: TestService, me: SignedIn, date: string, seconds: number[]): Promise<void> {
  // The fixed +08:00 offset makes this China midnight whatever the zone of the machine. Training
  // number i starts at 08:00 plus i hours, so several on one date do not overlap as long as each
  // but the last stays within an hour.
  const base = Date.parse(`${date}T00:00:00+08:00`)
  await s.deps.db
    .insertInto('trainings')
    .values(
      seconds.map((sec, i) => ({
        user_id: me.id,
        game_id: GAMES[0].id,
        day: date,
        started_at: base + (8 + i) * 3600_000,
        finished_at: base + (8 + i) * 3600_000 + sec * 1000,
        seconds: sec,
      })),
    )
    .execute()
}

/**
 * Asserts success before the cast, so a refused period fails here with its message instead of
 * later on an undefined field. Tests of refusals use `s.call` directly.
 */
async function report(s: TestService, me: SignedIn, from: string, to: string): Promise<TrainReport> {
  const res = await s.call('getTrainReport', { from, to }, me)
  expect(res.msg).toBe('操作成功')
  return res.retObj as TrainReport
}

/** The calendar's minutes of every trained day of the months, as the training log shows them. */
async function calendarMinutes(s: TestService, me: SignedIn, months: string[]): Promise<Map<string, number>> {
  // The calendar is asked month by month, and a page size of 100 exceeds the 31 days a month can
  // have. Dates absent from the answer stay absent from the map, so callers read them with `?? 0`.
  const out = new Map<string, number>()
  for (const time of months) {
    const res = await s.call('getGameCalendar', { time, page: 1, pageSize: 100 }, me)
    for (const d of res.retArr as Array<{ date: string; minute: number }>) out.set(d.date, d.minute)
  }
  return out
}

/**
 * Sends no token or user id, so whatever it opens is open without a sign-in.
 */
async function get(s: TestService, url: string) {
  return s.app.inject({ method: 'GET', url })
}

async function createLink(s: TestService, me: SignedIn, form: Record<string, string | number>) {
  const res = await s.call('createReportLink', form, me)
  expect(res.msg).toBe('操作成功')
  const ret = res.retObj as { id: number; url: string; expiresAt: string }
  // The path alone is kept because requests are injected into the app rather than sent to the
  // link's host. Cutting three characters removes `/r/` and leaves the bare token.
  return { ...ret, path: new URL(ret.url).pathname, token: new URL(ret.url).pathname.slice(3) }
}

describe('the report figures', () => {
  it('has the minutes the calendar shows, day by day, across a month end', async () => {
    const s = await makeService()
    const me = await register(s, '13710000001')
    // The seconds are picked to show that a day is summed first and then rounded up: 61 + 59 = 120
    // s is 2 minutes, where rounding each would give 3. Likewise 600 + 1 + 1 s gives 11 rather
    // than 12, a single second gives 1, and 3599 s gives 60.
    await train(s, me, '2026-01-31', [61, 59])
    await train(s, me, '2026-02-01', [1])
    await train(s, me, '2026-02-02', [600, 1, 1])
    await train(s, me, '2026-02-04', [3599])
    const r = await report(s, me, '2026-01-30', '2026-02-05')
    const calendar = await calendarMinutes(s, me, ['2026-01', '2026-02'])
    expect(r.days.map((d) => d.date)).toEqual([
      '2026-01-30',
      '2026-01-31',
      '2026-02-01',
      '2026-02-02',
      '2026-02-03',
      '2026-02-04',
      '2026-02-05',
    ])
    for (const d of r.days) expect(d.minute).toBe(calendar.get(d.date) ?? 0)
    expect(r.days.map((d) => [d.minute, d.times])).toEqual([
      [0, 0],
      [2, 2],
      [1, 1],
      [11, 3],
      [0, 0],
      [60, 1],
      [0, 0],
    ])
    // 2 + 1 + 11 + 60 = 74 minutes; 4 trained days of 7 are 57.1 %, rounded to 57. The longest run
    // is 31 January to 2 February, across the month end, and the current run is 0 with the
    // period's last day untrained.
    expect(r.totals).toEqual({ minute: 74, daysTrained: 4, days: 7, rate: 57, longestRun: 3, currentRun: 0 })
  })

  it('the demo account: the same minutes as its calendar, and its vision history', async () => {
    const s = await makeService()
    const demo = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const today = localDate(s.now())
    // Both ends count, so 27 days back plus today makes the 28 days expected below.
    const from = localDate(s.now().getTime() - 27 * DAY)
    const r = await report(s, demo, from, today)
    // The days can fall in two months; the set asks for each month once.
    const calendar = await calendarMinutes(s, demo, [...new Set(r.days.map((d) => d.date.slice(0, 7)))])
    expect(r.days).toHaveLength(28)
    expect(r.days.map((d) => d.minute)).toEqual(r.days.map((d) => calendar.get(d.date) ?? 0))
    // The calendar holds whole months, not just the 28 days, so this also requires that the demo
    // account has no minutes in those months outside the period.
    expect(r.totals.minute).toBe([...calendar.values()].reduce((a, b) => a + b, 0))
    expect(r.totals.daysTrained).toBeGreaterThan(0)
    expect(r.vision.length).toBeGreaterThanOrEqual(3)
    // The times start with the year and are zero-padded, so text order is time order. The second
    // `map` builds a new array, which keeps `sort` from reordering the one it is compared with.
    expect(r.vision.map((v) => v.time)).toEqual(r.vision.map((v) => v.time).sort())
    expect(r.child.nickname).not.toBe('')
  })

  it('an account sees its own trainings only', async () => {
    const s = await makeService()
    const a = await register(s, '13710000002')
    const b = await register(s, '13710000003')
    await train(s, b, '2026-03-01', [300])
    expect((await report(s, a, '2026-03-01', '2026-03-02')).totals.minute).toBe(0)
    expect((await report(s, b, '2026-03-01', '2026-03-02')).totals.minute).toBe(5)
  })

  // One form per rule: ends swapped, too long, a day that does not exist, and no end date. The
  // second period counts 367 days with both ends included, the first length over the limit.
  it.each([
    [{ from: '2026-03-02', to: '2026-03-01' }, '结束日期不能早于开始日期'],
    [{ from: '2025-03-01', to: '2026-03-02' }, '报告周期不能超过366天'],
    [{ from: '2026-02-30', to: '2026-03-02' }, '开始日期格式不正确'],
    [{ from: '2026-03-01' }, '请选择报告的开始和结束日期'],
  ])('refuses the period %j', async (form, msg) => {
    const s = await makeService()
    const me = await register(s, '13710000004')
    // `toEqual` also rules out a report or link coming back beside the refusal.
    expect(await s.call('getTrainReport', form, me)).toEqual({ code: 0, msg })
    expect(await s.call('createReportLink', form, me)).toEqual({ code: 0, msg })
  })

  it.each([
    'getTrainReport',
    'trainReportCsv',
    'trainReportPdf',
    'createReportLink',
    'getReportLinks',
    'revokeReportLink',
  ])('%s needs a sign-in', async (op) => {
    // The form carries both a valid period and an id, so one form serves all six operations and
    // the refusal cannot be blamed on an empty field.
    const s = await makeService()
    const res = await s.call(op, { from: '2026-03-01', to: '2026-03-02', id: 1 })
    expect(res).toMatchObject({ code: 0, msg: '您还未登陆，请先登陆' })
    // An unknown token is answered with its own code, 44003, unlike no token at all, which gives
    // 0.
    expect(await s.call(op, { from: '2026-03-01', to: '2026-03-02', id: 1, _token_: 'nope' })).toMatchObject({
      code: 44003,
    })
  })
})

describe('the vision history', () => {
  const form = { right: '4.8', left: '5.0', isGrass: 2, age: 6 }

  it('keeps the results a signed-in user was given, within the period of the report', async () => {
    const s = await makeService()
    const me = await register(s, '13710000005')
    // Ids present before the calls, such as the seeded demo history, are noted so the last query
    // can leave them out.
    const before = await s.deps.db.selectFrom('vision_results').select('id').execute()
    const answered = await s.call('getVisualResult', form, me)
    expect(answered.code).toBe(1)
    // Neither a call without a token nor one with an unknown token may store a result; the row
    // count at the end of the test proves it.
    await s.call('getVisualResult', form)
    await s.call('getVisualResult', { ...form, _token_: 'not-a-token' })
    // Puts the second result on the next local date, so a report of today alone must leave the
    // first one out.
    s.advance(DAY)
    await s.call('getVisualResult', { ...form, right: '5.0' }, me)
    const today = localDate(s.now())
    const r = await report(s, me, today, today)
    expect(r.vision).toEqual([
      {
        time: `${today} 09:00`,
        right: '5.0',
        left: '5.0',
        rightStatus: '1',
        leftStatus: '1',
        scope: '4.9~5.2',
      },
    ])
    // Starting a day earlier brings in both results, oldest first. The right eye's 4.8 lies below
    // the range 4.9~5.2 and has status 2, while 5.0 lies inside it and has status 1.
    const both = await report(s, me, localDate(s.now().getTime() - DAY), today)
    expect(both.vision.map((v) => [v.right, v.rightStatus])).toEqual([
      ['4.8', '2'],
      ['5.0', '1'],
    ])
    // The 0 keeps the `not in` list from being empty when nothing was stored beforehand.
    const kept = await s.deps.db
      .selectFrom('vision_results')
      .select('user_id')
      .where('id', 'not in', [0, ...before.map((b) => b.id)])
      .execute()
    expect(kept.map((k) => Number(k.user_id))).toEqual([me.id, me.id])
  })
})

describe('the CSV', () => {
  it('answers a BOM, the header and one line per day', async () => {
    const s = await makeService()
    const me = await register(s, '13710000006')
    // 90 + 30 s make 2 minutes, on a leap day in the middle of the period, so the file must have a
    // line for 29 February.
    await train(s, me, '2028-02-29', [90, 30])
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/trainReportCsv',
      payload: new URLSearchParams({
        from: '2028-02-28',
        to: '2028-03-01',
        _token_: me.token,
        _uid_: String(me.id),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="training-report-2028-02-28-2028-03-01.csv"',
    )
    const bytes = res.rawPayload
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; it is
    // compared as bytes and then skipped before the text is decoded.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(bytes.subarray(3).toString('utf8')).toBe(
      '日期,训练分钟,训练次数\r\n2028-02-28,0,0\r\n2028-02-29,2,2\r\n2028-03-01,0,0\r\n',
    )
  })

  it('refuses a bad period in an envelope', async () => {
    const s = await makeService()
    const me = await register(s, '13710000007')
    // A refused download answers the usual JSON envelope, not a file with an error in it.
    const res = await s.call('trainReportCsv', { from: '2026-03-02', to: '2026-03-01' }, me)
    expect(res).toEqual({ code: 0, msg: '结束日期不能早于开始日期' })
  })
})

/** The text of a PDF answer. */
async function pdfText(bytes: Buffer): Promise<string> {
  // Copies the bytes into a plain `Uint8Array`, since the parser is given that type rather than
  // Node's `Buffer`.
  return (await new PDFParse({ data: new Uint8Array(bytes) }).getText()).text
}

describe('the PDF', () => {
  it('is the report of the signed-in account, and of a live link without a sign-in', async () => {
    const s = await makeService()
    const me = await register(s, '13710000021')
    await train(s, me, '2026-03-01', [600, 300])
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/trainReportPdf',
      payload: new URLSearchParams({
        from: '2026-03-01',
        to: '2026-03-02',
        _token_: me.token,
        _uid_: String(me.id),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain(
      'filename="training-report-2026-03-01-2026-03-02.pdf"',
    )
    const text = await pdfText(res.rawPayload)
    expect(text).toContain('训练报告')
    // 600 + 300 s are 15 minutes. Label and figure are drawn as separate texts, so the pattern
    // accepts any whitespace, or none, between them.
    expect(text).toMatch(/总训练分钟\s*15/)
    expect(text).not.toContain('13710000021')

    const link = await createLink(s, me, { from: '2026-03-01', to: '2026-03-02' })
    const shared = await get(s, `${link.path}/pdf`)
    expect(shared.statusCode).toBe(200)
    expect(shared.headers['content-type']).toBe('application/pdf')
    expect(await pdfText(shared.rawPayload)).toMatch(/总训练分钟\s*15/)
    // Revoking has to close the PDF address as well as the page, so the same path that just
    // answered 200 is asked again.
    await s.call('revokeReportLink', { id: link.id }, me)
    expect((await get(s, `${link.path}/pdf`)).statusCode).toBe(410)
  })

  it('refuses a bad period in an envelope', async () => {
    const s = await makeService()
    const me = await register(s, '13710000022')
    const res = await s.call('trainReportPdf', { from: '2026-03-02', to: '2026-03-01' }, me)
    expect(res).toEqual({ code: 0, msg: '结束日期不能早于开始日期' })
  })
})

describe('the report links', () => {
  it('opens the report of its account and period without a sign-in, and nothing private', async () => {
    const s = await makeService({ config: { publicUrl: PUBLIC } })
    const a = await register(s, '13710000008')
    const b = await register(s, '13710000009')
    // A nickname with markup and an ampersand shows whether the page escapes what users type.
    await s.deps.db.updateTable('users').set({ user_nick: '<b>小明&</b>' }).where('id', '=', a.id).execute()
    await s.deps.db.updateTable('users').set({ user_nick: '别人家' }).where('id', '=', b.id).execute()
    // Each training has a telltale figure: 7 minutes inside the period, 100 on a date before it,
    // and 23 for the other account on the same date as the first. A leak would change the total or
    // show up in a cell.
    await train(s, a, '2026-02-27', [420])
    await train(s, a, '2026-02-20', [6000])
    await train(s, b, '2026-02-27', [1380])
    const link = await createLink(s, a, { from: '2026-02-24', to: '2026-03-01' })
    expect(link.url).toMatch(/^https:\/\/tavimo\.example\/r\/[A-Za-z0-9_-]{43}$/)
    const page = await get(s, link.path)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    // Without a `script-src` of its own, the policy lets `default-src 'none'` govern scripts too.
    expect(page.headers['content-security-policy']).not.toMatch(/unsafe-inline|script-src/)
    expect(page.headers['cache-control']).toBe('no-store')
    const html = page.body
    expect(html).toContain('&lt;b&gt;小明&amp;&lt;/b&gt;的训练报告')
    expect(html).not.toContain('<b>小明')
    expect(html).toContain('2026-02-24 至 2026-03-01')
    expect(html).toContain('<dd>7</dd>')
    expect(html).toContain('<tr><td>2026-02-27</td><td>7</td><td>1</td></tr>')
    expect(html).not.toContain('2026-02-20')
    expect(html).toContain(`href="${link.path}/pdf"`)
    expect(html).toContain('<svg role="img"')
    for (const secret of ['13710000008', '13710000009', '别人家', '<td>23</td>'])
      expect(html).not.toContain(secret)
    expect(html).not.toMatch(/<script/i)
  })

  it('keeps only a hash of its token; tokens are 256 random bits, each new', async () => {
    const s = await makeService()
    const me = await register(s, '13710000010')
    // The links are made at the same time for the same account and period, so nothing but the
    // token itself can make them differ.
    const links = await Promise.all(
      [1, 2, 3].map(() => createLink(s, me, { from: '2026-03-01', to: '2026-03-02' })),
    )
    expect(new Set(links.map((l) => l.token)).size).toBe(3)
    for (const l of links) expect(Buffer.from(l.token, 'base64url')).toHaveLength(32)
    const rows = await s.deps.db.selectFrom('report_links').selectAll().execute()
    // Serialising whole rows searches every column for the token, not just the one meant for its
    // hash.
    const stored = JSON.stringify(rows)
    for (const l of links) {
      expect(stored).not.toContain(l.token)
      expect(rows.map((r) => r.token_hash)).toContain(hashToken(l.token))
    }
  })

  it('lists live links only; revoked or expired answer 410; unknown 404', async () => {
    const s = await makeService()
    const me = await register(s, '13710000011')
    // No `days` here, so the expected expiry below also pins the default lifetime.
    const week = await createLink(s, me, { from: '2026-03-01', to: '2026-03-02' })
    const day = await createLink(s, me, { from: '2026-03-01', to: '2026-03-02', days: 1 })
    const month = await createLink(s, me, { from: '2026-03-01', to: '2026-03-02', days: 30 })
    expect(week.expiresAt).toBe('2026-03-09 09:00:00')
    const ids = async () =>
      ((await s.call('getReportLinks', {}, me)).retArr as Array<{ id: number }>).map((l) => l.id)
    expect(await ids()).toEqual([month.id, day.id, week.id])

    expect(await s.call('revokeReportLink', { id: week.id }, me)).toEqual({ code: 1, msg: '已停止分享' })
    expect((await get(s, week.path)).statusCode).toBe(410)
    expect((await get(s, week.path)).body).toContain('链接已失效')
    // A second revocation is refused, as the link no longer counts as live.
    expect(await s.call('revokeReportLink', { id: week.id }, me)).toMatchObject({ code: 0 })
    expect(await ids()).toEqual([month.id, day.id])

    // Tests the exact end: one millisecond before a full day the link still opens, and at the full
    // day it is gone.
    s.advance(DAY - 1)
    expect((await get(s, day.path)).statusCode).toBe(200)
    s.advance(1)
    expect((await get(s, day.path)).statusCode).toBe(410)
    expect(await ids()).toEqual([month.id])
    // With the day already passed this makes 30 days, the exact end of the longest link.
    s.advance(29 * DAY)
    expect((await get(s, month.path)).statusCode).toBe(410)
    expect(await ids()).toEqual([])

    // A token of the right length that was never issued, one too short, and one with encoded
    // markup all count as unknown, not expired.
    for (const path of ['/r/' + 'A'.repeat(43), '/r/short', '/r/%3Cscript%3E']) {
      const res = await get(s, path)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('链接无效')
    }
  })

  it("an account cannot revoke another's link", async () => {
    const s = await makeService()
    const a = await register(s, '13710000012')
    const b = await register(s, '13710000013')
    const link = await createLink(s, a, { from: '2026-03-01', to: '2026-03-02' })
    // The refusal reads the same as for a link that does not exist, so it does not tell the other
    // account whether the id is in use.
    expect(await s.call('revokeReportLink', { id: link.id }, b)).toEqual({
      code: 0,
      msg: '分享链接不存在或已停止',
    })
    expect((await get(s, link.path)).statusCode).toBe(200)
    expect((await s.call('getReportLinks', {}, b)).retArr).toEqual([])
  })

  // 0 and 31 lie just outside the accepted lifetimes; 1 and 30 are used successfully above.
  it.each([0, 31, 'x'])('refuses a lifetime of %s days', async (days) => {
    const s = await makeService()
    const me = await register(s, '13710000014')
    const res = await s.call('createReportLink', { from: '2026-03-01', to: '2026-03-02', days }, me)
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/^有效天数/)
  })
})

it('the demo vision history is seeded in the demo only', async () => {
  const count = async (s: TestService) =>
    (await s.deps.db.selectFrom('vision_results').select('id').execute()).length
  const demo = await makeService()
  expect(await count(demo)).toBeGreaterThan(0)
  const first = await demo.deps.db
    .selectFrom('vision_results')
    .select('created_at')
    .orderBy('created_at')
    .executeTakeFirstOrThrow()
  // The oldest seeded result must lie before the start of the test's day, so the history reaches
  // back past today.
  expect(Number(first.created_at)).toBeLessThan(startOfLocalDay(MORNING))
  const production = await makeService({ config: { mode: 'production' } })
  expect(await count(production)).toBe(0)
})
