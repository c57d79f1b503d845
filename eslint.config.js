import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compat from 'eslint-plugin-compat'
import { BROWSERS } from './build/targets.js'

const ROOT = dirname(fileURLToPath(import.meta.url))

// The client's layers, from the top: shell (the frame that assembles the app and holds the page table)
// → pages → components → composables → store → api → (rules folders, lib) → platform. A layer imports
// none above it; tests may set up the whole app. Types name no code, so the rules folders may use the
// replies' and the platform's types. What a lower layer needs of the app's settings its caller hands it.
const layer = (folder, above, { allowTypeImports = false, ignores = [] } = {}) => ({
  files: [`app/src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts', ...ignores],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{
      regex: `^(?:@|\\.\\.(?:/\\.\\.)*)/(?:${above.join('|')})(?:/|$|\\.)`,
      message: `app/src/${folder}/ is a layer below ${above.map((f) => f + '/').join(' ')}: move what it needs down, or this code up.`,
      allowTypeImports,
    }] }],
  },
})
const RULE_FOLDERS = ['catalogue', 'checkout', 'member', 'orders', 'rewards', 'utils']
const ABOVE_COMPOSABLES = ['shell', 'pages', 'components', 'App']
const ABOVE_STORE = [...ABOVE_COMPOSABLES, 'composables']
const ABOVE_API = [...ABOVE_STORE, 'store']
const ABOVE_RULES = [...ABOVE_API, 'api']

// The programs (app/, admin/, server/) and the shared packages (packages/*) reach each other only by
// package name: a relative path into another one's files bundles what was never meant to travel
// (better-sqlite3 in a browser build) and breaks when either moves.
const packageOf = (file) => {
  const [top, name] = relative(ROOT, file).split(/[\\/]/)
  return top === 'packages' ? `packages/${name}` : ['app', 'admin', 'server'].includes(top) ? top : null
}
const crossPackage = {
  meta: { type: 'problem', messages: { cross: '{{from}} reaches into {{to}} by a relative path: import it by its package name.' }, schema: [] },
  create(context) {
    const from = packageOf(context.filename)
    const check = (node) => {
      const source = node.source?.value
      if (!from || typeof source !== 'string' || !source.startsWith('.')) return
      const to = packageOf(resolve(dirname(context.filename), source))
      if (to && to !== from) context.report({ node: node.source, messageId: 'cross', data: { from, to } })
    }
    return { ImportDeclaration: check, ExportAllDeclaration: check, ExportNamedDeclaration: check, ImportExpression: check }
  },
}
export const ruleOfPackages = { rules: { 'no-cross-package': crossPackage } }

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
  {
    files: ['{app,admin,server,packages}/**/*.{ts,vue}'],
    // tests may hold one program against another (the client's catalogue against the published contract)
    ignores: ['**/*.test.ts', 'app/test/**', 'admin/test/**',
      // the console's role table moves into the shared package next; until then it reaches across
      'admin/src/auth/roles.ts'],
    plugins: { quelvia: ruleOfPackages },
    rules: { 'quelvia/no-cross-package': 'error' },
  },
  layer('shell', ['pages'], { ignores: ['app/src/shell/pages.ts'] }),
  layer('components', ['shell', 'pages', 'App']),
  layer('composables', ABOVE_COMPOSABLES),
  layer('store', ABOVE_STORE),
  layer('api', ABOVE_API),
  ...RULE_FOLDERS.map((f) => layer(f, [...ABOVE_RULES, 'lib', 'platform'], { allowTypeImports: true })),
  layer('lib', ABOVE_RULES),
  layer('platform', [...ABOVE_RULES, 'lib', ...RULE_FOLDERS]),
  {
    // what the client calls must be there on its oldest phones, or be tested for first (`if ('X' in window)`)
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { compat },
    settings: { browsers: BROWSERS, lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
]
