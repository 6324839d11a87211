import { record, text } from '@/common/read'

/** The about content: its HTML already carries the picture class, and the hotline. */
export interface AboutView {
  content: string
  phone: string
}

const IMAGE_TAG = /<img\b[^>]*>/gi
const CLASS_ATTRIBUTE = /(\sclass\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>/]+))/i

/** Every picture of the fragment gets the class `rich-img`, besides any class it had. */
export function withRichImg(html: string): string {
  return html.replace(IMAGE_TAG, (tag) => {
    if (!CLASS_ATTRIBUTE.test(tag)) return tag.replace(/^<img/i, (name) => `${name} class="rich-img"`)
    return tag.replace(CLASS_ATTRIBUTE, (_all, head: string, dq?: string, sq?: string, bare?: string) => {
      const classes = (dq ?? sq ?? bare ?? '').trim().replace(/"/g, '&quot;')
      return `${head}"${classes ? `rich-img ${classes}` : 'rich-img'}"`
    })
  })
}

export function readAbout(retObj: unknown): AboutView | null {
  const fields = record(retObj)
  return fields ? { content: withRichImg(text(fields.content)), phone: text(fields.phone) } : null
}
