import { defineConfig } from 'vitest/config'

// The lint rule's own tests (npm test runs them after the lint itself).
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.js'],
    environment: 'node',
  },
})
