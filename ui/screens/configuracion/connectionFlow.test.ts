/*
 * Runs the connect, load and text functions of connectionFlow without a page, against fake actions
 * and a fake view that record what reaches them. rig builds fresh fakes whose defaults all
 * succeed, and a test overrides single actions to force one outcome. After the run the tests
 * compare the final message lines, the order of phases and which actions were called. loadRig does
 * the same for the load action, and the last group checks the text functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlConfig, YearDatabaseMapping } from '../../../bridge/records';
import { defaultConfig } from '../../../bridge/config';
import type { DetectionOutcome } from '../../model/appState';
import {
  activeDatabase,
  connectAndDetect,
  connectButtonLabel,
  detectionSuccessText,
  foundDetailText,
  loadFromPage,
  type ConnectionActions,
  type MessageLines,
} from './connectionFlow';

/**
 * Needs a server that isn't blank, since connectAndDetect returns before calling any action
 * without one.
 */
const working: SqlConfig = { ...defaultConfig(), server: 'SRV\\COMPAC', password: 'secreta' };

/**
 * Overrides are spread last and replace the default fake entirely. A replaced action no longer
 * writes to calls, and it can be asserted on only if it is itself a vi.fn.
 */
function rig(overrides: Partial<ConnectionActions> = {}) {
  const calls: string[] = [];
  // Old text in every line makes a missed clearing visible: any line the flow doesn't overwrite
  // still reads 'viejo' in the final comparison.
  const lines: MessageLines = { error: 'viejo', hint: 'viejo', success: 'viejo', mapping: 'viejo' };
  const phases: string[] = [];
  let workingMappings: YearDatabaseMapping[] | null = null;
  // The comma expression logs the call and then yields null, which connectAndDetect takes as a
  // passed test. The default detection succeeds with an empty list.
  const actions: ConnectionActions = {
    saveConfig: vi.fn(async () => void calls.push('saveConfig')),
    testConnection: vi.fn(async () => (calls.push('testConnection'), null)),
    detectYearDatabases: vi.fn(async (): Promise<DetectionOutcome> => (calls.push('detect'), { ok: true, mappings: [], error: '' })),
    saveYearDatabaseMappings: vi.fn(async () => void calls.push('saveMappings')),
    setConfig: vi.fn(),
    ...overrides,
  };
  const run = (year = 2025) =>
    connectAndDetect(working, year, actions, {
      // Merges each patch as the page state would, so lines holds the net result and not the
      // sequence of patches.
      setLines: (patch) => Object.assign(lines, patch),
      setPhase: (phase) => phases.push(phase),
      setWorkingMappings: (list) => (workingMappings = list),
    });
  // Handed out as a function because the variable is reassigned during the run; a plain property
  // would keep the null it had when rig returned.
  return { actions, calls, lines, phases, run, workingMappings: () => workingMappings };
}

/**
 * A successful detection with the given rows. It is a plain function, so tests can't assert on its
 * calls.
 */
const detected = (mappings: YearDatabaseMapping[]) => async (): Promise<DetectionOutcome> => ({ ok: true, mappings, error: '' });

