import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/**
 * Navigations the worker answers with the app's shell: the app's own page only (its screens live
 * in the hash). The service's paths (API, sandbox, pictures, games) always go to the network.
 */
export const SHELL_NAVIGATIONS = [/^\/(?:index\.html)?(?:\?.*)?$/]

/**
 * The service worker: it precaches the built app (entry, every screen package, styles, fonts, icons),
 * so a second start needs no network, and caches nothing the service answers. A new version waits
 * until the app asks it to take over (the update prompt) or the next start; the app registers it
 * itself after the first screen, and only in a build.
 */
export function appWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    // the manifest is ours, in public/
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff,woff2,ttf}'],
      // the compressed copies of the service's folders are the service's, not the app's
      globIgnores: ['.precompressed/**', 'sw.js', 'workbox-*.js'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: SHELL_NAVIGATIONS,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // the first install takes the open page at once; a later one waits (see appUpdate.ts)
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
    devOptions: { enabled: false },
  })
}
