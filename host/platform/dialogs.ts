/** A file type offered by the open and save dialogs ("PDF", ["pdf"]). */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileOptions {
  title: string;
  /** The file name proposed to the user. */
  defaultName: string;
  filters?: FileFilter[];
}

export interface OpenFileOptions {
  title: string;
  filters?: FileFilter[];
}

export interface ChooseFolderOptions {
  title: string;
  /** Lets the user create a new folder from the dialog. */
  allowCreate?: boolean;
}

export interface MessageOptions {
  title: string;
  message: string;
  detail?: string;
  kind?: 'info' | 'warning' | 'error' | 'question';
  /** Button labels, the first being the default; one "Aceptar" button when absent. */
  buttons?: string[];
}

/**
 * The system's native dialogs. A dialog that the user cancels answers `undefined`; where no
 * native dialog can be shown, the call rejects with a Spanish message saying so.
 */
export interface Dialogs {
  /** The full path chosen to save to, or undefined when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | undefined>;
  /** The full path of the file chosen, or undefined when cancelled. */
  openFile(options: OpenFileOptions): Promise<string | undefined>;
  /** The full path of the folder chosen, or undefined when cancelled. */
  chooseFolder(options: ChooseFolderOptions): Promise<string | undefined>;
  /** The index of the button pressed (the last one, or 0 with a single button, when closed). */
  message(options: MessageOptions): Promise<number>;
}
