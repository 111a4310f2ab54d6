// The fixed texts of the Ayuda page.

export const AYUDA_TEXTS = {
  title: 'Ayuda',
  subtitle: 'Guía rápida de VIRDA Redivedi y licencia de uso.',
  download: 'Descargar EULA (PDF)',
  saving: 'Guardando…',
  distributorCard: 'Su distribuidor',
  distributorNote: 'Instalación y soporte de primer nivel.',
  licenceCard: 'Licencia (EULA)',
  licenceNotice:
    'VIRDA Redivedi se usa bajo un acuerdo de licencia de usuario final: una licencia limitada para la cobranza de su ' +
    'organización, con una conexión de solo lectura a CONTPAQi y los datos de su cartera siempre en sus equipos. Descargue el ' +
    'texto completo con «Descargar EULA (PDF)».',
  unavailable: 'La descarga del EULA no está disponible.',
  failed: 'No se pudo guardar el EULA.',
  downloaded: 'EULA descargado.',
} as const;

/** "EULA guardado en {path}", or the plain text when the file's place is not known. */
export function eulaSavedText(path?: string): string {
  return path ? `EULA guardado en ${path}` : AYUDA_TEXTS.downloaded;
}
