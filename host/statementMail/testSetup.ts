// The statements module on the platform's fakes and a real temporary folder, for its tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GmailStatus } from '../../bridge';
import type { PdfRenderer, PdfRenderOptions } from '../platform/pdfRenderer';
import {
  createFakeDialogs,
  createFakePdfRenderer,
  createFakePowerShell,
  createFakeShell,
  type FakeDialogs,
  type FakePowerShell,
  type FakeShell,
} from '../platform/fake';
import { STATEMENTS_TEMP_FOLDER } from './files';
import { createStatementMail, type StatementMail } from './statementMail';

/** 5 May 2025, 14:03:27 local time: the moment every job and batch of the tests starts at. */
export const NOW = new Date(2025, 4, 5, 14, 3, 27).getTime();

/**
 * A linked:false status makes gmailLinked() answer false, so emailStatement goes on to Outlook;
 * the LINKED one ends in the Gmail preview unless forceOutlook is true.
 */
export const NOT_LINKED: GmailStatus = { ok: true, configured: true, linked: false, email: '' };
export const LINKED: GmailStatus = { ok: true, configured: true, linked: true, email: 'cobranza@empresa.example' };

export interface Setup {
  root: string;
  tempDir: string;
  /** The statements temp folder. */
  statementsDir: string;
  mail: StatementMail;
  powershell: FakePowerShell;
  shell: FakeShell;
  dialogs: FakeDialogs;
  pdf: PdfRenderer;
  /**
   * Read afresh at each getStatus call, so a test can change `status` after setup. `asked` stays 0
   * when forceOutlook skips the question.
   */
  gmail: { status: GmailStatus | Error; asked: number };
}

export interface SetupOptions {
  pdf?: PdfRenderer;
  gmail?: GmailStatus | Error;
}

/**
 * Shared by all setups until removeSetups empties it.
 */
const roots: string[] = [];

export function setup(options: SetupOptions = {}): Setup {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-statements-'));
  roots.push(root);
  const tempDir = path.join(root, 'tmp');
  // Only the temp folder is made here; statementsDir is just a computed path and may not exist
  // yet.
  fs.mkdirSync(tempDir);
  const powershell = createFakePowerShell();
  const shell = createFakeShell();
  const dialogs = createFakeDialogs();
  const pdf = options.pdf ?? createFakePdfRenderer();
  const gmail = { status: options.gmail ?? NOT_LINKED, asked: 0 };
  const mail = createStatementMail({
    tempDir,
    pdf,
    powershell,
    shell,
    dialogs,
    gmail: {
      getStatus: async () => {
        gmail.asked += 1;
        // Counted before it throws, so a failed question shows in `asked` too. gmailLinked()
        // catches the error and takes the account as not linked.
        if (gmail.status instanceof Error) throw gmail.status;
        return gmail.status;
      },
    },
    now: () => NOW,
  });
  return { root, tempDir, statementsDir: path.join(tempDir, STATEMENTS_TEMP_FOLDER), mail, powershell, shell, dialogs, pdf, gmail };
}

export function removeSetups(): void {
  // splice(0) empties the list while handing over its contents, so a second call finds nothing
  // left to remove.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

/** Every file under a folder, as paths relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  // A missing folder counts as empty, so a test can check that nothing was written without knowing
  // whether the folder was made.
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      // A symbolic link to a folder is not a directory entry here, so it is listed and not walked
      // into.
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return found.sort();
}

/** The value a script read on its standard input. */
export function decodedInput(input: string): string {
  return Buffer.from(input, 'base64').toString('utf8');
}

interface PendingRender {
  htmlPath: string;
  html: string;
  options: PdfRenderOptions;
  finish(bytes?: Uint8Array): void;
  fail(error: Error): void;
}

/** A renderer whose renders wait until the test finishes them, one by one. */
export interface GatedRenderer extends PdfRenderer {
  pending: PendingRender[];
  /** Settles once `count` renders have been asked for. */
  asked(count: number): Promise<void>;
}

export function gatedRenderer(): GatedRenderer {
  const pending: PendingRender[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  return {
    pending,
    // Counts renders since the start, finished ones included, because nothing here takes entries
    // out of `pending`. With two already asked for, asked(2) settles at once and asked(3) waits
    // for one more.
    asked: (count) =>
      new Promise<void>((resolve) => {
        if (pending.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
    renderFile: (htmlPath, options) =>
      new Promise<Uint8Array>((resolve, reject) => {
        // The HTML is read at the moment of the request, so the test can still inspect it after
        // the file is gone.
        pending.push({
          htmlPath,
          html: fs.readFileSync(htmlPath, 'utf8'),
          options,
          finish: (bytes) => resolve(bytes ?? Buffer.from(`%PDF-1.4\n% ${path.basename(htmlPath)}\n%%EOF\n`)),
          fail: reject,
        });
        // filter() gives a separate array, so taking waiters out of the original inside the loop
        // skips none.
        for (const waiter of waiters.filter((w) => pending.length >= w.count)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }),
    close: async () => undefined,
  };
}
