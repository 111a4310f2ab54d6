// The small texts of the frame around the pages, kept apart from the drawing so they can be
// checked on their own.

import type { DistributorProfile } from '../../../bridge/records';
import { isDistributorProfileEmpty } from '../../model/profiles';

/** The application version as the interface shows it and the export file carries it. */
export const APP_VERSION = '0.1.54';

export const DEFAULT_BRAND = { title: 'VIRDA', subtitle: 'Redivedi' } as const;

export interface BrandTitle {
  title: string;
  subtitle: string | null;
}

function words(text: string): string[] {
  return text.trim().split(/\s+/).filter((word) => word !== '');
}

/** The first word of the reseller's commercial name over the rest, or the product's own name. */
export function brandTitle(commercialName: string): BrandTitle {
  const [first, ...rest] = words(commercialName ?? '');
  if (first === undefined) return { ...DEFAULT_BRAND };
  return { title: first, subtitle: rest.length > 0 ? rest.join(' ') : null };
}

/** The reseller's phone and e-mail, each only when present; none for an empty profile. */
export function contactLines(distributor: DistributorProfile): string[] {
  if (isDistributorProfileEmpty(distributor)) return [];
  return [distributor.phone.trim(), distributor.email.trim()].filter((line) => line !== '');
}

/** The first letters of the first two words of the user's name, upper-cased; "U" without a word. */
export function initials(userName: string): string {
  const parts = words(userName ?? '').slice(0, 2);
  if (parts.length === 0) return 'U';
  // Whole code points, so a name that starts outside the basic plane keeps its letter.
  return parts.map((word) => (Array.from(word)[0] ?? '').toLocaleUpperCase('es-MX')).join('');
}

const longDate = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** "Martes, 4 de marzo de 2025": the local date in its long form, the first letter upper-cased. */
export function todayLongText(now: Date): string {
  const text = longDate.format(now);
  return text.charAt(0).toLocaleUpperCase('es-MX') + text.slice(1);
}

export function searchPlaceholder(page: string): string {
  return page === 'clientes' ? 'Buscar cliente, RFC o contacto…' : 'Buscar cliente, factura, folio…';
}

/** The clear button is offered only for a search that holds something besides blanks. */
export function hasSearchText(search: string): boolean {
  return search.trim() !== '';
}

/** What is left of the longest wait, never below 0. */
export function remainingWait(maxWaitMs: number, elapsedMs: number): number {
  return Math.max(0, maxWaitMs - elapsedMs);
}

/** The overlay's countdown line; the seconds are rounded up, so the last second still reads 1. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.ceil(Math.max(0, remainingMs) / 1000);
  return `Tiempo máximo de espera: ${seconds} segundo${seconds === 1 ? '' : 's'}`;
}
