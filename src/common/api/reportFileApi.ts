// The report's files: operations answering the bytes of a file, or the envelope of a refusal.
import { act } from '../offline'
import { postFile } from '../request'
import type { Envelope, Form } from '../types'

export const reportFileApi = {
  /** The report as a PDF, for the period of the form. */
  trainReportPdf: act((form?: Form): Promise<Blob | Envelope> => postFile('/api/trainReportPdf', form)),
  /** The days of the report as CSV, for the period of the form. */
  trainReportCsv: act((form?: Form): Promise<Blob | Envelope> => postFile('/api/trainReportCsv', form)),
}
