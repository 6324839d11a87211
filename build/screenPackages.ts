import type { Plugin } from 'vite'
import { routes } from '../src/pages/routes.ts'
import { packageId, type PackageName } from '../src/pages/packages.ts'

const ALL = 'virtual:screen-packages'
const ONE = 'virtual:screen-package/'

/**
 * Makes the screen packages from the route table: `virtual:screen-packages` maps each package to a
 * lazy import of `virtual:screen-package/<id>`, which imports that package's screens. Each package
 * becomes one chunk, so a new screen needs only its row and its file.
 */
export function screenPackages(): Plugin {
  const byPackage = new Map<string, string[]>()
  for (const route of routes) {
    const id = packageId(route.package as PackageName)
    byPackage.set(id, [...(byPackage.get(id) ?? []), route.path])
  }
  return {
    name: 'tavimo-screen-packages',
    resolveId(id) {
      if (id === ALL || id.startsWith(ONE)) return `\0${id}`
      return undefined
    },
    load(id) {
      if (id === `\0${ALL}`) {
        const rows = [...byPackage.keys()].map(
          (name) => `  ${JSON.stringify(name)}: () => import('${ONE}${name}'),`,
        )
        return `export default {\n${rows.join('\n')}\n}\n`
      }
      if (id.startsWith(`\0${ONE}`)) {
        const paths = byPackage.get(id.slice(ONE.length + 1))
        if (!paths) return undefined
        const imports = paths.map((p, i) => `import s${i} from '@/${p}.vue'`)
        const rows = paths.map((p, i) => `  ${JSON.stringify(p)}: s${i},`)
        return `${imports.join('\n')}\nexport default {\n${rows.join('\n')}\n}\n`
      }
      return undefined
    },
  }
}
