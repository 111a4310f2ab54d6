/*
 * Runs the browser tests under e2e in Chromium with a fixed window size, locale and time zone.
 */
import { defineConfig } from '@playwright/test';
import { findSystemBrowser } from './host/platform/browserDiscovery';
import { settingsDirFor } from './host/platform/paths';

/**
 * Without a path, launchOptions is left out and Playwright launches its own Chromium.
 */
const executablePath = findSystemBrowser(settingsDirFor());

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...(executablePath ? { launchOptions: { executablePath } } : {}),
    viewport: { width: 1440, height: 920 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
  },
});
