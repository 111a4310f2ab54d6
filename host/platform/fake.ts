// The platform as tests script it: every service records what it was asked and answers what
// the test queued, so unit tests and browser tests can drive dialogs, the shell, PowerShell and
// the PDF renderer without a desktop. Protected storage is the real key-file protection in the
// fake's settings folder, so a host started again on the same folder reads its password back.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closedButton, dialogsOver, type DialogKind, type DialogRequest, type Dialogs } from './dialogs';
import type { HostPlatform } from './hostPlatform';
import type { PdfRenderer, PdfRenderOptions } from './pdfRenderer';
import type { PowerShellResult, PowerShellRunner, PowerShellRunOptions } from './powershell';
import type { ProtectedStorage } from './protectedStorage';
import { createKeyFileStorage } from './protectedStorage.keyfile';
import { requireExistingPath, requireHttpsUrl, type Shell } from './shell';
import type { ShellAction } from './shell.posix';
import { browserWindowLauncher, type WindowLauncher } from './windowHost';

/** A scripted answer: a value, or an error that the call rejects with. */
type Scripted<T> = T | Error;

class AnswerQueue<T> {
  private readonly queued: Array<Scripted<T>> = [];
  push(...answers: Array<Scripted<T>>): void {
    this.queued.push(...answers);
  }
  next(fallback: () => T): T {
    const answer = this.queued.length > 0 ? this.queued.shift() : fallback();
    if (answer instanceof Error) throw answer;
    return answer as T;
  }
}

export type FakeDialogAnswer<K extends DialogKind> = K extends 'message' ? number : string | undefined;

export interface FakeDialogs extends Dialogs {
  /** Every dialog shown, in order. */
  readonly calls: DialogRequest[];
  /**
   * Queues the answers of the next dialogs of a kind: the path chosen (undefined cancels) or the
   * button pressed. Without one a file dialog is cancelled and a message closed.
   */
  answer<K extends DialogKind>(kind: K, ...answers: Array<Scripted<FakeDialogAnswer<K>>>): void;
}

export function createFakeDialogs(): FakeDialogs {
  const calls: DialogRequest[] = [];
  const queues = new Map<DialogKind, AnswerQueue<string | number | undefined>>();
  const queue = (kind: DialogKind) => {
    const existing = queues.get(kind);
    if (existing) return existing;
    const fresh = new AnswerQueue<string | number | undefined>();
    queues.set(kind, fresh);
    return fresh;
  };
  const dialogs = dialogsOver(async (request) => {
    calls.push(request);
    return queue(request.kind).next(() => (request.kind === 'message' ? closedButton(request.options) : undefined));
  });
  return { ...dialogs, calls, answer: (kind, ...answers) => queue(kind).push(...answers) };
}

export interface ShellCall {
  action: ShellAction;
  target: string;
}

export interface FakeShell extends Shell {
  /** Every link, file and folder opened, in order. */
  readonly opened: ShellCall[];
  /** Makes the next calls fail with these errors, in order. */
  fail(...errors: Error[]): void;
}

/** The shell's rules hold here too: only https: links, only paths that exist. */
export function createFakeShell(): FakeShell {
  const opened: ShellCall[] = [];
  const failures: Error[] = [];
  const record = async (action: ShellAction, target: () => string) => {
    const checked = target();
    const failure = failures.shift();
    if (failure) throw failure;
    opened.push({ action, target: checked });
  };
  return {
    opened,
    fail: (...errors) => void failures.push(...errors),
    openExternal: (url) => record('openExternal', () => requireHttpsUrl(url)),
    openPath: (filePath) => record('openPath', () => requireExistingPath(path.resolve(filePath), fs.existsSync)),
    showFolder: (folderPath) => record('showFolder', () => requireExistingPath(path.resolve(folderPath), fs.existsSync)),
  };
}

export interface PowerShellCall {
  script: string;
  input: string;
  options: PowerShellRunOptions;
}

type PowerShellAnswer = PowerShellResult | ((call: PowerShellCall) => PowerShellResult);

export interface FakePowerShell extends PowerShellRunner {
  /** Every script run, with its standard input and options, in order. */
  readonly calls: PowerShellCall[];
  /** Queues the answers of the next runs; a function answers from the call. */
  answer(...answers: Array<Scripted<PowerShellAnswer>>): void;
  /** The answer of every run without a queued one (exit code 0 and no output until set). */
  answerAll(answer: PowerShellAnswer): void;
}

export function createFakePowerShell(): FakePowerShell {
  const calls: PowerShellCall[] = [];
  const queue = new AnswerQueue<PowerShellAnswer>();
  let fallback: PowerShellAnswer = { code: 0, stdout: '', stderr: '' };
  return {
    calls,
    answer: (...answers) => queue.push(...answers),
    answerAll: (answer) => {
      fallback = answer;
    },
    async run(script, input = '', options = {}) {
      const call = { script, input, options };
      calls.push(call);
      const answer = queue.next(() => fallback);
      return typeof answer === 'function' ? answer(call) : answer;
    },
  };
}

export interface PdfRenderCall {
  htmlPath: string;
  /** The document as it was on disk when the render was asked for. */
  html: string;
  options: PdfRenderOptions;
}

export interface FakePdfRenderer extends PdfRenderer {
  readonly renders: PdfRenderCall[];
  /** Queues the bytes (or failures) of the next renders; a small PDF header otherwise. */
  answer(...answers: Array<Scripted<Uint8Array>>): void;
  /** How many times `close` was called. */
  readonly closes: number;
}

export const FAKE_PDF_BYTES = Buffer.from('%PDF-1.4\n% fake\n%%EOF\n', 'latin1');

export function createFakePdfRenderer(): FakePdfRenderer {
  const renders: PdfRenderCall[] = [];
  const queue = new AnswerQueue<Uint8Array>();
  let closes = 0;
  return {
    renders,
    answer: (...answers) => queue.push(...answers),
    get closes() {
      return closes;
    },
    async renderFile(htmlPath, options) {
      renders.push({ htmlPath, html: await fs.promises.readFile(htmlPath, 'utf8'), options });
      return queue.next(() => FAKE_PDF_BYTES);
    },
    async close() {
      closes += 1;
    },
  };
}

export interface FakePlatformOptions {
  /** The settings folder; by default a new folder in the temporary folder, made on first write. */
  settingsDir?: string;
  tempDir?: string;
  downloadsDir?: string;
  /** The account name of the user ("ana" unless given). */
  accountName?: string | (() => string);
  protection?: ProtectedStorage;
  /** The window; by default the machine's browser, which tests start headless. */
  window?: WindowLauncher;
}

export interface FakePlatform extends HostPlatform {
  dialogs: FakeDialogs;
  shell: FakeShell;
  powershell: FakePowerShell;
  pdf: FakePdfRenderer;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const settingsDir = options.settingsDir ?? path.join(os.tmpdir(), `virda-fake-${randomBytes(6).toString('hex')}`, 'virda-cobranza');
  const accountName = options.accountName ?? 'ana';
  return {
    paths: {
      settingsDir,
      tempDir: options.tempDir ?? os.tmpdir(),
      downloadsDir: options.downloadsDir ?? path.join(path.dirname(settingsDir), 'Descargas'),
    },
    accountName: typeof accountName === 'function' ? accountName : () => accountName,
    protection: options.protection ?? createKeyFileStorage(settingsDir),
    powershell: createFakePowerShell(),
    dialogs: createFakeDialogs(),
    shell: createFakeShell(),
    pdf: createFakePdfRenderer(),
    window: options.window ?? browserWindowLauncher(settingsDir),
  };
}
