/*
 * Checks the file names, batch stamps, chat links and text writes of the statements. The first
 * three groups compare inputs with expected results and touch no disk. The last one writes real
 * files under the system's temporary folder and deletes its folders after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pdfBatchStamp, sanitizeFileName, writeUtf8 } from './files';
import { waMeUrl } from './statementMail';

describe('sanitizeFileName', () => {
  // A run of refused characters becomes one "_": in the fourth row `>>:` gives a single one, the
  // space after it ends the run, and the quote starts another, hence "_ _".
  it.each([
    ['_Cliente Ejemplo-250505-MXN-USD.pdf', '_Cliente Ejemplo-250505-MXN-USD.pdf'],
    ['', 'estado-de-cuenta.pdf'],
    ['a/b?c.pdf', 'a_b_c.pdf'],
    ['<<Ferretería>>: "López" | Hijos*?.pdf', '_Ferretería_ _López_ _ Hijos_.pdf'],
    ['_Hierro & Acero-250505-MXN.pdf', '_Hierro & Acero-250505-MXN.pdf'],
  ])('writes %j as %j', (given, expected) => {
    expect(sanitizeFileName(given)).toBe(expected);
  });

  // Names that would leave the statements folder, name a device, or turn into another name.
  it.each([
    ['..', 'estado-de-cuenta.pdf'],
    ['.', 'estado-de-cuenta.pdf'],
    ['   ', 'estado-de-cuenta.pdf'],
    ['../../etc/cron.d/job', '.._.._etc_cron.d_job.pdf'],
    ['..\\..\\Windows\\System32\\evil.pdf', '.._.._Windows_System32_evil.pdf'],
    ['/etc/passwd', '_etc_passwd.pdf'],
    ['C:\\Users\\ana\\Desktop\\x.pdf', 'C_Users_ana_Desktop_x.pdf'],
    ['\\\\servidor\\compartida\\x.pdf', '_servidor_compartida_x.pdf'],
    ['CON.pdf', '_CON.pdf'],
    ['nul', '_nul.pdf'],
    ['Com1.PDF', '_Com1.PDF'],
    ['lpt9 .pdf', '_lpt9 .pdf'],
    ['AUX.tar.pdf', '_AUX.tar.pdf'],
    ['CONSORCIO.pdf', 'CONSORCIO.pdf'],
    ['estado.pdf. . ', 'estado.pdf'],
    ['estado ', 'estado.pdf'],
    ['a\u0000b\r\nc.pdf', 'a_b_c.pdf'],
    ['informe.exe', 'informe.exe.pdf'],
    ['notas.PDF', 'notas.PDF'],
  ])('keeps %j inside its folder as %j', (given, expected) => {
    const name = sanitizeFileName(given);
    expect(name).toBe(expected);
    // Joining the name and taking the folder back gives "/carpeta" only if the name holds no
    // separator and is not "..". The next check applies Windows rules on whatever system runs the
    // test.
    expect(path.dirname(path.join('/carpeta', name))).toBe('/carpeta');
    expect(path.win32.dirname(path.win32.join('C:\\carpeta', name))).toBe('C:\\carpeta');
    // Cleaning a cleaned name must change nothing: "_CON.pdf" no longer matches the device names,
    // so it gets no second "_".
    expect(sanitizeFileName(name)).toBe(name);
  });
});

describe('pdfBatchStamp', () => {
  // Months count from 0 here, so 4 is May and 11 is December. The dates are both built and read in
  // local time, so the stamps do not depend on the machine's time zone.
  it.each([
    [new Date(2025, 4, 5, 14, 3, 27), '2025-05-05_14-03-27'],
    [new Date(2026, 0, 9, 4, 5, 6), '2026-01-09_04-05-06'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31_23-59-59'],
  ])('stamps %s as %s', (time, stamp) => {
    expect(pdfBatchStamp(time)).toBe(stamp);
  });
});

describe('waMeUrl', () => {
  // The number keeps only its digits, and an empty text leaves out the `text` parameter
  // altogether.
  it.each([
    ['5218112345678', 'Hola', 'https://wa.me/5218112345678?text=Hola'],
    ['5218112345678', '', 'https://wa.me/5218112345678'],
    ['+52 1 (81) 1234-5678', 'Saldo: $1,200 & más', 'https://wa.me/5218112345678?text=Saldo%3A%20%241%2C200%20%26%20m%C3%A1s'],
  ])('links %j with %j as %s', (phone, text, url) => {
    expect(waMeUrl(phone, text)).toBe(url);
  });

  it('carries line breaks and accents to the chat unchanged', () => {
    const body = 'Estimados Ferretería López,\n\nSe anexa el PDF.\nGracias por su preferencia.\n';
    const url = new URL(waMeUrl('5215512345678', body));
    expect(url.host).toBe('wa.me');
    expect(url.pathname).toBe('/5215512345678');
    expect(url.search).toContain('%0A%0A');
    expect(url.searchParams.get('text')).toBe(body);
  });
});

describe('writeUtf8', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so a later clean-up does not go
  // through them again.
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('creates the folder and writes UTF-8 without a byte-order mark; an exclusive write never replaces', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-utf8-'));
    dirs.push(dir);
    const file = path.join(dir, 'a', 'b', 'job.json');
    writeUtf8(file, '{"to":"López"}');
    // Raw bytes are compared because a byte-order mark would show up as three extra bytes at the
    // start.
    expect(fs.readFileSync(file)).toEqual(Buffer.from('{"to":"López"}', 'utf8'));
    writeUtf8(file, 'otro');
    expect(fs.readFileSync(file, 'utf8')).toBe('otro');
    // The exclusive write must fail before it touches the file, which is why the content is read
    // once more afterwards.
    expect(() => writeUtf8(file, 'tercero', { exclusive: true })).toThrow(/EEXIST/);
    expect(fs.readFileSync(file, 'utf8')).toBe('otro');
  });
});
