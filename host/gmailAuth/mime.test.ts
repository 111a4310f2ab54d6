/*
 * Checks the mail text built around one PDF in a temporary folder: subject encoding, attachment
 * names, and the order of headers, body and Base64 part. The random source is fixed, so the
 * boundary is known and whole lines can be compared. Two cases also hand the text to mailparser,
 * which shows what a mail reader makes of it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachmentName, buildMimeMessage, encodeSubject } from './mime';

/**
 * The part after the last underscore is the hex form of the 12 bytes that fixedRandom returns, so
 * the two must change together.
 */
const BOUNDARY = 'virda_cobranza_00112233445566778899aabb';
const fixedRandom = () => Buffer.from('00112233445566778899aabb', 'hex');
const SUBJECT = 'Estado de cuenta — Cliente — 5-may-25 14:03:27';

let dir: string;
let pdfPath: string;
let pdf: Buffer;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-mime-'));
  pdfPath = path.join(dir, 'estado-ACME.pdf');
  // 1000 bytes: 1336 Base64 characters, 17 full lines and one of 44.
  pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(991)]);
  fs.writeFileSync(pdfPath, pdf);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function build(to: string, from: string, subject: string, body: string, filename: string): string {
  return buildMimeMessage(to, from, subject, body, pdfPath, filename, { random: fixedRandom });
}

describe('encodeSubject', () => {
  it.each([
    ['printable ASCII unchanged', 'Estado de cuenta - ACME - 5-may-25 14:03:27', 'Estado de cuenta - ACME - 5-may-25 14:03:27'],
    ['a non-ASCII dash as one encoded word', SUBJECT, `=?UTF-8?B?${Buffer.from(SUBJECT, 'utf8').toString('base64')}?=`],
    ['a line break encoded, never a header of its own', 'a\r\nBcc: x@y.example', '=?UTF-8?B?YQ0KQmNjOiB4QHkuZXhhbXBsZQ==?='],
    ['the empty text unchanged', '', ''],
  ])('%s', (_case, subject, expected) => {
    expect(encodeSubject(subject)).toBe(expected);
  });

  // The text has 190 characters, and with three bytes for each dash 210 bytes, or 280 in Base64.
  // The anchored pattern allows no space or second opening mark, so a folded or split subject
  // would fail.
  it('keeps a long subject in one encoded word', () => {
    const long = 'Estado de cuenta — '.repeat(10);
    expect(encodeSubject(long)).toMatch(/^=\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/);
  });
});

describe('attachmentName', () => {
  // A run counts across kinds of character: in the last row the closing quote, CR and LF become a
  // single underscore, while the opening quote stands alone and gets its own.
  it.each([
    ['the given name', 'Estado ACME.pdf', 'Estado ACME.pdf'],
    ['the PDF\'s own name when none is given', '', 'estado-ACME.pdf'],
    ['one underscore for each run of refused characters', 'a<b>c:d"e/f\\g|h?i*j\r\nk.pdf', 'a_b_c_d_e_f_g_h_i_j_k.pdf'],
    ['a quote and a line break together as one', 'Estado "ACME"\r\n.pdf', 'Estado _ACME_.pdf'],
  ])('%s', (_case, filename, expected) => {
    expect(attachmentName(filename, pdfPath)).toBe(expected);
  });
});

describe('buildMimeMessage', () => {
  it('writes the headers and parts in order, every line ended by CR LF', async () => {
    const raw = build('cliente@cliente.example', 'cobranza@empresa.example', SUBJECT, 'Hola,\nadjunto su estado.\r\n\nSaludos', 'Estado "ACME"\n.pdf');
    const lines = raw.split('\r\n');
    expect(lines.slice(0, 10)).toEqual([
      'To: cliente@cliente.example',
      'From: cobranza@empresa.example',
      `Subject: ${encodeSubject(SUBJECT)}`,
      'MIME-Version: 1.0',
      `Content-Type: multipart/mixed; boundary="${BOUNDARY}"`,
      '',
      `--${BOUNDARY}`,
      'Content-Type: text/plain; charset="UTF-8"',
      'Content-Transfer-Encoding: 8bit',
      '',
    ]);
    // The body mixes LF and CR LF, and each break comes out as one CR LF, so the empty line
    // between the paragraphs survives. The last entry, at index 20, is the first Base64 line,
    // whose content is random.
    expect(lines.slice(10, 21)).toEqual([
      'Hola,',
      'adjunto su estado.',
      '',
      'Saludos',
      '',
      `--${BOUNDARY}`,
      'Content-Type: application/pdf; name="Estado _ACME_.pdf"',
      'Content-Transfer-Encoding: base64',
      'Content-Disposition: attachment; filename="Estado _ACME_.pdf"',
      '',
      expect.any(String),
    ]);
    // The final empty string is what split leaves after the closing CR LF.
    expect(lines.slice(-3)).toEqual(['', `--${BOUNDARY}--`, '']);
    expect(raw.endsWith(`--${BOUNDARY}--\r\n`)).toBe(true);
    // Once the CR LF pairs are taken out, a CR or LF still present would be a lone one.
    expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);

    // Starts at the first Base64 line and stops before the empty line, the closing boundary and
    // the end of the text.
    const base64 = lines.slice(20, -3);
    expect(base64.map((line) => line.length)).toEqual([...Array(17).fill(76), 44]);
    expect(Buffer.from(base64.join(''), 'base64').equals(pdf)).toBe(true);

    const parsed = await simpleParser(raw);
    expect(parsed.subject).toBe(SUBJECT);
    // The empty line after the body belongs to the text part.
    expect(parsed.text).toBe('Hola,\nadjunto su estado.\n\nSaludos\n');
    expect(parsed.attachments).toHaveLength(1);
    const [attachment] = parsed.attachments;
    expect(attachment?.filename).toBe('Estado _ACME_.pdf');
    expect(attachment?.contentType).toBe('application/pdf');
    expect(attachment?.content.equals(pdf)).toBe(true);
  });

  it('keeps a recipient with CR or LF on its one header line', async () => {
    const raw = build('cliente@cliente.example\r\nBcc: espia@otro.example\nX-Extra: 1', '', 'Estado de cuenta', '', '');
    // The breaks are dropped, not replaced, so the would-be headers run on as part of the To
    // value. Subject comes second because the empty sender leaves out From.
    expect(raw.split('\r\n').slice(0, 2)).toEqual(['To: cliente@cliente.exampleBcc: espia@otro.exampleX-Extra: 1', 'Subject: Estado de cuenta']);
    const parsed = await simpleParser(raw);
    expect(parsed.bcc).toBeUndefined();
    expect(parsed.headers.has('x-extra')).toBe(false);
    // The full list of header names is compared, so an extra header under any name would fail as
    // well.
    expect([...parsed.headers.keys()]).toEqual(['to', 'subject', 'mime-version', 'content-type']);
    expect(parsed.attachments[0]?.filename).toBe('estado-ACME.pdf');
  });

  it('leaves out From when there is no sending address and turns a lone CR into CR LF', () => {
    const raw = build('a@b.example', '', 'x', 'uno\rdos', '');
    expect(raw.split('\r\n')[1]).toBe('Subject: x');
    // The first empty line ends the part's headers; the last one separates the body from the next
    // boundary.
    expect(raw).toContain('\r\n\r\nuno\r\ndos\r\n\r\n');
  });
});
