// The page's one application state: what every screen reads and the operations that change it.
// It is a plain store with immutable snapshots and change notification, so a UI binding can
// subscribe to it (useSyncExternalStore), and it reaches the back end only through the bridge
// that it is given: the desktop host and the demo back end run it alike.

import type { Bridge, SqlErrorCode } from '../../bridge';
import type {
  BriefingEntry,
  CompanyProfile,
  DistributorProfile,
  NavigatePayload,
  PageId,
  SqlConfig,
  YearDatabaseMapping,
} from '../../bridge/records';
import { defaultConfig, emptyCompanyProfile, emptyDistributorProfile } from '../../bridge/config';
import { isoDate } from './dates';
import { currencyView, refreshDueDates, type CurrencyView, type PendingInvoice } from './invoices';
import {
  CONNECTION_TIMEOUT_MS,
  DETECTION_TIMEOUT_MS,
  currencyIdOr,
  currencyIdsOf,
  describeFailure,
  isConfigIncomplete,
  loadPortfolio,
  normaliseMappings,
  request,
  systemTimers,
  withTimeout,
  withYearDatabase,
  type Timers,
} from './loading';
import { normaliseCompanyProfile, normaliseDistributorProfile } from './profiles';

/** A page id; ids outside the table are not refused, they show an empty main area. */
export type PageName = PageId | (string & Record<never, never>);

export type Theme = 'light' | 'dark';

export interface AppState {
  page: PageName;
  /** The settings in use, `database` naming the current year's database. */
  config: SqlConfig | null;
  /** The whole portfolio of the last successful load. */
  allFacturas: readonly PendingInvoice[];
  currency: CurrencyView;
  /** `allFacturas` in the chosen currency view. */
  facturas: readonly PendingInvoice[];
  theme: Theme;
  search: string;
  selectedCliente: string | null;
  userName: string;
  /** The saved mapping of years to databases. */
  yearDatabaseMappings: readonly YearDatabaseMapping[];
  /** The mapping list the loader uses: the saved one, or a detection's result before it is saved. */
  currentMappings: readonly YearDatabaseMapping[];
  loading: boolean;
  loadingMessage: string;
  error: string;
  lastLoaded: string | null;
  company: CompanyProfile;
  distributor: DistributorProfile;
}

/** A failed connection test: the text to show, and the kind of failure when the back end knows it. */
export interface ConnectionFailure {
  error: string;
  errorCode?: SqlErrorCode;
}

export interface DetectionOutcome {
  ok: boolean;
  mappings: YearDatabaseMapping[];
  error: string;
}

export interface AppStateStore {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  /** Settles when the start-up sequence has ended. */
  ready: Promise<void>;
  loadData(): Promise<boolean>;
  /** null when the connection works, else the failure. */
  testConnection(config?: SqlConfig): Promise<ConnectionFailure | null>;
  detectYearDatabases(config?: SqlConfig): Promise<DetectionOutcome>;
  saveConfig(config?: SqlConfig): Promise<void>;
  saveYearDatabaseMappings(list: readonly YearDatabaseMapping[]): Promise<void>;
  saveCompany(profile: CompanyProfile): Promise<void>;
  saveDistributor(profile: DistributorProfile): Promise<void>;
  setPage(page: PageName): void;
  setConfig(config: SqlConfig | null): void;
  setCurrency(currency: CurrencyView): void;
  toggleTheme(): void;
  setSearch(search: string): void;
  setSelectedCliente(cliente: string | null): void;
  /** The navigate event of the application menu. */
  navigate(payload: NavigatePayload): void;
  /** Stops listening to the back end; answers still under way are no longer applied. */
  dispose(): void;
}

export interface AppStateOptions {
  bridge: Bridge;
  now?: () => Date;
  timers?: Timers;
  /** Builds the daily briefing menu from the portfolio for a day (YYYY-MM-DD). */
  buildBriefing?: (invoices: readonly PendingInvoice[], today: string) => BriefingEntry[];
}

/** Shown until the back end tells the user's name, and when it tells none. */
export const PLACEHOLDER_USER_NAME = 'Usuario';

