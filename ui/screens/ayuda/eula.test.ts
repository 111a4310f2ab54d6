/*
 * Checks the agreement at three levels: its plain text, the HTML document built from it, and the
 * PDF file stored in the project. The PDF check runs the command-line tools pdftotext and pdfinfo,
 * so both must be installed and on the path where the tests run. Together they make an edit of the
 * agreement fail here until the stored PDF is printed again.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { emptyDistributorProfile } from '../../../bridge/config';
import {
  EULA_CLOSING,
  EULA_OPENING,
  EULA_SECTIONS,
  EULA_SUBTITLE,
  EULA_TEXT,
  EULA_TITLE,
  buildEulaDocument,
  eulaParagraphs,
} from './eula';

/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const PACKAGED = path.resolve('ui/public/eula.pdf');

/**
 * Makes every run of white space one blank. The PDF breaks lines where the page layout does, so
 * only the sequence of words can be compared.
 */
function words(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

describe('the agreement text', () => {
  it('is an opening, twelve numbered sections and a closing, one blank line apart', () => {
    const blocks = EULA_TEXT.split('\n\n');
    // One opening, twelve sections and one closing make 14 blocks. A blank line inside a section's
    // text would raise the count and fail here.
    expect(blocks).toHaveLength(14);
    expect(blocks[0]).toBe(EULA_OPENING);
    expect(blocks[13]).toBe(EULA_CLOSING);
    expect(blocks.slice(1, 13).map((block) => block.split('\n')[0])).toEqual([
      '1. Licencia de uso',
      '2. Naturaleza del Software',
      '3. Configuración y credenciales',
      '4. Datos y privacidad',
      '5. Restricciones',
      '6. Propiedad intelectual',
      '7. Componentes de terceros',
      '8. Garantía',
      '9. Limitación de responsabilidad',
      '10. Terminación',
      '11. Ley aplicable y jurisdicción',
      '12. Contacto',
    ]);
    expect(EULA_OPENING).toContain('VIRDA Redivedi');
    // Indexes start at 0, so 10 is section 11 on jurisdiction and 11 is section 12 on contact.
    expect(EULA_SECTIONS[10]?.text).toContain('Estado de Jalisco');
    expect(EULA_SECTIONS[11]?.text).toContain('credito.cobranza@virdaredivedi.mx');
  });
});

describe('the packaged eula.pdf', () => {
  it('says exactly what the agreement document says, on Letter paper in portrait', () => {
    const printed = execFileSync('pdftotext', ['-enc', 'UTF-8', PACKAGED, '-'], { encoding: 'utf8' });
    // The last item is the name that the signature block prints when no reseller is set, which is
    // how the stored PDF is made.
    const expected = [EULA_TITLE, EULA_SUBTITLE, ...EULA_TEXT.split('\n\n'), 'VIRDA Redivedi'].join(' ');
    // When this fails, the agreement changed: print the PDF again with `npm run eula-pdf`.
    expect(words(printed)).toBe(words(expected));
    const info = execFileSync('pdfinfo', [PACKAGED], { encoding: 'utf8' });
    // Letter paper, 8.5 by 11 inches at 72 points to the inch: 612 by 792.
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
  });
});

describe('paragraphs of the agreement', () => {
  it.each([
    ['a single line break stays inside its paragraph', '1. Título\nTexto', ['<p>1. Título<br>Texto</p>']],
    ['three blank lines still part two blocks only', 'Uno\n\n\n\nDos', ['<p>Uno</p>', '<p>Dos</p>']],
    ['white space around the text is dropped', '\n\n  Uno\r\n\r\nDos\n', ['<p>Uno</p>', '<p>Dos</p>']],
    ['markup characters are written as text', 'A & B <c> "d"', ['<p>A &amp; B &lt;c&gt; &quot;d&quot;</p>']],
  ])('%s', (_case, text, paragraphs) => {
    expect(eulaParagraphs(text)).toEqual(paragraphs);
  });
});

describe('the signature under the agreement', () => {
  const empty = emptyDistributorProfile();
  /** The texts of the signature block that closes the document, in order. */
  const signatureTexts = (profile: typeof empty) => {
    // Cuts from the signature element to the line break before the closing body tag, so it depends
    // on the document's parts being joined by line breaks.
    const html = buildEulaDocument(profile);
    const block = html.slice(html.indexOf('<div class="signature"'), html.indexOf('\n</body>'));
    // Picks the texts by their font size, 10 or 12 pixels; a signature line styled in another size
    // would not be seen by these cases.
    return { block, texts: [...block.matchAll(/<div style="font-size:1[02]px[^"]*">(.*?)<\/div>/g)].map((match) => match[1]) };
  };

  // An id alone does not count as a card, whereas a phone alone does and gets the general heading
  // "Distribuidor". A logo value that is not an image address gives the drawn mark instead of an
  // image.
  it.each([
    ['no reseller', empty, ['VIRDA Redivedi'], '<svg'],
    ['an id alone', { ...empty, id: 'R-1' }, ['VIRDA Redivedi'], '<svg'],
    ['only a phone', { ...empty, phone: '33 1111 2222' }, ['Distribuidor', '33 1111 2222'], '<svg'],
    [
      'a full card, every text escaped',
      { ...empty, commercialName: 'Sistemas & <Norte>', email: 'a"b@x.invalid', logoDataUrl: 'data:image/png;base64,iVBORw0KGgo=' },
      ['Sistemas &amp; &lt;Norte&gt;', 'a&quot;b@x.invalid'],
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="Sistemas &amp; &lt;Norte&gt;" width="36" height="36"',
    ],
    ['a logo that is no image address', { ...empty, commercialName: 'X', logoDataUrl: 'javascript:alert(1)' }, ['X'], '<svg'],
  ])('with %s closes the document with the shared signature block', (_case, profile, texts, mark) => {
    const signature = signatureTexts(profile);
    expect(signature.texts).toEqual(texts);
    expect(signature.block).toContain(mark);
    expect(signature.block).not.toContain('javascript:');
  });

  it('is declared for Letter in portrait with 16 mm margins', () => {
    const html = buildEulaDocument({ ...empty, commercialName: 'Sistemas ABC' });
    expect(html).toContain('@page { size: Letter portrait; margin: 16mm; }');
    expect(html).toContain(`<title>${EULA_TITLE}</title>`);
    expect(html).toContain('<div class="subtitle">VIRDA Redivedi — VIRDA Redivedi Sistemas, S.A. de C.V.</div>');
    // One paragraph for each of the 14 blocks; the pattern counts only paragraph tags without
    // attributes.
    expect(html.match(/<p>/g)).toHaveLength(14);
  });
});
