// The page's own file work for the local data, used where the back end has no dialogs for it.

import type { ImportLocalDataResult } from '../../../bridge';
import { readChosenFile } from '../../model/localData';

// The browser may still be reading the blob when the click returns; revoking at once can cancel
// the download in some browsers.
const REVOKE_AFTER_MS = 10_000;

/** Hands a JSON text to the browser as a download under that name. */
export function downloadJson(text: string, filename: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** The browser's file chooser for one JSON file, read and tested; closing it is a cancellation. */
export function chooseJsonFile(): Promise<ImportLocalDataResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    const finish = (result: ImportLocalDataResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish({ ok: false, cancelled: true }), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) {
          finish({ ok: false, cancelled: true });
          return;
        }
        void readChosenFile(file).then(finish);
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}
