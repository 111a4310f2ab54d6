// What a local data file may be before anyone parses it, the same for the desktop host and for the
// page's own file chooser. An export holds two stores that the page's storage keeps within about
// 10 MB, and two profiles with a logo of at most 800 KB each; the limits leave it ample room.

/** The largest file taken for an import, in bytes. */
export const IMPORT_MAX_BYTES = 32 * 1024 * 1024;

/** The deepest nesting of lists and objects taken; an export nests five levels. */
export const IMPORT_MAX_DEPTH = 64;

export const IMPORT_TOO_LARGE = `El archivo es demasiado grande para ser una exportación de VIRDA Redivedi (más de ${IMPORT_MAX_BYTES / (1024 * 1024)} MB).`;

export const IMPORT_TOO_DEEP = `El archivo tiene más niveles anidados (más de ${IMPORT_MAX_DEPTH}) de los que puede tener una exportación de VIRDA Redivedi.`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether a JSON text nests lists and objects deeper than `limit`, read in one pass without
 * parsing it (brackets inside texts do not count). Malformed text is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, limit: number = IMPORT_MAX_DEPTH): boolean {
  let depth = 0;
  let inText = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inText) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inText = false;
    } else if (code === QUOTE) {
      inText = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}
