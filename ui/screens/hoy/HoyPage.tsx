import { Target } from 'lucide-react';
import { useMemo } from 'react';
import { isoDate, localNoon } from '../../model/dates';
import { currencyIdsOf, isConfigIncomplete } from '../../model/settings';
import { useAppActions, useAppState } from '../../state';
import { HealthGauge } from '../HealthGauge';
import { pesosText } from '../display';
import { PageHeader } from '../shared/PageHeader';
import { WorkProgress } from '../shared/WorkProgress';
import { GmailPreviewDialog } from '../statements';
import { countText, hoyFigures, insightSentence, kpiCards, weekBars } from './hoyFigures';
import { KpiCards, PriorityTable, WeekBars } from './HoyParts';
import { useHoyStatements, type HoyStatements } from './useHoyStatements';
import '../styles/report.css';
import '../styles/configuracion.css';
import '../cartera/marks.css';
import '../shared/workProgress.css';
import './hoy.css';

/** Hoy, the start page: the day's collection summary over the whole portfolio. */
export function HoyPage() {
  const { config, allFacturas, error } = useAppState();
  if (isConfigIncomplete(config) || allFacturas.length === 0) return <HoyEmptyState error={error} />;
  return <HoyContent />;
}

function HoyContent() {
  const { config, allFacturas, company, distributor } = useAppState();
  const { setPage, setSearch } = useAppActions();
  const usdId = currencyIdsOf(config).monedaUsdId;
  const today = isoDate(new Date());

  // Keyed by the day, so that a page left open overnight moves to the new day.
  const figures = useMemo(() => hoyFigures(allFacturas, usdId, localNoon(today)), [allFacturas, usdId, today]);
  const cards = useMemo(() => kpiCards(figures), [figures]);
  const bars = useMemo(() => weekBars(figures.agenda), [figures]);
  const priority = figures.priority;
  const statements = useHoyStatements({ invoices: allFacturas, company, distributor, usdId }, figures.overdueClients, priority, today);

  const seeAll = () => {
    setSearch('');
    setPage('cartera');
  };

  return (
    <section className="report-page hoy" aria-labelledby="hoy-title">
      <PageHeader kind="report" titleId="hoy-title" title="Hoy" subtitle="Tu resumen de cobranza para hoy">
        <p className="hoy__quote">“Enfócate en lo importante.”</p>
      </PageHeader>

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
          <PriorityTable rows={priority} buttons={statements.rowButtons} labelledBy="hoy-priority-title" />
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

      <HoyInsight statements={statements} priorityCount={priority.length} />

      {statements.preview ? (
        <GmailPreviewDialog data={statements.preview} onClose={statements.closePreview} onSent={statements.previewSent} returnFocus={statements.previewOpener} />
      ) : null}
    </section>
  );
}

/** The day's sentence, the notice of the last statement action and the two batch buttons. */
function HoyInsight({ statements, priorityCount }: { statements: HoyStatements; priorityCount: number }) {
  const { pending, batch, download, mailOrWhatsApp } = statements;
  return (
    <aside className="pf-insight hoy-insight" aria-labelledby="hoy-insight-title">
      <span className="pf-insight__icon" aria-hidden="true">
        <Target size={22} strokeWidth={1.8} />
      </span>
      <div className="pf-insight__text">
        <p id="hoy-insight-title" className="pf-insight__lead">
          Convierte la cobranza en resultados
        </p>
        <p className="pf-insight__detail">{insightSentence(pending.length, priorityCount)}</p>
        <div className="hoy-insight__notice live-region" role="status">
          {statements.notice ? <p className="status-line status-line--info">{statements.notice}</p> : null}
        </div>
      </div>
      <div className="hoy-insight__actions">
        <span className="hoy-insight__action">
          <button
            type="button"
            className="button button--primary"
            disabled={pending.length === 0 || mailOrWhatsApp || download.running}
            onClick={statements.sendBatch}
          >
            {statements.primaryLabel}
          </button>
          {/* The end is told by the notice; the count says nothing more then. */}
          <WorkProgress done={batch.done} total={batch.total} running={batch.running} />
        </span>
        <span className="hoy-insight__action">
          <button
            type="button"
            className="button button--secondary"
            disabled={priorityCount === 0 || download.running || mailOrWhatsApp}
            onClick={statements.downloadPdfs}
          >
            {download.running ? 'Descargando…' : 'Descargar PDFs'}
          </button>
          {/* As for the batch send, the notice tells the end. */}
          <WorkProgress done={download.done} total={download.total} running={download.running} unit="PDF guardado{s}" waitingText={download.lead} />
        </span>
      </div>
    </aside>
  );
}

export interface HoyEmptyStateProps {
  /** The last load or connection error; empty when there is none. */
  error: string;
}

/** Before any portfolio is loaded, and where the user lands after a load that failed. */
function HoyEmptyState({ error }: HoyEmptyStateProps) {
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
