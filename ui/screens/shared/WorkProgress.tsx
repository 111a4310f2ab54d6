import { workProgressText } from './workProgressText';
import './workProgress.css';

export interface WorkProgressProps {
  /** Items finished so far. */
  done: number;
  /** Items of the whole run; 0 while it is not known yet. */
  total: number;
  /** The run is under way. */
  running: boolean;
  /** What is counted, with the plural marks of `pluralText` ("estado{s} enviado{s}"). */
  unit?: string;
  /** Said while the run is under way and its total is not known yet; nothing unless given. */
  waitingText?: string;
  /**
   * Said once when the run ends ("15 de 15 estados enviados"). Leave it out where the control's
   * own result line already tells the outcome, so the end is not announced twice.
   */
  endText?: string;
  className?: string;
}

/**
 * How far a long run has got ("3 de 15"), for the place beside the control that started it. It
 * is a polite live region that stays in the page, empty, between runs: a region inserted along
 * with its first words is often not read. The control keeps its own busy text ("Enviando…").
 */
export function WorkProgress({ done, total, running, unit, waitingText = '', endText = '', className }: WorkProgressProps) {
  const text = running ? workProgressText(done, total, unit) || waitingText : endText;
  return (
    <p className={`work-progress live-region${className ? ` ${className}` : ''}`} role="status">
      {text}
    </p>
  );
}
