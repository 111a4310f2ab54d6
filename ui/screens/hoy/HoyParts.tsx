/*
 * Draws the parts of the Hoy page: the figure cards, the table of priority clients and the bars of
 * the week. No component here keeps state or fetches anything; texts, amounts and bar heights
 * arrive ready in the props or come from the shared display helpers. Control goes back up through
 * the callbacks in `RowButtons`, which the table calls with the client of the row that was
 * pressed. Order is the caller's business throughout, since every list is drawn as it comes.
 */
import { Mail, MessageCircle } from 'lucide-react';
import { useId } from 'react';
import type { ClientSummary } from '../../model/aggregations';
import { agingLabelOf } from '../../model/invoices';
import { balanceLines, daysPillClass, rankBadge } from '../display';
import { FigureIcon } from '../icons';
import { countText, type KpiCard, type WeekBar } from './hoyFigures';

/**
 * `card.key` serves as React key and as the `data-kpi` attribute, so it must be unique among the
 * cards. An alarm changes the class of the value alone; the icon's colour follows `tone`
 * separately.
 */
export function KpiCards({ cards }: { cards: readonly KpiCard[] }) {
  return (
    <div className="hoy-kpis">
      {cards.map((card) => (
        <article key={card.key} className="report-card hoy-kpi" aria-label={card.label} data-kpi={card.key}>
          <span className={`hoy-kpi__icon hoy-kpi__icon--${card.tone}`}>
            <FigureIcon name={card.icon} />
          </span>
          <p className="hoy-kpi__label">{card.label}</p>
          <p className={`hoy-kpi__value${card.alarm ? ' hoy-kpi__value--alarm' : ''}`}>{card.value}</p>
          <p className="hoy-kpi__line">{card.line}</p>
        </article>
      ))}
    </div>
  );
}

/**
 * One object serves the whole table, which is why each function takes the client: the rows pass
 * their own `cliente` and hold no handlers of their own.
 */
export interface RowButtons {
  /** The e-mail button's label for this row. */
  mailLabel(cliente: string): string;
  /**
   * Called for each row on every render, so the text may differ from one client to another.
   */
  whatsAppLabel(cliente: string): string;
  /**
   * A single flag for both buttons in every row; one row cannot be disabled alone.
   */
  disabled: boolean;
  /** The button pressed comes along: focus returns to it after the preview dialog. */
  onMail(cliente: string, button: HTMLButtonElement): void;
  /**
   * Takes no button, unlike `onMail`, so the caller gets no element to return focus to.
   */
  onWhatsApp(cliente: string): void;
}

/**
 * The rows must arrive already sorted, because the rank shown is simply the position, and
 * `cliente` must be unique as it is the row key. `labelledBy` is the id of an element elsewhere on
 * the page that names the table. The alarm class on the days starts above 90: 90 is plain, 91 is
 * marked.
 */
export function PriorityTable({ rows, buttons, labelledBy }: { rows: readonly ClientSummary[]; buttons: RowButtons; labelledBy: string }) {
  return (
    <table className="pf-table hoy-priority__table" aria-labelledby={labelledBy}>
      <thead>
        <tr>
          <th scope="col">Cliente</th>
          <th scope="col">Importe</th>
          <th scope="col" className="num">
            Días vencidos
          </th>
          <th scope="col">Estatus</th>
          <th scope="col">Acción</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, position) => {
          // Ranks start at 1 while the index starts at 0. A badge without a colour gets no inline
          // style, which leaves its look to the `pf-rank--` class.
          const badge = rankBadge(position + 1);
          return (
            <tr key={row.cliente}>
              <td>
                <span className="pf-client hoy-client">
                  <span className={`pf-rank pf-rank--${badge.fill}`} style={badge.color ? { background: badge.color } : undefined}>
                    {badge.text}
                  </span>
                  <span className="hoy-client__text">
                    <span className="pf-client__name hoy-client__name">{row.cliente}</span>
                    <span className="hoy-client__count">{countText(row.count)}</span>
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
              <td className={`num hoy-days${row.diasProm > 90 ? ' hoy-days--alarm' : ''}`}>{row.diasProm}</td>
              <td>
                <span className={`pf-pill pf-pill--${daysPillClass(row.diasProm)}`}>{agingLabelOf(row.diasProm)}</span>
              </td>
              <td>
                <span className="hoy-actions">
                  <button type="button" className="button button--secondary hoy-actions__button" disabled={buttons.disabled} onClick={(event) => buttons.onMail(row.cliente, event.currentTarget)}>
                    <Mail size={15} strokeWidth={2} aria-hidden="true" />
                    {buttons.mailLabel(row.cliente)}
                  </button>
                  <button type="button" className="button button--secondary hoy-actions__button" disabled={buttons.disabled} onClick={() => buttons.onWhatsApp(row.cliente)}>
                    <MessageCircle size={15} strokeWidth={2} aria-hidden="true" />
                    {buttons.whatsAppLabel(row.cliente)}
                  </button>
                </span>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * The column takes keyboard focus through `tabIndex`, and its panel is always rendered, so showing
 * or hiding it is left to the styles. `bar.height` goes into the style as a percentage of the
 * track: 50 becomes `50%`. Lines are keyed by index, so a client may appear twice on one day; a
 * day without lines shows `bar.empty` instead.
 */
function WeekColumn({ bar }: { bar: WeekBar }) {
  // Gives each column its own id, so `aria-describedby` points at that column's panel and not at
  // another day's.
  const panelId = useId();
  return (
    <li className="hoy-week__column" title={bar.title} tabIndex={0} aria-describedby={panelId} data-day={bar.iso}>
      <span className="hoy-week__amount">{bar.amount}</span>
      <span className="hoy-week__track">
        <span className={`hoy-week__bar${bar.today ? ' hoy-week__bar--today' : ''}`} style={{ height: `${bar.height}%` }} />
      </span>
      <span className="hoy-week__label">{bar.label}</span>
      <span className="hoy-week__panel" id={panelId} role="tooltip">
        <strong className="hoy-week__panel-title">{bar.label}</strong>
        {bar.lines.length > 0 ? (
          bar.lines.map((line, index) => (
            <span key={index} className="hoy-week__panel-line">
              <span className="hoy-week__panel-client">{line.cliente}</span>
              <span className="hoy-week__panel-amount">{line.amount}</span>
            </span>
          ))
        ) : (
          <span className="hoy-week__panel-line">{bar.empty}</span>
        )}
      </span>
    </li>
  );
}

/**
 * `bar.iso` is the key, so the list may hold one bar per day at most.
 */
export function WeekBars({ bars }: { bars: readonly WeekBar[] }) {
  return (
    <ol className="hoy-week__bars">
      {bars.map((bar) => (
        <WeekColumn key={bar.iso} bar={bar} />
      ))}
    </ol>
  );
}
