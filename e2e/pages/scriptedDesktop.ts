// A desktop back end of the test's own, placed on the page before it loads: the page takes it for
// the host's bridge. It starts configured (so the portfolio loads at once), answers the statement
// and Gmail operations as the host does, notes every call, and can hold an operation's answer
// until the test releases it, so that the busy states can be seen.
import { expect, type Page } from '@playwright/test';
import type { CompanyProfile, GmailStatus, PendingInvoiceRow } from '../../bridge';
import { ShellPage } from './ShellPage';

export interface ScriptedDesktop {
  rows: PendingInvoiceRow[];
  company?: Partial<CompanyProfile>;
  /** The Gmail link as `gmailStatus` answers it. */
  gmail: GmailStatus;
  /** `emailStatement`'s mode: a Gmail preview (the default with Gmail linked), Outlook or the PDF opened. */
  emailMode?: 'gmail-preview' | 'outlook' | 'file';
  /** Answers that replace the host's for these operations (the payload's file name fills `{filename}`). */
  answers?: Record<string, unknown>;
  /** Operations whose answers wait for `release(name)`. */
  hold?: string[];
  /** The statement-sent store before the page opens. */
  sent?: Record<string, { sentAt: string }>;
  /** Start without a server, on Configuración, as a first start does; the portfolio loads from there. */
  unconfigured?: boolean;
}

export interface ScriptedCall {
  name: string;
  args: unknown;
}

export const BATCH_FOLDER = '/home/ana/Documentos/VIRDA-C-2025-03-12_10-30-00';

export async function openScriptedDesktop(page: Page, url: string, options: ScriptedDesktop, now: Date): Promise<void> {
  await page.clock.setFixedTime(now);
  await installScriptedDesktop(page, options);
  await page.goto(url);
  const shell = new ShellPage(page);
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 10_000 });
  await shell.waitUntilIdle();
}

/** Places the back end on the page before it loads; the page is opened by the caller. */
export async function installScriptedDesktop(page: Page, options: ScriptedDesktop): Promise<void> {
  await page.addInitScript((script: ScriptedDesktop) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      if (script.sent) localStorage.setItem('virda-cobranza-estados', JSON.stringify(script.sent));
    }
    // The page cannot see the module's constants: this one is written again here.
    const BATCH_FOLDER_IN_PAGE = '/home/ana/Documentos/VIRDA-C-2025-03-12_10-30-00';
    const calls: ScriptedCall[] = [];
    const held = new Map<string, (() => void)[]>();
    const answer = async (name: string, args: unknown, value: () => unknown) => {
      calls.push({ name, args });
      if (script.hold?.includes(name)) await new Promise<void>((resolve) => held.set(name, [...(held.get(name) ?? []), resolve]));
      if (script.answers && name in script.answers) {
        const given = script.answers[name];
        if (given && typeof given === 'object' && 'reject' in given) throw new Error(String((given as { reject: string }).reject));
        return given;
      }
      return value();
    };
    const config = { server: script.unconfigured ? '' : 'CONTPAQ\\COMPAC', database: '', user: 'sa', password: 'x', useWindowsAuth: false, encrypt: true, trustServerCertificate: true, monedaMxnId: 1, monedaUsdId: 2 };
    const ok = async () => ({ ok: true });
    const bridge = {
      getConfig: async () => ({ ...config }),
      saveConfig: ok,
      getUserName: async () => 'Ana López',
      testConnection: async () => ({ ok: true, database: 'adDEMO', version: '16.0', activeInvoices: script.rows.length }),
      fetchPendingInvoices: async () => ({ ok: true, rows: script.rows }),
      fetchInvoiceAbonos: async () => ({ ok: true, rows: [] }),
      getYearDatabases: async () => ({ mappings: [{ year: 2025, database: 'adDEMO' }] }),
      saveYearDatabases: ok,
      getCompanyProfile: async () => ({ razonSocial: 'Distribuidora del Bajío', diasCredito: 15, ...script.company }),
      gmailStatus: (...args: unknown[]) => answer('gmailStatus', args[0], () => script.gmail),
      gmailConnect: async () => script.gmail,
      gmailDisconnect: async () => script.gmail,
      emailStatement: (args: { filename: string; to: string; subject: string; body: string }) =>
        answer('emailStatement', args, () => {
          const pdfPath = `/tmp/virda-cobranza-statements/${args.filename}`;
          const mode = script.emailMode ?? 'gmail-preview';
          if (mode === 'gmail-preview') return { ok: true, mode, pdfPath, pdfSize: 1536, filename: args.filename, to: args.to, subject: args.subject, body: args.body };
          if (mode === 'file') return { ok: true, mode, pdfPath, pdfSize: 1536, filename: args.filename, error: 'No se pudo abrir Outlook' };
          return { ok: true, mode, pdfPath, pdfSize: 1536, filename: args.filename };
        }),
      gmailSend: (args: { to: string; pdfPath: string }) =>
        answer('gmailSend', args, () =>
          args.to.trim() ? { ok: true, mode: 'gmail', messageId: `m${calls.length}`, email: script.gmail.email, pdfPath: args.pdfPath } : { ok: false, error: 'Indique el destinatario (To).' },
        ),
      gmailOpenPdf: (pdfPath: string) => answer('gmailOpenPdf', pdfPath, () => ({ ok: true, pdfPath })),
      whatsAppStatement: (args: { filename: string }) => answer('whatsAppStatement', args, () => ({ ok: true, pdfPath: `/tmp/virda-cobranza-statements/${args.filename}`, mode: 'whatsapp' })),
      saveStatementPdfs: (items: { filename: string; currency: string }[]) =>
        answer('saveStatementPdfs', items, () => ({
          ok: true,
          count: items.length,
          path: BATCH_FOLDER_IN_PAGE,
          files: items.map((item) => `${BATCH_FOLDER_IN_PAGE}/${item.currency}/${item.filename}`),
        })),
    };
    Object.assign(window, {
      virdaBridge: Object.freeze(bridge),
      scriptedCalls: calls,
      release: (name: string) => {
        const waiting = held.get(name) ?? [];
        held.delete(name);
        for (const resolve of waiting) resolve();
        return waiting.length;
      },
    });
  }, options);
}

export async function scriptedCalls(page: Page, name?: string): Promise<ScriptedCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { scriptedCalls: ScriptedCall[] }).scriptedCalls);
  return name ? calls.filter((call) => call.name === name) : calls;
}

/** Lets the held calls of an operation answer; how many there were. */
export async function release(page: Page, name: string): Promise<number> {
  return page.evaluate((operation) => (window as unknown as { release(name: string): number }).release(operation), name);
}
