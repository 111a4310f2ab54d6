/*
 * Runs the export and import of the local data end to end against an in-memory store, with every
 * outside effect replaced by a recorder. Messages, questions, the chooser and the reload go into a
 * single log, so comparing that log checks the order of the steps as well as their wording. Each
 * test hands in a bridge with just the methods it needs, and a method left out stands for a back
 * end that lacks it. The storage is read back afterwards to show which parts were replaced and
 * which kept their starting contents.
 */
import { describe, expect, it } from 'vitest';
import type { ImportLocalDataResult, LocalDataExport } from '../../../bridge';
import { emptyCompanyProfile, emptyDistributorProfile } from '../../../bridge/config';
import { CRM_STORAGE_KEY, STATEMENT_STORAGE_KEY, createFollowUpStore } from '../../model/followUpStore';
import { createMemoryStorage } from '../../model/storage';
import { confirmImport, exportLocalData, importEndText, importLocalData, type LocalDataBridge, type LocalDataServices } from './localDataFlow';

/**
 * At this instant it is still 12 March, 23:30, in Mexico City. On a machine set to that zone, a
 * file name built from the local day would say 2025-03-12 and fail the expectations below, which
 * hold the UTC day.
 */
const NOW = new Date('2025-03-13T05:30:00.000Z');
/**
 * The contents that the storage starts with. A test that expects nothing to change compares the
 * storage with these same objects.
 */
const CRM = { 'ACEROS DEL BAJIO': { notes: [{ id: '1-a', at: '2025-03-01', text: 'Pagará el viernes' }], seguimientos: [] } };
const STATEMENTS = { 'ACEROS DEL BAJIO': { sentAt: '2025-03-03' } };

/**
 * `chosen` is what the page's own chooser answers; left out, the chooser reports a cancelled
 * choice. The storage is returned beside the services because the store writes into it, so a test
 * can read the raw text under each key.
 */
function harness(bridge: LocalDataBridge, chosen?: ImportLocalDataResult) {
  const storage = createMemoryStorage({ [CRM_STORAGE_KEY]: JSON.stringify(CRM), [STATEMENT_STORAGE_KEY]: JSON.stringify(STATEMENTS) });
  const log: string[] = [];
  const downloads: { text: string; filename: string }[] = [];
  // There is no `importProgress` here, so the tests that use these services as they are also show
  // that the flow runs without it; `counted` adds one further down.
  const services: LocalDataServices = {
    bridge,
    stores: createFollowUpStore(storage),
    now: () => NOW,
    alert: (message) => log.push(`alert: ${message}`),
    confirm: (message) => {
      // The question is answered with yes, and its text stays in the log for the test that checks
      // the wording.
      log.push(`confirm: ${message}`);
      return true;
    },
    reload: () => log.push('reload'),
    download: (text, filename) => downloads.push({ text, filename }),
    chooseJsonFile: async () => {
      // Logged so that a test can tell whether the page's chooser was opened: where the bridge has
      // its own `importLocalData`, the expected logs hold no such entry.
      log.push('chooser');
      return chosen ?? { ok: false, cancelled: true };
    },
  };
  return { services, log, downloads, storage };
}

