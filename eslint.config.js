import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import compat from 'eslint-plugin-compat'
import { BROWSERS } from './build/targets.js'

// The client's layers: pages → components → store → api → (rules folders, lib) → platform. A layer
// imports none above it; tests may set up the whole app. Types name no code, so the rules folders may
// use the replies' and the platform's types; the build settings (api/config, which imports nothing) serve
// lib/ as well.
const layer = (folder, above, { allowTypeImports = false, except = [] } = {}) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{
      regex: `^${except.map((e) => `(?!${e}$)`).join('')}(?:@|\\.\\.(?:/\\.\\.)*)/(?:${above.join('|')})(?:/|$)`,
      message: `app/src/${folder}/ is a layer below ${above.map((f) => f + '/').join(' ')}: move what it needs down, or this code up.`,
      allowTypeImports,
    }] }],
  },
})
const RULES = ['platform', 'shell', 'api', 'lib', 'store', 'composables', 'components', 'pages']

export default [
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'docs/**', 'bench/results/**', 'bench/.tmp/**', 'coverage/**', '.stryker-tmp/**', 'reports/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // the domain decides and answers plain data; how a reply writes it is the routes' business
    files: ['server/src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/http/*'], message: 'The domain does not import the HTTP layer: answer plain data and build the reply in routes/.' }] }] },
  },
  ...['catalogue', 'checkout', 'member', 'orders', 'rewards', 'utils'].map((f) => layer(f, RULES, { allowTypeImports: true })),
  layer('lib', ['shell', 'api', 'store', 'composables', 'components', 'pages'], { except: ['@/api/config'] }),
  layer('api', ['shell', 'store', 'composables', 'components', 'pages']),
  layer('components', ['shell', 'pages']),
  {
    // what the client calls must be there on its oldest phones, or be tested for first (`if ('X' in window)`)
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { compat },
    settings: { browsers: BROWSERS, lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
]
