import { useCallback, useRef, useState } from 'react';
import { deliverStatementByEmail, recordGmailDelivery, sendStatementByWhatsApp, type GmailPreviewData, type StatementRequest } from '../../statements';
import { failureText } from '../shared/failureText';
import { useStatementServices } from '../statements';
import { CLIENT_NOTICES, emailOutcome, whatsAppOutcome, type ActionOutcome } from './statementNotices';
import type { GmailLink } from './useGmailStatus';

export type StatementBusy = 'email' | 'whatsapp' | null;

/** What every statement of the page is built from; the client and the currency come per action. */
export type StatementBasis = Omit<StatementRequest, 'cliente' | 'currency'>;

export interface ClientStatementActions {
  /** The action under way; both are refused while either runs. */
  busy: StatementBusy;
  /** The statement card's message of the last action; empty while one runs. */
  notice: string;
  /** The prepared Gmail message shown in the preview dialog, or none. */
  preview: GmailPreviewData | null;
  /** Where the focus goes back when the preview closes. */
  previewOpener: HTMLElement | null;
  sendEmail(cliente: string, opener: HTMLElement | null): void;
  sendWhatsApp(cliente: string): void;
  closePreview(): void;
  previewSent(cliente: string, filename: string): void;
}

/** The two statement actions of the Clientes page, with their busy marks, notice and preview. */
export function useClientStatementActions(basis: StatementBasis, gmail: GmailLink, refresh: () => void): ClientStatementActions {
  const services = useStatementServices();
  const [busy, setBusy] = useState<StatementBusy>(null);
  const [notice, setNotice] = useState('');
  const [preview, setPreview] = useState<GmailPreviewData | null>(null);
  const [previewOpener, setPreviewOpener] = useState<HTMLElement | null>(null);
  // Seen at once by the handlers: a second click lands before the disabled buttons are drawn.
  const running = useRef(false);

  const run = async (kind: Exclude<StatementBusy, null>, action: () => Promise<ActionOutcome>) => {
    if (running.current) return;
    running.current = true;
    setBusy(kind);
    setNotice('');
    try {
      const outcome = await action();
      if (outcome.preview) {
        setPreview(outcome.preview);
        return;
      }
      if (outcome.refresh) refresh();
      setNotice(outcome.notice);
    } catch (failure) {
      setNotice(failureText(failure));
    } finally {
      running.current = false;
      setBusy(null);
    }
  };

  const request = (cliente: string): StatementRequest => ({ ...basis, cliente, currency: 'BOTH' });

  const closePreview = useCallback(() => setPreview(null), []);
  const previewSent = useCallback(
    (cliente: string, filename: string) => {
      setPreview(null);
      try {
        recordGmailDelivery(services.stores, cliente, filename);
        setNotice(CLIENT_NOTICES.gmailSent(cliente));
      } catch (failure) {
        // The message went out; only its record was refused (storage full), and the user must know.
        setNotice(`${CLIENT_NOTICES.gmailSent(cliente)} ${failureText(failure)}`);
      }
      refresh();
    },
    [services.stores, refresh],
  );

  return {
    busy,
    notice,
    preview,
    previewOpener,
    sendEmail(cliente, opener) {
      setPreviewOpener(opener);
      void run('email', async () => emailOutcome(await deliverStatementByEmail(services, request(cliente)), cliente, gmail.email));
    },
    sendWhatsApp(cliente) {
      void run('whatsapp', async () => whatsAppOutcome(await sendStatementByWhatsApp(services, request(cliente))));
    },
    closePreview,
    previewSent,
  };
}
