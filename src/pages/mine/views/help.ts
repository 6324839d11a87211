import { record, text } from '@/common/read'

/** The help record: the text under "在线留言" and the hotline. */
export interface HelpView {
  leaveTime: string
  linePhone: string
}

export function readHelp(retObj: unknown): HelpView | null {
  const fields = record(retObj)
  return fields ? { leaveTime: text(fields.leaveTime), linePhone: text(fields.linePhone) } : null
}
