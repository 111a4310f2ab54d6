/*
 * Draws the page of outstanding invoices. CarteraView first decides between an empty page and the
 * full one; CarteraContent then derives what it shows in one chain: the invoices are indexed, the
 * index is searched, and the figures are computed from the matches. Cards, ranking, insight, table
 * and analysis dialog read from that one result, so a search changes them together. Currency and
 * search text are held by the caller and changed through setters, while the open state of the
 * dialog is kept here.
 */
import { Lightbulb } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import type { SqlConfig } from '../../../bridge/records';
import { currencyIdsOf, isConfigIncomplete } from '../../model/settings';
import type { CurrencyView, PendingInvoice } from '../../model/invoices';
import type { PageName } from '../../model/appState';
import { AnalysisDialog } from '../analysis/AnalysisDialog';
import { balanceLines, daysPillClass, moneyText, rankBadge, shortName } from '../display';
import { HealthGauge } from '../HealthGauge';
import {
  agingLegend,
  agingSegments,
  buildPortfolioIndex,
  carteraFigures,
  countsLine,
  emptyTableMessage,
  insightDetail,
  insightLead,
  searchPortfolio,
  shareText,
  tableLine,
} from './carteraFigures';
import { InvoiceTable } from './InvoiceTable';
import { PageHeader } from '../shared/PageHeader';
import '../styles/report.css';
import './marks.css';
import './cartera.css';

export interface CarteraViewProps {
  /**
   * Used only to choose between the empty page and the full one; no figure is computed from it.
   */
  allFacturas: readonly PendingInvoice[];
  /**
   * The search, the figures, the table and the dialog all start from this list. Its identity
   * matters: a new array rebuilds the index and sends the table back to its top.
   */
  facturas: readonly PendingInvoice[];
  currency: CurrencyView;
  /**
   * The raw text, spaces included. This view can clear it but has no field for editing it.
   */
  search: string;
  config: SqlConfig | null;
  setCurrency(view: CurrencyView): void;
  setSearch(text: string): void;
  setPage(page: PageName): void;
  setSelectedCliente(cliente: string | null): void;
}

/**
 * The order here is the order in the selector. The type does not force every CurrencyView to be
 * listed, so a new view needs an entry here and another in isCurrencyView.
 */
const CURRENCY_OPTIONS: readonly { value: CurrencyView; text: string }[] = [
  { value: 'MXN', text: 'MXN' },
  { value: 'USD', text: 'USD' },
  { value: 'BOTH', text: 'MXN+USD' },
];

/**
 * Narrows the plain string of a select event to CurrencyView. TypeScript does not verify that the
 * test covers the whole type: a view left out here could be offered in the selector and still be
 * ignored when picked.
 */
function isCurrencyView(value: string): value is CurrencyView {
  return value === 'MXN' || value === 'USD' || value === 'BOTH';
}

/**
 * Calls no hooks, so it may return early; they live in CarteraContent, which is mounted once there
 * is data. Falling back to the empty page unmounts that component, and an open analysis dialog
 * goes with it.
 */
export function CarteraView(props: CarteraViewProps) {
  const { allFacturas, config } = props;
  // Looks at allFacturas and not at facturas. When the chosen currency has no invoices the full
  // page must still appear, because its selector is the way back to another currency and its table
  // says why it is empty.
  if (isConfigIncomplete(config) || allFacturas.length === 0) {
    return (
      <section className="report-page cartera cartera--empty" aria-labelledby="cartera-title">
        <h1 id="cartera-title" className="report-page__title">
          Cartera
        </h1>
        <p className="report-page__empty-text">La cartera pendiente de pago aparecerá aquí tras cargar datos de CONTPAQi.</p>
      </section>
    );
  }
  return <CarteraContent {...props} />;
}

