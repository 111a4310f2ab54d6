/*
 * Draws a modal form into document.body through a portal and edits one distributor profile in it.
 * The text fields and the logo picker send partial profiles to one edit function, so the form
 * state is the single working copy until a save. Saving normalises that copy, refuses an empty one
 * and passes it to the same store step that the remove button calls directly with an empty
 * profile. A store that succeeds closes the dialog; one that fails leaves it open with the typed
 * values and an error text.
 */
import { X } from 'lucide-react';
import { useId, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { DistributorProfile } from '../../../bridge/records';
import { emptyDistributorProfile, isDistributorProfileEmpty, normaliseDistributorProfile } from '../../model/profiles';
import { useAppActions, useAppState } from '../../state';
import { useModal } from '../analysis/useModal';
import { failureText } from '../shared/failureText';
import { LogoField } from '../shared/LogoField';
import '../styles/configuracion.css';
import './distributor.css';

export const DISTRIBUTOR_TEXTS = {
  title: 'Distribuidor',
  // One line under the title, on the narrowest window as on any other.
  instruction: 'Cargue su logo y sus datos de contacto.',
  nothingToSave: 'Capture nombre, teléfono, e-mail o un logo.',
  removeBranding: 'Quitar branding',
  save: 'Guardar',
  saving: 'Guardando…',
} as const;

/**
 * The reseller's own editor, reached by Ctrl (or meta) + click on the sidebar's brand. It starts
 * from the state's profile each time it opens, and what it saves goes through the state, which
 * writes the back end's file.
 */
export function DistributorDialog({ onClose }: { onClose(): void }) {
  const { distributor } = useAppState();
  const { saveDistributor } = useAppActions();
  // The initialiser runs on mount alone, so a change of the state's profile while the dialog is
  // open does not overwrite what is being typed.
  const [form, setForm] = useState<DistributorProfile>(() => normaliseDistributorProfile(distributor));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const titleId = useId();
  useModal(panelRef, onClose, nameRef);

  // A press that starts inside the panel and ends on the backdrop (a text selection) is no click outside.
  const pressStartedOnBackdrop = useRef(false);
  // Mouse down comes before click, so the ref already holds where the press began when
  // onBackdropClick reads it. The target equals currentTarget only when the backdrop itself was
  // hit, not something inside the panel.
  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    // Both ends must be on the backdrop. When text is dragged from the name field and released
    // outside, the browser reports the click on the common ancestor, which is the backdrop, so the
    // target test alone would pass and close the dialog.
    if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onClose();
    pressStartedOnBackdrop.current = false;
  };

  const edit = (patch: Partial<DistributorProfile>) => {
    // Merging into the current value, not the form of this render, keeps fields changed since when
    // a patch arrives through an older callback.
    setForm((current) => ({ ...current, ...patch }));
    setError('');
  };

  // Shared by the save and the branding removal. A rejected save ends as an error line here, which
  // is why the callers can drop the promise with void.
  const store = async (profile: DistributorProfile) => {
    setBusy(true);
    setError('');
    try {
      await saveDistributor(profile);
      // Reached only once the save has resolved; a rejection jumps to the catch and the user keeps
      // the form for another try.
      onClose();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const save = () => {
    // The check and the store both use the normalised copy, while the inputs go on showing the
    // text as typed.
    const profile = normaliseDistributorProfile(form);
    // Emptying the brand is "Quitar branding"'s work; a save needs something to show.
    if (isDistributorProfileEmpty(profile)) {
      setError(DISTRIBUTOR_TEXTS.nothingToSave);
      // Leaving before store means busy is never set for a refused save, so the buttons stay
      // usable.
      return;
    }
    void store(profile);
  };

  return createPortal(
    <div className="distributor-backdrop" onMouseDown={onBackdropDown} onClick={onBackdropClick}>
      <div ref={panelRef} className="distributor-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <header className="distributor-dialog__header">
          <div>
            <h2 className="distributor-dialog__title" id={titleId}>
              {DISTRIBUTOR_TEXTS.title}
            </h2>
            <p className="distributor-dialog__instruction">{DISTRIBUTOR_TEXTS.instruction}</p>
          </div>
          <button type="button" className="distributor-dialog__close" aria-label="Cerrar" onClick={onClose}>
            <X size={20} strokeWidth={2} aria-hidden="true" />
          </button>
        </header>

        <form
          className="distributor-dialog__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            if (!busy) save();
          }}
        >
          <div className="field">
            <label className="field__label" htmlFor="dist-name">
              Nombre comercial
            </label>
            <input
              ref={nameRef}
              id="dist-name"
              className="field__input"
              placeholder="Sistemas ABC"
              value={form.commercialName}
              onChange={(event) => edit({ commercialName: event.target.value })}
            />
          </div>
          <div className="field">
            <label className="field__label" htmlFor="dist-phone">
              Teléfono de contacto
            </label>
            <input
              id="dist-phone"
              className="field__input"
              type="tel"
              inputMode="tel"
              placeholder="33 1234 5678"
              value={form.phone}
              onChange={(event) => edit({ phone: event.target.value })}
            />
          </div>
          <div className="field">
            <label className="field__label" htmlFor="dist-email">
              E-mail de soporte
            </label>
            <input
              id="dist-email"
              className="field__input"
              type="email"
              placeholder="soporte@sistemasabc.com.mx"
              spellCheck={false}
              value={form.email}
              onChange={(event) => edit({ email: event.target.value })}
            />
          </div>
          <LogoField
            id="dist-logo"
            value={form.logoDataUrl}
            alt="Logo del distribuidor"
            disabled={busy}
            onLogo={(logoDataUrl) => edit({ logoDataUrl })}
            onError={setError}
          />

          <div className="live-region" role="status">
            {error ? <p className="status-line status-line--error">{error}</p> : null}
          </div>

          <div className="distributor-dialog__actions">
            <button type="button" className="button button--secondary" disabled={busy} onClick={() => void store(emptyDistributorProfile())}>
              {DISTRIBUTOR_TEXTS.removeBranding}
            </button>
            <button type="submit" className="button button--primary" disabled={busy}>
              {busy ? DISTRIBUTOR_TEXTS.saving : DISTRIBUTOR_TEXTS.save}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
