import { act } from '../offline'
import { post, postFile } from '../request'
import type { Envelope, Form } from '../types'

export interface ReportLink {
  id: number | string
  url: string
  /** when the link stops opening, YYYY-MM-DD HH:mm in the service's time */
  expiresAt: string
}

// the report's own answers are read by the screen's readers: the service is outside the app
export const reportApi = {
  getTrainReport: (form?: Form) => post<unknown>('/api/getTrainReport', form),
  /** The report as a PDF file, or the envelope of a refusal. */
  trainReportPdf: act((form?: Form): Promise<Blob | Envelope> => postFile('/api/trainReportPdf', form)),
  /** The days of the report as a CSV file, or the envelope of a refusal. */
  trainReportCsv: act((form?: Form): Promise<Blob | Envelope> => postFile('/api/trainReportCsv', form)),
  createReportLink: act((form?: Form) => post<ReportLink>('/api/createReportLink', form)),
  getReportLinks: act((form?: Form) => post<unknown, ReportLink>('/api/getReportLinks', form)),
  revokeReportLink: act((form?: Form): Promise<Envelope> => post('/api/revokeReportLink', form)),
}
