// The statements' files: the temporary folder, the names of what goes into it and into a batch
// folder, and the writes. A statement PDF is replaced whole through a rename, so a viewer, a mail
// or a batch copy never reads a half-written file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const STATEMENTS_TEMP_FOLDER = 'virda-cobranza-statements';
export const DEFAULT_PDF_NAME = 'estado-de-cuenta.pdf';
export const BATCH_FOLDER_PREFIX = 'VIRDA-C-';
export const BATCH_CURRENCIES = ['MXN', 'USD'] as const;
export type BatchCurrency = (typeof BATCH_CURRENCIES)[number];

export const TEMP_FOLDER_NOT_OURS = (dir: string) =>
  `La carpeta temporal de los estados de cuenta (${dir}) no pertenece a este usuario. Bórrela e intente de nuevo.`;

// The characters no Windows file name may hold, the path separators among them.
const FORBIDDEN = new Set('<>:"/\\|?*');
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
// Windows opens the device, not a file, for these names whatever the extension ("CON.pdf").
const RESERVED_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³]) *(\..*)?$/i;

// Control characters are refused by Windows too (and a NUL would cut the name short).
function isForbidden(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f || FORBIDDEN.has(char);
}

function replaceForbiddenRuns(text: string): string {
  let out = '';
  let inRun = false;
  for (const char of text) {
    if (!isForbidden(char)) {
      out += char;
      inRun = false;
    } else if (!inRun) {
      out += '_';
      inRun = true;
    }
  }
  return out;
}

/**
 * The name a statement PDF is written under: runs of the characters Windows refuses in a name
 * become one "_", and the name can only ever name a PDF file inside its own folder. Windows drops
 * trailing dots and spaces (so ".." would be the parent folder and "a.pdf." another name for
 * "a.pdf"), device names are moved aside with a leading "_", and a name that is not a PDF's gets
 * ".pdf": the file is a PDF, it is opened by its extension, and Gmail attaches only PDF files.
 */
export function sanitizeFileName(filename: string): string {
  let name = replaceForbiddenRuns(filename || DEFAULT_PDF_NAME).replace(TRAILING_DOTS_AND_SPACES, '');
  if (name === '') name = DEFAULT_PDF_NAME;
  if (!/\.pdf$/i.test(name)) name += '.pdf';
  if (RESERVED_NAME.test(name)) name = `_${name}`;
  return name;
}

/** The batch's stamp from the local date and time: 2025-05-05_14-03-27. */
export function pdfBatchStamp(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `${date}_${two(time.getHours())}-${two(time.getMinutes())}-${two(time.getSeconds())}`;
}

/** The subfolder of a batch item: "USD" when its currency says so in any case, else "MXN". */
export function batchCurrency(currency: string): BatchCurrency {
  return currency.toUpperCase() === 'USD' ? 'USD' : 'MXN';
}

/** A name part that no other file of this process or another takes: the time and random digits. */
export function freshStamp(now: number): string {
  return `${now}-${randomBytes(8).toString('hex')}`;
}

export interface WriteUtf8Options {
  /** Fails instead of replacing a file that is already there. */
  exclusive?: boolean;
}

/** Writes a text file as UTF-8 (no byte-order mark), creating its folder first. */
export function writeUtf8(file: string, text: string, options: WriteUtf8Options = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { encoding: 'utf8', flag: options.exclusive ? 'wx' : 'w' });
}

function besideTemp(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

function renameOver(temp: string, file: string): void {
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** Replaces a file whole with these bytes: written beside it, flushed, renamed over it. */
export function writeBytesAtomic(file: string, bytes: Uint8Array): void {
  const temp = besideTemp(file);
  try {
    const fd = fs.openSync(temp, 'wx');
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  renameOver(temp, file);
}

/** Copies a file over another whole, the same way. */
export function copyFileAtomic(source: string, target: string): void {
  const temp = besideTemp(target);
  try {
    fs.copyFileSync(source, temp, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  renameOver(temp, target);
}

/** The file's size in bytes, 0 when it cannot be read. */
export function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** Deletes a file; a failed deletion is left for the system's own clean-up of its temporary folder. */
export function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // The name is fresh and never reused, so a file left behind harms nothing.
  }
}

/**
 * The statements temp folder, created when missing. In a temporary folder that every user shares
 * (/tmp), a folder of that name made by someone else, or a link in its place, would let them read
 * or swap the statements: it must be a real folder of this user, and a new one is private to them.
 */
export function ensureStatementsDir(tempDir: string): string {
  const dir = path.join(tempDir, STATEMENTS_TEMP_FOLDER);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) throw new Error(TEMP_FOLDER_NOT_OURS(dir));
  return dir;
}
