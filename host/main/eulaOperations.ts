// "Descargar EULA (PDF)": the agreement signed by the reseller, rendered from the page's document
// in portrait, or the agreement that ships with the application, saved where the user chooses.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SaveEulaPdfArgs, SaveEulaPdfResult } from '../../bridge';
import type { Dialogs, PdfRenderer } from '../platform';
import { isPlainObject, writeFileAtomic } from '../stores/atomicFile';
import { InvalidSettingsError } from '../stores/invalidSettings';
import type { OperationSlice } from '../operations/registry';

export const EULA_FILE_NAME = 'VIRDA-Redivedi-EULA.pdf';
export const PACKAGED_EULA_NAME = 'eula.pdf';
export const EULA_MISSING = 'No se encontró el PDF de la licencia.';
/** The temporary folder of the rendered documents, shared with the statements. */
export const STATEMENTS_TEMP_FOLDER = 'virda-cobranza-statements';

/**
 * Where the packaged agreement may be, in order: the built page of the application's root folder
 * (dist/ui, beside dist/host; the Windows bundle keeps the same two folders under "app"), the page
 * folder that this host serves, and the page's public folder of a source checkout.
 */
export function packagedEulaPlaces(uiRoot?: string, scriptDir: string = path.dirname(fileURLToPath(import.meta.url))): string[] {
  const appRoot = path.resolve(scriptDir, '..', '..');
  const places = [
    path.join(appRoot, 'dist', 'ui', PACKAGED_EULA_NAME),
    path.join(uiRoot ?? path.resolve(scriptDir, '..', 'ui'), PACKAGED_EULA_NAME),
    path.join(appRoot, 'ui', 'public', PACKAGED_EULA_NAME),
  ];
  return [...new Set(places)];
}

/** The argument as a request: nothing, or a record whose `html` (when given) is a text. */
export function parseSaveEulaArgs(raw: unknown): SaveEulaPdfArgs {
  if (raw === undefined || raw === null) return {};
  if (!isPlainObject(raw) || (raw.html !== undefined && raw.html !== null && typeof raw.html !== 'string')) {
    throw new InvalidSettingsError('La solicitud del EULA no es válida: se esperaba un objeto con «html» de texto.');
  }
  return typeof raw.html === 'string' ? { html: raw.html } : {};
}

export interface EulaServices {
  dialogs: Dialogs;
  pdf: PdfRenderer;
  tempDir: string;
  /** Where the packaged agreement is looked for, first found first. */
  places: readonly string[];
}

export function eulaOperations({ dialogs, pdf, tempDir, places }: EulaServices): OperationSlice {
  // Renders under one file name follow each other, so two clicks never write the file at once.
  let rendering: Promise<unknown> = Promise.resolve();

  /** The document printed in portrait into the temporary folder, where the PDF stays. */
  function render(html: string): Promise<Uint8Array> {
    const run = rendering.then(async () => {
      const dir = path.join(tempDir, STATEMENTS_TEMP_FOLDER);
      fs.mkdirSync(dir, { recursive: true });
      const htmlPath = path.join(dir, `eula-${randomBytes(6).toString('hex')}.html`);
      fs.writeFileSync(htmlPath, html, 'utf8');
      try {
        const bytes = await pdf.renderFile(htmlPath, { landscape: false });
        writeFileAtomic(path.join(dir, EULA_FILE_NAME), bytes);
        return bytes;
      } finally {
        fs.rmSync(htmlPath, { force: true });
      }
    });
    rendering = run.catch(() => undefined);
    return run;
  }

  return {
    saveEulaPdf: {
      parse: ([args]) => [parseSaveEulaArgs(args)],
      async handler(_ctx, args): Promise<SaveEulaPdfResult> {
        const html = args?.html ?? '';
        const target = await dialogs.saveFile({ title: 'Guardar EULA', defaultName: EULA_FILE_NAME, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
        if (!target) return { ok: false, cancelled: true };
        if (html !== '') {
          // Rendered first: a failed render leaves nothing at the chosen path.
          writeFileAtomic(target, await render(html));
          return { ok: true, path: target };
        }
        const packaged = places.find((place) => fs.existsSync(place));
        if (!packaged) return { ok: false, error: EULA_MISSING };
        writeFileAtomic(target, fs.readFileSync(packaged));
        return { ok: true, path: target };
      },
    },
  };
}