describe('Conectar y Auto-detectar', () => {
  it('saves, tests, detects and saves the mappings, naming the current year database', async () => {
    // Three rows over two distinct names give "2 bases" and "3 filas". The year 2025 appears twice
    // and the first match wins, so setConfig gets adA and not adB.
    const mappings = [
      { year: 2024, database: 'adA' },
      { year: 2025, database: 'adA' },
      { year: 2025, database: 'adB' },
    ];
    const r = rig({ detectYearDatabases: detected(mappings) });
    await r.run(2025);
    expect(r.actions.saveConfig).toHaveBeenCalledWith(working);
    expect(r.actions.testConnection).toHaveBeenCalledWith(working);
    expect(r.actions.saveYearDatabaseMappings).toHaveBeenCalledWith(mappings);
    expect(r.actions.setConfig).toHaveBeenCalledWith({ ...working, database: 'adA' });
    expect(r.workingMappings()).toEqual(mappings);
    expect(r.phases).toEqual(['connecting', 'detecting', 'idle']);
    expect(r.lines).toEqual({
      error: '',
      hint: '',
      success: 'Conexión exitosa. Se detectaron 2 bases CONTPAQi (3 filas año-base). Quite las que no use.',
      mapping: 'Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.',
    });
  });

  // Searching for 2026 in a list that has only 2020 finds nothing, so setConfig is skipped while
  // the run still counts as a success. The single row also covers the singular forms of both
  // nouns.
  it('leaves the database alone when no mapping carries the current year', async () => {
    const r = rig({ detectYearDatabases: detected([{ year: 2020, database: 'adViejo' }]) });
    await r.run(2026);
    expect(r.actions.setConfig).not.toHaveBeenCalled();
    expect(r.lines.success).toBe('Conexión exitosa. Se detectaron 1 base CONTPAQi (1 fila año-base). Quite las que no use.');
  });

  it('reports a server without company databases and leaves the mapping line empty', async () => {
    // The default detection is ok with no rows, which is a success with its own text, not a
    // failure.
    const r = rig();
    await r.run();
    expect(r.lines).toEqual({
      error: '',
      hint: '',
      success: 'Conexión exitosa. No se encontraron bases de empresa CONTPAQi en el servidor.',
      mapping: '',
    });
  });

  // Each hint names only what the user can reach: a field of this page, the server or the settings file.
  it.each([
    [
      'login',
      "Login failed for user 'sa'.",
      'SQL Server rechazó el inicio de sesión: revise el usuario y la contraseña (se distinguen mayúsculas y minúsculas). Con autenticación de Windows, su usuario de Windows debe tener acceso al servidor.',
    ],
    [
      'certificate',
      'Failed to connect to 127.0.0.1:1433 - self-signed certificate',
      'Este equipo no confía en el certificado de SQL Server: pida que se instale en el servidor un certificado válido o, en el archivo sql-config.json de la configuración de la aplicación, ponga "trustServerCertificate": true.',
    ],
  ] as const)('stops at a failed test (%s) with the driver message and the hint of its kind below it', async (errorCode, error, hint) => {
    // The error text passes through unchanged, while errorCode alone picks the hint.
    const r = rig({ testConnection: async () => ({ error, errorCode }) });
    await r.run();
    expect(r.actions.detectYearDatabases).not.toHaveBeenCalled();
    expect(r.lines).toEqual({ error, hint, success: '', mapping: '' });
    // The flow returns before the detecting phase, and its finally block still sets idle.
    expect(r.phases).toEqual(['connecting', 'idle']);
  });

  it('shows no hint for a failure of no known kind', async () => {
    // With errorCode left out, connectionHint gives an empty text and the driver message stands
    // alone.
    const r = rig({ testConnection: async () => ({ error: 'Tiempo de conexión agotado (10 s).' }) });
    await r.run();
    expect(r.lines).toMatchObject({ error: 'Tiempo de conexión agotado (10 s).', hint: '' });
  });

  it.each(['', '   '])('asks for the server before anything is saved or tried (server %j)', async (server) => {
    const r = rig();
    // Calls the flow directly because run always passes the working settings. The server is
    // trimmed before the check, so three spaces count as blank too.
    await connectAndDetect({ ...working, server }, 2025, r.actions, {
      setLines: (patch) => Object.assign(r.lines, patch),
      setPhase: (phase) => r.phases.push(phase),
      setWorkingMappings: () => undefined,
    });
    expect(r.calls).toEqual([]);
    // Not even idle is reported: the check returns before the try block whose finally would set
    // it.
    expect(r.phases).toEqual([]);
    expect(r.lines).toEqual({ error: 'Escriba el servidor SQL (instancia COMPAC), por ejemplo SERVIDOR\\COMPAC.', hint: '', success: '', mapping: '' });
  });

  it.each([
    ['Tiempo de detección agotado (45 s).', 'Tiempo de detección agotado (45 s).'],
    ['', 'No se pudieron detectar las bases por año.'],
  ])('a failed detection (%j) keeps the connection success and shows %j', async (error, shown) => {
    // Detection reports failure through ok: false instead of rejecting. An empty error falls
    // through to the page's own words, and the success line stays because the connection test had
    // already passed.
    const r = rig({ detectYearDatabases: async () => ({ ok: false, mappings: [], error }) });
    await r.run();
    expect(r.actions.saveYearDatabaseMappings).not.toHaveBeenCalled();
    expect(r.lines).toEqual({ error: shown, hint: '', success: 'Conexión exitosa con CONTPAQi.', mapping: '' });
    expect(r.phases.at(-1)).toBe('idle');
  });

  it.each([
    ['its message', new Error('No se pudo guardar sql-config.json: EACCES: permission denied'), 'No se pudo guardar sql-config.json: EACCES: permission denied'],
    ['the page words for a failure without one', new Error(''), 'No se pudo guardar la configuración.'],
  ])('stops with %s in the error line when the settings file cannot be written', async (_case, failure, shown) => {
    // Rejecting here ends the flow before the connection test. An Error with an empty message has
    // nothing to show, so saveFailureText supplies the page's text.
    const r = rig({ saveConfig: async () => Promise.reject(failure) });
    await r.run();
    expect(r.actions.testConnection).not.toHaveBeenCalled();
    expect(r.lines).toEqual({ error: shown, hint: '', success: '', mapping: '' });
    expect(r.phases).toEqual(['connecting', 'idle']);
  });

  it('keeps the connection success and shows the message when the detected mappings cannot be saved', async () => {
    const r = rig({
      detectYearDatabases: detected([{ year: 2025, database: 'adA' }]),
      saveYearDatabaseMappings: async () => Promise.reject(new Error('No se pudo guardar year-databases.json: ENOSPC: no space left on device')),
    });
    await r.run(2025);
    // The config's database is set only after the mappings are saved, so a rejected save leaves it
    // as it was.
    expect(r.actions.setConfig).not.toHaveBeenCalled();
    expect(r.lines).toEqual({
      error: 'No se pudo guardar year-databases.json: ENOSPC: no space left on device',
      hint: '',
      success: 'Conexión exitosa con CONTPAQi.',
      mapping: '',
    });
    expect(r.phases.at(-1)).toBe('idle');
  });
});

