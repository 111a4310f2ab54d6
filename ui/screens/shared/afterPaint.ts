/**
 * Resolves once the browser has drawn the page as it now stands, so that a count just written
 * reaches the screen and the reader before the work goes on (or a message box stops the page).
 * A window that draws nothing (hidden or minimised) waits no longer than `limitMs`.
 */
export function afterPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    requestAnimationFrame(() => {
      // The frame callback runs before the drawing; the next task runs after it.
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0);
    });
  });
}
