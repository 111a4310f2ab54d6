// The texts of the Clientes page that only it writes: avatars, the identity line of the detail,
// the hyphenated dates of its invoice table, the chart's labels and the statement card's line.

import type { IssueMonthPoint } from '../../model/aggregations';
import { localNoon } from '../../model/dates';
import { moneyText, pluralText } from '../display';
import type { ClientDirectoryEntry } from './clientDirectory';

/** The avatar backgrounds, picked by the client's name. */
export const AVATAR_COLORS = ['#dbeafe', '#fce7f3', '#dcfce7', '#ffedd5', '#e0e7ff', '#f3e8ff'] as const;

function words(text: string): string[] {
  return text.trim().split(/\s+/).filter((word) => word !== '');
}

/** The first letters of the first two words, upper-cased. */
export function avatarInitials(name: string): string {
  return words(name)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toLocaleUpperCase('es-MX'))
    .join('');
}

/** The same colour for the same name on every drawing: the UTF-16 codes summed, modulo 6. */
export function avatarColor(name: string): string {
  let index = 0;
  for (let i = 0; i < name.length; i += 1) index = (index + name.charCodeAt(i)) % AVATAR_COLORS.length;
  return AVATAR_COLORS[index] ?? AVATAR_COLORS[0];
}

/** "{n} factura" or "{n} facturas". */
export function facturasText(count: number): string {
  return pluralText(`${count} factura{s}`, count);
}

/**
 * The year the client was registered in CONTPAQi, or null. CONTPAQi writes 1900 (or nothing)
 * for clients whose date was never captured, so only years after 1901 count.
 */
export function registrationYear(fechaAlta: string): number | null {
  const year = Number(fechaAlta.slice(0, 4));
  return Number.isFinite(year) && year > 1901 ? year : null;
}

/** The override typed on this page when there is one, else what CONTPAQi holds. */
export function effectiveContact(override: string | undefined, contpaqi: string): string {
  return override !== undefined && override !== '' ? override : contpaqi;
}

/** "RFC: …" (else "Código: …", else "Sin RFC"), then " · Cliente desde {año}" and " · {correo}" when known. */
export function identityLine(entry: ClientDirectoryEntry, correo: string): string {
  let line = entry.rfc !== '' ? `RFC: ${entry.rfc}` : entry.codigo !== '' ? `Código: ${entry.codigo}` : 'Sin RFC';
  const year = registrationYear(entry.fechaAlta);
  if (year !== null) line += ` · Cliente desde ${year}`;
  if (correo !== '') line += ` · ${correo}`;
  return line;
}

const hyphenDateFormat = new Intl.DateTimeFormat('es-MX', { day: '2-digit', month: 'short', year: '2-digit' });

/** "05-may-25": the locale's short date with its blanks turned into hyphens and no periods. */
export function hyphenDate(iso: string): string {
  const date = localNoon(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return hyphenDateFormat.format(date).replace(/\s/g, '-').replace(/\./g, '');
}

export interface MonthLabel {
  key: string;
  label: string;
  /** The month with the largest amount (none when every month is empty). */
  highlighted: boolean;
  title: string;
}

/** "{n} factura · {monto} MXN": the hover text of a month. */
export function monthHoverText(point: IssueMonthPoint): string {
  return `${facturasText(point.count)} · ${moneyText(point.value, 0)} MXN`;
}

export function monthLabels(months: readonly IssueMonthPoint[]): MonthLabel[] {
  const top = Math.max(1, ...months.map((point) => point.value));
  return months.map((point) => ({ key: point.key, label: point.label, highlighted: point.value === top, title: monthHoverText(point) }));
}

/** The statement card's line, with the notice after a blank when there is one. */
export function statementLine(cliente: string, gmailLinked: boolean, notice: string): string {
  const line = gmailLinked
    ? `Envíe el estado de cuenta de ${cliente} por Gmail (con vista previa y PDF adjunto), o ábralo en WhatsApp.`
    : `Envíe el estado de cuenta de ${cliente} por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo.`;
  return notice !== '' ? `${line} ${notice}` : line;
}
