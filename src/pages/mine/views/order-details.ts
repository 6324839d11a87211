// Rules of the order detail: the product lines handed over in the query, read defensively.
import { records, text } from '@/common/read'

export interface DetailRow {
  img: string
  title: string
  color: string
  size: string
  price: string
  origPrice: string
  count: string
}

/** The first field that has a value. */
const first = (line: Record<string, unknown>, ...fields: string[]): string => {
  for (const field of fields) {
    const value = text(line[field])
    if (value !== '') return value
  }
  return ''
}

/** The lines of the query's JSON text; anything that is not a list of records gives no lines. */
export function parseLines(listText: string | undefined): Record<string, unknown>[] {
  if (!listText) return []
  try {
    return records(JSON.parse(listText))
  } catch {
    return []
  }
}

/** A product line, or an order handed over as its own line (its fields are named differently). */
export function detailRow(line: Record<string, unknown>): DetailRow {
  return {
    img: text(line.img),
    title: first(line, 'title', 'productType'),
    color: first(line, 'color', 'productType'),
    size: first(line, 'size', 'productSize'),
    price: first(line, 'classifyPrice', 'price'),
    origPrice: first(line, 'classifyPriceTemp', 'origPrice'),
    count: first(line, 'count', 'number'),
  }
}
