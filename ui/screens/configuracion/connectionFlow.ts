// The actions of the Configuración page, written against the few state operations they use and
// the page's own lines and flags, so that every message they can end with is checked without a
// browser.

import type { SqlErrorCode } from '../../../bridge/operations';
import type { SqlConfig, YearDatabaseMapping } from '../../../bridge/records';
import type { ConnectionFailure, DetectionOutcome } from '../../model/appState';
import { databaseForYear } from '../../model/settings';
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
  serverMissing: 'Escriba el servidor SQL (instancia COMPAC), por ejemplo SERVIDOR\\COMPAC.',
  saveFailed: 'No se pudo guardar la configuración.',
} as const;

/** The message of a failed save as the back end gave it, or the page's own words when it gave none. */
export function saveFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || CONFIG_TEXTS.saveFailed;
}

/**
 * What to look at after a failed connection test, by the kind of failure: the driver's own
 * message above it stays as the driver wrote it, in English.
 */
export const CONNECTION_HINTS: Record<SqlErrorCode, string> = {
  login:
    'SQL Server rechazó el inicio de sesión: revise el usuario y la contraseña (se distinguen mayúsculas y minúsculas). Con autenticación de Windows, su usuario de Windows debe tener acceso al servidor.',
  unreachable:
    'No se pudo llegar al servidor: revise el nombre del servidor y de la instancia (por ejemplo SERVIDOR\\COMPAC) o el puerto, que el firewall permita la conexión y, para una instancia con nombre, que el servicio SQL Server Browser esté iniciado en el servidor.',
  timeout: 'El servidor no respondió a tiempo: revise que el equipo del servidor esté encendido y en la misma red, y que el firewall no bloquee la conexión; luego vuelva a intentarlo.',
  // The page has no control for trusting the certificate: the switch lives only in the settings file.
  certificate:
    'Este equipo no confía en el certificado de SQL Server: pida que se instale en el servidor un certificado válido o, en el archivo sql-config.json de la configuración de la aplicación, ponga "trustServerCertificate": true.',
  database: 'El servidor no deja abrir la base de datos de la conexión: revise que exista, que esté en línea y que el usuario tenga acceso a ella.',
};

/** The hint below a failed test's message; empty for a failure of no known kind. */
export function connectionHint(errorCode: SqlErrorCode | undefined): string {
  return errorCode !== undefined && Object.hasOwn(CONNECTION_HINTS, errorCode) ? CONNECTION_HINTS[errorCode] : '';
}

/** The message lines of the page; empty text hides a line. The hint goes with the error line. */
export interface MessageLines {
  error: string;
  hint: string;
  success: string;
  mapping: string;
}

export type ConnectPhase = 'idle' | 'connecting' | 'detecting';

export interface ConnectionActions {
  saveConfig(config?: SqlConfig): Promise<void>;
  testConnection(config: SqlConfig): Promise<ConnectionFailure | null>;
  detectYearDatabases(config: SqlConfig): Promise<DetectionOutcome>;
  saveYearDatabaseMappings(list: readonly YearDatabaseMapping[]): Promise<void>;
  setConfig(config: SqlConfig): void;
}

export interface ConnectionView {
  setLines(patch: Partial<MessageLines>): void;
  setPhase(phase: ConnectPhase): void;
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
 * what was found. Without a server it asks for one and connects to nothing. A settings file that
 * cannot be written stops the action with the save's message in the error line.
 */
export async function connectAndDetect(
  working: SqlConfig,
  year: number,
  actions: ConnectionActions,
  view: ConnectionView,
): Promise<void> {
  if (String(working.server ?? '').trim() === '') {
    view.setLines({ error: CONFIG_TEXTS.serverMissing, hint: '', success: '', mapping: '' });
    return;
  }
  view.setLines({ error: '', hint: '', success: '', mapping: '' });
  view.setPhase('connecting');
  try {
    try {
      await actions.saveConfig(working);
    } catch (error) {
      view.setLines({ error: saveFailureText(error) });
      return;
    }
    const failure = await actions.testConnection(working);
    if (failure !== null) {
      view.setLines({ error: failure.error, hint: connectionHint(failure.errorCode) });
      return;
    }
    // The detection starts its found count at 0 before the overlay shows it.
    const detection = actions.detectYearDatabases(working);
    view.setPhase('detecting');
    const outcome = await detection;
    if (!outcome.ok) {
      view.setLines({ success: CONFIG_TEXTS.connectedOnly, error: outcome.error || CONFIG_TEXTS.detectionFailedFallback });
      return;
    }
    view.setWorkingMappings(outcome.mappings);
    try {
      await actions.saveYearDatabaseMappings(outcome.mappings);
    } catch (error) {
      view.setLines({ success: CONFIG_TEXTS.connectedOnly, error: saveFailureText(error) });
      return;
    }
    const ofThisYear = outcome.mappings.find((mapping) => mapping.year === year);
    if (ofThisYear) actions.setConfig({ ...working, database: ofThisYear.database });
    view.setLines({
      success: detectionSuccessText(outcome.mappings),
      mapping: outcome.mappings.length > 0 ? CONFIG_TEXTS.mappingDetected : '',
    });
  } catch (error) {
    // The state's test and detection answer their failures; anything else still gets a line.
    view.setLines({ error: saveFailureText(error) });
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

/** "Cargar cartera": write the settings in use, then load; a failed save or load names its cause. */
export async function loadFromPage(actions: LoadActions, setLines: (patch: Partial<MessageLines>) => void): Promise<void> {
  setLines({ error: '', hint: '', success: '' });
  try {
    await actions.saveConfig();
  } catch (error) {
    setLines({ error: saveFailureText(error) });
    return;
  }
  const loaded = await actions.loadData();
  if (!loaded) setLines({ error: actions.stateError() || CONFIG_TEXTS.loadFailed });
}
