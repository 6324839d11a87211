import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testing/setup.ts'],
            // Vant's modules import their CSS; Node cannot load it, Vite can
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'service',
            include: ['server/**/*.test.ts', 'cloudfunctions/**/*.test.{ts,js}'],
            environment: 'node',
            testTimeout: 30000,
            env: { TAVIMO_TEST_FAST_HASH: '1' },
          },
        },
      ],
    },
  }),
)
