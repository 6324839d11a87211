// The training report of one child over a period, as the service answers it and draws it.

/** One day of the period; days without training are there too, with zeros. */
export interface ReportDay {
  /** YYYY-MM-DD, the service's day */
  date: string
  /** minutes trained, as the calendar shows them for that day */
  minute: number
  /** trainings finished that day */
  times: number
}

export interface ReportTotals {
  minute: number
  daysTrained: number
  /** days in the period */
  days: number
  /** daysTrained / days as a whole percentage, 0–100 */
  rate: number
  /** the longest run of consecutive days trained within the period */
  longestRun: number
  /**
   * the run of consecutive days trained that ends on the period's last day, or today when the period
   * goes on past today; the day before while that day is today and not yet trained
   */
  currentRun: number
}

/** One vision result, as the vision test answered it. */
export interface ReportVision {
  /** when the result was given, YYYY-MM-DD HH:mm in the service's time */
  time: string
  right: string
  left: string
  rightStatus: string
  leftStatus: string
  /** the normal range of the child's age, as the vision result gives it ('' when none) */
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
