import { act } from '../offline'
import { post } from '../request'
import type { Envelope, Form, ListEnvelope } from '../types'
// the report's shape is the service's own: one definition for both sides
import type { TrainReport } from '../../../server/modules/report/types.ts'

export type {
  ReportDay,
  ReportTotals,
  ReportVision,
  TrainReport,
} from '../../../server/modules/report/types.ts'

export interface ReportLink {
  id: number
  url: string
  /** YYYY-MM-DD HH:mm:ss, the service's time */
  expiresAt: string
}

/** A live link as listed: its address is not kept, so it is shown only when made. */
export interface ReportLinkItem {
  id: number
  from: string
  to: string
  createdAt: string
  expiresAt: string
}

export const reportApi = {
  getTrainReport: (form?: Form) => post<TrainReport>('/api/getTrainReport', form),
  createReportLink: act((form?: Form) => post<ReportLink>('/api/createReportLink', form)),
  getReportLinks: (form?: Form): Promise<ListEnvelope<ReportLinkItem>> => post('/api/getReportLinks', form),
  revokeReportLink: act((form?: Form): Promise<Envelope> => post('/api/revokeReportLink', form)),
}
