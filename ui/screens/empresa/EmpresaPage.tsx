/*
 * Edits the issuing company's profile in a working copy and saves it as a whole. The issuer card
 * and the two bank pairs show values from that copy and send partial profiles back through one
 * edit function, which also clears the result lines. Each render works out afresh whether either
 * currency's account and CLABE disagree, and a problem in one of them blocks the save. A save
 * normalises the copy, hands it to the app's actions and reports in the error or success line.
 */
import { Building2, Landmark } from 'lucide-react';
import { useState } from 'react';
import type { CompanyProfile } from '../../../bridge/records';
import {
  EXAMPLE_ADDRESS,
  EXAMPLE_EMAIL,
  EXAMPLE_RAZON_SOCIAL,
  EXAMPLE_RFC,
  EXAMPLE_TELEFONO,
  bankPairMessage,
  emptyCompanyProfile,
  isDistributorProfileEmpty,
  normaliseCompanyProfile,
} from '../../model/profiles';
import { useAppActions, useAppState } from '../../state';
import { NumberField } from '../configuracion/NumberField';
import { failureText } from '../shared/failureText';
import { Field } from '../shared/Field';
import { LogoField } from '../shared/LogoField';
import { PageHeader } from '../shared/PageHeader';
import { BankPair, pairProblem } from './BankPair';
import { EMPRESA_TEXTS as T } from './empresaTexts';
import '../styles/configuracion.css';
import './empresa.css';

/**
 * The two result lines under the form; an empty string means that line is not drawn. They share
 * one object so that a single set replaces both and an old success cannot stand beside a new
 * error.
 */
interface Lines {
  error: string;
  success: string;
}

/**
 * One shared object: setting it again on each keystroke gives React the same reference, so the
 * lines themselves cause no further render.
 */
const NO_LINES: Lines = { error: '', success: '' };

interface IssuerCardProps {
  form: CompanyProfile;
  edit(patch: Partial<CompanyProfile>): void;
  /**
   * Disables the logo field alone. The text fields stay editable during a save, and the save under
   * way keeps the form it was started with.
   */
  busy: boolean;
  /**
   * Takes the text of a logo failure; the page shows it as the error line and removes a success
   * text.
   */
  onLogoError(error: string): void;
}

/** Who sends the statements: name, address, RFC, contact, credit days and logo. */
function IssuerCard({ form, edit, busy, onLogoError }: IssuerCardProps) {
  // The card holds no state. Its text inputs show what the form holds and pass each change on as a
  // patch with one key, exactly as typed; normalising waits for the save.
  return (
    <section className="card" aria-labelledby="empresa-issuer-title">
      <h2 className="card__title card__title--icon" id="empresa-issuer-title">
        <Building2 size={18} strokeWidth={2} aria-hidden="true" />
        {T.issuerCard}
      </h2>
      <Field id="emp-razon" label="Razón social">
        <input
          id="emp-razon"
          className="field__input"
          placeholder={EXAMPLE_RAZON_SOCIAL}
          value={form.razonSocial}
          onChange={(event) => edit({ razonSocial: event.target.value })}
        />
      </Field>
      <Field id="emp-address" label="Domicilio">
        <textarea
          id="emp-address"
          className="field__input field__input--area"
          rows={3}
          placeholder={EXAMPLE_ADDRESS}
          value={form.address}
          onChange={(event) => edit({ address: event.target.value })}
        />
      </Field>
      <div className="empresa-row empresa-row--rfc">
        <Field id="emp-rfc" label="RFC">
          <input
            id="emp-rfc"
            className="field__input"
            placeholder={EXAMPLE_RFC}
            spellCheck={false}
            value={form.rfc}
            onChange={(event) => edit({ rfc: event.target.value })}
          />
        </Field>
        <Field id="emp-email" label="E-mail">
          <input
            id="emp-email"
            className="field__input"
            type="email"
            placeholder={EXAMPLE_EMAIL}
            spellCheck={false}
            value={form.email}
            onChange={(event) => edit({ email: event.target.value })}
          />
        </Field>
      </div>
      <div className="empresa-row">
        <Field id="emp-tel" label="Teléfono" note={T.phoneNote}>
          <input
            id="emp-tel"
            className="field__input"
            type="tel"
            placeholder={EXAMPLE_TELEFONO}
            aria-describedby="emp-tel-note"
            value={form.telefono}
            onChange={(event) => edit({ telefono: event.target.value })}
          />
        </Field>
        <Field id="emp-dias" label="Días de crédito (hábiles)" note={T.creditNote}>
          <NumberField
            id="emp-dias"
            className="field__input"
            min={1}
            max={365}
            step={1}
            aria-describedby="emp-dias-note"
            value={form.diasCredito}
            onValue={(diasCredito) => edit({ diasCredito })}
          />
        </Field>
      </div>
      <LogoField
        id="emp-logo"
        value={form.logoDataUrl}
        alt="Logo del emisor"
        disabled={busy}
        onLogo={(logoDataUrl) => edit({ logoDataUrl })}
        onError={onLogoError}
      />
    </section>
  );
}

