// Starts the real desktop host, headless, on a temporary settings folder, and hands the page
// that the host opened to the test. The platform is the fake one (real key-file protection in
// the settings folder, the machine's browser as the window), so a test can script the dialogs,
// the shell and PowerShell and see what the host asked of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Bridge } from '../bridge';
import { startApp, type RunningApp, type StartOptions } from '../host/main/app';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { createFakePlatform, type FakePlatform } from '../host/platform/fake';
import type { PdfRenderer } from '../host/platform/pdfRenderer';

declare global {
  interface Window {
    virdaBridge: Bridge;
    __virdaCall(name: string, argsJson: string, callId?: string): Promise<string>;
  }
}

export const UI_ROOT = path.resolve('dist/ui');

export interface HostHarness {
  app: RunningApp;
  page: Page;
  settingsDir: string;
  platform: FakePlatform;
  logs: string[];
  close(): Promise<void>;
}

export function browserPath(): string {
  const found = findSystemBrowser(os.tmpdir());
  if (!found) throw new Error('No Chromium-family browser on this machine.');
  return found;
}

export interface HostOptions extends Omit<StartOptions, 'platform'> {
  /** A fake platform made by the test, to script before the start; one on `settingsDir` otherwise. */
  platform?: FakePlatform;
  /** The host's PDF renderer in place of the fake platform's scripted one (a real browser's). */
  pdfRenderer?: PdfRenderer;
}

export async function startHost(options: HostOptions = {}): Promise<HostHarness> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-e2e-'));
  const platform =
    options.platform ??
    createFakePlatform({
      settingsDir: options.settingsDir ?? path.join(root, 'virda-cobranza'),
      downloadsDir: path.join(root, 'Descargas'),
      tempDir: path.join(root, 'Temp'),
    });
  const settingsDir = platform.paths.settingsDir;
  const logs: string[] = [];
  const { pdfRenderer, ...start } = options;
  const app = await startApp({
    headless: true,
    executablePath: browserPath(),
    uiRoot: UI_ROOT,
    log: (line) => logs.push(line),
    ...start,
    platform: pdfRenderer ? { ...platform, pdf: pdfRenderer } : platform,
  });
  return {
    app,
    page: app.window.page as unknown as Page,
    settingsDir,
    platform,
    logs,
    close: async () => {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
