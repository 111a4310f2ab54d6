import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PdfBatchProgress } from '../../../bridge';
import type { ClientSummary } from '../../model/aggregations';
import { useBridge, useFollowUps } from '../../state';
import { recordGmailDelivery, type GmailPreviewData } from '../../statements';
import { failureText } from '../shared/failureText';
import { useStatementServices } from '../statements';
import {
  batchQuestion,
  downloadPriorityPdfs,
  emailClientStatement,
  sendPendingStatements,
  whatsAppClientStatement,
  type GmailLink,
  type StatementBasis,
} from './hoyActions';
import { downloadProgressText, statementGroups } from './hoyFigures';
import type { RowButtons } from './HoyParts';

/** The marker of the mail busy state while the batch send runs; no client name can equal it. */
const ALL: unique symbol = Symbol('all');

function askUser(question: string): boolean {
  return window.confirm(question);
}

/**
 * Whether a Gmail account is linked, asked when the page opens and again for every new
 * `version`. Without an answer the page keeps what it knew.
 */
function useGmailLink(version: number): GmailLink {
  const bridge = useBridge();
  const [gmail, setGmail] = useState<GmailLink>({ linked: false, email: '' });
  useEffect(() => {
    const gmailStatus = bridge.gmailStatus;
    if (typeof gmailStatus !== 'function') return undefined;
    let shown = true;
    gmailStatus.call(bridge).then(
      (status) => {
        if (shown) setGmail({ linked: status?.linked === true, email: typeof status?.email === 'string' ? status.email : '' });
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [bridge, version]);
  return gmail;
}

export interface HoyStatements {
  /** The overdue clients whose statement is due today. */
  pending: readonly string[];
  /** The message of the last action, for the insight's live region; empty while one runs. */
  notice: string;
  primaryLabel: string;
  rowButtons: RowButtons;
  /** An e-mail or WhatsApp action runs: the other statement buttons wait. */
  mailOrWhatsApp: boolean;
  batch: { running: boolean; done: number; total: number };
  download: { running: boolean; done: number; total: number; lead: string };
  sendBatch(): void;
  downloadPdfs(): void;
  preview: GmailPreviewData | null;
  previewOpener: HTMLElement | null;
  closePreview(): void;
  previewSent(cliente: string, filename: string): void;
}

/**
 * The statement actions of the Hoy page: the batch send to the pending clients, one client's
 * e-mail or WhatsApp, the priority clients' PDFs, and the Gmail preview, with their busy marks
 * and the notice they leave. `overdueClients` and `priority` come from the day's figures. One
 * hook for all of them, longer than most: they share the busy marks that keep any two from
 * running at once, the notice and the refresh of the statement store.
 */
export function useHoyStatements(basis: StatementBasis, overdueClients: readonly string[], priority: readonly ClientSummary[], today: string): HoyStatements {
  const followUps = useFollowUps();
  const services = useStatementServices();

  const [refresh, setRefresh] = useState(0);
  const gmail = useGmailLink(refresh);
  const [mailBusy, setMailBusy] = useState<string | typeof ALL | null>(null);
  const [whatsAppBusy, setWhatsAppBusy] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [notice, setNotice] = useState('');
  const [preview, setPreview] = useState<GmailPreviewData | null>(null);
  const [batchProgress, setBatchProgress] = useState({ done: 0, total: 0 });
  // Before the back end tells its first count, what is being made; then how many are saved.
  const [downloadLead, setDownloadLead] = useState('');
  const [downloadCount, setDownloadCount] = useState<PdfBatchProgress>({ done: 0, total: 0 });
  // The busy marks as the handlers see them at once: a second click lands before the disabled
  // buttons are drawn, and must start nothing.
  const running = useRef({ mail: false, download: false });
  const [previewOpener, setPreviewOpener] = useState<HTMLElement | null>(null);

  // The store sends no change notice: it is read again whenever the refresh counter goes up.
  const [statementStore, setStatementStore] = useState(() => followUps.readStatementStore());
  const groups = useMemo(() => statementGroups(overdueClients, statementStore, today), [overdueClients, statementStore, today]);
  const pending = groups.pending;

  const raise = useCallback(() => {
    setRefresh((count) => count + 1);
    setStatementStore(followUps.readStatementStore());
  }, [followUps]);

  const sendBatch = async () => {
    if (running.current.mail || running.current.download || pending.length === 0) return;
    const question = batchQuestion(pending.length, gmail);
    if (question !== null && !askUser(question)) return;
    const clientes = [...pending];
    running.current.mail = true;
    setNotice('');
    setMailBusy(ALL);
    setBatchProgress({ done: 0, total: clientes.length });
    try {
      const text = await sendPendingStatements(services, basis, clientes, gmail.linked, (done, total) => setBatchProgress({ done, total }));
      setNotice(text);
    } finally {
      raise();
      running.current.mail = false;
      setMailBusy(null);
    }
  };

  const mailClient = async (cliente: string, button: HTMLButtonElement) => {
    if (running.current.mail) return;
    setPreviewOpener(button);
    running.current.mail = true;
    setNotice('');
    setMailBusy(cliente);
    try {
      const outcome = await emailClientStatement(services, basis, cliente, gmail);
      if (outcome.preview) setPreview(outcome.preview);
      if (outcome.refresh) raise();
      setNotice(outcome.notice);
    } finally {
      running.current.mail = false;
      setMailBusy(null);
    }
  };

  const whatsAppClient = async (cliente: string) => {
    if (running.current.mail) return;
    running.current.mail = true;
    setNotice('');
    setWhatsAppBusy(cliente);
    try {
      const outcome = await whatsAppClientStatement(services, basis, cliente);
      if (outcome.refresh) raise();
      setNotice(outcome.notice);
    } finally {
      running.current.mail = false;
      setWhatsAppBusy(null);
    }
  };

  const download = async () => {
    if (running.current.download || running.current.mail || priority.length === 0) return;
    running.current.download = true;
    setNotice('');
    setDownloading(true);
    setDownloadLead(downloadProgressText(priority.length));
    setDownloadCount({ done: 0, total: 0 });
    try {
      setNotice(await downloadPriorityPdfs(services, basis, priority.map((row) => row.cliente), setDownloadCount));
    } finally {
      running.current.download = false;
      setDownloading(false);
    }
  };

  const closePreview = useCallback(() => setPreview(null), []);
  const previewSent = useCallback(
    (cliente: string, filename: string) => {
      setPreview(null);
      try {
        recordGmailDelivery(followUps, cliente, filename);
        setNotice(`Estado de cuenta de ${cliente} enviado por Gmail.`);
      } catch (failure) {
        // The message went out; only its record failed (storage full), and the user must know.
        setNotice(failureText(failure));
      }
      raise();
    },
    [followUps, raise],
  );

  const mailOrWhatsApp = mailBusy !== null || whatsAppBusy !== null;
  return {
    pending,
    notice,
    primaryLabel: mailBusy === ALL ? 'Enviando…' : gmail.linked ? 'Enviar estados por Gmail' : 'Enviar estados de cuenta',
    rowButtons: {
      mailLabel: (cliente: string) => (mailBusy === cliente ? 'Preparando…' : gmail.linked ? 'Enviar por Gmail' : 'E-Mail'),
      whatsAppLabel: (cliente: string) => (whatsAppBusy === cliente ? 'Abriendo…' : 'WhatsApp'),
      disabled: mailOrWhatsApp,
      onMail: (cliente: string, button: HTMLButtonElement) => void mailClient(cliente, button),
      onWhatsApp: (cliente: string) => void whatsAppClient(cliente),
    },
    mailOrWhatsApp,
    batch: { running: mailBusy === ALL, ...batchProgress },
    download: { running: downloading, ...downloadCount, lead: downloadLead },
    sendBatch: () => void sendBatch(),
    downloadPdfs: () => void download(),
    preview,
    previewOpener,
    closePreview,
    previewSent,
  };
}
