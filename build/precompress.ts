import path from 'node:path'
import type { Plugin } from 'vite'
import { compressFolder, COPIES_DIR } from '../server/precompressed.ts'

/**
 * Writes brotli and gzip copies of the built files beside them, and of the given outside folders
 * (prefix in the copies folder → source folder), for the service to send by content negotiation.
 */
export function precompress(outside: Record<string, string> = {}): Plugin {
  let outDir = 'dist'
  return {
    name: 'tavimo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      compressFolder(outDir)
      for (const [prefix, source] of Object.entries(outside))
        compressFolder(source, path.join(outDir, COPIES_DIR, prefix))
    },
  }
}