describe('Cargar cartera', () => {
  function loadRig(loaded: boolean, stateError: string, saveFails = false) {
    // The mapping line has its own text because loadFromPage clears only the other three; it must
    // come out untouched.
    const lines: Partial<MessageLines> = { error: 'viejo', hint: 'viejo', success: 'viejo', mapping: 'se queda' };
    const loadData = vi.fn(async () => loaded);
    const saveConfig = vi.fn(async () => (saveFails ? Promise.reject(new Error('No se pudo guardar sql-config.json: EACCES')) : undefined));
    const run = () => loadFromPage({ saveConfig, loadData, stateError: () => stateError }, (patch) => Object.assign(lines, patch));
    return { lines, loadData, saveConfig, run };
  }

  it.each([
    [true, '', ''],
    [false, 'Detecte o asigne al menos una base de datos CONTPAQi.', 'Detecte o asigne al menos una base de datos CONTPAQi.'],
    [false, '', 'No se pudieron cargar los datos'],
  ])('a load that ends %s with the state error %j shows %j', async (loaded, stateError, shown) => {
    const r = loadRig(loaded, stateError);
    await r.run();
    // Called with no argument: the load saves the settings in use, unlike connecting, which passes
    // the working ones.
    expect(r.saveConfig).toHaveBeenCalledWith();
    expect(r.lines).toEqual({ error: shown, hint: '', success: '', mapping: 'se queda' });
  });

  it('does not load when the settings cannot be written, and says why', async () => {
    // The load itself would succeed here, so the error shown can come only from the rejected save.
    const r = loadRig(true, '', true);
    await r.run();
    expect(r.loadData).not.toHaveBeenCalled();
    expect(r.lines).toEqual({ error: 'No se pudo guardar sql-config.json: EACCES', hint: '', success: '', mapping: 'se queda' });
  });
});

describe('texts of the page', () => {
  // Only 1 takes the singular; 0 is plural like 6.
  it.each([
    [0, '0 bases de datos CONTPAQi encontradas'],
    [1, '1 base de datos CONTPAQi encontrada'],
    [6, '6 bases de datos CONTPAQi encontradas'],
  ])('overlay detail for %i found', (found, text) => {
    expect(foundDetailText(found)).toBe(text);
  });

  it('counts databases without regard to case', () => {
    // Both names become 'adempresa' before counting, so two rows give one database.
    expect(
      detectionSuccessText([
        { year: 2024, database: 'adEmpresa' },
        { year: 2025, database: 'ADEMPRESA' },
      ]),
    ).toBe('Conexión exitosa. Se detectaron 1 base CONTPAQi (2 filas año-base). Quite las que no use.');
  });

  // The order of choice is a mapping for the year, then the config's database, then 'sin asignar'.
  // A 2024 row doesn't serve 2025, and a config database of only spaces counts as none.
  it.each([
    [[{ year: 2025, database: 'adB' }], 'adX', 'adB'],
    [[{ year: 2024, database: 'adB' }], 'adX', 'adX'],
    [[], '  ', 'sin asignar'],
  ])('Base activa for 2025 from %j and the config database %j is %j', (mappings, configDatabase, shown) => {
    expect(activeDatabase(2025, mappings, configDatabase)).toBe(shown);
  });

  it.each([
    ['idle', 'Conectar y Auto-detectar'],
    ['connecting', 'Conectando…'],
    ['detecting', 'Detectando…'],
  ] as const)('the connect button reads %s as %j', (phase, label) => {
    expect(connectButtonLabel(phase)).toBe(label);
  });
});
