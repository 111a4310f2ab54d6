/*
 * Checks how the Gmail operations read the page's untyped arguments and what records they answer
 * through the registry. The parser cases call the parse functions directly; the registry cases
 * build a Gmail link on a fresh temporary settings folder that holds no secrets file, so it reads
 * as neither configured nor linked. Those folders gather in a shared list that is emptied after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OperationRegistry, type CallContext } from '../operations/registry';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { createGmailAuth } from './gmailAuth';
import { INVALID_SEND_REQUEST, gmailOperations, parseGmailSendArgs, parsePdfPath } from './operations';

const ctx: CallContext = { emit: () => undefined };
/**
 * With this storage no token can be kept: writeTokens stops at the availability check, before
 * encrypt could throw.
 */
const refusing: ProtectedStorage = {
  isAvailable: async () => false,
  encrypt: async () => {
    throw new Error('no');
  },
  decrypt: async () => {
    throw new Error('no');
  },
};

describe('parseGmailSendArgs', () => {
  it('reads the five texts, an absent one as empty', () => {
    expect(parseGmailSendArgs({ to: 'a@b.example', subject: 'S', pdfPath: '/tmp/e.pdf', extra: 1 })).toEqual({
      to: 'a@b.example',
      subject: 'S',
      body: '',
      pdfPath: '/tmp/e.pdf',
      filename: '',
    });
  });

  // Every row is an array of arguments, so the fourth one hands over a list that holds a record,
  // refused as a list. { to: 42 } passes the record check and fails on its field.
  it.each([[undefined], [null], ['a@b.example'], [[{ to: 'a@b.example' }]], [{ to: 42 }], [{ to: 'a@b.example', pdfPath: { path: '/tmp' } }]])(
    'refuses %j',
    (raw) => {
      expect(() => parseGmailSendArgs(raw)).toThrow(INVALID_SEND_REQUEST);
    },
  );

  it.each([
    ['/tmp/e.pdf', '/tmp/e.pdf'],
    [undefined, ''],
    [{ path: '/tmp/e.pdf' }, ''],
  ])('takes the PDF path %j as %j', (raw, expected) => {
    expect(parsePdfPath(raw)).toBe(expected);
  });
});

describe('gmailOperations', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function registry(): { registry: OperationRegistry; dir: string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-gmail-ops-'));
    folders.push(dir);
    const auth = createGmailAuth({ settingsDir: dir, protection: refusing, shell: { openExternal: async () => undefined, openPath: async () => undefined } });
    return { registry: new OperationRegistry().register(gmailOperations(auth)), dir };
  }

  it('answers the five operations with their records, never an exception', async () => {
    const { registry: ops, dir } = registry();
    expect(ops.names().sort()).toEqual(['gmailConnect', 'gmailDisconnect', 'gmailOpenPdf', 'gmailSend', 'gmailStatus']);
    expect(await ops.invoke('gmailStatus', [], ctx)).toEqual({ ok: true, configured: false, linked: false, email: '' });
    expect(await ops.invoke('gmailDisconnect', [], ctx)).toEqual({ ok: true, configured: false, linked: false, email: '' });
    expect(await ops.invoke('gmailConnect', [], ctx)).toEqual({
      ok: false,
      configured: false,
      linked: false,
      email: '',
      error: expect.stringMatching(/^Falta GOOGLE_CLIENT_ID\. /),
    });
    // The number fails in parse, before the handler runs; the empty text below passes parse and is
    // refused by sendMail.
    expect(await ops.invoke('gmailSend', [{ to: 7 }], ctx)).toEqual({ ok: false, error: INVALID_SEND_REQUEST });
    expect(await ops.invoke('gmailSend', [{ to: '' }], ctx)).toEqual({ ok: false, error: 'Indique el destinatario (To).' });
    expect(await ops.invoke('gmailOpenPdf', [path.join(dir, 'none.pdf')], ctx)).toEqual({ ok: false, error: 'No se encontró el PDF.' });
  });
});