function CarteraContent({ facturas, currency, search, config, setCurrency, setSearch, setPage, setSelectedCliente }: CarteraViewProps) {
  // The figures, the table and the dialog get this same id, so that they agree on which invoices
  // are in dollars.
  const usdId = currencyIdsOf(config).monedaUsdId;
  // The dialog is mounted only while this is true, so its own state starts afresh at each opening.
  const [analysisOpen, setAnalysisOpen] = useState(false);
  const tableCard = useRef<HTMLElement>(null);

  // Indexing is kept apart from searching: typing changes search alone, so each keystroke reuses
  // the index built for the current facturas.
  const index = useMemo(() => buildPortfolioIndex(facturas), [facturas]);
  // Returns the matches twice: list in the order of facturas, for the figures and the dialog, and
  // table with the most days past due first. The memo also keeps result.table the same array
  // between renders. InvoiceTable returns to its top when that array is replaced, so without the
  // memo the reader would lose their place as soon as the dialog opened.
  const result = useMemo(() => searchPortfolio(index, search), [index, search]);
  // Works on the matches, so a search that leaves one invoice of 24,380 pesos shows a total of
  // 24,380, not that of the whole portfolio.
  const figures = useMemo(() => carteraFigures(result.list, usdId), [result.list, usdId]);
  const legend = useMemo(() => agingLegend(figures.aging), [figures.aging]);
  // Classes without any amount get no segment, while the legend above keeps them at 0%; the two
  // arrays can differ in length and must not be paired by position.
  const segments = useMemo(() => agingSegments(figures.aging), [figures.aging]);
  // Spaces alone do not count as a search, in line with searchPortfolio, which keeps everything
  // for blank text.
  const searching = search.trim() !== '';

  const clearSearch = () => setSearch('');

  return (
    <section className="report-page cartera" aria-labelledby="cartera-title">
      <PageHeader kind="report" titleId="cartera-title" title="Cartera" subtitle="Dónde está tu dinero hoy.">
        <div className="cartera__tools">
          {searching && (
            <button type="button" className="link-button" onClick={clearSearch}>
              Limpiar búsqueda
            </button>
          )}
          <select
            className="pf-select cartera__currency"
            aria-label="Moneda de visualización"
            value={currency}
            onChange={(event) => {
              // An unknown value is dropped. The select is controlled by currency, so it then goes
              // on showing the previous choice.
              if (isCurrencyView(event.target.value)) setCurrency(event.target.value);
            }}
          >
            {CURRENCY_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.text}
              </option>
            ))}
          </select>
        </div>
      </PageHeader>

      <div className="cartera__grid">
        <article className="report-card cartera-total" aria-label="Cartera total">
          <p className="cartera-total__label">Cartera total</p>
          <p className="cartera-total__value">{moneyText(figures.total, 0)}</p>
          {currency === 'BOTH' && <p className="cartera-total__breakdown">{figures.breakdown}</p>}
          <p className="cartera-total__counts">{countsLine(figures.count, currency)}</p>
          <div className="cartera-aging" role="img" aria-label="Distribución por antigüedad">
            {segments.map((segment) => (
              <span
                key={segment.key}
                className="cartera-aging__segment"
                style={{ width: `${segment.width}%`, background: segment.color }}
                title={segment.title}
              />
            ))}
          </div>
          <ul className="cartera-legend">
            {legend.map((item) => (
              <li key={item.key} className="cartera-legend__item" data-aging={item.key}>
                <span className="cartera-legend__dot" style={{ background: item.color }} aria-hidden="true" />
                <span className="cartera-legend__percent">{item.percent}</span>
                <strong className="cartera-legend__amount">{item.amount}</strong>
                <span className="cartera-legend__label">{item.label}</span>
              </li>
            ))}
          </ul>
        </article>

        <article className="report-card cartera-ranking" aria-labelledby="cartera-ranking-title">
          <header className="cartera-card__header">
            <h2 id="cartera-ranking-title">Principales clientes por saldo</h2>
            <button
              type="button"
              className="link-button"
              onClick={() => tableCard.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
            >
              Ver todos →
            </button>
          </header>
          <table className="pf-table cartera-ranking__table">
            <thead>
              <tr>
                <th scope="col">Cliente</th>
                <th scope="col">Saldo</th>
                <th scope="col" className="num">
                  % del total
                </th>
                <th scope="col" className="num">
                  Días prom.
                </th>
              </tr>
            </thead>
            <tbody>
              {figures.ranking.map((row, position) => {
                // map counts from 0 and ranks from 1, so the first client gets badge 1. Rows are
                // keyed by client name, which needs the ranking to hold each client once. A badge
                // without a colour gets no inline style and is left to its class.
                const badge = rankBadge(position + 1);
                return (
                  <tr key={row.cliente}>
                    <td>
                      <span className="pf-client">
                        <span
                          className={`pf-rank pf-rank--${badge.fill}`}
                          style={badge.color ? { background: badge.color } : undefined}
                        >
                          {badge.text}
                        </span>
                        <span className="pf-client__name" title={row.cliente}>
                          {shortName(row.cliente)}
                        </span>
                      </span>
                    </td>
                    <td>
                      {balanceLines(row).map((line) => (
                        <span key={line} className="pf-balance">
                          {line}
                        </span>
                      ))}
                    </td>
                    <td className="num">{shareText(row.percent)}</td>
                    <td className="num">
                      <span className={`pf-pill pf-pill--${daysPillClass(row.diasProm)}`}>{row.diasProm}</span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </article>

        <article className="report-card cartera-health" aria-labelledby="cartera-health-title">
          <header className="cartera-card__header">
            <h2 id="cartera-health-title">Salud de la cartera</h2>
          </header>
          <HealthGauge slices={figures.aging} />
        </article>
      </div>

      <aside className="pf-insight cartera-insight" aria-label="Diagnóstico de la cartera">
        <span className="pf-insight__icon" aria-hidden="true">
          <Lightbulb size={22} strokeWidth={1.8} />
        </span>
        <div className="pf-insight__text">
          <p className="pf-insight__lead">{insightLead(figures)}</p>
          <p className="pf-insight__detail">{insightDetail(figures)}</p>
        </div>
        <button type="button" className="button button--primary" onClick={() => setAnalysisOpen(true)}>
          Ver análisis detallado →
        </button>
      </aside>

      <article ref={tableCard} className="report-card cartera-invoices" aria-labelledby="cartera-invoices-title">
        <header className="cartera-card__header">
          <div>
            <h2 id="cartera-invoices-title">Facturas pendientes</h2>
            <p className="cartera-card__line">{tableLine(figures)}</p>
          </div>
        </header>
        {result.table.length > 0 ? (
          <InvoiceTable rows={result.table} view={currency} usdId={usdId} />
        ) : (
          <div className="cartera-invoices__empty">
            <p>{emptyTableMessage(currency, search)}</p>
            {searching && (
              <button type="button" className="link-button" onClick={clearSearch}>
                Limpiar búsqueda
              </button>
            )}
          </div>
        )}
      </article>

      {analysisOpen && (
        <AnalysisDialog
          invoices={result.list}
          usdId={usdId}
          filtered={searching}
          onClose={() => setAnalysisOpen(false)}
          setPage={setPage}
          setSelectedCliente={setSelectedCliente}
        />
      )}
    </section>
  );
}
