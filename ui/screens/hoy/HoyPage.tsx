/*
 * Shows one day's collection figures over the loaded invoices and starts the work that follows
 * from them: mailing the pending statements, mailing or messaging one client, and saving the
 * priority clients' PDFs. The invoices pass through memoised steps into figures, cards, bars and
 * client groups, while the record of sent statements is read separately and joined in last. A job
 * checks a shared ref, sets its busy state, reports in the one notice line and frees the ref when
 * it ends. Sending from the Gmail preview comes after its job has ended, so that delivery is
 * recorded by the dialog's callback.
 */
import { Target } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PdfBatchProgress } from '../../../bridge';
import { isoDate, localNoon } from '../../model/dates';
import { currencyIdsOf, isConfigIncomplete } from '../../model/settings';
import { useAppActions, useAppState, useBridge, useFollowUps } from '../../state';
import { recordGmailDelivery, type GmailPreviewData } from '../../statements';
import { HealthGauge } from '../HealthGauge';
import { pesosText } from '../display';
import { failureText } from '../shared/failureText';
import { WorkProgress } from '../shared/WorkProgress';
import { GmailPreviewDialog, useStatementServices } from '../statements';
import {
  batchQuestion,
  downloadPriorityPdfs,
  emailClientStatement,
  sendPendingStatements,
  whatsAppClientStatement,
  type GmailLink,
  type StatementBasis,
} from './hoyActions';
import { countText, downloadProgressText, hoyFigures, insightSentence, kpiCards, statementGroups, weekBars } from './hoyFigures';
import { KpiCards, PriorityTable, WeekBars } from './HoyParts';
import '../styles/report.css';
import '../styles/configuracion.css';
import '../cartera/marks.css';
import '../shared/workProgress.css';
import './hoy.css';

/** The marker of the mail busy state while the batch send runs; no client name can equal it. */
const ALL: unique symbol = Symbol('all');

function askUser(question: string): boolean {
  return window.confirm(question);
}

/** Hoy, the start page: the day's collection summary over the whole portfolio. */
export function HoyPage() {
  const { config, allFacturas, error } = useAppState();
  // The choice sits in its own component because HoyContent calls many hooks: an early return
  // between them would change their order from one render to the next. It also means that
  // HoyContent mounts only with a complete configuration and at least one invoice.
  if (isConfigIncomplete(config) || allFacturas.length === 0) return <HoyEmptyState error={error} />;
  return <HoyContent />;
}

