import type { ReactNode } from 'react';
import { statementLine } from './clientTexts';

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
