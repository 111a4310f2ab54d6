import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MOUNT_ID } from './mount';
import { countdownText, remainingWait } from './shell/shellTexts';

export interface LoadingOverlayProps {
  message: string;
  detail?: string;
  /** The longest wait in milliseconds; the countdown starts from it. */
  maxWaitMs?: number;
  /** A change starts the countdown again from the longest wait. */
  resetKey?: number | string;
  /** Drawn below the detail, such as how far the work has got (`WorkProgress`). */
  children?: ReactNode;
}

const TICK_MS = 200;

// Several overlays may be up at once (a page's own over the shell's); the interface stays
// blocked until the last one goes, and the focus held before the first comes back after it.
let blockingOverlays = 0;
let focusBefore: HTMLElement | null = null;

function blockInterface(): () => void {
  const root = document.getElementById(MOUNT_ID);
  if (blockingOverlays === 0) {
    const active = document.activeElement;
    focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  blockingOverlays += 1;
  root?.setAttribute('inert', '');
  return () => {
    blockingOverlays -= 1;
    if (blockingOverlays > 0) return;
    root?.removeAttribute('inert');
    const target = focusBefore;
    focusBefore = null;
    // Back on the control that started the work, unless the work replaced it (a load that ends on
    // another page, whose heading the shell focuses) or the focus has gone somewhere since (a
    // dialog above the overlay). Once the drawing that removes the overlay is complete: until
    // then the control may still be disabled.
    queueMicrotask(() => {
      const active = document.activeElement;
      const unheld = active === null || active === document.body || active.closest('.loading-overlay') !== null;
      if (target?.isConnected && unheld && blockingOverlays === 0) target.focus({ preventScroll: true });
    });
  };
}

/**
 * Covers the window while work is under way and counts down the longest wait. The countdown
 * only informs: the work goes on, and at 0 the line stays at 0 until the overlay goes away.
 */
export function LoadingOverlay({ message, detail, maxWaitMs = 10_000, resetKey = 0, children }: LoadingOverlayProps) {
  const [episode, setEpisode] = useState({ maxWaitMs, resetKey, startedAt: Date.now() });
  const [remaining, setRemaining] = useState(maxWaitMs);
  const panel = useRef<HTMLDivElement>(null);

  // A new longest wait or reset key starts the count again, in the same drawing.
  let current = episode;
  if (episode.maxWaitMs !== maxWaitMs || episode.resetKey !== resetKey) {
    current = { maxWaitMs, resetKey, startedAt: Date.now() };
    setEpisode(current);
    setRemaining(maxWaitMs);
  }

  useEffect(() => {
    const tick = setInterval(() => setRemaining(remainingWait(current.maxWaitMs, Date.now() - current.startedAt)), TICK_MS);
    return () => clearInterval(tick);
  }, [current.maxWaitMs, current.startedAt]);

  // Before the browser may drop the focus of the control that the same drawing disabled.
  useLayoutEffect(() => {
    const release = blockInterface();
    // Keyboard focus must not stay on a control that the overlay now covers.
    panel.current?.focus();
    return release;
  }, []);

  return createPortal(
    <div className="loading-overlay" role="status" aria-live="polite" aria-busy="true">
      <div className="loading-overlay__panel" ref={panel} tabIndex={-1}>
        <span className="loading-overlay__spinner" aria-hidden="true" />
        <p className="loading-overlay__message">{message}</p>
        {detail ? <p className="loading-overlay__detail">{detail}</p> : null}
        {children}
        <p className="loading-overlay__countdown">{countdownText(remaining)}</p>
      </div>
    </div>,
    document.body,
  );
}
