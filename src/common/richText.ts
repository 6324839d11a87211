// Service HTML on its way to v-html: the agreement rewriting, then sanitizing.
import createDOMPurify, { type DOMPurify } from 'dompurify'

type Html = string | null | undefined

const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;'

/** Each `width:` declaration of a style becomes `max-width:100%;`; max-width and min-width stay. */
function capWidths(style: string): string {
  const declarations = style.split(';')
  const last = declarations.length - 1
  return declarations
    .map((d, i) => {
      if (!/^\s*width\s*:/i.test(d)) return d
      const indent = d.slice(0, d.length - d.trimStart().length)
      // the last declaration may lack its ";"
      return `${indent}max-width:100%${i === last ? ';' : ''}`
    })
    .join(';')
}

/**
 * Agreement HTML made fit for a phone screen: pictures lose their fixed sizes and become at most
 * screen-wide, fixed widths in styles become `max-width:100%`, self-closing line breaks go.
 */
export function rewriteAgreementHtml(html: Html): string {
  if (html === null || html === undefined || html === '') return ''
  return String(html)
    .replace(/<img\b[^>]*>/gi, (tag) =>
      tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''),
    )
    .replace(
      /(\sstyle\s*=\s*")([^"]*)"/gi,
      (_all, head: string, body: string) => `${head}${capWidths(body)}"`,
    )
    .replace(/<br\b[^>]*\/>/gi, '')
    .replace(/<img\b/gi, (name) => `${name} style="${IMAGE_STYLE}"`)
}

// Pictures by web address, relative path or inline raster data; nothing else.
const SAFE_IMAGE_SRC =
  /^(?:https?:\/\/|\/\/|\/|\.{1,2}\/|data:image\/(?:png|gif|jpe?g|webp);|(?![a-z][a-z0-9+.-]*:))/i
// protocol-relative addresses lead outside as surely as full ones
const WEB_ADDRESS = /^(?:https?:)?\/\//i
// service HTML stays in its box: nothing pinned over the app (read as the browser parses the style)
const PINNED = new Set(['fixed', 'sticky'])

let purifier: DOMPurify | undefined

/**
 * The screen's title is its one h1, so the service's headings step down from h2 without gaps:
 * each heading takes the level of its place in the outline (a deeper one one step below the last).
 */
function levelHeadings(root: Element): void {
  const stack: Array<[source: number, shown: number]> = []
  for (const heading of Array.from(root.querySelectorAll('h1, h2, h3, h4, h5, h6'))) {
    const source = Number(heading.nodeName[1])
    while (stack.length && stack[stack.length - 1][0] >= source) stack.pop()
    const shown = Math.min(6, (stack.length ? stack[stack.length - 1][1] : 1) + 1)
    stack.push([source, shown])
    if (shown === source) continue
    const renamed = heading.ownerDocument.createElement(`h${shown}`)
    for (const attr of Array.from(heading.attributes)) renamed.setAttribute(attr.name, attr.value)
    renamed.append(...Array.from(heading.childNodes))
    heading.replaceWith(renamed)
  }
}

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  const instance = createDOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (
      node.nodeName === 'IMG' &&
      node.hasAttribute('src') &&
      !SAFE_IMAGE_SRC.test(node.getAttribute('src') ?? '')
    ) {
      node.removeAttribute('src')
    }
    // the service's pictures illustrate the text beside them; one it left unnamed is read as decoration
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if ((node.nodeName === 'A' || node.nodeName === 'AREA') && node.hasAttribute('href')) {
      // an outside page opens beside the app, never in place of it
      node.setAttribute('rel', 'noopener noreferrer')
      if (WEB_ADDRESS.test(node.getAttribute('href') ?? '')) node.setAttribute('target', '_blank')
      else node.removeAttribute('target')
    } else if (node.hasAttribute('target')) {
      node.removeAttribute('target')
    }
    const style = (node as HTMLElement).style
    if (style && PINNED.has(style.position.toLowerCase())) {
      style.removeProperty('position')
      if (!style.length) node.removeAttribute('style')
    }
  })
  purifier = instance
  return instance
}

/**
 * HTML from the service made safe to draw: formatting, pictures, tables and inline styles stay;
 * scripts, event handlers, script addresses, style sheets and forms go.
 */
export function sanitizeHtml(html: Html): string {
  if (html === null || html === undefined || html === '') return ''
  const clean = getPurifier().sanitize(String(html), {
    ADD_ATTR: ['target'],
    // a <style> element would restyle the whole app; forms could post what the user types elsewhere
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
  if (!/<h[1-6]\b/i.test(clean)) return clean
  const holder = document.createElement('div')
  holder.innerHTML = clean
  levelHeadings(holder)
  return holder.innerHTML
}
