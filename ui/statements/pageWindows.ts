// The browser windows of the statement fallbacks, on the page's own window.

import type { StatementWindows } from './delivery';

export const pageStatementWindows: StatementWindows = {
  printDocument(html, width, height) {
    // No "noopener": with it the browser gives back no window to write the statement into.
    const popup = window.open('', '_blank', `popup,width=${width},height=${height}`);
    if (!popup) return false;
    popup.document.open();
    popup.document.write(html);
    popup.document.close();
    popup.focus();
    // Printing before the logo has loaded would print an empty frame.
    if (popup.document.readyState === 'complete') popup.print();
    else popup.addEventListener('load', () => popup.print(), { once: true });
    return true;
  },
  openLink(url) {
    // The chat must not reach back into the application's window nor learn where it came from.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
