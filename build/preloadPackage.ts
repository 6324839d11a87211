import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Announces a lazily loaded package in index.html: its chunks as module preloads and its styles as
 * preloads, so the browser fetches them with the entry instead of after it has run.
 */
export function preloadPackage(id: string): Plugin {
  const facade = `\0virtual:screen-package/${id}`
  let base = '/'
  return {
    name: 'tavimo-preload-package',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
        const main = chunks.find((c) => c.facadeModuleId === facade)
        if (!main) throw new Error(`no chunk for the screen package ${id}`)
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          if (js.has(fileName) || entry.has(fileName)) return
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk) return
          js.add(fileName)
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          chunk.imports.forEach(visit)
        }
        visit(main.fileName)
        const tags: HtmlTagDescriptor[] = [
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            // the loader asks for the styles with CORS: a preload without it would not be reused
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
