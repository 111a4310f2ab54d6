// The back end that answers when the page runs on its own in a browser. It keeps nothing in
// memory but the detection listeners: the sample rows are rebuilt for today on every request,
// so the portfolio has the same shape whatever day the page is opened, and the two profiles
// live in the page's local storage.

import type { Bridge } from '../../bridge';
import type { DetectionProgress, SqlConfig } from '../../bridge/records';
import type { Listener } from '../../bridge/events';
import { defaultConfig } from '../../bridge/config';
import { PLACEHOLDER_USER_NAME } from '../model/appState';
import { normaliseCompanyProfile, normaliseDistributorProfile } from '../model/profiles';
import { createMemoryStorage, type KeyValueStorage } from '../model/storage';
import { pageBrowser, type DemoBrowser } from './browserHost';
import { SAMPLE_DATABASES, SAMPLE_LINES, SAMPLE_YEAR_MAPPINGS, sampleRows } from './sampleData';

export const COMPANY_PROFILE_KEY = 'virda-cobranza-company';
export const DISTRIBUTOR_PROFILE_KEY = 'virda-cobranza-distributor';

/** Pause between two recognised databases of the simulated detection. */
export const DETECTION_STEP_MS = 280;

export const EULA_WINDOW = { width: 900, height: 800 } as const;
export const EULA_SOURCE = 'eula.pdf';
export const EULA_DOWNLOAD_NAME = 'VIRDA-Redivedi-EULA.pdf';

/** What the demo leaves out; the page tests for each and falls back on its own. */
export const DEMO_LACKS = [
  'emailStatement',
  'copyStatementPdf',
  'whatsAppStatement',
  'exportLocalData',
  'importLocalData',
  'windowsAuthStatus',
  // The page's local storage is the only copy of its stores in a browser.
  'backupLocalData',
  'getLocalStoresMirror',
  'mirrorLocalStores',
  // It writes no batch of PDFs, so it has no count of one to tell.
  'onPdfBatchProgress',
  'onNavigate',
  'onReload',
  'onMenuModel',
  'onDownloadSaved',
  'chooseMenuItem',
] as const satisfies readonly (keyof Bridge)[];

type Lacking = (typeof DEMO_LACKS)[number];

// Everything else of the bridge is offered, and nothing that the demo lacks can slip in.
type DemoBridge = Required<Omit<Bridge, Lacking>> & { readonly [K in Lacking]?: never };

export interface DemoBridgeOptions {
  /** The clock that dates the sample rows. */
  now?: () => Date;
  /** Where the profiles are kept; the page's local storage unless given. */
  storage?: KeyValueStorage;
  /** The pause between the detection's steps. */
  wait?: (ms: number) => Promise<void>;
  browser?: DemoBrowser;
}

const GMAIL_UNLINKED = { configured: false, linked: false, email: '' } as const;

// A file that is not a PDF (a development server answers unknown paths with its page) must not
// be saved under a .pdf name.
const PDF_SIGNATURE = '%PDF-';

