/** The dialog record a caller fills `alertPView` with; it comes back unchanged with the button events. */
export interface AlertRecord {
  /** picture at the top; none when missing */
  tipIcon?: string
  title?: string
  /** the message as HTML */
  content?: string
  /** no OK button when empty */
  btnOkTitle?: string
  /** no cancel button when empty */
  btnCancelTitle?: string
  /** the caller's own tag */
  type?: unknown
}
