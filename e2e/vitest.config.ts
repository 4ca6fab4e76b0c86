import { defineConfig } from 'vitest/config'

// Journeys drive the built client in Chromium against a real server; each file starts its own.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Journeys wait on what the screen shows; on a loaded machine a second is not always enough.
    expect: { poll: { timeout: 10_000 } },
  },
})
