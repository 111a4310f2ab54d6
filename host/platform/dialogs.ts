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

/** One dialog to show, as data: every variant builds its program's arguments from it. */
export type DialogRequest =
  | { kind: 'saveFile'; options: SaveFileOptions }
  | { kind: 'openFile'; options: OpenFileOptions }
  | { kind: 'chooseFolder'; options: ChooseFolderOptions }
  | { kind: 'message'; options: MessageOptions };

export type DialogKind = DialogRequest['kind'];

/** What a dialog program answered: a path, a button index, or nothing when cancelled. */
export type DialogAnswer = string | number | undefined;

const DEFAULT_BUTTON = 'Aceptar';

/** The buttons of a message, the default one first. */
export function buttonsOf(options: MessageOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : [DEFAULT_BUTTON];
}

/** The message and its detail as one text. */
export function messageText(options: MessageOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/** The button pressed when the user closes a message without choosing: the last one. */
export function closedButton(options: MessageOptions): number {
  return buttonsOf(options).length - 1;
}

/** The dialogs of a variant that shows any request through one function. */
export function dialogsOver(show: (request: DialogRequest) => Promise<DialogAnswer>): Dialogs {
  const path = async (request: DialogRequest) => {
    const answer = await show(request);
    return typeof answer === 'string' && answer !== '' ? answer : undefined;
  };
  return {
    saveFile: (options) => path({ kind: 'saveFile', options }),
    openFile: (options) => path({ kind: 'openFile', options }),
    chooseFolder: (options) => path({ kind: 'chooseFolder', options }),
    message: async (options) => {
      const answer = await show({ kind: 'message', options });
      return typeof answer === 'number' ? answer : closedButton(options);
    },
  };
}

/** Dialogs where the system offers none: every call rejects with the reason. */
export function unavailableDialogs(reason: string): Dialogs {
  return dialogsOver(() => Promise.reject(new Error(reason)));
}

export const NO_LINUX_DIALOGS = 'No hay un cuadro de diálogo del sistema disponible: instale zenity o kdialog.';
export const NO_DISPLAY = 'No hay un cuadro de diálogo del sistema disponible: no hay una pantalla gráfica.';
export const NO_DIALOGS = 'No hay un cuadro de diálogo del sistema disponible en este sistema.';
