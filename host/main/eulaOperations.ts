// "Descargar EULA (PDF)": the agreement signed by the reseller, rendered from the page's document
// in portrait, or the agreement that ships with the application, saved where the user chooses.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SaveEulaPdfArgs, SaveEulaPdfResult } from '../../bridge';
import type { Dialogs } from '../platform';
import type { HtmlToPdf } from '../statementMail';
import { isPlainObject, writeFileAtomic } from '../stores/atomicFile';
import { InvalidSettingsError } from '../stores/invalidSettings';
import type { OperationSlice } from '../operations/registry';

export const EULA_FILE_NAME = 'VIRDA-Redivedi-EULA.pdf';
export const PACKAGED_EULA_NAME = 'eula.pdf';
export const EULA_MISSING = 'No se encontró el PDF de la licencia.';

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
  /** Renders into the statements' temporary folder, where the PDF stays. */
  htmlToPdf: HtmlToPdf['htmlToPdf'];
  /** Where the packaged agreement is looked for, first found first. */
  places: readonly string[];
}

export function eulaOperations({ dialogs, htmlToPdf, places }: EulaServices): OperationSlice {
  return {
    saveEulaPdf: {
      parse: ([args]) => [parseSaveEulaArgs(args)],
      async handler(_ctx, args): Promise<SaveEulaPdfResult> {
        const html = args?.html ?? '';
        const target = await dialogs.saveFile({ title: 'Guardar EULA', defaultName: EULA_FILE_NAME, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
        if (!target) return { ok: false, cancelled: true };
        // Rendered (or found) first: a failed render leaves nothing at the chosen path.
        const source = html !== '' ? await htmlToPdf(html, EULA_FILE_NAME, { landscape: false }) : places.find((place) => fs.existsSync(place));
        if (!source) return { ok: false, error: EULA_MISSING };
        writeFileAtomic(target, fs.readFileSync(source));
        return { ok: true, path: target };
      },
    },
  };
}
