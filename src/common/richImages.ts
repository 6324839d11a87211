// Service descriptions (products, group buys) draw their pictures column-wide through this class.

/** Every picture element of the HTML gets the class `rich-img`, beside any class it has. */
export function markRichImages(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    const withClass = /(\sclass\s*=\s*)(?:(["'])(.*?)\2|([^\s"'>]+))/i
    const found = withClass.exec(tag)
    if (!found) return tag.replace(/^<img\b/i, '<img class="rich-img"')
    const names = (found[3] ?? found[4] ?? '').split(/\s+/).filter((n) => n && n !== 'rich-img')
    const quote = found[2] ?? '"'
    return tag.replace(withClass, `${found[1]}${quote}${[...names, 'rich-img'].join(' ')}${quote}`)
  })
}
