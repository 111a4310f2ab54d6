/*
 * Shows how the portfolio developed over a chosen number of months: three figures with their
 * change from the month before, a chart and a summary sentence. An incomplete configuration or an
 * empty invoice list leads to a placeholder instead. Otherwise one series is built from the
 * invoices, and its last two points feed the cards and the sentence while the whole of it feeds
 * the chart. The button at the end switches to the cartera page.
 */
import { Clock, TriangleAlert, TrendingUp, type LucideIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { SqlConfig } from '../../../bridge/records';
import type { PageName } from '../../model/appState';
import type { PendingInvoice } from '../../model/invoices';
import { isConfigIncomplete } from '../../model/settings';
import { buildTrendSeries, monthDelta, type TrendPoint } from '../../model/trend';
import { pesosText } from '../display';
import { TrendChart } from './TrendChart';
import { deltaBadge, trendSummary, type DeltaBadge } from './trendTexts';
import { PageHeader } from '../shared/PageHeader';
import '../styles/report.css';
import '../cartera/marks.css';
import './tendencia.css';

export interface TendenciaViewProps {
  allFacturas: readonly PendingInvoice[];
  config: SqlConfig | null;
  setPage(page: PageName): void;
}

/**
 * The select hands its value back as a string, so the change handler turns "12" into 12 before it
 * reaches buildTrendSeries.
 */
const PERIODS = [
  { months: 3, text: 'Últimos 3 meses' },
  { months: 6, text: 'Últimos 6 meses' },
  { months: 12, text: 'Últimos 12 meses' },
] as const;

/**
 * The content is a component of its own so that its hooks run only when there is data, without a
 * conditional hook here. When the data goes away it unmounts, and the chosen period returns to 6
 * months.
 */
export function TendenciaView(props: TendenciaViewProps) {
  if (isConfigIncomplete(props.config) || props.allFacturas.length === 0) {
    return (
      <section className="report-page tendencia tendencia--empty" aria-labelledby="tendencia-title">
        <h1 id="tendencia-title" className="report-page__title">
          Tendencia
        </h1>
        <p className="report-page__empty-text">La evolución de la cartera aparecerá aquí tras cargar datos de CONTPAQi.</p>
      </section>
    );
  }
  return <TendenciaContent {...props} />;
}

interface KpiCardProps {
  icon: LucideIcon;
  tone: 'blue' | 'red' | 'green';
  label: string;
  value: string;
  badge: DeltaBadge;
}

/**
 * The direction picks the badge's class, and a colour is set inline only when the badge has one; a
 * steady badge, whose colour is null, keeps the colour of the style sheet.
 */
function KpiCard({ icon: Icon, tone, label, value, badge }: KpiCardProps) {
  return (
    <article className="report-card trend-kpi" aria-label={label}>
      <span className={`trend-kpi__icon trend-kpi__icon--${tone}`} aria-hidden="true">
        <Icon size={20} strokeWidth={1.8} />
      </span>
      <p className="trend-kpi__label">{label}</p>
      <p className="trend-kpi__value">{value}</p>
      <p className={`delta-badge delta-badge--${badge.direction}`} style={badge.color ? { color: badge.color } : undefined}>
        {badge.text}
      </p>
    </article>
  );
}

function TendenciaContent({ allFacturas, setPage }: TendenciaViewProps) {
  // The starting value must be one of PERIODS, or the select would have no matching option.
  const [months, setMonths] = useState<number>(6);
  // The current date is read inside the memo, so the series moves to a new month only when the
  // invoices or the period change, not on every render.
  const series = useMemo(() => buildTrendSeries(allFacturas, months, new Date()), [allFacturas, months]);
  // The cast relies on the series holding at least one point; an empty one would break the reads
  // of current.total below.
  const current = series[series.length - 1] as TrendPoint;
  // With a single point, the month is compared with itself, so the changes come out as none.
  const previous = series[series.length - 2] ?? current;
  // The sentence takes percentages only: a total at -3 with an unchanged overdue part reads
  // "disminuyó 3% este mes, y la cartera vencida se mantuvo".
  const summary = trendSummary(monthDelta(current.total, previous.total).percent, monthDelta(current.vencida, previous.vencida).percent);

  return (
    <section className="report-page tendencia" aria-labelledby="tendencia-title">
      <PageHeader kind="report" titleId="tendencia-title" title="Tendencia" subtitle="Evolución de tu cartera y desempeño de cobranza">
        <select
          className="pf-select tendencia__period"
          aria-label="Periodo de tendencia"
          value={months}
          onChange={(event) => setMonths(Number(event.target.value))}
        >
          {PERIODS.map((period) => (
            <option key={period.months} value={period.months}>
              {period.text}
            </option>
          ))}
        </select>
      </PageHeader>

      <div className="tendencia__kpis">
        <KpiCard
          icon={TrendingUp}
          tone="blue"
          label="Cartera total"
          value={pesosText(current.total)}
          badge={deltaBadge(current.total, previous.total, 'percent')}
        />
        <KpiCard
          icon={TriangleAlert}
          tone="red"
          label="Cartera vencida"
          value={pesosText(current.vencida)}
          badge={deltaBadge(current.vencida, previous.vencida, 'percent')}
        />
        <KpiCard
          icon={Clock}
          tone="green"
          label="Días promedio de cobro (DSO)"
          value={`${current.dso} días`}
          badge={deltaBadge(current.dso, previous.dso, 'days')}
        />
      </div>

      <article className="report-card tendencia-card" aria-labelledby="tendencia-chart-title">
        <h2 id="tendencia-chart-title">Evolución de la cartera</h2>
        <TrendChart points={series} />
      </article>

      <aside className="pf-insight tendencia-insight" aria-label="Resumen de la tendencia">
        <span className="pf-insight__icon" aria-hidden="true">
          <TrendingUp size={22} strokeWidth={1.8} />
        </span>
        <p className="pf-insight__lead">{summary}</p>
        <button type="button" className="button button--primary" onClick={() => setPage('cartera')}>
          Ver detalle →
        </button>
      </aside>
    </section>
  );
}
