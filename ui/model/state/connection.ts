// The connection to SQL Server as the page holds it: the settings in use, the year mappings,
// the connection test, the detection of the year databases with its progress, and the saving
// of settings and mappings.

import type { SqlErrorCode } from '../../../bridge/operations';
import type { DetectionProgress, SqlConfig, YearDatabaseMapping } from '../../../bridge/records';
import { normaliseMappings, withYearDatabase } from '../settings';
import { CONNECTION_TIMEOUT_MS, DETECTION_TIMEOUT_MS, describeFailure, request, withTimeout } from '../timeouts';
import type { SliceContext } from './core';
import type { PortfolioFields } from './portfolio';

export interface ConnectionFields {
  /** The settings in use, `database` naming the current year's database. */
  config: SqlConfig | null;
  /** The saved mapping of years to databases. */
  yearDatabaseMappings: readonly YearDatabaseMapping[];
  /** The mapping list the loader uses: the saved one, or a detection's result before it is saved. */
  currentMappings: readonly YearDatabaseMapping[];
  /** The company databases found so far by the latest detection, as its last progress event told. */
  detectionFound: number;
  /** The databases the latest detection has examined, and how many it has to, by the same event. */
  detectionChecked: number;
  detectionTotal: number;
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

export interface ConnectionActions {
  /** null when the connection works, else the failure. */
  testConnection(config?: SqlConfig): Promise<ConnectionFailure | null>;
  detectYearDatabases(config?: SqlConfig): Promise<DetectionOutcome>;
  saveConfig(config?: SqlConfig): Promise<void>;
  saveYearDatabaseMappings(list: readonly YearDatabaseMapping[]): Promise<void>;
  setConfig(config: SqlConfig | null): void;
}

export const CONNECTION_MESSAGES = {
  needsSettings: 'Configure la conexión SQL',
  testTimeout: 'Tiempo de conexión agotado (10 s).',
  connectionFailed: 'Conexión fallida',
  detectionTimeout: 'Tiempo de detección agotado (45 s).',
  detectionUnavailable: 'La detección automática no está disponible.',
  detectionFailed: 'No se pudieron detectar las bases',
} as const;

export function connectionFields(): ConnectionFields {
  return { config: null, yearDatabaseMappings: [], currentMappings: [], detectionFound: 0, detectionChecked: 0, detectionTotal: 0 };
}

/** The `error` text of a back end's answer, or the empty text. */
export function errorText(answer: unknown): string {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : '';
}

function countOf(progress: Partial<DetectionProgress> | null | undefined, key: 'found' | 'checked' | 'total'): number {
  const count = Number(progress?.[key]);
  return Number.isFinite(count) ? count : 0;
}

function foundOf(progress: Partial<DetectionProgress> | null | undefined): number {
  return countOf(progress, 'found');
}

export function createConnectionSlice(context: SliceContext<ConnectionFields & Pick<PortfolioFields, 'error'>>): ConnectionActions {
  const { bridge, get, update, now, timers } = context;
  // The state listens to the progress once, for the screens and for the running detection.
  const progressListeners = new Set<(progress: DetectionProgress) => void>();
  context.onDispose(
    bridge.onDetectionProgress?.((progress) => {
      update({ detectionFound: foundOf(progress), detectionChecked: countOf(progress, 'checked'), detectionTotal: countOf(progress, 'total') });
      for (const listener of [...progressListeners]) listener(progress);
    }),
  );

  async function testConnection(config: SqlConfig | undefined = get().config ?? undefined): Promise<ConnectionFailure | null> {
    if (!config) return { error: CONNECTION_MESSAGES.needsSettings };
    update({ error: '' });
    try {
      const answer = await withTimeout(
        request(() => bridge.testConnection(config)),
        CONNECTION_TIMEOUT_MS,
        CONNECTION_MESSAGES.testTimeout,
        undefined,
        timers,
      );
      if (answer && answer.ok === true) return null;
      const error = errorText(answer) || CONNECTION_MESSAGES.connectionFailed;
      const errorCode = answer && 'errorCode' in answer ? answer.errorCode : undefined;
      return errorCode ? { error, errorCode } : { error };
    } catch (error) {
      return { error: describeFailure(error) };
    }
  }

  async function detectYearDatabases(config: SqlConfig | undefined = get().config ?? undefined): Promise<DetectionOutcome> {
    if (!config) return { ok: false, error: CONNECTION_MESSAGES.needsSettings, mappings: [] };
    if (!bridge.detectYearDatabases) return { ok: false, error: CONNECTION_MESSAGES.detectionUnavailable, mappings: [] };
    const detect = bridge.detectYearDatabases.bind(bridge);
    update({ detectionFound: 0, detectionChecked: 0, detectionTotal: 0 });
    let largestFound = 0;
    try {
      const answer = await withTimeout(
        request(() => detect(config)),
        DETECTION_TIMEOUT_MS,
        CONNECTION_MESSAGES.detectionTimeout,
        // Only a newly recognised database proves that the detection is moving; databases
        // examined without a find do not extend the wait.
        (restart) => {
          const listener = (progress: DetectionProgress): void => {
            const found = foundOf(progress);
            if (found > largestFound) {
              largestFound = found;
              restart();
            }
          };
          progressListeners.add(listener);
          return () => void progressListeners.delete(listener);
        },
        timers,
      );
      if (answer && answer.ok === true) {
        const mappings = normaliseMappings(answer.mappings);
        update({ currentMappings: mappings });
        return { ok: true, mappings, error: '' };
      }
      return { ok: false, error: errorText(answer) || CONNECTION_MESSAGES.detectionFailed, mappings: [] };
    } catch (error) {
      // An empty message stays empty: the Configuración page has its own words for that case.
      return { ok: false, error: error instanceof Error ? error.message : String(error), mappings: [] };
    }
  }

  async function saveConfig(config?: SqlConfig): Promise<void> {
    const target = config ?? get().config;
    if (!target) return;
    if (config) update({ config });
    await bridge.saveConfig(target);
  }

  async function saveYearDatabaseMappings(list: readonly YearDatabaseMapping[]): Promise<void> {
    const mappings = normaliseMappings(list);
    update({ currentMappings: mappings });
    await bridge.saveYearDatabases({ mappings });
    const config = get().config;
    update({
      yearDatabaseMappings: mappings,
      config: config ? withYearDatabase(config, mappings, now().getFullYear()) : config,
    });
  }

  return {
    testConnection,
    detectYearDatabases,
    saveConfig,
    saveYearDatabaseMappings,
    setConfig: (config) => update({ config }),
  };
}
