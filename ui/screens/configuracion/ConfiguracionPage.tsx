/*
 * Draws the settings page for the CONTPAQi connection and runs its three actions: connect and
 * detect the company databases, load the portfolio, and save the year-to-database list. The
 * connection settings live in the app state and are edited there directly, while the year list is
 * edited as local rows that reach the state only when saved. The longer flows sit in
 * connectionFlow and report back through setters passed to them, which fill the message lines and
 * the phase. That phase decides which overlay is shown and which buttons are disabled.
 */
import { PlugZap, RefreshCw } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { Bridge } from '../../../bridge';
import type { SqlConfig, YearDatabaseMapping } from '../../../bridge/records';
import type { AppState, AppStateStore } from '../../model/appState';
import { useAppActions, useAppState, useBridge } from '../../state';
import { LoadingOverlay } from '../LoadingOverlay';
import {
  CONFIG_TEXTS,
  activeDatabase,
  connectAndDetect,
  connectButtonLabel,
  foundDetailText,
  loadFromPage,
  saveFailureText,
  type ConnectPhase,
  type MessageLines,
} from './connectionFlow';
import { ConnectionHint } from './ConnectionHint';
import { MappingCard, newRow, toMappings, toRows, type MappingRow } from './MappingCard';
import { NumberField } from './NumberField';
import { WorkProgress } from '../shared/WorkProgress';
import '../styles/configuracion.css';

/**
 * An empty text means the line is not drawn, so this is the state before any action.
 */
const NO_LINES: MessageLines = { error: '', hint: '', success: '', mapping: '' };

/**
 * True once the back end has said that Windows authentication cannot work in this installation
 * (its native driver is not there). Asked when that choice is first made; a back end without
 * the question, such as the demo one, never says so.
 */
function useWindowsDriverMissing(bridge: Bridge, chosen: boolean): boolean {
  // Undefined means no answer yet; true and false are both final, and either one stops further
  // questions while the page stays open.
  const [missing, setMissing] = useState<boolean | undefined>(undefined);
  const known = missing !== undefined;
  useEffect(() => {
    // With `known` among the dependencies the effect runs again after the answer arrives and stops
    // here. A rejected call leaves the value undefined, so switching to SQL and back to Windows
    // asks once more.
    if (!chosen || known || !bridge.windowsAuthStatus) return;
    let live = true;
    bridge.windowsAuthStatus().then(
      (status) => {
        // An answer with ok false says nothing about the driver, so it is stored as false and no
        // notice appears.
        if (live) setMissing(status.ok && !status.available);
      },
      () => undefined,
    );
    // An answer that arrives after the choice changed or the page closed is ignored.
    return () => {
      live = false;
    };
  }, [bridge, chosen, known]);
  // The answer is remembered when the user goes back to SQL, but the notice is shown only while
  // Windows is chosen.
  return chosen && missing === true;
}

/** The connection to the CONTPAQi server: settings, year databases and the portfolio load. */
export function ConfiguracionPage() {
  const state = useAppState();
  const actions = useAppActions();
  // The settings are absent until the state has them. The form is a separate component so that its
  // hooks start with a config that is not null, and no hook here follows this early return.
  if (!state.config) {
    return <p className="page-placeholder">Inicializando conexión…</p>;
  }
  return <ConnectionSettings state={state} config={state.config} actions={actions} />;
}

/**
 * `id` must equal the id of the input passed as a child, because the label finds its input through
 * it.
 */
interface FieldProps {
  id: string;
  label: string;
  children: ReactNode;
  className?: string;
}

