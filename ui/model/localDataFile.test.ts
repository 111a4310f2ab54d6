/*
 * Checks the guards a chosen file passes before its content is used: size first, then nesting
 * depth measured on the raw text, then parsing and acceptance. The depth cases call the scanner
 * directly, and the rest go through readChosenFile and compare its whole result.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_MAX_BYTES, IMPORT_MAX_DEPTH, nestsDeeperThan } from '../../bridge/localDataFile';
import { readChosenFile, type ChosenFile } from './localData';

/**
 * Builds lists inside lists: nested(3) is "[[[]]]", three levels deep.
 */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('the nesting of a file, read before parsing', () => {
  // The mixed case opens 33 objects and 33 lists, 66 levels against a limit of 64. The last case
  // reaches exactly the limit three times, so a scanner that never lowered its depth would fail
  // it.
  it.each([
    ['as deep as allowed', nested(IMPORT_MAX_DEPTH), false],
    ['one level deeper', nested(IMPORT_MAX_DEPTH + 1), true],
    ['objects and lists alike', `${'{"a":['.repeat(33)}1${']}'.repeat(33)}`, true],
    ['brackets inside texts do not count', JSON.stringify({ crm: '['.repeat(200) }), false],
    ['an escaped quote does not end a text', JSON.stringify({ crm: `\\"${'{'.repeat(200)}` }), false],
    ['closing brackets bring the depth down', `[${nested(IMPORT_MAX_DEPTH - 1).repeat(3)}]`, false],
  ])('%s', (_case, text, deeper) => {
    expect(nestsDeeperThan(text)).toBe(deeper);
  });
});

describe("the page's own reading of a chosen file", () => {
  // A Blob already has the `size` and `text()` that ChosenFile asks for.
  const file = (text: string): ChosenFile => new Blob([text], { type: 'application/json' });

  it.each<[string, ChosenFile, unknown]>([
    ['an export is taken', file('{"crm":{}}'), { ok: true, data: { crm: {} } }],
    ['text that is not JSON', file('{"crm":'), { ok: false, error: 'No se pudo leer el archivo JSON.' }],
    ['JSON without the four parts', file('{"app":"VIRDA Redivedi"}'), { ok: false, error: 'El archivo no contiene datos de VIRDA Redivedi.' }],
    [
      'a file nested deeper than an export can be',
      file(`{"crm":${nested(IMPORT_MAX_DEPTH)}}`),
      { ok: false, error: 'El archivo tiene más niveles anidados (más de 64) de los que puede tener una exportación de VIRDA Redivedi.' },
    ],
    [
      'a file that cannot be read',
      { size: 10, text: () => Promise.reject(new Error('NotReadableError')) },
      { ok: false, error: 'No se pudo leer el archivo JSON.' },
    ],
  ])('%s', async (_case, chosen, result) => {
    expect(await readChosenFile(chosen)).toEqual(result);
  });

  it('refuses a file larger than an export can be without reading it', async () => {
    let read = false;
    const large: ChosenFile = {
      size: IMPORT_MAX_BYTES + 1,
      // Records the call, so the test can tell a refusal by size from one made after reading.
      text: () => {
        read = true;
        return Promise.resolve('{}');
      },
    };
    expect(await readChosenFile(large)).toEqual({ ok: false, error: 'El archivo es demasiado grande para ser una exportación de VIRDA Redivedi (más de 32 MB).' });
    expect(read).toBe(false);
    // The JSON is 10 characters long, so padding and JSON together are exactly IMPORT_MAX_BYTES:
    // the limit itself is allowed.
    expect((await readChosenFile(new Blob([' '.repeat(IMPORT_MAX_BYTES - 10), '{"crm":{}}']))).ok).toBe(true);
  });
});
