// Spanish (Mexico) locale data, each formatter built once: constructing Intl objects costs far
// more than using them, and the aggregations run on every draw.

let collator: Intl.Collator | undefined;
let shortMonths: string[] | undefined;
let longMonths: string[] | undefined;

/** Spanish collation for client names. */
export function clientNameCollator(): Intl.Collator {
  collator ??= new Intl.Collator('es-MX');
  return collator;
}

function monthNames(style: 'short' | 'long'): string[] {
  const format = new Intl.DateTimeFormat('es-MX', { month: style });
  // Noon of the 15th keeps every month inside its own month in any time zone.
  return Array.from({ length: 12 }, (_, month) => format.format(new Date(2000, month, 15, 12)));
}

/** The abbreviated month name (0 = January) with its first period removed: "ene", "sep". */
export function monthShortLabel(month: number): string {
  shortMonths ??= monthNames('short').map((name) => name.replace('.', ''));
  return shortMonths[month] ?? '';
}

/** The full month name (0 = January) with its first letter in capitals: "Enero". */
export function monthLongLabel(month: number): string {
  longMonths ??= monthNames('long').map((name) => name.charAt(0).toLocaleUpperCase('es-MX') + name.slice(1));
  return longMonths[month] ?? '';
}