function Field({ id, label, children, className }: FieldProps) {
  return (
    <div className={`field${className ? ` ${className}` : ''}`}>
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

interface ConnectionSettingsProps {
  state: AppState;
  config: SqlConfig;
  actions: AppStateStore;
}

function ConnectionSettings({ state, config, actions }: ConnectionSettingsProps) {
  const bridge = useBridge();
  // Holds the error, hint, success and mapping lines together, so one patch can clear several of
  // them at once.
  const [lines, setLines] = useState<MessageLines>(NO_LINES);
  const [phase, setPhase] = useState<ConnectPhase>('idle');
  // The found count of the running (or the last) detection; the state follows the progress.
  const found = state.detectionFound;
  const [saving, setSaving] = useState(false);
  // Kept apart from the mapping line because the card takes success and failure as separate texts.
  const [mappingFailure, setMappingFailure] = useState('');

  // The working list follows the state's saved list whenever that changes.
  const [savedList, setSavedList] = useState(state.yearDatabaseMappings);
  const [rows, setRows] = useState<MappingRow[]>(() => toRows(state.yearDatabaseMappings));
  // Compared by identity and set while drawing, so React draws again with the new rows before
  // anything old reaches the screen. Recording the new list first is what ends the repetition. Any
  // new list from the state replaces the rows, including edits not yet saved.
  if (savedList !== state.yearDatabaseMappings) {
    setSavedList(state.yearDatabaseMappings);
    setRows(toRows(state.yearDatabaseMappings));
  }

  const year = new Date().getFullYear();
  const connecting = phase !== 'idle';
  // Merges into the latest lines instead of those of this drawing, since the asynchronous flows
  // call it long after the click that started them.
  const patchLines = (patch: Partial<MessageLines>) => setLines((current) => ({ ...current, ...patch }));

  // The page edits the state's settings directly: they are the working copy.
  const edit = (patch: Partial<SqlConfig>) => {
    // Typing in the server field, for example, calls this with only `server`, and the other
    // settings are carried over from the config drawn. The lines of the last connection are
    // cleared because they described the earlier settings; the mapping line is left alone.
    actions.setConfig({ ...config, ...patch });
    patchLines({ error: '', hint: '', success: '' });
  };

  const connect = () => {
    // The flow works with the config as it was at the click.
    void connectAndDetect(config, year, actions, {
      setLines: patchLines,
      setPhase,
      // Puts the given list into the rows without touching `savedList`. The rows therefore stay
      // until the state's own list changes or the user edits them.
      setWorkingMappings: (list: YearDatabaseMapping[]) => setRows(toRows(list)),
    });
  };

  const load = () => {
    // The error is read through getState when the flow asks for it. `state.error` would be the
    // value from the drawing in which the button was clicked, not the one left by the load.
    void loadFromPage({ saveConfig: actions.saveConfig, loadData: actions.loadData, stateError: () => actions.getState().error }, patchLines);
  };

  const saveMappings = async () => {
    // The line of an earlier save must not outlive this one.
    patchLines({ mapping: '' });
    setMappingFailure('');
    setSaving(true);
    try {
      // The success line waits for the save to finish, so a rejected save goes to the catch and
      // never shows it.
      await actions.saveYearDatabaseMappings(toMappings(rows));
      patchLines({ mapping: CONFIG_TEXTS.mappingSaved });
    } catch (error) {
      // The list stays as edited, so the user can correct it and save again.
      setMappingFailure(saveFailureText(error));
    } finally {
      // Runs after success and failure alike, so the card does not stay in its saving state.
      setSaving(false);
    }
  };

  // Only an explicit true selects Windows; a config without the field counts as SQL and keeps user
  // and password editable.
  const windowsAuth = config.useWindowsAuth === true;
  const windowsDriverMissing = useWindowsDriverMissing(bridge, windowsAuth);
  // The page's own error takes precedence over the one in the state. The hint below is drawn only
  // with the page's error, since it belongs to that message.
  const errorLine = lines.error || state.error;

  return (
    <section className="config-page" aria-labelledby="config-title">
      <header className="page-header">
        <div>
          <h1 className="page-header__title" id="config-title">
            Configuración
          </h1>
          <p className="page-header__subtitle">SQL CONTPAQi · solo lectura</p>
        </div>
        <button type="button" className="button button--navy" disabled={state.loading || connecting} onClick={load}>
          <RefreshCw size={16} strokeWidth={2.2} aria-hidden="true" />
          {state.loading ? 'Cargando…' : 'Cargar cartera'}
        </button>
      </header>

      <div className="config-grid">
        <form
          className="card connection-card"
          aria-labelledby="connection-title"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Repeats the condition that disables the button, because `connect` has no check of
            // its own and must not start during a load or another connection.
            if (!connecting && !state.loading) connect();
          }}
        >
          <h2 className="card__title" id="connection-title">
            Conexión
          </h2>

          <Field id="cfg-server" label="Servidor (instancia COMPAC)">
            <input
              id="cfg-server"
              className="field__input"
              placeholder="SERVIDOR\COMPAC"
              value={config.server ?? ''}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => edit({ server: event.target.value })}
            />
          </Field>
          <p className="connection-card__active">
            Base activa ({year}): <strong>{activeDatabase(year, state.currentMappings, String(config.database ?? ''))}</strong>
          </p>

          <Field id="cfg-user" label="Usuario SQL" className="field--short">
            <input
              id="cfg-user"
              className="field__input"
              value={config.user ?? ''}
              disabled={windowsAuth}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => edit({ user: event.target.value })}
            />
          </Field>
          <Field id="cfg-password" label="Contraseña">
            <div className="field__with-action">
              <input
                id="cfg-password"
                className="field__input"
                type="password"
                value={config.password ?? ''}
                disabled={windowsAuth}
                autoComplete="off"
                onChange={(event) => edit({ password: event.target.value })}
              />
              <button type="submit" className="button button--primary" disabled={connecting || state.loading}>
                <PlugZap size={16} strokeWidth={2.2} aria-hidden="true" />
                {connectButtonLabel(phase)}
              </button>
            </div>
          </Field>

          <fieldset className="field choice">
            <legend className="field__label">Autenticación</legend>
            <div className="choice__options">
              <label className={`choice__option${windowsAuth ? '' : ' choice__option--checked'}`}>
                <input type="radio" name="cfg-auth" checked={!windowsAuth} onChange={() => edit({ useWindowsAuth: false })} />
                SQL (usuario/contraseña)
              </label>
              <label className={`choice__option${windowsAuth ? ' choice__option--checked' : ''}`}>
                <input type="radio" name="cfg-auth" checked={windowsAuth} onChange={() => edit({ useWindowsAuth: true })} />
                Windows integrada
              </label>
            </div>
          </fieldset>
          {windowsDriverMissing ? <p className="status-line status-line--info auth-notice">{CONFIG_TEXTS.windowsDriverMissing}</p> : null}

          <div className="field-row">
            <Field id="cfg-mxn" label="ID moneda MXN">
              <NumberField id="cfg-mxn" className="field__input" value={config.monedaMxnId ?? 1} onValue={(monedaMxnId) => edit({ monedaMxnId })} />
            </Field>
            <Field id="cfg-usd" label="ID moneda USD">
              <NumberField id="cfg-usd" className="field__input" value={config.monedaUsdId ?? 2} onValue={(monedaUsdId) => edit({ monedaUsdId })} />
            </Field>
          </div>
          <p className="card__note">Solo las facturas con el ID USD se convierten a pesos con el CTIPOCAMBIO de cada documento.</p>

          <div className="status-lines" aria-live="polite">
            {errorLine ? <p className="status-line status-line--error">{errorLine}</p> : null}
            {lines.error ? <ConnectionHint text={lines.hint} /> : null}
            {lines.success ? <p className="status-line status-line--success">{lines.success}</p> : null}
            {state.lastLoaded ? <p className="status-line status-line--plain">Última carga: {state.lastLoaded}</p> : null}
          </div>
        </form>

        <MappingCard
          rows={rows}
          message={lines.mapping}
          failure={mappingFailure}
          saving={saving}
          onRowsChange={setRows}
          onRemove={(rowId) => {
            // Rows are matched by `rowId` and not by position or year, so two rows for the same
            // year can be told apart. Only the working list changes here; the state keeps the
            // removed row until the list is saved.
            setRows((current) => current.filter((row) => row.rowId !== rowId));
            setMappingFailure('');
            patchLines({ mapping: CONFIG_TEXTS.rowRemoved });
          }}
          onAdd={() => setRows((current) => [...current, newRow(year)])}
          onSave={() => void saveMappings()}
        />
      </div>

      {connecting ? (
        phase === 'detecting' ? (
          <LoadingOverlay message="Detectando bases de empresa CONTPAQi…" detail={foundDetailText(found)} maxWaitMs={45_000} resetKey={found}>
            {/* The end needs no words of its own: the success or error line below says it. */}
            <WorkProgress done={state.detectionChecked} total={state.detectionTotal} running unit="base{s} revisada{s}" />
          </LoadingOverlay>
        ) : (
          <LoadingOverlay message="Conectando con CONTPAQi…" maxWaitMs={10_000} />
        )
      ) : null}
    </section>
  );
}
