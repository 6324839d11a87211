// Rules of the earning guide: every picture of a section gets the class that draws it column-wide.
import { isRecord, text } from '@/common/read'

export const RICH_IMG = 'rich-img'

const IMG_TAG = /<img\b[^>]*>/gi
const CLASS_ATTR = /(\sclass\s*=\s*)(?:"([^"]*)"|'([^']*)')/i

/** Adds `rich-img` to each image tag, in any letter case; a tag with a class keeps it beside. */
export function markRichImages(html: string): string {
  return html.replace(IMG_TAG, (tag) => {
    if (CLASS_ATTR.test(tag)) {
      return tag.replace(
        CLASS_ATTR,
        (_all, head: string, dq?: string, sq?: string) =>
          `${head}"${`${dq ?? sq ?? ''} ${RICH_IMG}`.trim()}"`,
      )
    }
    return tag.replace(/^<img/i, (name) => `${name} class="${RICH_IMG}"`)
  })
}

/** The sections of `retArr`, each content marked; anything but a list gives none. */
export function readSections(retArr: unknown): Array<{ content: string }> {
  if (!Array.isArray(retArr)) return []
  return retArr.map((item) => ({ content: markRichImages(text(isRecord(item) ? item.content : undefined)) }))
}
