/*
 * Builds ESLint's flat configuration, a list in which a later entry overrides an earlier one for
 * the files both match. The shared JavaScript, TypeScript and Vue sets come first and the
 * project's own rules follow. Prettier's entry stays last so that it can turn off formatting rules
 * enabled above it. The import rules cover only `src` and `server`, and their resolver knows the
 * `@` alias, so imports written with it are followed to files too.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import { fileURLToPath, URL } from 'node:url'

/**
 * Taken from this module's own address, so the alias points at the same folder whatever directory
 * ESLint is started in.
 */
const src = fileURLToPath(new URL('./src', import.meta.url))

/**
 * An entry holding nothing but `ignores` applies to the whole run; with another key beside it, it
 * would narrow that entry alone.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'server/public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // structure: no import cycles, and the platform layer never reaches up into the app
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // a .vue dependency is parsed with the settings of the file that imports it, .ts files too
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          alias: { '@': [src] },
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json', '.d.ts'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/pages', './src/components', './src/common'],
              message: 'platform/ sits below the app: hand it what it needs instead.',
            },
            {
              target: './server',
              from: ['./e2e', './src'],
              message:
                'the service and its tools stand on their own: the journeys may import them, not the reverse.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
