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
// Style properties service HTML may set: text and box looks only, nothing that places a box
// elsewhere (offsets, z-index, transforms) or reads values from outside the declaration.
const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-indent',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-decoration-thickness',
  'vertical-align',
  'white-space',
  'display',
  'position',
  'width',
  'height',
  'max-width',
  'min-width',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [
    `margin-${side}`,
    `padding-${side}`,
    `border-${side}-width`,
    `border-${side}-style`,
    `border-${side}-color`,
  ]),
])
// a box in the flow of its text: with no offsets allowed, relative places it where static would
const IN_FLOW = new Set(['static', 'relative'])
// values computed from elsewhere; what they become is not known here
const BORROWED_VALUE = /\b(?:var|env|attr|url|image-set|expression)\s*\(/i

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

const isLink = (node: Element) => node.localName === 'a' || node.localName === 'area'

/**
 * A link is judged by the address the browser would open (backslashes, tabs and missing slashes
 * included): the app's own pages stay in place, outside web pages open beside the app, the rest goes.
 */
function judgeLink(link: Element): void {
  let outside = false
  for (const name of ['href', 'xlink:href']) {
    const href = link.getAttribute(name)
    if (href === null) continue
    let address: URL
    try {
      address = new URL(href, location.href)
    } catch {
      link.removeAttribute(name)
      continue
    }
    if (address.origin === location.origin) continue
    if (address.protocol === 'http:' || address.protocol === 'https:') outside = true
    else link.removeAttribute(name)
  }
  if (!link.hasAttribute('href') && !link.hasAttribute('xlink:href')) {
    link.removeAttribute('target')
    return
  }
  // an outside page opens beside the app, never in place of it
  link.setAttribute('rel', 'noopener noreferrer')
  if (outside) link.setAttribute('target', '_blank')
  else link.removeAttribute('target')
}

/** Declarations outside the short list, or with values taken from elsewhere, go (as the browser parses them). */
function keepAllowedStyles(node: HTMLElement): void {
  const style = node.style
  if (!style) return
  const kept: string[] = []
  let dropped = false
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    if (
      !ALLOWED_STYLES.has(name) ||
      value === '' ||
      BORROWED_VALUE.test(value) ||
      (name === 'position' && !IN_FLOW.has(value.toLowerCase()))
    ) {
      dropped = true
      continue
    }
    const priority = style.getPropertyPriority(name)
    kept.push(`${name}: ${value}${priority ? ` !${priority}` : ''};`)
  }
  if (!dropped && style.length) return
  if (kept.length) node.setAttribute('style', kept.join(' '))
  else node.removeAttribute('style')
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
    if (isLink(node)) judgeLink(node)
    else if (node.hasAttribute('target')) node.removeAttribute('target')
    if (node.hasAttribute('style')) keepAllowedStyles(node as HTMLElement)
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