export const STATE_MESSAGES = {
  connecting: 'Conectando con CONTPAQi…',
  starting: 'Iniciando VIRDA Redivedi…',
  loadingPortfolio: 'Cargando cartera pendiente…',
  needsSettings: 'Configure la conexión SQL',
  startupTimeout: 'Tiempo de conexión agotado (10 s). Verifique SQL Server e intente de nuevo.',
  testTimeout: 'Tiempo de conexión agotado (10 s).',
  startupConnectionFailed: 'Conexión fallida al iniciar',
  connectionFailed: 'Conexión fallida',
  detectionTimeout: 'Tiempo de detección agotado (45 s).',
  detectionUnavailable: 'La detección automática no está disponible.',
  detectionFailed: 'No se pudieron detectar las bases',
  companyRefused: 'No se pudo guardar la empresa.',
} as const;

const loadedAtFormat = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short' });

/** The local date and time of a load as the Configuración page shows it. */
export function formatLoadedAt(moment: Date): string {
  return loadedAtFormat.format(moment);
}

function initialState(): AppState {
  return {
    page: 'hoy',
    config: null,
    allFacturas: [],
    currency: 'BOTH',
    facturas: [],
    theme: 'light',
    search: '',
    selectedCliente: null,
    userName: PLACEHOLDER_USER_NAME,
    yearDatabaseMappings: [],
    currentMappings: [],
    loading: true,
    loadingMessage: STATE_MESSAGES.connecting,
    error: '',
    lastLoaded: null,
    company: emptyCompanyProfile(),
    distributor: emptyDistributorProfile(),
  };
}

function usdIdOf(config: SqlConfig | null): number {
  return currencyIdsOf(config).monedaUsdId;
}

/** The stored settings with usable currency ids, naming the current year's database. */
function settingsInUse(stored: unknown, mappings: readonly YearDatabaseMapping[], year: number): SqlConfig {
  const record = stored && typeof stored === 'object' ? (stored as Partial<SqlConfig>) : {};
  const config: SqlConfig = {
    ...defaultConfig(),
    ...record,
    monedaMxnId: currencyIdOr(record.monedaMxnId, 1),
    monedaUsdId: currencyIdOr(record.monedaUsdId, 2),
  };
  return withYearDatabase(config, mappings, year);
}

function isRefusal(answer: unknown): answer is { ok: false; error?: unknown } {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false;
}

function errorText(answer: { error?: unknown }): string {
  return typeof answer.error === 'string' ? answer.error : '';
}

