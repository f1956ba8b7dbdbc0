import { defineConfig } from 'vitest/config'

// The lint rule's own tests and the launchers' install-order check (npm test runs them after the lint).
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.js'],
    environment: 'node',
  },
})