export function createDemoBridge(options: DemoBridgeOptions = {}): Bridge {
  const now = options.now ?? (() => new Date());
  const storage = options.storage ?? pageStorage();
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const browser = options.browser ?? pageBrowser();
  const detectionListeners = new Set<Listener<'detectionProgress'>>();

  function tell(progress: DetectionProgress): void {
    // A copy, so that a listener removed while the others are told is skipped cleanly.
    for (const listener of [...detectionListeners]) {
      if (!detectionListeners.has(listener)) continue;
      try {
        listener({ ...progress });
      } catch {
        // One broken listener must not stop the detection for the others.
      }
    }
  }

  function readProfile<T>(key: string, normalise: (input?: unknown) => T): T {
    const text = readText(storage, key);
    if (text === null) return normalise();
    try {
      return normalise(JSON.parse(text));
    } catch {
      return normalise();
    }
  }

  const bridge: DemoBridge = {
    async getConfig() {
      return defaultConfig();
    },
    async saveConfig() {
      return { ok: true };
    },
    async getUserName() {
      return PLACEHOLDER_USER_NAME;
    },
    async testConnection() {
      return { ok: true, database: 'demo', version: 'Vista de demostración', activeInvoices: SAMPLE_LINES.length };
    },
    async fetchPendingInvoices() {
      return { ok: true, rows: sampleRows(now()) };
    },
    async fetchInvoiceAbonos() {
      return { ok: true, rows: [] };
    },
    async getYearDatabases() {
      return { mappings: [] };
    },
    async saveYearDatabases() {
      return { ok: true };
    },
    async getCompanyProfile() {
      return readProfile(COMPANY_PROFILE_KEY, normaliseCompanyProfile);
    },
    async saveCompanyProfile(profile) {
      storage.setItem(COMPANY_PROFILE_KEY, JSON.stringify(normaliseCompanyProfile(profile)));
      return { ok: true };
    },
    async getDistributorProfile() {
      return readProfile(DISTRIBUTOR_PROFILE_KEY, normaliseDistributorProfile);
    },
    async saveDistributorProfile(profile) {
      storage.setItem(DISTRIBUTOR_PROFILE_KEY, JSON.stringify(normaliseDistributorProfile(profile)));
      return { ok: true };
    },
    onDetectionProgress(listener) {
      detectionListeners.add(listener);
      return () => {
        detectionListeners.delete(listener);
      };
    },
    async detectYearDatabases(_config: SqlConfig) {
      const total = SAMPLE_DATABASES.length;
      tell({ found: 0, checked: 0, total, name: '' });
      for (const [index, name] of SAMPLE_DATABASES.entries()) {
        await wait(DETECTION_STEP_MS);
        tell({ found: index + 1, checked: index + 1, total, name });
      }
      return {
        ok: true,
        mappings: SAMPLE_YEAR_MAPPINGS.map((mapping) => ({ ...mapping })),
        databases: [...SAMPLE_DATABASES],
      };
    },
    setBriefingMenu() {
      // There is no application menu in a browser.
    },
    async gmailStatus() {
      return { ok: true, ...GMAIL_UNLINKED, error: 'Gmail solo se vincula en la aplicación de escritorio.' };
    },
    async gmailConnect() {
      return { ok: false, ...GMAIL_UNLINKED, error: 'Conecte Gmail en la aplicación de escritorio (Configuración → Correo).' };
    },
    async gmailDisconnect() {
      return { ok: true, ...GMAIL_UNLINKED };
    },
    async gmailSend() {
      return { ok: false, error: 'El envío por Gmail solo está disponible en la aplicación de escritorio.' };
    },
    async gmailOpenPdf() {
      return { ok: false, error: 'Abrir el PDF solo está disponible en escritorio.' };
    },
    async saveStatementPdfs() {
      return { ok: false, error: 'Descargar PDFs de estados de cuenta solo está disponible en la aplicación de escritorio.' };
    },
    async saveEulaPdf(payload) {
      if (payload?.html) {
        return browser.printDocument(payload.html, EULA_WINDOW.width, EULA_WINDOW.height)
          ? { ok: true }
          : { ok: false, error: 'Permita ventanas emergentes para descargar el EULA.' };
      }
      const file = await browser.fetchFile(EULA_SOURCE);
      if (!file || !(await isPdf(file))) return { ok: false, error: 'No se encontró el PDF de la licencia.' };
      browser.download(file, EULA_DOWNLOAD_NAME);
      return { ok: true };
    },
  };
  return bridge;
}

async function isPdf(file: Blob): Promise<boolean> {
  try {
    return (await file.slice(0, PDF_SIGNATURE.length).text()) === PDF_SIGNATURE;
  } catch {
    return false;
  }
}

/** A stored text, or null when there is none or the storage refuses to be read. */
function readText(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The page's local storage. Browsers refuse it in some settings (stored data blocked, opaque
 * origins); the profiles then last as long as the page.
 */
function pageStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) return localStorage;
  } catch {
    // Reading the property itself throws where storage is blocked.
  }
  return createMemoryStorage();
}
