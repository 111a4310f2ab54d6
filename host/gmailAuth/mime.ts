import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const CRLF = '\r\n';
const BASE64_LINE = 76;
const DEFAULT_ATTACHMENT_NAME = 'estado-de-cuenta.pdf';

/** A header value as it may stand: printable ASCII unchanged, anything else one UTF-8 encoded word. */
export function encodeSubject(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

// A value on a header line of its own: a line break inside it would start a header of its own.
function oneLine(value: string): string {
  return value.replace(/[\r\n]/g, '');
}

// Quotes, line breaks and the characters that file systems refuse would break the quoted name
// in the attachment headers or the file that the recipient saves.
export function attachmentName(filename: string, pdfPath: string): string {
  const chosen = filename || path.basename(pdfPath) || DEFAULT_ATTACHMENT_NAME;
  return chosen.replace(/[<>:"/\\|?*\r\n]+/g, '_');
}

function base64Lines(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  const lines: string[] = [];
  for (let start = 0; start < flat.length; start += BASE64_LINE) lines.push(flat.slice(start, start + BASE64_LINE));
  return lines.join(CRLF);
}

export interface MimeOptions {
  /** 12 random bytes for the boundary; tests fix them. */
  random?: (size: number) => Uint8Array;
}

/** The statement message: a plain-text body and the PDF attached, every line ended by CR LF. */
export function buildMimeMessage(
  to: string,
  from: string,
  subject: string,
  body: string,
  pdfPath: string,
  filename: string,
  options: MimeOptions = {},
): string {
  const pdf = fs.readFileSync(pdfPath);
  const name = attachmentName(filename, pdfPath);
  const boundary = `virda_cobranza_${Buffer.from((options.random ?? randomBytes)(12)).toString('hex')}`;
  // A lone CR is a line break too: a bare CR may not stand in a message.
  const text = body.replace(/\r\n|\r|\n/g, CRLF);
  const lines = [
    `To: ${oneLine(to)}`,
    ...(from ? [`From: ${oneLine(from)}`] : []),
    `Subject: ${encodeSubject(subject)}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset="UTF-8"',
    'Content-Transfer-Encoding: 8bit',
    '',
    text,
    '',
    `--${boundary}`,
    `Content-Type: application/pdf; name="${name}"`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${name}"`,
    '',
    base64Lines(pdf),
    '',
    `--${boundary}--`,
    '',
  ];
  return lines.join(CRLF);
}
