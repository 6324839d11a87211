import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Moves the kit's icon font out of the CSS into a file of its own. Inlined, it weighs 25 KB gzip on
 * every screen; as a file the browser fetches it only when a screen draws an icon.
 */
export function lazyIconFont(): Plugin {
  const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g
  // the kit's fallback source on an outside host: the app fetches nothing from outside its origin
  const outsideFallback = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g
  return {
    name: 'tavimo-lazy-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        if (!inlined.test(css)) continue
        file.source = css.replace(outsideFallback, '').replace(inlined, (_m, base64: string) => {
          const data = Buffer.from(base64, 'base64')
          const name = `assets/icon-font-${createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[name]) this.emitFile({ type: 'asset', fileName: name, source: data })
          return `url(./${name.slice('assets/'.length)})`
        })
      }
    },
  }
}
