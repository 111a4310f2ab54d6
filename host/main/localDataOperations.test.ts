/*
 * Runs the local data operations and the store-mirroring message against real files in a temporary
 * folder, while a fake platform supplies the paths and the dialog answers. Mirror, export and
 * import calls go through the host's full table, so argument parsing and the turning of failures
 * into answers are tested together with the handlers. A dialog takes the answers queued for it in
 * order and counts as cancelled when none is queued, so a test must queue its files in the order
 * it invokes. The backup test builds the slice by itself instead, because it has to control the
 * clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyCompanyProfile, emptyDistributorProfile, type LocalStoresMirror } from '../../bridge';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { CallContext } from '../operations/registry';
import { createLocalStoresMirror } from '../stores/localStoresMirror';
import { createSettingsStore, settingsPaths } from '../stores/settingsStore';
import { buildRegistry, createHostStores } from './hostRegistry';
import { localDataOperations } from './localDataOperations';

const ctx: CallContext = { emit: () => undefined };

let dir: string;
let platform: FakePlatform;
// A new folder and platform for each test also mean an empty record of dialog calls and no
// leftover answers, which the exact comparisons of `platform.dialogs.calls` rely on.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-localdata-'));
  platform = createFakePlatform({ settingsDir: path.join(dir, 'virda-cobranza') });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds new stores and a new table over the same platform, so a second call in one test
 * stands for a restarted host: what it knows of earlier messages has to come from disk.
 */
const hostTable = () => buildRegistry({ platform, stores: createHostStores(platform) });
const mirrorFile = () => path.join(platform.paths.settingsDir, 'local-stores.json');
const CRM = { 'ACEROS DEL BAJIO': { notes: [{ id: '1-a', at: '2025-03-01', text: 'Pagará el viernes' }], seguimientos: [] } };
/**
 * The mirror carries each store as JSON text or null, not as an object, hence the inner stringify.
 */
const copy = (revision: number, crm: unknown = CRM): LocalStoresMirror => ({ revision, crm: JSON.stringify(crm), statements: null });

describe("the host's copy of the page's stores", () => {
  it('keeps each newer copy on disk, owner-only, and no older one; a host started again reads it back', async () => {
    const table = hostTable();
    expect(await table.invoke('getLocalStoresMirror', [], ctx)).toEqual({ revision: 0, crm: null, statements: null });
    await table.deliver('mirrorLocalStores', [copy(3)], ctx);
    // Revision 2 is older and the next one, 3, is equal to the copy held. Both carry an empty crm,
    // so an overwrite would show in the file. Neither delivery rejects: a stale copy is dropped
    // silently.
    await table.deliver('mirrorLocalStores', [copy(2, {})], ctx);
    await table.deliver('mirrorLocalStores', [copy(3, {})], ctx);
    expect(fs.readFileSync(mirrorFile(), 'utf8')).toBe(JSON.stringify(copy(3), null, 2));
    // The mask drops the file type bits that `mode` also holds, leaving the permissions alone.
    expect(fs.statSync(mirrorFile()).mode & 0o777).toBe(0o600);
    expect(await hostTable().invoke('getLocalStoresMirror', [], ctx)).toEqual(copy(3));
  });

  // Each second column is the whole argument list. The first row sends the text of an object,
  // which is still not an object. Revisions 4 and 4.5 are above the 3 already held, so if they
  // were accepted the file would change and the last check would fail.
  it.each([
    ['not a record', ['{}'], 'La copia de los seguimientos no es válida: se esperaba un objeto.'],
    ['a revision of 0', [{ revision: 0, crm: null, statements: null }], 'La copia de los seguimientos no es válida: «revision» debe ser un número entero mayor que 0.'],
    ['a fractional revision', [{ revision: 4.5, crm: null, statements: null }], 'La copia de los seguimientos no es válida: «revision» debe ser un número entero mayor que 0.'],
    ['a store that is not text', [{ revision: 4, crm: {}, statements: null }], 'La copia de los seguimientos no es válida: «crm» debe ser texto.'],
  ])('refuses %s and keeps the copy it has', async (_case, args, message) => {
    const table = hostTable();
    await table.deliver('mirrorLocalStores', [copy(3)], ctx);
    await expect(table.deliver('mirrorLocalStores', args, ctx)).rejects.toThrow(message);
    expect(JSON.parse(fs.readFileSync(mirrorFile(), 'utf8'))).toEqual(copy(3));
  });

  it('reads a damaged file as no copy, which the next change replaces', async () => {
    fs.mkdirSync(platform.paths.settingsDir, { recursive: true });
    // The text breaks off after a readable revision 9. That number must not survive: if it did,
    // the copy with revision 1 delivered below would be dropped as older.
    fs.writeFileSync(mirrorFile(), '{"revision": 9, "crm": ');
    const table = hostTable();
    expect(await table.invoke('getLocalStoresMirror', [], ctx)).toEqual({ revision: 0, crm: null, statements: null });
    await table.deliver('mirrorLocalStores', [copy(1)], ctx);
    expect(JSON.parse(fs.readFileSync(mirrorFile(), 'utf8'))).toEqual(copy(1));
  });
});

