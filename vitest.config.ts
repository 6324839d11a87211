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
            include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
            environment: 'happy-dom',
            // the first mount of a file loads a screen package cold; on a busy machine that takes seconds
            testTimeout: 20000,
            hookTimeout: 20000,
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
