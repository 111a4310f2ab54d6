// The end-user licence agreement: its one text, and the HTML document made from it. The page
// renders this document with the reseller's signature, and the packaged eula.pdf is printed from
// the same document without one (scripts/make-eula-pdf.ts), so the PDF never says anything the
// text here does not.

import type { DistributorProfile } from '../../../bridge/records';
import { escapeHtml, signatureBlock } from '../../statements';

/**
 * The licensor's details, kept once and inserted into the subtitle, the opening and the contact
 * section. A change here therefore changes the agreement's words, and the packaged PDF has to be
 * printed again to match.
 */
export const EULA_LICENSOR = {
  legalName: 'VIRDA Redivedi Sistemas, S.A. de C.V.',
  department: 'Departamento de Crédito y Cobranza',
  email: 'credito.cobranza@virdaredivedi.mx',
} as const;

/**
 * Used twice in the document, as its title in the head and as its visible heading.
 */
export const EULA_TITLE = 'Acuerdo de licencia de usuario final (EULA)';
export const EULA_SUBTITLE = `VIRDA Redivedi — ${EULA_LICENSOR.legalName}`;

/**
 * The title carries no number, because the number comes from the section's position when EULA_TEXT
 * is built. The text must contain no blank line: eulaParagraphs would cut it there and the section
 * would become two paragraphs.
 */
export interface EulaSection {
  title: string;
  text: string;
}

/**
 * Introduces the defined terms «Acuerdo», «Software», «Usuario» and «Licenciante», which the
 * sections then use without explaining them again. Renaming one here means renaming it throughout.
 */
export const EULA_OPENING =
  `Este Acuerdo de licencia de usuario final (el «Acuerdo») es un contrato entre la organización que instala el programa de cómputo ` +
  `VIRDA Redivedi (el «Software»), representada por quien lo instala o lo usa (el «Usuario»), y ${EULA_LICENSOR.legalName} ` +
  `(el «Licenciante»), titular del Software. Al instalar, copiar o usar el Software, el Usuario acepta los términos de este Acuerdo; ` +
  `si no los acepta, no debe instalarlo ni usarlo.`;

/**
 * The order is the numbering: the entry at index 0 becomes "1. Licencia de uso", and an entry
 * inserted in the middle moves every later number up by one. Some sections also describe how the
 * program behaves, such as its read-only connection and where the data stays, so a change to that
 * behaviour touches this text too.
 */
export const EULA_SECTIONS: readonly EulaSection[] = [
  {
    title: 'Licencia de uso',
    text:
      'El Licenciante otorga al Usuario una licencia limitada, no exclusiva, intransferible y revocable para instalar y usar el ' +
      'Software en los equipos propios de su organización, únicamente para la gestión de cobranza y la consulta de su cartera de ' +
      'clientes. Cualquier otro uso requiere la autorización previa y por escrito del Licenciante.',
  },
  {
    title: 'Naturaleza del Software',
    text:
      'El Software se conecta en modo de solo lectura al servidor Microsoft SQL Server donde el Usuario guarda sus empresas de ' +
      'CONTPAQi Comercial, y lee de ellas las facturas pendientes de pago y los abonos aplicados. El Software nunca modifica, ' +
      'cancela, timbra ni contabiliza documentos en CONTPAQi.',
  },
  {
    title: 'Configuración y credenciales',
    text:
      'El servidor, el usuario, la contraseña y las bases de datos de cada ejercicio los proporciona el Usuario, quien debe contar ' +
      'con autorización para usarlos. La instalación se entrega sin servidor, sin contraseña y sin bases de datos por año ' +
      'configurados. El Usuario es responsable de resguardar sus credenciales.',
  },
  {
    title: 'Datos y privacidad',
    text:
      'La información de la cartera, los seguimientos, las notas y los datos de la empresa permanecen en el entorno del Usuario: ' +
      'en su servidor y en los equipos donde usa el Software. Esa información no se envía al Licenciante, que no la recibe, no la ' +
      'almacena y no la trata. Los estados de cuenta salen solo por los medios que el Usuario elige.',
  },
  {
    title: 'Restricciones',
    text:
      'El Usuario no podrá vender, arrendar, sublicenciar, distribuir ni poner el Software a disposición de terceros; tampoco ' +
      'podrá descompilarlo, desensamblarlo o aplicarle ingeniería inversa, salvo en la medida en que la ley aplicable lo permita ' +
      'expresamente, ni retirar los avisos de propiedad que contiene.',
  },
  {
    title: 'Propiedad intelectual',
    text:
      'El Software, su código, su diseño, sus textos y sus marcas son propiedad del Licenciante y están protegidos por la Ley ' +
      'Federal del Derecho de Autor y por los tratados internacionales aplicables. Este Acuerdo no transfiere al Usuario ningún ' +
      'derecho de propiedad; solo otorga la licencia de uso aquí descrita.',
  },
  {
    title: 'Componentes de terceros',
    text:
      'El Software incluye componentes de otros autores, como bibliotecas de código abierto y tipografías, que se rigen por sus ' +
      'propias licencias. Nada en este Acuerdo limita los derechos que esas licencias conceden al Usuario.',
  },
  {
    title: 'Garantía',
    text:
      'El Software se entrega «tal cual», sin garantías de ningún tipo, expresas o implícitas. El Licenciante no garantiza que la ' +
      'lectura de los datos de CONTPAQi esté libre de errores ni que el Software funcione sin interrupciones; el Usuario debe ' +
      'verificar las cifras con sus registros antes de tomar decisiones o de enviar estados de cuenta.',
  },
  {
    title: 'Limitación de responsabilidad',
    text:
      'En la máxima medida que permitan las leyes de los Estados Unidos Mexicanos, el Licenciante no será responsable de daños ' +
      'indirectos, lucro cesante, pérdida de información ni de cualquier otro perjuicio derivado del uso o de la imposibilidad de ' +
      'usar el Software. Su responsabilidad total no excederá el monto que el Usuario haya pagado por la licencia.',
  },
  {
    title: 'Terminación',
    text:
      'Este Acuerdo está vigente mientras el Usuario use el Software. El Licenciante podrá darlo por terminado si el Usuario ' +
      'incumple cualquiera de sus términos; en ese caso el Usuario deberá dejar de usar el Software y eliminar todas sus copias.',
  },
  {
    title: 'Ley aplicable y jurisdicción',
    text:
      'Este Acuerdo se rige por las leyes de los Estados Unidos Mexicanos. Para su interpretación y cumplimiento, las partes se ' +
      'someten a los tribunales competentes del Estado de Jalisco, México, y renuncian a cualquier otro fuero que pudiera ' +
      'corresponderles por razón de su domicilio presente o futuro.',
  },
  {
    title: 'Contacto',
    text:
      `Para cualquier asunto relacionado con este Acuerdo, el Usuario puede dirigirse a ${EULA_LICENSOR.legalName}, ` +
      `${EULA_LICENSOR.department}, en la dirección de correo electrónico ${EULA_LICENSOR.email}.`,
  },
];

