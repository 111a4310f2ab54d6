import { defineConfig } from 'vitest/config';

// The date-sensitive suites once more in a zone east of UTC, where a date read as UTC
// midnight would not move, so a fault that only shows west of UTC is told apart.
process.env.TZ = 'Asia/Tokyo';

export default defineConfig({
  test: {
    include: ['{bridge,host,ui,test}/**/*.dates.test.{ts,tsx}'],
    environment: 'node',
    passWithNoTests: true,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
