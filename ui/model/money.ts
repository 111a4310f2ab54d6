// Money text of the model's sentences ("$1,234,568 MXN"). Rounded by roundHalfUp first: Intl's
// own rounding sends negative halves the other way.

import { roundHalfUp } from './rounding';

/** "$" and the amount with a comma every three digits and fixed decimals; "-" before "$" when negative. */
export function moneyText(value: number, decimals = 2): string {
  const places = Math.max(0, Math.min(20, Math.trunc(decimals)));
  const rounded = Number.isFinite(value) ? roundHalfUp(value, places) : 0;
  const [whole = '0', fraction] = Math.abs(rounded).toFixed(places).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${rounded < 0 ? '-' : ''}$${grouped}${fraction ? `.${fraction}` : ''}`;
}

/** Whole pesos as the sentences write them: "$1,235 MXN". */
export function pesosText(value: number): string {
  return `${moneyText(value, 0)} MXN`;
}

/** The plural suffix for a word that counts `count`. */
export function plural(count: number, suffix = 's'): string {
  return count === 1 ? '' : suffix;
}
