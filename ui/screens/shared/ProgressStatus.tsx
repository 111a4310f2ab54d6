import './progressStatus.css';

/** "3 de 15": how far a run over many items has got. */
export function progressText(done: number, total: number): string {
  return `${done} de ${total}`;
}

export interface ProgressStatusProps {
  /** What to announce; empty while nothing runs. */
  text: string;
}

/**
 * A polite live region beside the control that started a long run. It stays in the page while
 * empty, because a region that appears together with its first text is not announced.
 */
export function ProgressStatus({ text }: ProgressStatusProps) {
  return (
    <span className="progress-status" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </span>
  );
}
