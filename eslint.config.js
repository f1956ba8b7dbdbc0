// Lint: the recommended correctness rules of JavaScript, TypeScript and Vue, and the layering of
// ARCHITECTURE.md as import zones. Formatting is Prettier's alone, so no layout rule is enabled.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const ROOT = dirname(fileURLToPath(import.meta.url))

/** A path relative to the repository, with "/" separators and without a source extension. */
function modulePath(absolute) {
  return relative(ROOT, absolute)
    .split(sep)
    .join('/')
    .replace(/\.(ts|vue|js|mjs)$/, '')
}

const within = (path, area) => path === area || path.startsWith(area + '/')
const isTest = (file) => /\.test\.ts$/.test(file)
const src = (...areas) => areas.map((a) => `app/src/${a}`)

// The feature code above the platform layer; the platform may lean on utils only.
const FEATURES = src(
  'account',
  'api',
  'components',
  'config',
  'forms',
  'im',
  'maps',
  'mixins',
  'order',
  'pages',
  'privacy',
  'shell',
  'update',
  'App',
  'main',
  'buildApp',
  'context',
)

/**
 * Each zone: the files it governs (`from`, given the repository path without extension and the
 * file name), whether it governs their tests too, the modules they may not import (`allowed`
 * excepted), whether a type-only import is let through, and the reason shown.
 */
const ZONES = [
  {
    from: (f, file) => (within(f, 'app/src') && file.endsWith('.vue')) || within(f, 'app/src/components'),
    tests: false,
    banned: src('config/request', 'api', 'utils/store', 'platform'),
    // The interface modules of the platform: what a map view or a service is, not how to reach one.
    allowed: src('platform/types', 'platform/mapview'),
    types: true,
    why: 'a view or shared component renders and forwards taps; the service client, endpoints, store and platform are reached through the screen model',
  },
  {
    from: (f) => within(f, 'app/src/platform'),
    tests: true,
    banned: FEATURES,
    types: false,
    why: 'the platform layer sits below every feature; put a type both share in platform/types',
  },
  {
    from: (f) => within(f, 'app/src/components'),
    tests: false,
    banned: src(
      'pages',
      'mixins',
      'account',
      'forms',
      'order',
      'maps',
      'im',
      'update',
      'privacy',
      'App',
      'main',
      'buildApp',
    ),
    types: false,
    why: 'a shared component knows no domain or screen code; the screen passes what it needs as props',
  },
]

const zones = {
  meta: {
    type: 'problem',
    docs: { description: 'The import zones of ARCHITECTURE.md' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const from = modulePath(file)
    const fileIsTest = isTest(file)
    const inTesting = within(from, 'app/src/testing')
    const inPages = within(from, 'app/src/pages')
    // The shipped code: the app's and the sandbox's sources (their test folders are all tests).
    const inProduct = within(from, 'app/src') || within(from, 'sandbox/src')

    function check(node, source, typeOnly) {
      if (!source || typeof source.value !== 'string') return
      const specifier = source.value
      const report = (why) => context.report({ node, message: `"${specifier}" may not be imported here: ${why}.` })
      if (/^(vitest|@vue\/test-utils)(\/|$)/.test(specifier) && inProduct && !fileIsTest && !inTesting) {
        return report('only tests and app/src/testing use the test runner')
      }
      if (!specifier.startsWith('.')) return
      const target = modulePath(resolve(dirname(file), specifier))
      if (within(target, 'app/src/testing') && !fileIsTest && !inTesting) {
        return report('test doubles are for tests only')
      }
      // A family is the folder that holds its screens' files; what two families share lives in a
      // domain folder (order/, account/, ...).
      if (inPages && within(target, 'app/src/pages') && dirname(target) !== dirname(from)) {
        return report('no screen family imports another; move what they share into a domain folder')
      }
      for (const zone of ZONES) {
        if (!zone.from(from, file) || (fileIsTest && !zone.tests) || (typeOnly && zone.types)) continue
        if (zone.allowed?.some((area) => within(target, area))) continue
        if (zone.banned.some((area) => within(target, area))) return report(zone.why)
      }
    }

    const allTypes = (node) =>
      node.importKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))
    return {
      ImportDeclaration: (node) => check(node, node.source, allTypes(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    }
  },
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'e2e/artifacts/**',
      '.sandbox-data/**',
      '.bench/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**'],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
  },
  {
    files: ['sandbox/**', '*.js', '*/vite.config.ts', '*/vitest.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Browser tests and the bench also write functions that run inside the page.
    files: ['e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    plugins: { tyy: { rules: { zones } } },
    rules: {
      'tyy/zones': 'error',
      // Replies and outside payloads are typed `any` at their edge on purpose, then read defensively.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Screen files are named after their paths (login.vue, index.vue).
      'vue/multi-word-component-names': 'off',
      // A screen view's `model` prop is the screen's reactive model; its inputs write the model's
      // state through v-model by design.
      'vue/no-mutating-props': 'off',
      // Outside input is cleaned of control characters on purpose.
      'no-control-regex': 'off',
    },
  },
)