export function createAppState(options: AppStateOptions): AppStateStore {
  const { bridge, buildBriefing } = options;
  const now = options.now ?? (() => new Date());
  const timers = options.timers ?? systemTimers;
  const listeners = new Set<() => void>();
  const subscriptions: (() => void)[] = [];
  let state: AppState = Object.freeze(initialState());
  let disposed = false;
  // Loads may overlap (a reload during a load); the overlay stays until the last one ends.
  let runningEpisodes = 0;

  function sendBriefing(invoices: readonly PendingInvoice[]): void {
    if (!buildBriefing || !bridge.setBriefingMenu) return;
    try {
      bridge.setBriefingMenu(buildBriefing(invoices, isoDate(now())));
    } catch {
      // The menu is a convenience; a back end that cannot take it must not break the state.
    }
  }

  function update(patch: Partial<AppState>): void {
    if (disposed) return;
    const previous = state;
    const keys = Object.keys(patch) as (keyof AppState)[];
    if (keys.every((key) => Object.is(previous[key], patch[key]))) return;
    const next: AppState = { ...previous, ...patch };
    const usdId = usdIdOf(next.config);
    if (next.allFacturas !== previous.allFacturas || next.currency !== previous.currency || usdId !== usdIdOf(previous.config)) {
      next.facturas = currencyView(next.allFacturas, next.currency, usdId);
    }
    state = Object.freeze(next);
    if (next.allFacturas !== previous.allFacturas) sendBriefing(next.allFacturas);
    for (const listener of [...listeners]) listener();
  }

  function beginEpisode(patch: Partial<AppState>): void {
    runningEpisodes += 1;
    update({ ...patch, loading: true });
  }

  function endEpisode(): void {
    runningEpisodes -= 1;
    if (runningEpisodes === 0) update({ loading: false });
  }

  async function runLoad(config: SqlConfig): Promise<boolean> {
    const result = await loadPortfolio(config, {
      bridge,
      mappings: state.currentMappings,
      creditDays: () => state.company.diasCredito,
      now,
      timers,
      onMessage: (message) => update({ loadingMessage: message }),
    });
    if (disposed) return result.ok;
    if (result.ok) {
      // Error is set on success too, so that overlapping loads leave the messages of the last.
      update({ allFacturas: result.invoices, error: result.error, lastLoaded: formatLoadedAt(now()), page: 'hoy' });
    } else {
      update(result.clearsPortfolio ? { allFacturas: [], error: result.error } : { error: result.error });
    }
    return result.ok;
  }

  async function startUp(): Promise<void> {
    beginEpisode({ loadingMessage: STATE_MESSAGES.starting, error: '' });
    const getCompany = bridge.getCompanyProfile?.bind(bridge);
    const getDistributor = bridge.getDistributorProfile?.bind(bridge);
    try {
      // A missing name or profile has a stand-in; without settings or mappings nothing can go on.
      const [stored, years, userName, company, distributor] = await Promise.all([
        request(() => bridge.getConfig()),
        request(() => bridge.getYearDatabases()),
        request(() => bridge.getUserName()).catch(() => ''),
        getCompany ? request(getCompany).catch(() => undefined) : undefined,
        getDistributor ? request(getDistributor).catch(() => undefined) : undefined,
      ]);
      if (disposed) return;
      const mappings = normaliseMappings(years?.mappings);
      const config = settingsInUse(stored, mappings, now().getFullYear());
      const name = typeof userName === 'string' ? userName.trim() : '';
      update({
        yearDatabaseMappings: mappings,
        currentMappings: mappings,
        config,
        company: normaliseCompanyProfile(company),
        distributor: normaliseDistributorProfile(distributor),
        userName: name || PLACEHOLDER_USER_NAME,
      });

      if (isConfigIncomplete(config)) {
        update({ allFacturas: [], page: 'configuracion' });
        return;
      }
      const answer = await withTimeout(
        request(() => bridge.testConnection(config)),
        CONNECTION_TIMEOUT_MS,
        STATE_MESSAGES.startupTimeout,
        undefined,
        timers,
      );
      if (disposed) return;
      if (!answer || answer.ok !== true) {
        const failure = answer ? errorText(answer) : '';
        update({ error: failure || STATE_MESSAGES.startupConnectionFailed, page: 'configuracion' });
        return;
      }
      update({ loadingMessage: STATE_MESSAGES.loadingPortfolio });
      await runLoad(config);
    } catch (error) {
      update({ error: describeFailure(error) });
    } finally {
      endEpisode();
    }
  }

  async function loadData(): Promise<boolean> {
    const config = state.config;
    if (!config || isConfigIncomplete(config)) {
      update({ allFacturas: [], error: STATE_MESSAGES.needsSettings });
      return false;
    }
    beginEpisode({ loadingMessage: STATE_MESSAGES.loadingPortfolio, error: '' });
    try {
      return await runLoad(config);
    } catch (error) {
      update({ error: describeFailure(error) });
      return false;
    } finally {
      endEpisode();
    }
  }

  async function testConnection(config: SqlConfig | undefined = state.config ?? undefined): Promise<ConnectionFailure | null> {
    if (!config) return { error: STATE_MESSAGES.needsSettings };
    update({ error: '' });
    try {
      const answer = await withTimeout(
        request(() => bridge.testConnection(config)),
        CONNECTION_TIMEOUT_MS,
        STATE_MESSAGES.testTimeout,
        undefined,
        timers,
      );
      if (answer && answer.ok === true) return null;
      const error = (answer ? errorText(answer) : '') || STATE_MESSAGES.connectionFailed;
      const errorCode = answer && 'errorCode' in answer ? answer.errorCode : undefined;
      return errorCode ? { error, errorCode } : { error };
    } catch (error) {
      return { error: describeFailure(error) };
    }
  }

  async function detectYearDatabases(config: SqlConfig | undefined = state.config ?? undefined): Promise<DetectionOutcome> {
    if (!config) return { ok: false, error: STATE_MESSAGES.needsSettings, mappings: [] };
    if (!bridge.detectYearDatabases) return { ok: false, error: STATE_MESSAGES.detectionUnavailable, mappings: [] };
    const detect = bridge.detectYearDatabases.bind(bridge);
    let largestFound = 0;
    try {
      const answer = await withTimeout(
        request(() => detect(config)),
        DETECTION_TIMEOUT_MS,
        STATE_MESSAGES.detectionTimeout,
        // Only a newly recognised database proves that the detection is moving; databases
        // examined without a find do not extend the wait.
        (restart) =>
          bridge.onDetectionProgress?.((progress) => {
            const found = Number(progress?.found);
            if (Number.isFinite(found) && found > largestFound) {
              largestFound = found;
              restart();
            }
          }),
        timers,
      );
      if (answer && answer.ok === true) {
        const mappings = normaliseMappings(answer.mappings);
        update({ currentMappings: mappings });
        return { ok: true, mappings, error: '' };
      }
      return { ok: false, error: (answer ? errorText(answer) : '') || STATE_MESSAGES.detectionFailed, mappings: [] };
    } catch (error) {
      // An empty message stays empty: the Configuración page has its own words for that case.
      return { ok: false, error: error instanceof Error ? error.message : String(error), mappings: [] };
    }
  }

  async function saveConfig(config?: SqlConfig): Promise<void> {
    const target = config ?? state.config;
    if (!target) return;
    if (config) update({ config });
    await bridge.saveConfig(target);
  }

  async function saveYearDatabaseMappings(list: readonly YearDatabaseMapping[]): Promise<void> {
    const mappings = normaliseMappings(list);
    update({ currentMappings: mappings });
    await bridge.saveYearDatabases({ mappings });
    const config = state.config;
    update({
      yearDatabaseMappings: mappings,
      config: config ? withYearDatabase(config, mappings, now().getFullYear()) : config,
    });
  }

  async function saveCompany(profile: CompanyProfile): Promise<void> {
    const company = normaliseCompanyProfile(profile);
    // The new credit days apply at once, whether or not the file can be written.
    update({ company, allFacturas: refreshDueDates(state.allFacturas, company.diasCredito, now()) });
    if (!bridge.saveCompanyProfile) return;
    const answer: unknown = await bridge.saveCompanyProfile(company);
    if (isRefusal(answer)) throw new Error(errorText(answer) || STATE_MESSAGES.companyRefused);
  }

  async function saveDistributor(profile: DistributorProfile): Promise<void> {
    const distributor = normaliseDistributorProfile(profile);
    update({ distributor });
    if (bridge.saveDistributorProfile) await bridge.saveDistributorProfile(distributor);
  }

  function navigate(payload: NavigatePayload): void {
    if (typeof payload === 'string') {
      update({ page: payload });
      return;
    }
    if (!payload || typeof payload !== 'object') return;
    const patch: Partial<AppState> = {};
    if (payload.search !== undefined && payload.search !== null) patch.search = String(payload.search);
    if (typeof payload.cliente === 'string' && payload.cliente !== '') patch.selectedCliente = payload.cliente;
    if (typeof payload.page === 'string' && payload.page !== '') patch.page = payload.page;
    update(patch);
  }

  // The menu shows the briefing of the empty portfolio until the first load ends.
  sendBriefing(state.allFacturas);
  const ready = startUp();

  const store: AppStateStore = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    ready,
    loadData,
    testConnection,
    detectYearDatabases,
    saveConfig,
    saveYearDatabaseMappings,
    saveCompany,
    saveDistributor,
    setPage: (page) => update({ page }),
    setConfig: (config) => update({ config }),
    setCurrency: (currency) => update({ currency }),
    toggleTheme: () => update({ theme: state.theme === 'light' ? 'dark' : 'light' }),
    setSearch: (search) => update({ search }),
    setSelectedCliente: (selectedCliente) => update({ selectedCliente }),
    navigate,
    dispose() {
      disposed = true;
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
      listeners.clear();
    },
  };

  const onNavigate = bridge.onNavigate?.((payload) => navigate(payload));
  if (onNavigate) subscriptions.push(onNavigate);
  const onReload = bridge.onReload?.(() => void loadData());
  if (onReload) subscriptions.push(onReload);

  return store;
}
