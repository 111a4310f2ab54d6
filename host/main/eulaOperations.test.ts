/*
 * Runs the EULA save through a real operation registry on a fake platform, so parsing, the save
 * dialog, the choice between rendering and copying, and the final write are tested as one path.
 * Files go to a fresh temporary folder for each test, while dialogs and PDF renders are answered
 * and recorded by the fake. A second group checks the list of places where the packaged agreement
 * is looked for, given only folder names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_PDF_BYTES, type FakePlatform } from '../platform/fake';
import type { CallContext } from '../operations/registry';
import { OperationRegistry } from '../operations/registry';
import { createHtmlToPdf } from '../statementMail';
import { eulaOperations, packagedEulaPlaces } from './eulaOperations';

const ctx: CallContext = { emit: () => undefined };

let dir: string;
let platform: FakePlatform;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-eula-'));
  platform = createFakePlatform({ settingsDir: path.join(dir, 'virda-cobranza'), tempDir: path.join(dir, 'tmp') });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Called inside a test, once beforeEach has set the platform. With no places given there is no
 * packaged agreement to fall back on, so a successful save must have come from the render.
 */
const table = (places: string[] = []) =>
  new OperationRegistry().register(
    eulaOperations({ dialogs: platform.dialogs, htmlToPdf: createHtmlToPdf({ tempDir: platform.paths.tempDir, pdf: platform.pdf }).htmlToPdf, places }),
  );
/**
 * A function because dir changes with each test. The Descargas folder does not exist at first, so
 * a save has to create it.
 */
const target = () => path.join(dir, 'Descargas', 'VIRDA-Redivedi-EULA.pdf');

describe('saveEulaPdf', () => {
  // The entities in the HTML must reach the renderer unchanged; the listing of the temporary
  // folder also proves that no other file stays beside the PDF.
  it('renders the given document in portrait, keeps the PDF in the temporary folder and writes it at the chosen path', async () => {
    platform.dialogs.answer('saveFile', target());
    const html = '<!doctype html><title>EULA</title><p>Sistemas &amp; &lt;Norte&gt;</p>';
    expect(await table().invoke('saveEulaPdf', [{ html }], ctx)).toEqual({ ok: true, path: target() });
    expect(platform.dialogs.calls).toEqual([
      { kind: 'saveFile', options: { title: 'Guardar EULA', defaultName: 'VIRDA-Redivedi-EULA.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] } },
    ]);
    expect(platform.pdf.renders.map(({ html: rendered, options }) => ({ rendered, options }))).toEqual([{ rendered: html, options: { landscape: false } }]);
    const temp = path.join(platform.paths.tempDir, 'virda-cobranza-statements');
    expect(fs.readdirSync(temp)).toEqual(['VIRDA-Redivedi-EULA.pdf']);
    expect(fs.readFileSync(target())).toEqual(FAKE_PDF_BYTES);
  });

  it('writes nothing at the chosen path when the render fails', async () => {
    // writeFileSync creates no parent folders, so the test makes the folder before placing the
    // earlier file that must survive the failed render.
    fs.mkdirSync(path.dirname(target()), { recursive: true });
    fs.writeFileSync(target(), 'anterior');
    platform.dialogs.answer('saveFile', target());
    platform.pdf.answer(new Error('El PDF tardó demasiado en generarse y se canceló. Intente de nuevo.'));
    expect(await table().invoke('saveEulaPdf', [{ html: '<p>x</p>' }], ctx)).toEqual({
      ok: false,
      error: 'El PDF tardó demasiado en generarse y se canceló. Intente de nuevo.',
    });
    expect(fs.readFileSync(target(), 'utf8')).toBe('anterior');
  });

  it('copies the first packaged agreement that exists when given no document', async () => {
    const second = path.join(dir, 'app', 'dist', 'ui', 'eula.pdf');
    fs.mkdirSync(path.dirname(second), { recursive: true });
    fs.writeFileSync(second, '%PDF-1.7 empaquetado');
    // No argument, an empty record, an empty html and null all mean "no document". Each pass gives
    // the dialog its answer again and overwrites the previous copy.
    for (const args of [[], [{}], [{ html: '' }], [null]]) {
      platform.dialogs.answer('saveFile', target());
      expect(await table([path.join(dir, 'falta.pdf'), second]).invoke('saveEulaPdf', args, ctx)).toEqual({ ok: true, path: target() });
      expect(fs.readFileSync(target(), 'utf8')).toBe('%PDF-1.7 empaquetado');
    }
    expect(platform.pdf.renders).toEqual([]);
  });

  it.each<[string, unknown[], string | undefined, unknown]>([
    ['a cancelled dialog', [], undefined, { ok: false, cancelled: true }],
    ['no packaged agreement anywhere', [], 'chosen', { ok: false, error: 'No se encontró el PDF de la licencia.' }],
    ['a document that is not text', [{ html: 5 }], 'chosen', { ok: false, error: 'La solicitud del EULA no es válida: se esperaba un objeto con «html» de texto.' }],
  ])('answers %s and writes nothing', async (_case, args, answer, result) => {
    // The word "chosen" is only a flag: the path comes from target(). Without an answer the fake
    // dialog counts as cancelled.
    if (answer) platform.dialogs.answer('saveFile', target());
    expect(await table([path.join(dir, 'falta.pdf')]).invoke('saveEulaPdf', args, ctx)).toEqual(result);
    expect(fs.existsSync(target())).toBe(false);
    expect(platform.pdf.renders).toEqual([]);
  });
});

describe('the places of the packaged agreement', () => {
  // With no page folder given, the second place defaults to ui beside the script folder. For
  // /opt/virda/dist/host that is /opt/virda/dist/ui again, so the duplicate is dropped and two
  // places remain; a separate page folder gives three.
  it.each([
    ['the built host', '/opt/virda/dist/host', undefined, ['/opt/virda/dist/ui/eula.pdf', '/opt/virda/ui/public/eula.pdf']],
    [
      'the Windows bundle, unzipped anywhere',
      '/home/ana/VIRDA Redivedi/app/dist/host',
      undefined,
      ['/home/ana/VIRDA Redivedi/app/dist/ui/eula.pdf', '/home/ana/VIRDA Redivedi/app/ui/public/eula.pdf'],
    ],
    ['a source run serving another page folder', '/src/virda/host/main', '/srv/page', ['/src/virda/dist/ui/eula.pdf', '/srv/page/eula.pdf', '/src/virda/ui/public/eula.pdf']],
  ])('for %s', (_case, scriptDir, uiRoot, places) => {
    expect(packagedEulaPlaces(uiRoot, scriptDir)).toEqual(places);
  });

  it('finds the agreement of this checkout from this host', () => {
    // The expected path is resolved from the working directory, so the tests must run from the
    // root of the checkout. Other places may exist too, hence toContain.
    expect(packagedEulaPlaces().filter((place) => fs.existsSync(place))).toContain(path.resolve('ui/public/eula.pdf'));
  });
});