function HoyContent() {
  const { config, allFacturas, company, distributor } = useAppState();
  const { setPage, setSearch } = useAppActions();
  const bridge = useBridge();
  const followUps = useFollowUps();
  const services = useStatementServices();
  const usdId = currencyIdsOf(config).monedaUsdId;
  // A string, so two renders on the same day compare equal in the memo dependencies below. A Date
  // object would differ each time and make the figures be computed on every render.
  const today = isoDate(new Date());

  // The number itself is never shown; raising it makes the effect below ask for the Gmail status
  // again.
  const [refresh, setRefresh] = useState(0);
  const [gmail, setGmail] = useState<GmailLink>({ linked: false, email: '' });
  // Null when idle, the client's name while one statement is prepared, ALL during the batch. The
  // labels compare against it, so only the button at work changes its text.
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

  // Keyed by the day, so that a page left open overnight moves to the new day.
  const figures = useMemo(() => hoyFigures(allFacturas, usdId, localNoon(today)), [allFacturas, usdId, today]);
  const cards = useMemo(() => kpiCards(figures), [figures]);
  const bars = useMemo(() => weekBars(figures.agenda), [figures]);
  // The store sends no change notice: it is read again whenever the refresh counter goes up.
  const [statementStore, setStatementStore] = useState(() => followUps.readStatementStore());
  // Depends on the store as well as the overdue clients, so a re-read after a send regroups the
  // clients without computing the figures again.
  const groups = useMemo(() => statementGroups(figures.overdueClients, statementStore, today), [figures.overdueClients, statementStore, today]);
  const pending = groups.pending;
  const priority = figures.priority;

  useEffect(() => {
    const gmailStatus = bridge.gmailStatus;
    // A bridge without this method leaves the page in its initial state, not linked.
    if (typeof gmailStatus !== 'function') return undefined;
    // Belongs to one run of the effect. The cleanup turns it off on unmount and before the next
    // run, so a slow earlier answer cannot overwrite a later one.
    let shown = true;
    // The method was taken off the bridge for the type check; call gives it back its this.
    gmailStatus.call(bridge).then(
      (status) => {
        // Only a literal true counts as linked, and an email that is no string becomes empty, so a
        // malformed answer reads as not linked.
        if (shown) setGmail({ linked: status?.linked === true, email: typeof status?.email === 'string' ? status.email : '' });
      },
      // Without an answer the page keeps what it knew.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [bridge, refresh]);

  // Built on each render. A running job keeps the one it was started with, so invoices loaded
  // halfway through a batch do not mix into it.
  const basis: StatementBasis = { invoices: allFacturas, company, distributor, usdId };
  // Does the two things a send may require: asks for the Gmail status again and re-reads the
  // statement store, which in turn updates the pending list.
  const raise = useCallback(() => {
    setRefresh((count) => count + 1);
    setStatementStore(followUps.readStatementStore());
  }, [followUps]);
  const mailOrWhatsApp = mailBusy !== null || whatsAppBusy !== null;

  const sendBatch = async () => {
    // The mail flag covers the batch, single mails and WhatsApp alike. The batch and the download
    // shut each other out, while a single message checks the mail flag only and so may start
    // during a download.
    if (running.current.mail || running.current.download || pending.length === 0) return;
    const question = batchQuestion(pending.length, gmail);
    // A null question means there is nothing to confirm. Asking comes before any flag is set, so a
    // refusal leaves nothing to undo.
    if (question !== null && !askUser(question)) return;
    // The copy fixes the clients and the total for the whole run, whatever the pending list
    // becomes meanwhile.
    const clientes = [...pending];
    running.current.mail = true;
    setNotice('');
    setMailBusy(ALL);
    setBatchProgress({ done: 0, total: clientes.length });
    try {
      const text = await sendPendingStatements(services, basis, clientes, gmail.linked, (done, total) => setBatchProgress({ done, total }));
      setNotice(text);
    } finally {
      // Runs after a failure too, because some statements may have gone out before it and the
      // pending list has to reflect what was recorded.
      raise();
      running.current.mail = false;
      setMailBusy(null);
    }
  };

  const mailClient = async (cliente: string, button: HTMLButtonElement) => {
    if (running.current.mail) return;
    // Taken from the click, since the preview opens only after an await; the dialog receives it as
    // the element to return the focus to.
    setPreviewOpener(button);
    running.current.mail = true;
    setNotice('');
    setMailBusy(cliente);
    try {
      const outcome = await emailClientStatement(services, basis, cliente, gmail);
      // The parts of the outcome are independent: a preview opens the dialog, refresh re-reads the
      // store, and the notice replaces the old one, with an empty text showing no line.
      if (outcome.preview) setPreview(outcome.preview);
      if (outcome.refresh) raise();
      setNotice(outcome.notice);
    } finally {
      // Freed as soon as the preview is ready, not when its message is sent.
      running.current.mail = false;
      setMailBusy(null);
    }
  };

  const whatsAppClient = async (cliente: string) => {
    if (running.current.mail) return;
    // Uses the mail flag on purpose of exclusion: a WhatsApp message and a mail never run
    // together. Only the visible busy state is separate, so that the right button changes its
    // label.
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
    // Back to zero, so that a second download does not start with the counts of the first.
    setDownloadCount({ done: 0, total: 0 });
    try {
      // The state setter itself is the progress callback. Unlike the sends, a download does not
      // re-read the statement store.
      setNotice(await downloadPriorityPdfs(services, basis, priority.map((row) => row.cliente), setDownloadCount));
    } finally {
      running.current.download = false;
      setDownloading(false);
    }
  };

  const closePreview = useCallback(() => setPreview(null), []);
  const previewSent = useCallback(
    (cliente: string, filename: string) => {
      // Closes the dialog before recording, so a failing record cannot leave a message that was
      // already sent open for sending again.
      setPreview(null);
      try {
        recordGmailDelivery(followUps, cliente, filename);
        setNotice(`Estado de cuenta de ${cliente} enviado por Gmail.`);
      } catch (failure) {
        // The message went out; only its record failed (storage full), and the user must know.
        setNotice(failureText(failure));
      }
      // Outside the try, so the store is re-read whether or not the record was written.
      raise();
    },
    [followUps, raise],
  );

  const seeAll = () => {
    // Clears the search first, so that the portfolio page does not open narrowed by an earlier
    // search text.
    setSearch('');
    setPage('cartera');
  };

  // The running batch wins over the link state; otherwise the label tells whether the statements
  // go out through a linked Gmail account.
  const primaryLabel = mailBusy === ALL ? 'Enviando…' : gmail.linked ? 'Enviar estados por Gmail' : 'Enviar estados de cuenta';
  const rowButtons = {
    mailLabel: (cliente: string) => (mailBusy === cliente ? 'Preparando…' : gmail.linked ? 'Enviar por Gmail' : 'E-Mail'),
    whatsAppLabel: (cliente: string) => (whatsAppBusy === cliente ? 'Abriendo…' : 'WhatsApp'),
    disabled: mailOrWhatsApp,
    onMail: (cliente: string, button: HTMLButtonElement) => void mailClient(cliente, button),
    onWhatsApp: (cliente: string) => void whatsAppClient(cliente),
  };

  return (
    <section className="report-page hoy" aria-labelledby="hoy-title">
      <header className="report-page__header">
        <div>
          <h1 id="hoy-title" className="report-page__title">
            Hoy
          </h1>
          <p className="report-page__subtitle">Tu resumen de cobranza para hoy</p>
        </div>
        <p className="hoy__quote">“Enfócate en lo importante.”</p>
      </header>

      <KpiCards cards={cards} />

      <div className="hoy__grid">
        <article className="report-card hoy-priority" aria-labelledby="hoy-priority-title">
          <header className="hoy-card__header">
            <h2 id="hoy-priority-title" className="hoy-card__title">
              Qué atender hoy
              <span className="hoy-card__badge">{priority.length}</span>
            </h2>
            <button type="button" className="link-button" onClick={seeAll}>
              Ver todos →
            </button>
          </header>
          <PriorityTable rows={priority} buttons={rowButtons} labelledBy="hoy-priority-title" />
        </article>

        <div className="hoy__side">
          <article className="report-card hoy-health" aria-labelledby="hoy-health-title">
            <header className="hoy-card__header">
              <h2 id="hoy-health-title" className="hoy-card__title">
                Salud de hoy
              </h2>
            </header>
            <HealthGauge slices={figures.aging} />
          </article>

          <article className="report-card hoy-week" aria-labelledby="hoy-week-title">
            <header className="hoy-card__header">
              <h2 id="hoy-week-title" className="hoy-card__title">
                Vencimientos esta semana
              </h2>
              <button type="button" className="link-button" onClick={seeAll}>
                Ver todos →
              </button>
            </header>
            <p className="hoy-week__total">{pesosText(figures.agenda.total)}</p>
            <p className="hoy-week__count">{countText(figures.agenda.count)}</p>
            <WeekBars bars={bars} />
          </article>
        </div>
      </div>

      <aside className="pf-insight hoy-insight" aria-labelledby="hoy-insight-title">
        <span className="pf-insight__icon" aria-hidden="true">
          <Target size={22} strokeWidth={1.8} />
        </span>
        <div className="pf-insight__text">
          <p id="hoy-insight-title" className="pf-insight__lead">
            Convierte la cobranza en resultados
          </p>
          <p className="pf-insight__detail">{insightSentence(pending.length, priority.length)}</p>
          <div className="hoy-insight__notice live-region" role="status">
            {notice ? <p className="status-line status-line--info">{notice}</p> : null}
          </div>
        </div>
        <div className="hoy-insight__actions">
          <span className="hoy-insight__action">
            <button
              type="button"
              className="button button--primary"
              disabled={pending.length === 0 || mailOrWhatsApp || downloading}
              onClick={() => void sendBatch()}
            >
              {primaryLabel}
            </button>
            {/* The end is told by the notice; the count says nothing more then. */}
            <WorkProgress done={batchProgress.done} total={batchProgress.total} running={mailBusy === ALL} />
          </span>
          <span className="hoy-insight__action">
            <button type="button" className="button button--secondary" disabled={priority.length === 0 || downloading || mailOrWhatsApp} onClick={() => void download()}>
              {downloading ? 'Descargando…' : 'Descargar PDFs'}
            </button>
            {/* As for the batch send, the notice tells the end. */}
            <WorkProgress
              done={downloadCount.done}
              total={downloadCount.total}
              running={downloading}
              unit="PDF guardado{s}"
              waitingText={downloadLead}
            />
          </span>
        </div>
      </aside>

      {preview ? <GmailPreviewDialog data={preview} onClose={closePreview} onSent={previewSent} returnFocus={previewOpener} /> : null}
    </section>
  );
}

export interface HoyEmptyStateProps {
  /** The last load or connection error; empty when there is none. */
  error: string;
}

/** Before any portfolio is loaded, and where the user lands after a load that failed. */
export function HoyEmptyState({ error }: HoyEmptyStateProps) {
  // Carries the same hoy-title id as the loaded page, which causes no clash because HoyPage
  // returns one or the other.
  return (
    <section className="report-page hoy hoy--empty" aria-labelledby="hoy-title">
      <h1 id="hoy-title" className="report-page__title">
        Hoy
      </h1>
      <p className="report-page__empty-text">El resumen de cobranza aparecerá aquí tras cargar datos de CONTPAQi.</p>
      {/* Polite and in place before the error comes, so that a load failing while Hoy is shown is
          announced once, and coming back to the page does not interrupt with it again. */}
      <div className="live-region" role="status">
        {error ? <p className="status-line status-line--error hoy__error">{error}</p> : null}
      </div>
    </section>
  );
}
