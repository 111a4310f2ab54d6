/*
 * Finds a browser executable by testing candidate paths in a fixed order and returning the first
 * that is a file. `findBrowser` takes platform, environment and file check as inputs, so it can
 * run against any simulated system; `findSystemBrowser` supplies the real ones and the stored
 * setting. Finding nothing gives `undefined`, not an exception.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface BrowserLookup {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isFile(candidate: string): boolean;
  /** The browser named in the settings, used when nothing else is found. */
  setting?: string | undefined;
}

/** Known install places of Edge, Chrome and Chromium on each system, in order of preference. */
export function knownBrowserPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // Unset variables are dropped here, since `path.win32.join` throws on `undefined`.
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((root): root is string => !!root);
    const tails = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    // Browsers form the outer loop, so preference beats location: with three roots, the first
    // three of nine candidates are all Edge.
    return tails.flatMap((tail) => roots.map((root) => path.win32.join(root, ...tail)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
    ];
    const homes = ['/Applications', env.HOME ? path.posix.join(env.HOME, 'Applications') : ''].filter(Boolean);
    return apps.flatMap((app) => homes.map((home) => path.posix.join(home, app)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/snap/bin/chromium',
  ];
}

function commandNames(platform: NodeJS.Platform): string[] {
  if (platform === 'win32') return ['msedge.exe', 'chrome.exe'];
  return ['microsoft-edge', 'google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser'];
}

/** The first Chromium-family browser: known places, then the PATH, then the setting. */
export function findBrowser(lookup: BrowserLookup): string | undefined {
  const { platform, env, isFile } = lookup;
  for (const candidate of knownBrowserPlaces(platform, env)) if (isFile(candidate)) return candidate;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  // A plain `env` object is case-sensitive, so both spellings are tried. Empty entries are removed
  // because joining one with a name gives a relative path, resolved against the current directory.
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  // Names come before directories: `chrome.exe` in the first directory loses to `msedge.exe` in
  // the last.
  for (const name of commandNames(platform)) {
    for (const dir of dirs) {
      const candidate = pathApi.join(dir, name);
      if (isFile(candidate)) return candidate;
    }
  }
  if (lookup.setting && isFile(lookup.setting)) return lookup.setting;
  return undefined;
}

export function isExecutableFile(candidate: string): boolean {
  try {
    // `statSync` follows symbolic links and throws for a missing path; the catch turns that into
    // false so the search goes on.
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The browser of this machine, reading the optional setting from "browser.json". */
export function findSystemBrowser(settingsDir: string): string | undefined {
  let setting: string | undefined;
  try {
    // A missing file, malformed JSON or a non-text `executablePath` leaves the setting undefined,
    // and the search runs without it.
    const stored = JSON.parse(fs.readFileSync(path.join(settingsDir, 'browser.json'), 'utf8')) as unknown;
    if (stored && typeof stored === 'object' && typeof (stored as { executablePath?: unknown }).executablePath === 'string') {
      setting = (stored as { executablePath: string }).executablePath;
    }
  } catch {
    setting = undefined;
  }
  return findBrowser({ platform: process.platform, env: process.env, isFile: isExecutableFile, setting });
}
