import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // Tests sit in test/, and some modules keep theirs beside the code.
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
  },
})
