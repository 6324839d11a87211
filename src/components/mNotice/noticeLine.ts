/** One line of the notice bar. */
export interface NoticeLine {
  content?: string
}
