import type { CompanyProfile } from '../../../bridge/records';
import {
  accountOfClabe,
  bankPairMessage,
  bankPairProblem,
  digitsOf,
  isAccountConsistent,
  isValidClabe,
  type BankCurrency,
  type BankPairProblem,
} from '../../model/profiles';
import { Field } from '../shared/Field';

const CLABE_DIGITS = 18;

interface BankKeys {
  banco: 'bancoMxn' | 'bancoUsd';
  cuenta: 'cuentaMxn' | 'cuentaUsd';
  clabe: 'clabeMxn' | 'clabeUsd';
}

const BANK_KEYS: Readonly<Record<BankCurrency, BankKeys>> = {
  MXN: { banco: 'bancoMxn', cuenta: 'cuentaMxn', clabe: 'clabeMxn' },
  USD: { banco: 'bancoUsd', cuenta: 'cuentaUsd', clabe: 'clabeUsd' },
};

/** What is wrong with the account and CLABE of that currency in the form, or null. */
export function pairProblem(form: CompanyProfile, currency: BankCurrency): BankPairProblem | null {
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

export function BankPair({ currency, title, bankPlaceholder, form, edit }: BankPairProps) {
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