describe('export', () => {
  it('hands the record and the proposed name to the back end and names the chosen path', async () => {
    const handed: { record: LocalDataExport; name: string }[] = [];
    const company = { ...emptyCompanyProfile(), razonSocial: 'Aceros del Bajío', rfc: 'ABA010101AB1' };
    const { services, log } = harness({
      getCompanyProfile: async () => company,
      // The spaces around the name are deliberate: the exported record is expected to hold it
      // trimmed, as "Sistemas ABC".
      getDistributorProfile: async () => ({ ...emptyDistributorProfile(), commercialName: ' Sistemas ABC ' }),
      exportLocalData: async (record, name) => {
        handed.push({ record, name });
        return { ok: true, path: 'C:\\Users\\cobranza\\Downloads\\virda-cobranza-datos-2025-03-13.json' };
      },
    });
    await exportLocalData(services);
    // The stores are expected as parsed objects, not as the JSON text kept in the storage. The
    // application name and version are literals, so a change of either in the flow has to be made
    // here too.
    expect(handed).toEqual([
      {
        name: 'virda-cobranza-datos-2025-03-13.json',
        record: {
          app: 'VIRDA Redivedi',
          version: '0.1.54',
          exportedAt: '2025-03-13T05:30:00.000Z',
          crm: CRM,
          statements: STATEMENTS,
          company,
          distributor: { ...emptyDistributorProfile(), commercialName: 'Sistemas ABC' },
        },
      },
    ]);
    expect(log).toEqual(['alert: Datos exportados en C:\\Users\\cobranza\\Downloads\\virda-cobranza-datos-2025-03-13.json']);
  });

  // An empty error text counts as no message and gives way to the fallback, while a cancelled
  // dialog is no failure and stays silent. These bridges cannot read profiles either, and the
  // export still reaches the back end.
  it.each([
    ['a cancelled dialog says nothing', { ok: false, cancelled: true } as const, []],
    ['a failure shows its message', { ok: false, error: 'EACCES: permiso denegado' } as const, ['alert: EACCES: permiso denegado']],
    ['a failure without a message shows the fallback', { ok: false, error: '' } as const, ['alert: No se pudieron exportar los datos.']],
    ['a success without a path', { ok: true } as const, ['alert: Datos exportados.']],
  ])('%s', async (_case, answer, messages) => {
    const { services, log } = harness({ exportLocalData: async () => answer });
    await exportLocalData(services);
    expect(log).toEqual(messages);
  });

  it('downloads the file itself where the back end has no export, with the empty profiles it cannot read', async () => {
    const { services, log, downloads } = harness({});
    await exportLocalData(services);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.filename).toBe('virda-cobranza-datos-2025-03-13.json');
    const parsed = JSON.parse(downloads[0]?.text ?? '') as LocalDataExport;
    expect(parsed.company).toEqual(emptyCompanyProfile());
    expect(parsed.distributor).toEqual(emptyDistributorProfile());
    expect(parsed.crm).toEqual(CRM);
    // Pins the layout of the text: the last entry is an object whose closing brace is indented by
    // two spaces, and nothing follows the outer brace, not even a line break.
    expect(downloads[0]?.text.endsWith('\n  }\n}')).toBe(true);
    expect(log).toEqual(['alert: Datos exportados.']);
  });

  // A profile method that fails is treated differently from one the back end does not have: the
  // latter gives an empty profile, the former ends the export. The bridge has no export of its
  // own, so a file written in spite of the failure would appear in `downloads`.
  it('a profile that cannot be read stops the export with its message', async () => {
    const { services, log, downloads } = harness({
      getCompanyProfile: async () => {
        throw new Error('No se pudo leer company-profile.json');
      },
    });
    await exportLocalData(services);
    expect(log).toEqual(['alert: No se pudo leer company-profile.json']);
    expect(downloads).toEqual([]);
  });
});

