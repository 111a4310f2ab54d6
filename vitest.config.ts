import { defineConfig } from 'vitest/config';

// Every unit test runs in the time zone of the users; workers inherit it.
process.env.TZ = 'America/Mexico_City';

export default defineConfig({
  test: {
    include: ['{bridge,host,ui,test,tools}/**/*.test.{ts,tsx}', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
