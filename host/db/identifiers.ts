// Names that come from the server's catalogs reach a statement only through these two doors.

/** The name between square brackets, every closing bracket doubled. */
export function quoteIdent(name: string): string {
  return `[${name.replace(/]/g, ']]')}]`;
}

const SIMPLE_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The name when it is a simple identifier, otherwise undefined (the caller skips it). */
export function safeIdent(name: string): string | undefined {
  return SIMPLE_IDENTIFIER.test(name) ? name : undefined;
}

const SYSTEM_DATABASES = new Set(['master', 'tempdb', 'model', 'msdb']);

export function isSystemDatabase(name: string): boolean {
  return SYSTEM_DATABASES.has(name.toLowerCase());
}
