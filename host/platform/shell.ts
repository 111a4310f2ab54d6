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
