/*
 * Configures linting for the repo and turns the app's import boundaries into lint errors. Pattern
 * groups, each a tuple of globs, message and an optional type-import flag, go through layer(),
 * which adds the wing bans and has rule() build the options. In flat config, when several blocks
 * that match a file set the same rule, the last one's options replace the earlier ones instead of
 * merging. So each layer() call lists its full set of groups, and the calls in the export run from
 * the broad app-wide one to narrower ones.
 */
import js from '@eslint/js'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Outside platform/web no file reaches the browser or Vant's function APIs directly.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'location',
  'history',
  'Notification',
  'XMLHttpRequest',
]
/**
 * Blocked as named imports from 'vant' only, so its components can still be imported. The ban uses
 * the core no-restricted-imports rule, a separate rule from the TypeScript one that the layers
 * set, so neither replaces the other.
 */
const vantFunctions = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'showDialog',
  'showConfirmDialog',
  'showNotify',
  'showImagePreview',
  'allowMultipleToast',
]

// The layers, one way: views → page models → stores, blocks and the API → platform interfaces ← platform/web.
// Type imports may cross (a model's type names its services); values may not.
// Across them, the wings: a wing reaches another only through its index.ts, types included. The page
// table and the build's sign-in renderer reach page files by name.
const WINGS = ['account', 'jobs', 'resume', 'messaging', 'offers', 'events', 'personal']
/**
 * layer() leaves these out of its block for files outside the wings, which is what lets them
 * import page files by name.
 */
const PAGE_TABLE = ['app/src/routes.ts', 'app/src/shell/pages.ts', 'app/src/prerender.ts']
/**
 * The false turns off type imports too. A bare `@/jobs` matches neither glob and passes, while
 * `@/jobs/store` is refused.
 */
const wingGroup = (w) => [[`@/${w}/*`, `**/${w}/*`], `reach ${w}/ through its index.ts (@/${w})`, false]
/**
 * A group without a third element lets type imports through.
 */
const rule = (groups) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: groups.map(([group, message, allowTypeImports = true]) => ({
        group,
        message,
        allowTypeImports,
      })),
    },
  ],
})
/**
 * Returns one block for files outside the wings, banning the inside of all seven, and one per
 * wing, banning the other six. The nested [f, wing] pair means a file must match both globs.
 * ignores comes after the spread of extra, so it has to merge extra.ignores back in or they would
 * be lost.
 */
const layer = (files, groups, extra = {}) => [
  {
    files,
    ...extra,
    ignores: [...(extra.ignores ?? []), ...WINGS.map((w) => `app/src/${w}/**`), ...PAGE_TABLE],
    rules: rule([...groups, ...WINGS.map(wingGroup)]),
  },
  ...WINGS.map((w) => ({
    files: files.map((f) => [f, `app/src/${w}/**`]),
    ...extra,
    rules: rule([...groups, ...WINGS.filter((o) => o !== w).map(wingGroup)]),
  })),
]
const web = [
  ['**/platform/web/*', '@/platform/web/*', './web/*'],
  'platform/web is for main.ts only: use the interface',
]
const testing = [['**/testing', '**/testing/*', '@/testing', '@/testing/*'], 'test fakes are for tests only']
const viewsBelow = [
  ['**/*.vue', '**/components/*', '@/components/*', '**/kit/components/*', '@/kit/components/*'],
  'a view draws a model; no model imports a view',
]
/**
 * '../pages' catches the page table when imported from a folder inside shell/, where the path does
 * not name shell.
 */
const pageModels = [
  ['**/pages/*/*', '@/*/pages/**', '**/shell/pages', '@/shell/pages', '../pages'],
  'pages sit above this layer',
]
/**
 * Passed only to the .vue layer; a view may still import types from these.
 */
const services = [
  ['**/store', '**/store/*', '@/store', '@/store/*', '**/kit/lib/api', '@/kit/lib/api', '**/services'],
  'views reach stores and the API through their page model',
]
/**
 * One '../' is enough because the layer using this covers only files directly in
 * app/src/platform/.
 */
const aboveInterfaces = [
  [
    '../store',
    '../store/*',
    '../common/*',
    '../account/*',
    '../blocks/*',
    '../kit/*',
    '../shell/*',
    '../routes',
    '../chat/*',
    '../native',
    '../pages',
  ],
  'platform interfaces depend on nothing of the app',
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.sandbox/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'vant', importNames: vantFunctions, message: 'use ctx.ui' }] },
      ],
    },
  },
  ...layer(['app/src/**/*.{ts,vue}'], [web, testing], {
    ignores: [
      'app/src/platform/web/**',
      'app/src/main.ts',
      'app/src/**/*.test.ts',
      'app/src/testing/**',
      'app/src/**/*Fixtures.ts',
    ],
  }),
  ...layer(['app/src/**/*.vue'], [web, testing, services], { ignores: ['app/src/**/*.test.ts'] }),
  ...layer(['app/src/**/pages/**/*.ts'], [web, testing, viewsBelow], { ignores: ['app/src/**/*.test.ts'] }),
  ...layer(
    [
      'app/src/{store,common,kit,chat,shell/store,shell/native}/**/*.ts',
      `app/src/{${WINGS.join(',')}}/**/*.ts`,
      'app/src/settings.ts',
      'app/src/shell/{services,shell}.ts',
    ],
    [web, testing, viewsBelow, pageModels],
    { ignores: ['app/src/**/*.test.ts', 'app/src/**/*Fixtures.ts', 'app/src/*/pages/**'] },
  ),
  ...layer(['app/src/platform/*.ts'], [web, testing, viewsBelow, aboveInterfaces], {
    ignores: ['app/src/**/*.test.ts'],
  }),
  // No import circles in the app, followed through the `@/` alias and into views.
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // the rule parses the views it follows with these options, whichever file it started from
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.app.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
    },
  },
)
