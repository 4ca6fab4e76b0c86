import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// Times are shown in the zone of the device; tests pin one.
process.env.TZ = 'Asia/Shanghai'

// Screen objects, helpers and the server run without a DOM; browser journeys have their own config.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // On PostgreSQL a test's server may first make the template database of the code under test.
    ...(process.env.TEST_POSTGRES_URL ? { testTimeout: 30_000 } : {}),
  },
})