describe('import', () => {
  // The question is a step of its own. `importLocalData` does not ask it, as the logs below show,
  // so a caller has to run `confirmImport` first and go on only when it returns true.
  it('asks before anything with the exact question', () => {
    const { services, log } = harness({});
    expect(confirmImport(services)).toBe(true);
    expect(log).toEqual([
      'confirm: Esto reemplazará los seguimientos, notas, estados de cuenta, datos de empresa y del distribuidor guardados en este equipo. ¿Continuar?',
    ]);
  });

  it('replaces the parts in order, says so, and reloads only after the message', async () => {
    const saved: string[] = [];
    const newCrm = { 'OTRO CLIENTE': { notes: [], seguimientos: [{ id: '2-b', at: '2025-02-01', text: 'Llamada', kind: 'llamada' }] } };
    const { services, log, storage } = harness({
      importLocalData: async () => ({
        ok: true,
        path: '/tmp/respaldo.json',
        data: { crm: newCrm, statements: null, company: { razonSocial: 'Nueva, S.A.', diasCredito: 400 }, distributor: { id: 'R-2' } },
      }),
      // The answers of the saves are not examined.
      saveCompanyProfile: async (profile) => {
        // The values are noted as they arrive at the save, which shows what the flow did to them
        // on the way from the file.
        saved.push(`company ${profile?.razonSocial} ${profile?.diasCredito}`);
        // A refusal in the answer does not stop the import: the distributor is still saved and the
        // success message still appears. Only a rejected promise counts as a failed write.
        return { ok: false } as never;
      },
      saveDistributorProfile: async (profile) => {
        saved.push(`distributor ${profile?.id}`);
        return { ok: true };
      },
    });
    await importLocalData(services);
    expect(JSON.parse(storage.getItem(CRM_STORAGE_KEY) ?? '')).toEqual(newCrm);
    // The file carried null for the statements, which leaves the stored ones alone instead of
    // emptying them.
    expect(JSON.parse(storage.getItem(STATEMENT_STORAGE_KEY) ?? '')).toEqual(STATEMENTS);
    // The credit days are limited before the save: 400 in the file arrives as 365. The order of
    // the entries also fixes that the company is saved before the distributor.
    expect(saved).toEqual(['company Nueva, S.A. 365', 'distributor R-2']);
    expect(log).toEqual(['alert: Datos importados.', 'reload']);
  });

  // There is no rollback. The parts are applied one after the other, so when the company save
  // throws, both stores already hold the new data and the distributor is never reached.
  it('a failing write stops the import with its message: the stores before it stay replaced, no reload', async () => {
    const { services, log, storage } = harness({
      importLocalData: async () => ({ ok: true, data: { crm: {}, statements: {}, company: {}, distributor: { phone: '1' } } }),
      saveCompanyProfile: async () => {
        throw new Error('EPERM: operation not permitted');
      },
      saveDistributorProfile: async () => {
        log.push('distributor saved');
        return { ok: true };
      },
    });
    await importLocalData(services);
    // An empty object is a valid part and replaces the store, unlike null, which is skipped.
    expect(storage.getItem(CRM_STORAGE_KEY)).toBe('{}');
    expect(storage.getItem(STATEMENT_STORAGE_KEY)).toBe('{}');
    expect(log).toEqual(['alert: EPERM: operation not permitted']);
  });

  // An answer with `ok: true` can still be refused: the data must hold at least one usable part,
  // and a list in place of the `crm` object is not one.
  it.each([
    ['the back end cancelled', { ok: false, cancelled: true } as const, []],
    ['the parser refused the file', { ok: false, error: 'Unexpected token } in JSON at position 12' } as const, ['alert: Unexpected token } in JSON at position 12']],
    ['a failure without a message', { ok: false, error: '' } as const, ['alert: No se pudieron importar los datos.']],
    ['a file without any of the four parts', { ok: true, data: { app: 'VIRDA Redivedi', version: '0.1.54' } } as const, ['alert: El archivo no contiene datos de VIRDA Redivedi.']],
    ['a file whose crm is a list', { ok: true, data: { crm: [] } } as const, ['alert: El archivo no contiene datos de VIRDA Redivedi.']],
  ])('changes nothing when %s', async (_case, answer, messages) => {
    const { services, log, storage } = harness({ importLocalData: async () => answer });
    await importLocalData(services);
    expect(log).toEqual(messages);
    expect(JSON.parse(storage.getItem(CRM_STORAGE_KEY) ?? '')).toEqual(CRM);
    expect(JSON.parse(storage.getItem(STATEMENT_STORAGE_KEY) ?? '')).toEqual(STATEMENTS);
  });

  describe('where the back end keeps a copy of the current data', () => {
    const BACKUP = '/home/ana/.config/virda-cobranza/respaldos/virda-cobranza-respaldo-2025-03-13T05-30-00-000Z.json';

    it('takes it after accepting the file and before replacing anything', async () => {
      const { services, log, storage } = harness({
        importLocalData: async () => ({ ok: true, data: { crm: {}, statements: {} } }),
        backupLocalData: async () => {
          // Notes what the storage holds at the moment of the copy. Finding the old data in that
          // entry proves that the copy comes before the first replacement.
          log.push(`backup with ${storage.getItem(CRM_STORAGE_KEY)}`);
          return { ok: true, path: BACKUP };
        },
      });
      await importLocalData(services);
      expect(log).toEqual([`backup with ${JSON.stringify(CRM)}`, 'alert: Datos importados.', 'reload']);
      expect(storage.getItem(CRM_STORAGE_KEY)).toBe('{}');
    });

    // Since the replaced stores are not put back, the message has to tell the user where the
    // earlier data is. The path is the one the back end returned for the copy.
    it('names it when a write fails part-way, after the stores were replaced', async () => {
      const { services, log, storage } = harness({
        importLocalData: async () => ({ ok: true, data: { crm: {}, company: {} } }),
        backupLocalData: async () => ({ ok: true, path: BACKUP }),
        saveCompanyProfile: async () => {
          throw new Error('No se pudo guardar company-profile.json: EPERM: operation not permitted');
        },
      });
      await importLocalData(services);
      expect(storage.getItem(CRM_STORAGE_KEY)).toBe('{}');
      expect(log).toEqual([
        'alert: No se pudo guardar company-profile.json: EPERM: operation not permitted\n\n' +
          `Los datos que había en este equipo antes de importar están guardados en ${BACKUP}; importe ese archivo para recuperarlos.`,
      ]);
    });

    // Both cases use a back end whose copy fails. The second log has no "backup" entry, so the
    // file is examined before the copy is tried.
    it.each([
      [
        'a copy that cannot be written stops the import before anything changes',
        { crm: {} },
        ['backup', 'alert: No se importó nada: no se pudo guardar antes una copia de los datos actuales. ENOSPC: no space left on device'],
      ],
      ['a refused file takes no copy', { crm: [] }, ['alert: El archivo no contiene datos de VIRDA Redivedi.']],
    ])('%s', async (_case, data, messages) => {
      const { services, log, storage } = harness({
        importLocalData: async () => ({ ok: true, data }),
        backupLocalData: async () => {
          log.push('backup');
          return { ok: false, error: 'ENOSPC: no space left on device' };
        },
      });
      await importLocalData(services);
      expect(log).toEqual(messages);
      expect(JSON.parse(storage.getItem(CRM_STORAGE_KEY) ?? '')).toEqual(CRM);
    });
  });

  describe('the count of the parts applied', () => {
    /** A count shown a moment after it is told, as a page draws it; the saves note when they run. */
    function counted(bridge: LocalDataBridge | ((log: string[]) => LocalDataBridge)) {
      // The harness is made first with an empty bridge and the real one set afterwards, because a
      // bridge given as a function needs the log of this very run.
      const run = harness({});
      run.services.bridge = typeof bridge === 'function' ? bridge(run.log) : bridge;
      run.services.importProgress = async ({ applied, total, stopped }) => {
        // The timer puts off the entry until after the pending promise callbacks. If the flow did
        // not wait for the count, a save such as "company saved" would be logged ahead of it and
        // the order would fail.
        await new Promise((resolve) => setTimeout(resolve, 0));
        run.log.push(`shown: ${applied} de ${total}${stopped ? ', detenida' : ''}`);
      };
      return run;
    }
    const saves = (log: string[]): Pick<LocalDataBridge, 'saveCompanyProfile' | 'saveDistributorProfile'> => ({
      saveCompanyProfile: async () => {
        log.push('company saved');
        return { ok: true };
      },
      saveDistributorProfile: async () => {
        log.push('distributor saved');
        return { ok: true };
      },
    });

    // Four parts give five counts, as the first is told before anything is applied. The two stores
    // leave no entry of their own, so the counts 1 and 2 stand for them.
    it('is told from 0 and after each part, each shown before the next part and the message', async () => {
      const run = counted((log) => ({
        importLocalData: async () => ({ ok: true, data: { crm: {}, statements: {}, company: {}, distributor: {} } }),
        ...saves(log),
      }));
      await importLocalData(run.services);
      expect(run.log).toEqual([
        'shown: 0 de 4',
        'shown: 1 de 4',
        'shown: 2 de 4',
        'company saved',
        'shown: 3 de 4',
        'distributor saved',
        'shown: 4 de 4',
        'alert: Datos importados.',
        'reload',
      ]);
    });

    // Four parts are named in the file, but `crm` is null and the bridge cannot save a
    // distributor, so the total is 2 and the import still ends as a success.
    it('counts only the parts that the file holds and the back end can take', async () => {
      const run = counted({ importLocalData: async () => ({ ok: true, data: { crm: null, statements: {}, company: {}, distributor: {} } }), saveCompanyProfile: async () => ({ ok: true }) });
      await importLocalData(run.services);
      expect(run.log).toEqual(['shown: 0 de 2', 'shown: 1 de 2', 'shown: 2 de 2', 'alert: Datos importados.', 'reload']);
    });

    // The count does not move for the part that failed: `crm` makes it 1 of 3, the company save
    // throws, and 1 of 3 is told again, now marked as stopped.
    it('tells where a failing write stopped it, before its message', async () => {
      const run = counted({
        importLocalData: async () => ({ ok: true, data: { crm: {}, company: {}, distributor: {} } }),
        saveCompanyProfile: async () => {
          throw new Error('EPERM: operation not permitted');
        },
        saveDistributorProfile: async () => ({ ok: true }),
      });
      await importLocalData(run.services);
      expect(run.log).toEqual(['shown: 0 de 3', 'shown: 1 de 3', 'shown: 1 de 3, detenida', 'alert: EPERM: operation not permitted']);
    });

    // The noun follows the total and not the applied count, hence "0 de 1 parte aplicada". An
    // empty text means that there is no end to report: at 2 of 4 the import is still going on, and
    // `DataEntries` takes that emptiness as the sign to show it running.
    it.each([
      [{ applied: 4, total: 4, stopped: false }, 'Importación terminada: 4 partes aplicadas.'],
      [{ applied: 1, total: 1, stopped: false }, 'Importación terminada: 1 parte aplicada.'],
      [{ applied: 1, total: 3, stopped: true }, 'Importación detenida: 1 de 3 partes aplicadas.'],
      [{ applied: 0, total: 1, stopped: true }, 'Importación detenida: 0 de 1 parte aplicada.'],
      [{ applied: 2, total: 4, stopped: false }, ''],
      [{ applied: 0, total: 0, stopped: false }, ''],
    ])('ends, at %j, with %j', (progress, text) => {
      expect(importEndText(progress)).toBe(text);
    });

    // Not even the count of 0 is told here, because counting starts only once a file has been
    // accepted.
    it.each([
      ['a cancelled choice', { ok: false, cancelled: true } as const, []],
      ['a refused file', { ok: true, data: { crm: [] } } as const, ['alert: El archivo no contiene datos de VIRDA Redivedi.']],
    ])('is not told after %s', async (_case, answer, messages) => {
      const run = counted({ importLocalData: async () => answer });
      await importLocalData(run.services);
      expect(run.log).toEqual(messages);
    });
  });

  // The chooser's answer goes through the same steps as the back end's. The bridge offers no copy
  // of the current data either, and the import goes ahead without one.
  it('uses the page chooser where the back end has no import', async () => {
    const { services, log, storage } = harness({}, { ok: true, data: { statements: { X: { sentAt: '2025-03-10' } } } });
    await importLocalData(services);
    expect(log).toEqual(['chooser', 'alert: Datos importados.', 'reload']);
    expect(JSON.parse(storage.getItem(STATEMENT_STORAGE_KEY) ?? '')).toEqual({ X: { sentAt: '2025-03-10' } });
    expect(JSON.parse(storage.getItem(CRM_STORAGE_KEY) ?? '')).toEqual(CRM);
  });
});
