// The built-in guide: one short section per page, each with a screenshot of this application made
// from the demo (npm run help-shots writes them under the page's help/ folder).

export interface HelpSection {
  /**
   * Distinct for each section. Screenshots are mostly named after it, but correo reuses
   * configuracion.png, so an image path cannot be worked out from the id.
   */
  id: string;
  /**
   * Spanish heading for the reader. It may differ from the id in more than the capital, as with
   * correo and Correo (Gmail), so keep the two separate.
   */
  title: string;
  /**
   * One plain string without markup or line breaks. Control names such as «Conectar y
   * Auto-detectar» are typed into it by hand, so renaming a control means editing the text as
   * well.
   */
  text: string;
  /** Relative to the page, so it loads the same from the desktop host and from a plain web server. */
  image: string;
}

/**
 * The array is readonly, so sections are added or moved in this literal. Each text is built from
 * pieces joined with +, and every piece but the last ends in a space; drop that space and two
 * words run together. The texts also state rules of the application, for instance that MXN or USD
 * in Cartera keeps just the invoices issued in that currency, so a change to such a rule has to be
 * carried over here.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    id: 'hoy',
    title: 'Hoy',
    image: './help/hoy.png',
    text:
      'El punto de partida del día: lo que está vencido, lo que vence en los próximos 7 días y a qué clientes conviene enviar ' +
      'su estado de cuenta. Considera a todos los clientes, sin importar la moneda elegida en Cartera. Con una cuenta de Gmail ' +
      'vinculada, el envío abre una vista previa con el PDF adjunto y sale desde su cuenta; sin ella, la acción de correo abre ' +
      'Outlook. WhatsApp copia el PDF al portapapeles y abre el chat con el número CWHATSAPP del cliente o, si falta, con el ' +
      'teléfono de la empresa.',
  },
  {
    id: 'cartera',
    title: 'Cartera',
    image: './help/cartera.png',
    text:
      'El total por cobrar, su antigüedad y la salud de la cartera. Los importes incluyen IVA. La vista MXN+USD es la inicial y ' +
      'muestra ambos importes; MXN o USD deja solo las facturas emitidas en esa moneda.',
  },
  {
    id: 'clientes',
    title: 'Clientes',
    image: './help/clientes.png',
    text:
      'El directorio con saldo, facturas, seguimientos y envío del estado de cuenta por cliente. Lista a todos los clientes con ' +
      'saldo, sin importar la moneda elegida. La vista previa de Gmail incluye el PDF; WhatsApp copia el PDF al portapapeles y abre ' +
      'el chat con el CWHATSAPP del cliente o con el teléfono de la empresa.',
  },
  {
    id: 'tendencia',
    title: 'Tendencia',
    image: './help/tendencia.png',
    text:
      'La evolución mensual de la cartera total, la cartera vencida y los días de cobro (DSO), reconstruida con las facturas que ' +
      'ya existían en cada mes. Usa la cartera completa.',
  },
  {
    id: 'configuracion',
    title: 'Configuración',
    image: './help/configuracion.png',
    text:
      'En el primer uso el servidor y la contraseña están vacíos: captúrelos y pulse «Conectar y Auto-detectar». Se revisan todas ' +
      'las bases del servidor y se listan las bases de empresa de CONTPAQi por año. Si un año tiene varias bases, aparecen todas; ' +
      'quite las que no necesite y guarde el mapeo.',
  },
  {
    id: 'empresa',
    title: 'Empresa',
    image: './help/empresa.png',
    text:
      'Los datos del emisor: razón social, domicilio, RFC, e-mail, teléfono, logo, días de crédito, y banco, cuenta y CLABE por ' +
      'moneda. El logo y las cuentas aparecen en el PDF; el teléfono sirve para WhatsApp cuando el cliente no tiene CWHATSAPP; los ' +
      'días hábiles de crédito fijan el vencimiento. Después, el distribuidor carga su marca con Ctrl + clic sobre el logo de la ' +
      'barra lateral.',
  },
  {
    id: 'correo',
    title: 'Correo (Gmail)',
    image: './help/configuracion.png',
    text:
      'Vincule una cuenta de Google en Configuración → Correo: la aplicación abre el navegador para autorizar el envío, guarda la ' +
      'autorización de forma segura y la reutiliza. Los estados de cuenta salen desde esa cuenta con el PDF adjunto. Requiere un ' +
      'cliente OAuth de escritorio configurado en los ajustes de Gmail de la aplicación y la API de Gmail habilitada para él.',
  },
];
