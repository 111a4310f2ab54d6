/**
 * The system shell. Every call hands its value to the system as data (an argument of a fixed
 * command), never as part of a command line, and does not wait for the opened application.
 */
export interface Shell {
  /** Opens an https: link in the default browser (or the application registered for it); other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default application. */
  openPath(filePath: string): Promise<void>;
  /** Opens a folder in the file manager. */
  showFolder(folderPath: string): Promise<void>;
}

/** The link when it is an https: address; every other scheme is refused. */
export function requireHttpsUrl(url: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (parsed?.protocol !== 'https:') throw new Error(`Solo se abren enlaces https: ${JSON.stringify(url)}`);
  return parsed.href;
}

/** The place to open, as an absolute path that exists. */
export function requireExistingPath(target: string, exists: (target: string) => boolean): string {
  if (!exists(target)) throw new Error(`No se encontró ${JSON.stringify(target)}.`);
  return target;
}
