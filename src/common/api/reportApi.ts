import { act } from '../offline'
import { post } from '../request'
import type { Envelope, Form, ListEnvelope } from '../types'

export interface ReportDay {
  date: string
  minute: number
  times: number
}

export interface ReportTotals {
  minute: number
  daysTrained: number
  days: number
  rate: number
  longestRun: number
  currentRun: number
}

export interface ReportVision {
  time: string
  right: string
  left: string
  rightStatus: string
  leftStatus: string
  scope: string
}

export interface TrainReport {
  child: { nickname: string }
  from: string
  to: string
  days: ReportDay[]
  totals: ReportTotals
  vision: ReportVision[]
}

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
