import type { ReactNode } from 'react';
import { statementLine } from './clientTexts';
import type { StatementBusy } from './useClientStatementActions';

export interface StatementCardProps {
  cliente: string;
  gmailLinked: boolean;
  /** The last action's message; empty when there is none. */
  notice: string;
  /** The two action buttons. */
  children?: ReactNode;
}

/** "Envía un estado de cuenta actualizado": the channel in use, the last notice and the two actions. */
export function StatementCard({ cliente, gmailLinked, notice, children }: StatementCardProps) {
  return (
    <section className="report-card client-statement" aria-labelledby="client-statement-title">
      <div className="client-statement__text">
        <h3 id="client-statement-title" className="client-statement__title">
          Envía un estado de cuenta actualizado
        </h3>
        {/* Read out again when a notice is added to the line. */}
        <p className="client-statement__line" aria-live="polite">
          {statementLine(cliente, gmailLinked, notice)}
        </p>
      </div>
      <div className="client-statement__buttons">{children}</div>
    </section>
  );
}

export interface StatementButtonsProps {
  /** Link buttons beside the tabs, or the card's primary and secondary buttons. */
  look: 'links' | 'buttons';
  gmailLinked: boolean;
  busy: StatementBusy;
  onEmail(opener: HTMLButtonElement): void;
  onWhatsApp(): void;
}

/** The e-mail and WhatsApp actions; each says what it is doing while it runs. */
export function StatementButtons({ look, gmailLinked, busy, onEmail, onWhatsApp }: StatementButtonsProps) {
  const idle = look === 'links' ? (gmailLinked ? 'Enviar por Gmail' : 'Enviar por e-mail') : gmailLinked ? 'Enviar por Gmail' : 'Enviar estado de cuenta';
  const classes = look === 'links' ? ['link-button', 'link-button'] : ['button button--primary', 'button button--secondary'];
  return (
    <>
      <button type="button" className={classes[0]} disabled={busy !== null} aria-busy={busy === 'email'} onClick={(event) => onEmail(event.currentTarget)}>
        {busy === 'email' ? 'Preparando…' : idle}
      </button>
      <button type="button" className={classes[1]} disabled={busy !== null} aria-busy={busy === 'whatsapp'} onClick={onWhatsApp}>
        {busy === 'whatsapp' ? 'Abriendo…' : 'WhatsApp'}
      </button>
    </>
  );
}
