/*
 * Works out the per-user settings and Downloads folders from a platform, an environment and a home
 * folder, which default to those of the running process. Nothing is created or checked for
 * existence. Only the Downloads lookup outside Windows and macOS reads a file, the desktop's
 * user-dirs.dirs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'virda-cobranza';

/** The per-user settings folder of the application on each system. */
export function settingsDirFor(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') {
    // `||` and not `??`, so an empty APPDATA also falls back to the home folder.
    const roaming = env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(roaming, APP_FOLDER);
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', APP_FOLDER);
  // A relative XDG_CONFIG_HOME is ignored, as it would depend on the working directory.
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  return path.posix.join(config, APP_FOLDER);
}

/** The value of XDG_DOWNLOAD_DIR in a "user-dirs.dirs" text, with $HOME filled in. */
export function xdgDownloadDir(text: string, home: string): string | undefined {
  const line = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!line?.[1]) return undefined;
  // With home "/home/ana", "$HOME/Descargas" becomes "/home/ana/Descargas". "$HOMEX/a" is left
  // alone and, not being absolute, gives undefined.
  const value = line[1].replace(/^\$HOME(?=\/|$)/, home);
  return path.posix.isAbsolute(value) ? value : undefined;
}

/** The user's Downloads folder: the desktop's own name for it on Linux ("Descargas"). */
export function downloadsDirFor(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
  readText: (file: string) => string | undefined = readTextFile,
): string {
  if (platform === 'win32') return path.win32.join(env.USERPROFILE || home, 'Downloads');
  if (platform === 'darwin') return path.posix.join(home, 'Downloads');
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  const named = xdgDownloadDir(readText(path.posix.join(config, 'user-dirs.dirs')) ?? '', home);
  return named ?? path.posix.join(home, 'Downloads');
}

function readTextFile(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // An unreadable or absent file counts as no setting, which leads to "Downloads" under home.
    return undefined;
  }
}
