export interface PdfRenderOptions {
  /** Landscape unless false; the document's own @page rules still apply. */
  landscape: boolean;
}

/**
 * Turns a self-contained HTML document into PDF bytes on Letter paper with backgrounds printed:
 * no script runs and nothing is fetched. The rendering browser is started on first use and
 * reused; each render has its own page, closed in every outcome, and a time limit.
 */
export interface PdfRenderer {
  /** Renders the HTML file at `htmlPath` (already on disk) and gives the PDF's bytes. */
  renderFile(htmlPath: string, options: PdfRenderOptions): Promise<Uint8Array>;
  /** Ends the rendering browser, if one was started. */
  close(): Promise<void>;
}

export const PDF_UNAVAILABLE = 'La generación de PDF no está disponible en esta instalación.';

/** The renderer of a host that has none: every render rejects with the reason. */
export function unavailablePdfRenderer(): PdfRenderer {
  return {
    renderFile: () => Promise.reject(new Error(PDF_UNAVAILABLE)),
    close: () => Promise.resolve(),
  };
}
