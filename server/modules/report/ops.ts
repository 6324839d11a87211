// The training report: its figures, its CSV, and the read-only links that show it to a doctor.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { changed } from '../../db/index.ts'
import { hashToken } from '../../core/session.ts'
import { publicOrigin } from '../../core/origin.ts'
import { localDateTime } from '../../core/time.ts'
import {
  int,
  ok,
  okList,
  Refusal,
  type Deps,
  type FileOp,
  type OpDef,
  type SignedInContext,
} from '../../ops.ts'
import { reportCsv } from './csv.ts'
import { endedPage, REPORT_PAGE_POLICY, reportPage } from './page.ts'
import { REPORT_PDF_TYPE, reportPdf, reportPdfDisposition } from './pdf.ts'
import { buildReport, newLinkToken, reportOfLink } from './report.ts'
import { checkPeriod } from './rules.ts'
import type { TrainReport } from './types.ts'

const DAY_MS = 24 * 3600_000
export const LINK_DAYS_DEFAULT = 7
export const LINK_DAYS_MAX = 30

/**
 * The account comes from the session's user, so the form chooses the period and nothing else.
 */
async function getTrainReport(ctx: SignedInContext) {
  return ok(await buildReport(ctx.db, ctx.user.id, checkPeriod(ctx.form), ctx.now))
}

/**
 * Stores the hash of the token, not the token, so the URL in this answer cannot be rebuilt later:
 * `getReportLinks` lists a link without its address. The period is fixed in the row when the link
 * is made.
 */
async function createReportLink(ctx: SignedInContext) {
  const period = checkPeriod(ctx.form)
  const days = int(ctx.form, 'days', {
    label: '有效天数',
    min: 1,
    max: LINK_DAYS_MAX,
    default: LINK_DAYS_DEFAULT,
  })
  const token = newLinkToken()
  // Kept as milliseconds since the epoch, so expiry is a plain number comparison. The default of 7
  // days adds 7 * 86,400,000 = 604,800,000.
  const expiresAt = ctx.now.getTime() + days * DAY_MS
  const row = await ctx.db
    .insertInto('report_links')
    .values({
      user_id: ctx.user.id,
      token_hash: hashToken(token),
      from_date: period.from,
      to_date: period.to,
      created_at: ctx.now.getTime(),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return ok({
    id: Number(row.id),
    url: `${publicOrigin(ctx.deps)}/r/${token}`,
    expiresAt: localDateTime(expiresAt),
  })
}

/**
 * Lists the links that still work: not revoked, and expiring strictly after now, so a link whose
 * expiry equals the current millisecond is already left out. The second sort on `id` keeps the
 * order fixed for links made in the same millisecond.
 */
async function getReportLinks(ctx: SignedInContext) {
  const rows = await ctx.db
    .selectFrom('report_links')
    .select(['id', 'from_date', 'to_date', 'created_at', 'expires_at'])
    .where('user_id', '=', ctx.user.id)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', ctx.now.getTime())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return okList(
    rows.map((r) => ({
      id: Number(r.id),
      from: r.from_date,
      to: r.to_date,
      createdAt: localDateTime(Number(r.created_at)),
      expiresAt: localDateTime(Number(r.expires_at)),
    })),
  )
}

/**
 * Ownership and state are tested inside the update itself, with no read before it, so of two
 * requests at once one changes the row and the other is refused. Expiry is not tested: a link that
 * has expired but was not revoked can still be revoked.
 */
async function revokeReportLink(ctx: SignedInContext) {
  const id = int(ctx.form, 'id', { label: '分享链接', min: 1, max: Number.MAX_SAFE_INTEGER })
  const res = await ctx.db
    .updateTable('report_links')
    .set({ revoked_at: ctx.now.getTime() })
    .where('id', '=', id)
    .where('user_id', '=', ctx.user.id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  // another account's link reads as no link at all
  if (changed(res) !== 1) throw new Refusal('分享链接不存在或已停止')
  return ok(undefined, '已停止分享')
}

export const ops: Record<string, OpDef> = {
  getTrainReport: { auth: true, handler: getTrainReport },
  createReportLink: { auth: true, handler: createReportLink },
  getReportLinks: { auth: true, handler: getReportLinks },
  revokeReportLink: { auth: true, handler: revokeReportLink },
}

/** The report's operations that answer a file. */
export const files: Record<string, FileOp> = {
  // The file name takes its dates from the period `checkPeriod` returned, not from the form, since
  // `downloadOp` puts the name into a header as it is.
  trainReportCsv: async (ctx) => {
    const period = checkPeriod(ctx.form)
    const report = await buildReport(ctx.db, ctx.user.id, period, ctx.now)
    return {
      type: 'text/csv; charset=utf-8',
      filename: `training-report-${period.from}-${period.to}.csv`,
      body: reportCsv(report),
    }
  },
  // `disposition` takes the place of the header `downloadOp` would build from `filename`. The
  // request's own time is passed as the creation date, so the document is dated by the same clock
  // as the figures.
  trainReportPdf: async (ctx) => {
    const period = checkPeriod(ctx.form)
    const report = await buildReport(ctx.db, ctx.user.id, period, ctx.now)
    return {
      type: REPORT_PDF_TYPE,
      filename: `training-report-${period.from}-${period.to}.pdf`,
      disposition: reportPdfDisposition(period),
      body: await reportPdf(report, { createdAt: ctx.now }),
    }
  },
}

/**
 * Neither route reads a session: the token in the path alone selects the report. The page gets the
 * address of its PDF built from that same token, so both stop working together when the link ends.
 */
export function reportRoutes(app: FastifyInstance, deps: Deps): void {
  reportLinkRoute(app, deps, '/r/:token', (report, token, reply) =>
    reply.type('text/html; charset=utf-8').send(reportPage(report, `/r/${token}/pdf`)),
  )
  reportLinkRoute(app, deps, '/r/:token/pdf', async (report, _token, reply) =>
    reply
      .type(REPORT_PDF_TYPE)
      .header('content-disposition', reportPdfDisposition(report))
      .send(await reportPdf(report, { createdAt: deps.clock.now() })),
  )
}

/**
 * A GET route under a report link (`path` has the `:token` parameter): a live link's report goes to
 * `send`; an ended link answers a page with 410, an unknown one a page with 404.
 */
export function reportLinkRoute(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  send: (report: TrainReport, token: string, reply: FastifyReply) => unknown,
): void {
  app.get<{ Params: { token: string } }>(path, async (req, reply) => {
    // Set before the lookup, so the 404 and 410 pages and whatever `send` answers carry them too.
    // `no-store` matters for a link that can end: a stored copy would go on showing the report
    // after it was revoked.
    reply
      .header('content-security-policy', REPORT_PAGE_POLICY)
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
    const found = await reportOfLink(deps.db, req.params.token, deps.clock.now())
    // The result of `send` is returned, so that Fastify waits for a sender that is asynchronous,
    // as the PDF one is, and handles its failure.
    if (found.state === 'live') return send(found.report, req.params.token, reply)
    reply.type('text/html; charset=utf-8')
    return found.state === 'ended'
      ? reply.status(410).send(endedPage('链接已失效', '这份训练报告的分享链接已过期或已停止分享。'))
      : reply.status(404).send(endedPage('链接无效', '没有找到这份训练报告，请确认链接是否完整。'))
  })
}
