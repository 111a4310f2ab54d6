// The actions of the Configuración page, written against the few state operations they use and
// the page's own lines and flags, so that every message they can end with is checked without a
// browser.

import type { SqlConfig, YearDatabaseMapping } from '../../../bridge/records';
import type { DetectionOutcome } from '../../model/appState';
import { databaseForYear } from '../../model/loading';
import { pluralText } from '../display';

export const CONFIG_TEXTS = {
  connectedOnly: 'Conexión exitosa con CONTPAQi.',
  detectionFailedFallback: 'No se pudieron detectar las bases por año.',
  noCompanyDatabases: 'Conexión exitosa. No se encontraron bases de empresa CONTPAQi en el servidor.',
  mappingDetected: 'Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.',
  mappingSaved: 'Mapeo guardado.',
  rowRemoved: 'Fila quitada. Pulsa Guardar mapeo para confirmar.',
  loadFailed: 'No se pudieron cargar los datos',
  unassigned: 'sin asignar',
  windowsDriverMissing:
    'Esta instalación no incluye el controlador nativo de SQL Server que necesita la autenticación de Windows: use "SQL (usuario/contraseña)". Para usar "Windows integrada", instale el Microsoft ODBC Driver 18 for SQL Server y la aplicación desde su código con Node.js 22 ("npm install"), como indica el README en "En Windows".',
} as const;

/** The three message lines of the page; empty text hides a line. */
export interface MessageLines {
  error: string;
  success: string;
  mapping: string;
}

export type ConnectPhase = 'idle' | 'connecting' | 'detecting';

export interface ConnectionActions {
  saveConfig(config?: SqlConfig): Promise<void>;
  testConnection(config: SqlConfig): Promise<string | null>;
  detectYearDatabases(config: SqlConfig): Promise<DetectionOutcome>;
  saveYearDatabaseMappings(list: readonly YearDatabaseMapping[]): Promise<void>;
  setConfig(config: SqlConfig): void;
}

export interface ConnectionView {
  setLines(patch: Partial<MessageLines>): void;
  setPhase(phase: ConnectPhase): void;
  setFoundCount(found: number): void;
  setWorkingMappings(list: YearDatabaseMapping[]): void;
}

/** The success line after a detection that found company databases, or that found none. */
export function detectionSuccessText(mappings: readonly YearDatabaseMapping[]): string {
  if (mappings.length === 0) return CONFIG_TEXTS.noCompanyDatabases;
  const databases = new Set(mappings.map((mapping) => mapping.database.toLowerCase())).size;
  return (
    `Conexión exitosa. Se detectaron ${databases} ${pluralText('base{s}', databases)} CONTPAQi ` +
    `(${mappings.length} ${pluralText('fila{s}', mappings.length)} año-base). Quite las que no use.`
  );
}

/** The overlay's detail while detecting. */
export function foundDetailText(found: number): string {
  return found === 1 ? '1 base de datos CONTPAQi encontrada' : `${found} bases de datos CONTPAQi encontradas`;
}

/** The database that "Base activa" names for a year. */
export function activeDatabase(year: number, mappings: readonly YearDatabaseMapping[], configDatabase: string): string {
  return databaseForYear(mappings, year) ?? (configDatabase.trim() || CONFIG_TEXTS.unassigned);
}

export function connectButtonLabel(phase: ConnectPhase): string {
  if (phase === 'detecting') return 'Detectando…';
  if (phase === 'connecting') return 'Conectando…';
  return 'Conectar y Auto-detectar';
}

/**
 * "Conectar y Auto-detectar": save the settings, test them, detect the year databases and save
 * what was found. A settings file that cannot be written stops the action without a message.
 */
export async function connectAndDetect(
  working: SqlConfig,
  year: number,
  actions: ConnectionActions,
  view: ConnectionView,
): Promise<void> {
  view.setLines({ error: '', success: '', mapping: '' });
  view.setPhase('connecting');
  try {
    await actions.saveConfig(working);
    const failure = await actions.testConnection(working);
    if (failure !== null) {
      view.setLines({ error: failure });
      return;
    }
    view.setFoundCount(0);
    view.setPhase('detecting');
    const outcome = await actions.detectYearDatabases(working);
    if (!outcome.ok) {
      view.setLines({ success: CONFIG_TEXTS.connectedOnly, error: outcome.error || CONFIG_TEXTS.detectionFailedFallback });
      return;
    }
    view.setWorkingMappings(outcome.mappings);
    await actions.saveYearDatabaseMappings(outcome.mappings);
    const ofThisYear = outcome.mappings.find((mapping) => mapping.year === year);
    if (ofThisYear) actions.setConfig({ ...working, database: ofThisYear.database });
    view.setLines({
      success: detectionSuccessText(outcome.mappings),
      mapping: outcome.mappings.length > 0 ? CONFIG_TEXTS.mappingDetected : '',
    });
  } catch {
    // Only the writes of settings and mappings can fail here; the flags below still reset.
  } finally {
    view.setPhase('idle');
  }
}

export interface LoadActions {
  saveConfig(config?: SqlConfig): Promise<void>;
  loadData(): Promise<boolean>;
  /** The state's error once the load has ended. */
  stateError(): string;
}

/** "Cargar cartera": write the settings in use, then load; a failed load names its cause. */
export async function loadFromPage(actions: LoadActions, setLines: (patch: Partial<MessageLines>) => void): Promise<void> {
  setLines({ error: '', success: '' });
  try {
    await actions.saveConfig();
  } catch {
    return;
  }
  const loaded = await actions.loadData();
  if (!loaded) setLines({ error: actions.stateError() || CONFIG_TEXTS.loadFailed });
}
