import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { lazyIconFont } from './build/lazyIconFont.ts'
import { screenPackages } from './build/screenPackages.ts'
import { precompress } from './build/precompress.ts'
import { preloadPackage } from './build/preloadPackage.ts'
import { appWorker } from './build/appWorker.ts'

const servicePort = process.env.PORT ?? '8080'
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    lazyIconFont(),
    screenPackages(),
    // the first screen of every address is in the main package: fetch it with the entry
    preloadPackage('main'),
    // the service's own folders are compressed with the build, into the build folder
    precompress({
      games: here('./server/games'),
      'img-host': here('./server/public/img-host'),
      upload: here('./server/public/upload'),
    }),
    appWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // the reference service answers the API, the pictures and the games on its own origin
    proxy: Object.fromEntries(
      ['/api', '/profile', '/img-host', '/games', '/sandbox', '/app', '/dev'].map((p) => [
        p,
        { target: `http://127.0.0.1:${servicePort}`, changeOrigin: false },
      ]),
    ),
  },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
