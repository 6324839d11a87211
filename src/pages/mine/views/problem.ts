import { record, text } from '@/common/read'

/** One question of a help topic, its answer an HTML fragment. */
export interface Problem {
  title: string
  content: string
}

/** The questions of a topic; anything that is not a list of records gives none. */
export function readProblems(retObj: unknown): Problem[] {
  const list = record(retObj)?.list
  if (!Array.isArray(list)) return []
  return list.flatMap((item) => {
    const fields = record(item)
    return fields ? [{ title: text(fields.title), content: text(fields.content) }] : []
  })
}