/**
 * Stands after the last section as a block without a number.
 */
export const EULA_CLOSING = 'Usar el Software significa que el Usuario ha leído y aceptado este Acuerdo en su totalidad.';

/** The agreement as one text: blocks apart by a blank line, each section's number and title on a line of its own. */
export const EULA_TEXT = [
  EULA_OPENING,
  ...EULA_SECTIONS.map((section, index) => `${index + 1}. ${section.title}\n${section.text}`),
  EULA_CLOSING,
].join('\n\n');

/**
 * One paragraph per block: the text is cut at every run of two or more line breaks, and a single
 * line break left inside a block stays a line break within its paragraph.
 */
export function eulaParagraphs(text: string): string[] {
  // Trimming comes first, since line breaks at the start would otherwise yield an empty first
  // paragraph. Four line breaks in a row count as one cut, so "Uno" and "Dos" around them give two
  // paragraphs, not three. A line holding only spaces is not a cut, because the breaks must follow
  // each other directly. Escaping comes before the line-break tags are put in; the other way round
  // those tags would be printed as text. An empty text still gives one empty paragraph.
  return text
    .trim()
    .split(/(?:\r?\n){2,}/)
    .map((block) => `<p>${escapeHtml(block).replace(/\r?\n/g, '<br>')}</p>`);
}

/**
 * Goes into the document as it stands, without escaping, so it has to remain plain CSS. The page
 * rule fixes paper and margins for printing, the colour-adjust rule asks the browser to keep
 * colours on paper, and the signature rule asks it not to split that block across two pages. The
 * class name signature must match the one that signatureBlock writes.
 */
const EULA_STYLE = `
@page { size: Letter portrait; margin: 16mm; }
html { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; color: #111827; font-family: "Segoe UI", Arial, sans-serif; font-size: 11px; line-height: 1.45; }
h1 { margin: 0 0 4px; font-size: 18px; }
.subtitle { margin: 0 0 16px; color: #6b7280; }
p { margin: 0 0 10px; }
.signature { break-inside: avoid; }
`;

/**
 * The agreement document in Spanish, self-contained, closed by the signature block that the
 * statements share: the reseller's card when one is set, the product's mark and name otherwise.
 */
export function buildEulaDocument(distributor: DistributorProfile, text: string = EULA_TEXT): string {
  // Plain strings are escaped on their way in, while the paragraphs and the signature arrive as
  // finished markup and are inserted unchanged; escaping them again would show their tags as text.
  // The charset line matters because the Spanish text has accents and guillemets. A caller may
  // pass another text, which replaces only the paragraphs: title, subtitle and signature stay the
  // same.
  return [
    '<!doctype html>',
    '<html lang="es">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(EULA_TITLE)}</title>`,
    `<style>${EULA_STYLE}</style>`,
    '</head>',
    '<body>',
    `<h1>${escapeHtml(EULA_TITLE)}</h1>`,
    `<div class="subtitle">${escapeHtml(EULA_SUBTITLE)}</div>`,
    ...eulaParagraphs(text),
    signatureBlock(distributor),
    '</body>',
    '</html>',
  ].join('\n');
}
