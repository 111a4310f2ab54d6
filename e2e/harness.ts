// Starts the real desktop host, headless, on a temporary settings folder, and hands the page
// that the host opened to the test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Bridge } from '../bridge';
import { startApp, type RunningApp, type StartOptions } from '../host/main/app';
import { findSystemBrowser } from '../host/platform/browserDiscovery';

declare global {
  interface Window {
    virdaBridge: Bridge;
    __virdaCall(name: string, argsJson: string): Promise<string>;
  }
}

export const UI_ROOT = path.resolve('dist/ui');

export interface HostHarness {
  app: RunningApp;
  page: Page;
  settingsDir: string;
  logs: string[];
  close(): Promise<void>;
}

export function browserPath(): string {
  const found = findSystemBrowser(os.tmpdir());
  if (!found) throw new Error('No Chromium-family browser on this machine.');
  return found;
}

export async function startHost(options: Partial<StartOptions> = {}): Promise<HostHarness> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-e2e-'));
  const settingsDir = options.settingsDir ?? path.join(root, 'virda-cobranza');
  const logs: string[] = [];
  const app = await startApp({
    headless: true,
    executablePath: browserPath(),
    uiRoot: UI_ROOT,
    log: (line) => logs.push(line),
    ...options,
    settingsDir,
  });
  return {
    app,
    page: app.window.page as unknown as Page,
    settingsDir,
    logs,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
