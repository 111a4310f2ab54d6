// What the demo back end needs from the browser for the licence agreement: a print window and a
// download. Kept apart from the bridge so that the bridge runs in tests without a page.

export interface DemoBrowser {
  /** Opens a window of that size showing the document with the print dialog; false when blocked. */
  printDocument(html: string, width: number, height: number): boolean;
  /** The file at a path relative to the page, or null when it cannot be had. */
  fetchFile(path: string): Promise<Blob | null>;
  /** Hands the file to the browser as a download under that name. */
  download(file: Blob, filename: string): void;
}

// The browser may still be reading the blob when the click returns; revoking at once can cancel
// the download in some browsers.
const REVOKE_AFTER_MS = 10_000;

/** The page's own window and document. */
export function pageBrowser(): DemoBrowser {
  return {
    printDocument(html, width, height) {
      // No "noopener": with it the browser gives back no window to write into.
      const popup = window.open('', '_blank', `width=${width},height=${height}`);
      if (!popup) return false;
      popup.document.open();
      popup.document.write(html);
      popup.document.close();
      popup.focus();
      // Printing before the document's images have loaded would print empty frames.
      if (popup.document.readyState === 'complete') popup.print();
      else popup.addEventListener('load', () => popup.print(), { once: true });
      return true;
    },
    async fetchFile(path) {
      try {
        const response = await fetch(path);
        return response.ok ? await response.blob() : null;
      } catch {
        return null;
      }
    },
    download(file, filename) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = filename;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}
