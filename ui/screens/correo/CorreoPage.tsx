/*
 * Shows whether a mail account is linked and offers one button that links or unlinks it. The page
 * keeps a single state object, changed by patches merged through update: the effect patches in the
 * status it loads, and connectAccount and disconnectAccount are handed update for theirs. Each
 * render derives linked and configured from that state, and linked picks the status text, the icon
 * and the button's action together.
 */
import { Mail, Unlink } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../../state';
import {
  CORREO_TEXTS,
  INITIAL_CORREO_STATE,
  buttonLabel,
  connectAccount,
  disconnectAccount,
  isConfigured,
  isLinked,
  linkedText,
  loadStatus,
  type CorreoState,
  type CorreoUpdate,
} from './correoFlow';
import { PageHeader } from '../shared/PageHeader';
import '../styles/configuracion.css';
import './correo.css';

/**
 * Handed to disconnectAccount as its way to ask. The dialog blocks the page until it is answered,
 * and cancelling gives false.
 */
function askUser(question: string): boolean {
  return window.confirm(question);
}

/** The Gmail link: which account statements leave from, linking it and unlinking it. */
export function CorreoPage() {
  const bridge = useBridge();
  const [state, setState] = useState<CorreoState>(INITIAL_CORREO_STATE);
  // Merges into the latest state, not the one of the render that started the action, so a patch
  // that arrives after an await keeps other changes: { status } leaves busy, notice and error
  // alone. The empty dependency list keeps update the same function, so the effect below doesn't
  // load the status again on every render.
  const update: CorreoUpdate = useCallback((patch) => setState((current) => ({ ...current, ...patch })), []);

  useEffect(() => {
    // Belongs to one run of the effect. Once the page is left or the bridge changes, the cleanup
    // sets it to false and a late answer is dropped instead of overwriting newer state.
    let shown = true;
    loadStatus(bridge).then(
      (status) => shown && update({ status }),
      // Without an answer the page keeps counting the link as configured and not linked.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [bridge, update]);

  const linked = isLinked(state);
  const configured = isConfigured(state);
  // Uses the linked value of this render, so a click does what the label and icon on screen
  // announce. The button is disabled while state.busy is set, which keeps a second click from
  // starting another action.
  const act = () => void (linked ? disconnectAccount(bridge, askUser, update) : connectAccount(bridge, update));

  // The missing configuration notice doesn't depend on the link, so it can appear under either
  // status. The message area stays mounted when empty because screen readers announce changes
  // within a live region that already exists.
  return (
    <section className="correo-page" aria-labelledby="correo-title">
      <PageHeader kind="settings" titleId="correo-title" title={CORREO_TEXTS.title} subtitle={CORREO_TEXTS.subtitle} />

      <div className="correo-grid">
        <section className="card correo-account" aria-labelledby="correo-account-title">
          <h2 className="card__title" id="correo-account-title">
            {CORREO_TEXTS.accountCard}
          </h2>
          <p className="card__explanation">{CORREO_TEXTS.explanation}</p>

          <div className="correo-account__status" role="status">
            {linked ? (
              <>
                <p className="status-line status-line--success">{linkedText(state.status?.email ?? '')}</p>
                <p className="status-line status-line--plain">{CORREO_TEXTS.reused}</p>
              </>
            ) : (
              <p className="status-line status-line--plain correo-account__unlinked">{CORREO_TEXTS.notLinked}</p>
            )}
            {configured ? null : <p className="status-line status-line--error">{CORREO_TEXTS.notConfigured}</p>}
          </div>

          <div className="card__actions">
            <button type="button" className={`button ${linked ? 'button--secondary' : 'button--primary'}`} disabled={state.busy} onClick={act}>
              {linked ? <Unlink size={16} strokeWidth={2.2} aria-hidden="true" /> : <Mail size={16} strokeWidth={2.2} aria-hidden="true" />}
              {buttonLabel(state)}
            </button>
          </div>

          <div className="status-lines correo-account__messages" aria-live="polite">
            {state.notice ? <p className="status-line status-line--success">{state.notice}</p> : null}
            {state.error ? <p className="status-line status-line--error">{state.error}</p> : null}
          </div>
        </section>

        <section className="card correo-steps" aria-labelledby="correo-steps-title">
          <h2 className="card__title" id="correo-steps-title">
            {CORREO_TEXTS.howTitle}
          </h2>
          <ol className="correo-steps__list">
            {CORREO_TEXTS.steps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
        </section>
      </div>
    </section>
  );
}
