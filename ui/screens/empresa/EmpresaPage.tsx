import { Building2, Landmark } from 'lucide-react';
import { useState } from 'react';
import type { CompanyProfile } from '../../../bridge/records';
import {
  EXAMPLE_ADDRESS,
  EXAMPLE_EMAIL,
  EXAMPLE_RAZON_SOCIAL,
  EXAMPLE_RFC,
  EXAMPLE_TELEFONO,
  accountOfClabe,
  bankPairMessage,
  bankPairProblem,
  digitsOf,
  emptyCompanyProfile,
  isAccountConsistent,
  isDistributorProfileEmpty,
  isValidClabe,
  normaliseCompanyProfile,
  type BankCurrency,
  type BankPairProblem,
} from '../../model/profiles';
import { useAppActions, useAppState } from '../../state';
import { NumberField } from '../configuracion/NumberField';
import { failureText } from '../shared/failureText';
import { LogoField } from '../shared/LogoField';
import { EMPRESA_TEXTS as T } from './empresaTexts';
import { Field } from '../shared/Field';
import { PageHeader } from '../shared/PageHeader';
import '../styles/configuracion.css';
import './empresa.css';

const CLABE_DIGITS = 18;

interface Lines {
  error: string;
  success: string;
}

const NO_LINES: Lines = { error: '', success: '' };

interface BankKeys {
  banco: 'bancoMxn' | 'bancoUsd';
  cuenta: 'cuentaMxn' | 'cuentaUsd';
  clabe: 'clabeMxn' | 'clabeUsd';
}

const BANK_KEYS: Readonly<Record<BankCurrency, BankKeys>> = {
  MXN: { banco: 'bancoMxn', cuenta: 'cuentaMxn', clabe: 'clabeMxn' },
  USD: { banco: 'bancoUsd', cuenta: 'cuentaUsd', clabe: 'clabeUsd' },
};

function pairProblem(form: CompanyProfile, currency: BankCurrency): BankPairProblem | null {
  const keys = BANK_KEYS[currency];
  return bankPairProblem(form[keys.clabe], form[keys.cuenta]);
}

/** Account and CLABE fields hold digits only, at most as many as a CLABE has. */
function typedDigits(text: string): string {
  return digitsOf(text).slice(0, CLABE_DIGITS);
}

/**
 * A CLABE edit. A valid CLABE next to an empty account, or one it agrees with, fills the account
 * with the CLABE's own account number; an account with other digits is left for the user to see.
 */
function clabeEdit(form: CompanyProfile, currency: BankCurrency, text: string): Partial<CompanyProfile> {
  const keys = BANK_KEYS[currency];
  const clabe = typedDigits(text);
  const patch: Partial<CompanyProfile> = { [keys.clabe]: clabe };
  if (isValidClabe(clabe) && isAccountConsistent(form[keys.cuenta], clabe)) patch[keys.cuenta] = accountOfClabe(clabe);
  return patch;
}

interface BankPairProps {
  currency: BankCurrency;
  title: string;
  bankPlaceholder: string;
  form: CompanyProfile;
  edit(patch: Partial<CompanyProfile>): void;
}

function BankPair({ currency, title, bankPlaceholder, form, edit }: BankPairProps) {
  const keys = BANK_KEYS[currency];
  const code = currency.toLowerCase();
  const problem = pairProblem(form, currency);
  const messageId = `emp-bank-${code}-message`;
  const accountInvalid = problem === 'cuenta';
  const clabeInvalid = problem === 'length' || problem === 'check';
  return (
    <fieldset className="bank-pair" aria-describedby={problem ? messageId : undefined}>
      <legend className="bank-pair__title">{title}</legend>
      <Field id={`emp-banco-${code}`} label={`Banco ${currency}`}>
        <input
          id={`emp-banco-${code}`}
          className="field__input"
          placeholder={bankPlaceholder}
          value={form[keys.banco]}
          onChange={(event) => edit({ [keys.banco]: event.target.value })}
        />
      </Field>
      <div className="bank-pair__numbers">
        <Field id={`emp-cuenta-${code}`} label={`Cuenta ${currency}`}>
          <input
            id={`emp-cuenta-${code}`}
            className="field__input field__input--digits"
            placeholder="11 dígitos"
            inputMode="numeric"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={accountInvalid}
            aria-describedby={accountInvalid ? messageId : undefined}
            value={form[keys.cuenta]}
            onChange={(event) => edit({ [keys.cuenta]: typedDigits(event.target.value) })}
          />
        </Field>
        <Field id={`emp-clabe-${code}`} label={`CLABE ${currency}`}>
          <input
            id={`emp-clabe-${code}`}
            className="field__input field__input--digits"
            placeholder="18 dígitos"
            inputMode="numeric"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={clabeInvalid}
            aria-describedby={clabeInvalid ? messageId : undefined}
            value={form[keys.clabe]}
            onChange={(event) => edit(clabeEdit(form, currency, event.target.value))}
          />
        </Field>
      </div>
      {/* Polite: the message comes and changes while the digits are typed, and must not cut in. */}
      <div className="live-region" role="status">
        {problem ? (
          <p className="bank-pair__message" id={messageId}>
            {bankPairMessage(problem, currency)}
          </p>
        ) : null}
      </div>
    </fieldset>
  );
}

/** The issuing company: what every statement says about who sends it and where to pay. */
export function EmpresaPage() {
  const { company, distributor } = useAppState();
  const { saveCompany } = useAppActions();

  // The form is a working copy that follows the state's profile whenever that changes.
  const [source, setSource] = useState(company);
  const [form, setForm] = useState<CompanyProfile>(company);
  if (source !== company) {
    setSource(company);
    setForm(company);
  }
  const [lines, setLines] = useState<Lines>(NO_LINES);
  const [busy, setBusy] = useState(false);

  const edit = (patch: Partial<CompanyProfile>) => {
    setForm((current) => ({ ...current, ...patch }));
    setLines(NO_LINES);
  };

  const problemMxn = pairProblem(form, 'MXN');
  const problemUsd = pairProblem(form, 'USD');
  const blocked = problemMxn !== null || problemUsd !== null;

  const save = async () => {
    const first = problemMxn ? bankPairMessage(problemMxn, 'MXN') : problemUsd ? bankPairMessage(problemUsd, 'USD') : null;
    if (first) {
      setLines({ error: first, success: '' });
      return;
    }
    setBusy(true);
    setLines((current) => ({ ...current, error: '' }));
    try {
      await saveCompany(normaliseCompanyProfile(form));
      setLines({ error: '', success: T.saved });
    } catch (error) {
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
          event.preventDefault();
          if (!busy && !blocked) void save();
        }}
      >
        <div className="empresa-grid">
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
              onError={(error) => setLines({ error, success: '' })}
            />
          </section>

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