describe('exportLocalData', () => {
  const record = { app: 'VIRDA Redivedi', version: '0.1.54', crm: CRM };

  it('writes the record as two-space JSON over the chosen file, from a dialog titled and filtered for JSON', async () => {
    const target = path.join(dir, 'Descargas', 'datos.json');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The old content is 1,720 characters, far longer than the record, so a write that did not
    // replace the whole file would leave a tail behind and fail the exact comparison.
    fs.writeFileSync(target, 'contenido anterior, más largo que el nuevo '.repeat(40));
    platform.dialogs.answer('saveFile', target);
    expect(await hostTable().invoke('exportLocalData', [record, 'virda-cobranza-datos-2025-03-13.json'], ctx)).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe(JSON.stringify(record, null, 2));
    expect(platform.dialogs.calls).toEqual([
      { kind: 'saveFile', options: { title: 'Exportar datos', defaultName: 'virda-cobranza-datos-2025-03-13.json', filters: [{ name: 'JSON', extensions: ['json'] }] } },
    ]);
  });

  // Each refused character becomes one hyphen, with no merging: nine characters give nine hyphens
  // in the second row. The number 42 is not turned into text but falls back to the default name,
  // as a missing or empty one does.
  it.each([
    ['a colon and a slash', 'datos 2025:03/13.json', 'datos 2025-03-13.json'],
    ['all nine characters', 'a<b>c:d"e/f\\g|h?i*j.json', 'a-b-c-d-e-f-g-h-i-j.json'],
    ['no name', undefined, 'virda-cobranza-datos.json'],
    ['an empty name', '', 'virda-cobranza-datos.json'],
    ['a name that is not text', 42, 'virda-cobranza-datos.json'],
  ])('proposes a clean name for %s', async (_case, name, proposed) => {
    const table = hostTable();
    // No answer is queued, so the dialog is cancelled and nothing is written; the proposed name
    // can still be read from the recorded call.
    expect(await table.invoke('exportLocalData', [record, name], ctx)).toEqual({ ok: false, cancelled: true });
    // The kind test narrows the union so that `defaultName` can be read; with no call or one of
    // another kind the expression is false and the comparison fails.
    expect(platform.dialogs.calls[0]?.kind === 'saveFile' && platform.dialogs.calls[0].options.defaultName).toBe(proposed);
  });

  it('writes an empty object when given no record, and refuses a record that is not one', async () => {
    const target = path.join(dir, 'vacio.json');
    platform.dialogs.answer('saveFile', target);
    const table = hostTable();
    expect(await table.invoke('exportLocalData', [], ctx)).toEqual({ ok: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('{}');
    // The record is wrapped in an array here. Parsing throws, and the table answers that as a
    // failure instead of rejecting, unlike the mirror message above.
    expect(await table.invoke('exportLocalData', [[record], 'x.json'], ctx)).toEqual({
      ok: false,
      error: 'Los datos por exportar no son válidos: se esperaba un objeto.',
    });
    // Just the first call reached the dialog, since arguments are parsed before the handler runs:
    // a bad record never makes the user choose a file.
    expect(platform.dialogs.calls).toHaveLength(1);
  });

  it("answers the system's message when the file cannot be written", async () => {
    // A regular file stands where the target needs a folder. Which of the two codes comes back
    // depends on the file system call that meets it first.
    const blocker = path.join(dir, 'archivo');
    fs.writeFileSync(blocker, '');
    platform.dialogs.answer('saveFile', path.join(blocker, 'datos.json'));
    expect(await hostTable().invoke('exportLocalData', [record, 'datos.json'], ctx)).toEqual({
      ok: false,
      error: expect.stringMatching(/^(ENOTDIR|EEXIST)/),
    });
  });
});

describe('importLocalData', () => {
  // Writes the file and queues it as the next answer of the open dialog, so the order of calls to
  // this helper is the order in which imports receive the files.
  const choose = (name: string, content: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    platform.dialogs.answer('openFile', file);
    return file;
  };

  it('reads the chosen file from a dialog titled and filtered for JSON, and does not test its content', async () => {
    const file = choose('datos.json', JSON.stringify({ crm: CRM, otra: [1, 2] }));
    expect(await hostTable().invoke('importLocalData', [], ctx)).toEqual({ ok: true, path: file, data: { crm: CRM, otra: [1, 2] } });
    expect(platform.dialogs.calls).toEqual([{ kind: 'openFile', options: { title: 'Importar datos', filters: [{ name: 'JSON', extensions: ['json'] }] } }]);
  });

  it('answers a cancelled dialog as cancelled', async () => {
    expect(await hostTable().invoke('importLocalData', [], ctx)).toEqual({ ok: false, cancelled: true });
  });

  it('reads a file that an editor saved with a byte-order mark', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so this passes only because the mark is stripped
    // before parsing.
    const file = choose('bloc.json', '\uFEFF' + JSON.stringify({ statements: {} }));
    expect(await hostTable().invoke('importLocalData', [], ctx)).toEqual({ ok: true, path: file, data: { statements: {} } });
  });

  it("answers the parser's own message for a file that is not JSON", async () => {
    const text = '{"crm": {"A": }';
    choose('roto.json', text);
    // The expected message is taken from the running engine, as its wording differs between
    // versions.
    let message = '';
    try {
      JSON.parse(text);
    } catch (error) {
      message = (error as Error).message;
    }
    // Guards the sample itself: if the text ever became valid JSON, the message would stay empty
    // and the comparison below would mean nothing.
    expect(message).not.toBe('');
    expect(await hostTable().invoke('importLocalData', [], ctx)).toEqual({ ok: false, error: message });
  });

  it('refuses, before parsing, a file larger or nested deeper than an export can be', async () => {
    const large = path.join(dir, 'grande.json');
    fs.writeFileSync(large, '{}');
    // Extends the file with zero bytes to 33,554,433, one byte over 32 MB. The padding is not
    // valid JSON either, so getting the size message proves that the size is tested before
    // parsing.
    fs.truncateSync(large, 32 * 1024 * 1024 + 1);
    platform.dialogs.answer('openFile', large);
    // The object adds a level to its 64 arrays, giving 65, which is refused; the next file has
    // exactly 64 and passes, fixing the limit as inclusive.
    choose('hondo.json', `{"crm": ${'['.repeat(64)}${']'.repeat(64)}}`);
    choose('justo.json', `${'['.repeat(64)}${']'.repeat(64)}`);
    const table = hostTable();
    expect(await table.invoke('importLocalData', [], ctx)).toEqual({
      ok: false,
      error: 'El archivo es demasiado grande para ser una exportación de VIRDA Redivedi (más de 32 MB).',
    });
    expect(await table.invoke('importLocalData', [], ctx)).toEqual({
      ok: false,
      error: 'El archivo tiene más niveles anidados (más de 64) de los que puede tener una exportación de VIRDA Redivedi.',
    });
    expect(await table.invoke('importLocalData', [], ctx)).toMatchObject({ ok: true });
  });

  it("answers the system's message for a file that cannot be read", async () => {
    // The failure comes from opening the file, outside the reader's own parse handling, and the
    // table turns it into an answer. Only the start is matched because the system's message goes
    // on to name the path.
    platform.dialogs.answer('openFile', path.join(dir, 'no-existe.json'));
    expect(await hostTable().invoke('importLocalData', [], ctx)).toEqual({ ok: false, error: expect.stringMatching(/^ENOENT: no such file or directory/) });
  });
});

describe('backupLocalData', () => {
  it('writes the four parts as this host holds them into an export file named with the moment, keeping the last five', async () => {
    const settings = createSettingsStore(settingsPaths(platform.paths.settingsDir), platform.protection);
    const mirror = createLocalStoresMirror(platform.paths.settingsDir);
    const company = { ...emptyCompanyProfile(), razonSocial: 'Aceros del Bajío', clabeMxn: '123' };
    settings.saveCompanyProfile(company);
    // The statements text cannot be parsed, so the backup holds an empty object for it while the
    // crm part is still written in full.
    mirror.write({ revision: 4, crm: JSON.stringify(CRM), statements: 'no es JSON' });
    let tick = Date.parse('2025-03-13T05:30:00.000Z');
    // The clock reads `tick` at each call, so advancing the variable later moves the moment of the
    // next backup.
    const slice = localDataOperations({ dialogs: platform.dialogs, settings, mirror, settingsDir: platform.paths.settingsDir, now: () => new Date(tick) });

    const first = await slice.backupLocalData?.handler(ctx);
    const folder = path.join(platform.paths.settingsDir, 'respaldos');
    expect(first).toEqual({ ok: true, path: path.join(folder, 'virda-cobranza-respaldo-2025-03-13T05-30-00-000Z.json') });
    // The version is written out here, so it has to change together with `APP_VERSION`.
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'virda-cobranza-respaldo-2025-03-13T05-30-00-000Z.json'), 'utf8'))).toEqual({
      app: 'VIRDA Redivedi',
      version: '0.1.54',
      exportedAt: '2025-03-13T05:30:00.000Z',
      crm: CRM,
      statements: {},
      company,
      distributor: emptyDistributorProfile(),
    });

    // A second one in the same millisecond, then one a minute: the sixth removes only the first.
    expect(await slice.backupLocalData?.handler(ctx)).toEqual({ ok: true, path: path.join(folder, 'virda-cobranza-respaldo-2025-03-13T05-30-00-000Z-2.json') });
    for (let minute = 1; minute <= 4; minute += 1) {
      tick += 60_000;
      await slice.backupLocalData?.handler(ctx);
    }
    // The unnumbered copy counts as number 1 of its moment and goes before `-2`. Sorting by plain
    // name would put `-2.json` first, since a hyphen precedes a dot, and would remove the wrong
    // one.
    expect(fs.readdirSync(folder).sort()).toEqual([
      'virda-cobranza-respaldo-2025-03-13T05-30-00-000Z-2.json',
      'virda-cobranza-respaldo-2025-03-13T05-31-00-000Z.json',
      'virda-cobranza-respaldo-2025-03-13T05-32-00-000Z.json',
      'virda-cobranza-respaldo-2025-03-13T05-33-00-000Z.json',
      'virda-cobranza-respaldo-2025-03-13T05-34-00-000Z.json',
    ]);
  });
});
