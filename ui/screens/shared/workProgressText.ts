import { pluralText } from '../display';

/**
 * How far a run of items has got: "3 de 15", with the unit after it when one is given ("3 de 15
 * bases revisadas", the unit's {s} following the total). Nothing before the total is known.
 */
export function workProgressText(done: number, total: number, unit = ''): string {
  if (!(total > 0)) return '';
  const count = Number.isFinite(done) ? Math.min(Math.max(0, Math.trunc(done)), total) : 0;
  const text = `${count} de ${total}`;
  return unit ? `${text} ${pluralText(unit, total)}` : text;
}
