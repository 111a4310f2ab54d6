// Money text of the model's sentences ("$1,234,568 MXN"). Rounded by roundHalfUp first: Intl's
// own rounding sends negative halves the other way.

import { roundHalfUp } from './rounding';

// Whole numbers below this are written by String() without an exponent, exactly as toFixed(0).
const PLAIN_DIGITS_BELOW = 1e15;

// Whole amounts are written from ready pieces, "$0" to "$999" for the leading group and ",000"
// to ",999" for each group after it, so that "$241,086" is one joining of two ready texts.
const DOLLAR_HEADS = Array.from({ length: 1000 }, (_, group) => `$${group}`);
const COMMA_GROUPS = Array.from({ length: 1000 }, (_, group) => `,${String(group).padStart(3, '0')}`);

/** "$" and a whole number from 0 below PLAIN_DIGITS_BELOW with a comma every three digits. */
function wholeDollars(value: number): string {
  if (value < 1000) return DOLLAR_HEADS[value] as string;
  let rest = Math.floor(value / 1000);
  let grouped = COMMA_GROUPS[value % 1000] as string;
  while (rest >= 1000) {
    grouped = (COMMA_GROUPS[rest % 1000] as string) + grouped;
    rest = Math.floor(rest / 1000);
  }
  return (DOLLAR_HEADS[rest] as string) + grouped;
}

/** The digits of a whole number with a comma every three digits. */
function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let grouped = digits.slice(0, head);
  for (let index = head; index < digits.length; index += 3) grouped += `,${digits.slice(index, index + 3)}`;
  return grouped;
}

/** "$" and the amount with a comma every three digits and fixed decimals; "-" before "$" when negative. */
export function moneyText(value: number, decimals = 2): string {
  const places = Math.max(0, Math.min(20, Math.trunc(decimals)));
  const rounded = Number.isFinite(value) ? roundHalfUp(value, places) : 0;
  const sign = rounded < 0 ? '-' : '';
  const magnitude = Math.abs(rounded);
  // Whole amounts are the commonest by far (every menu and table label): no decimal split then.
  if (places === 0 && magnitude < PLAIN_DIGITS_BELOW) return sign ? `${sign}${wholeDollars(magnitude)}` : wholeDollars(magnitude);
  const [whole = '0', fraction] = magnitude.toFixed(places).split('.');
  return `${sign}$${groupThousands(whole)}${fraction ? `.${fraction}` : ''}`;
}

/** Whole pesos as the sentences write them: "$1,235 MXN". */
export function pesosText(value: number): string {
  return `${moneyText(value, 0)} MXN`;
}

/** The plural suffix for a word that counts `count`. */
export function plural(count: number, suffix = 's'): string {
  return count === 1 ? '' : suffix;
}
