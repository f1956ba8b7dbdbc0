// Lint: the recommended correctness rules of JavaScript, TypeScript and Vue, and the layering of
// ARCHITECTURE.md as floors and import zones (lint/layers.js). Formatting is Prettier's alone, so no
// layout rule is enabled.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { zones } from './lint/layers.js'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      // The native projects as Capacitor writes them, with a copy of the build inside.
      'app/android/**',
      'app/ios/**',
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