/** The issuing company: what every statement says about who sends it and where to pay. */
export function EmpresaPage() {
  const { company, distributor } = useAppState();
  const { saveCompany } = useAppActions();

  // The form is a working copy that follows the state's profile whenever that changes.
  const [source, setSource] = useState(company);
  const [form, setForm] = useState<CompanyProfile>(company);
  // Setting state during render makes React render this component again at once, before the old
  // form reaches the screen. The source must be updated together with the form, or the condition
  // would stay true and the renders would never end. The comparison is by reference, so a new
  // company object replaces unsaved edits even when its values are equal. The result lines are
  // left alone, so a success text survives the switch.
  if (source !== company) {
    setSource(company);
    setForm(company);
  }
  const [lines, setLines] = useState<Lines>(NO_LINES);
  const [busy, setBusy] = useState(false);

  const edit = (patch: Partial<CompanyProfile>) => {
    setForm((current) => ({ ...current, ...patch }));
    // Both lines describe the form as it was at the last save, so they go as soon as a field
    // changes.
    setLines(NO_LINES);
  };

  const problemMxn = pairProblem(form, 'MXN');
  const problemUsd = pairProblem(form, 'USD');
  // Derived from the form on each render, so it cannot lag behind the fields. One wrong pair stops
  // the whole save, since both currencies belong to the same profile: a good MXN pair with a bad
  // USD CLABE is still blocked.
  const blocked = problemMxn !== null || problemUsd !== null;

  const save = async () => {
    const first = problemMxn ? bankPairMessage(problemMxn, 'MXN') : problemUsd ? bankPairMessage(problemUsd, 'USD') : null;
    if (first) {
      setLines({ error: first, success: '' });
      return;
    }
    setBusy(true);
    // Only the error goes here. A success text from an earlier save stays until this one ends and
    // sets both lines anew.
    setLines((current) => ({ ...current, error: '' }));
    try {
      // Normalising makes the profile that is sent; the form is not changed by this call. It
      // follows only if the state then hands out another company object, through the check during
      // render above.
      await saveCompany(normaliseCompanyProfile(form));
      setLines({ error: '', success: T.saved });
    } catch (error) {
      // The form is not touched on failure, so the user can submit the same values again.
      setLines({ error: failureText(error), success: '' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="empresa-page" aria-labelledby="empresa-title">
      <PageHeader kind="settings" titleId="empresa-title" title={T.title} subtitle={T.subtitle} />

      <form
        className="empresa-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the working copy.
          event.preventDefault();
          // Repeats the submit button's disabled rule for a submit that does not come from a click
          // on it.
          if (!busy && !blocked) void save();
        }}
      >
        <div className="empresa-grid">
          <IssuerCard form={form} edit={edit} busy={busy} onLogoError={(error) => setLines({ error, success: '' })} />

          <section className="card" aria-labelledby="empresa-bank-title">
            <h2 className="card__title card__title--icon" id="empresa-bank-title">
              <Landmark size={18} strokeWidth={2} aria-hidden="true" />
              {T.bankCard}
            </h2>
            <p className="card__explanation">{T.bankNote}</p>
            <BankPair currency="MXN" title={T.pesos} bankPlaceholder="Santander, BBVA, Banorte…" form={form} edit={edit} />
            <BankPair currency="USD" title={T.dollars} bankPlaceholder="Citibanamex, HSBC, Banorte…" form={form} edit={edit} />
          </section>
        </div>

        <div className="empresa-footer">
          <div className="status-lines" aria-live="polite">
            {lines.error ? <p className="status-line status-line--error">{lines.error}</p> : null}
            {lines.success ? <p className="status-line status-line--success">{lines.success}</p> : null}
          </div>
          <div className="card__actions empresa-footer__actions">
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => {
                // Empties the working copy only. The stored company stays as it is until the empty
                // form is saved, and because the source is unchanged the check during render does
                // not bring the old values back.
                setForm(emptyCompanyProfile());
                setLines(NO_LINES);
              }}
            >
              {T.clear}
            </button>
            <button type="submit" className="button button--primary" disabled={busy || blocked}>
              {busy ? T.saving : T.save}
            </button>
          </div>
        </div>
      </form>

      {isDistributorProfileEmpty(distributor) ? <p className="empresa-page__reseller-note">{T.resellerNote}</p> : null}
    </section>
  );
}
