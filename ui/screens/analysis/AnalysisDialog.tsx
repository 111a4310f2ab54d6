/*
 * Turns the invoice list it is given into one analysis object and draws that object as a modal
 * dialog, from the recommendation down to the collection plan. The figures in its sections come
 * from a single analyzePortfolio result, so they describe the same invoices at the same moment;
 * the component itself only formats them. The panel and the close callback are handed to useModal.
 * Control leaves through the callbacks: a plain close, a jump to the Hoy page, or a jump to one
 * client's page, and both jumps also close the dialog.
 */
import { X } from 'lucide-react';
import { useId, useMemo, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { PageName } from '../../model/appState';
import { analyzePortfolio } from '../../model/health';
import type { PendingInvoice } from '../../model/invoices';
import { daysPillClass, pesosText, shortDate, shortName, toneColor } from '../display';
import { analysisHeaderLine, callRowDetail, kpiLines, wholePercent } from './analysisTexts';
import { useModal } from '../shared/useModal';
import '../cartera/marks.css';
import '../shared/modal.css';
import './analysis.css';

/**
 * Limit handed to shortName in both tables that show a client. Those cells keep the full name in
 * their title attribute, so a shortened name can still be read there.
 */
const NAME_LIMIT = 28;
/**
 * Tells the user how to read the figures: amounts in MXN, USD invoices converted at each
 * document's own rate, and overdue meaning more than zero days past a due date counted in business
 * days of credit. It is fixed text and not derived from the analysis, so a change to those rules
 * in the model has to be repeated here.
 */
const FOOTER_NOTE =
  'Montos en MXN. Las facturas USD usan el CTIPOCAMBIO de cada documento. Vencida = días > 0 desde el vencimiento (fecha factura + días hábiles de crédito).';

/**
 * The dialog holds no list of its own: it analyses exactly the invoices passed in, so a narrowed
 * list gives narrowed totals, percentages and advice. That is why the header line has to say when
 * a search is active.
 */
export interface AnalysisDialogProps {
  /** The Cartera working list: currency view and search applied. */
  invoices: readonly PendingInvoice[];
  /**
   * Passed on unchanged to analyzePortfolio; a change of it or of the list makes the analysis run
   * again.
   */
  usdId: number;
  /** The list is narrowed by a search. */
  filtered?: boolean;
  onClose(): void;
  /**
   * Called here with 'clientes' from a row of the call list and with 'hoy' from the footer.
   */
  setPage(page: PageName): void;
  /**
   * The type allows null, but this dialog passes only the client name of the row that was clicked.
   */
  setSelectedCliente(cliente: string | null): void;
}

/** "Análisis de cartera": the decision aid over the invoices that the Cartera page shows. */
export function AnalysisDialog({ invoices, usdId, filtered = false, onClose, setPage, setSelectedCliente }: AnalysisDialogProps) {
  // The current date is read inside the memo, so redraws with the same list and id keep the same
  // "today" and the same figures. A caller that builds a new array on each render causes a fresh
  // analysis, with a fresh date, every time.
  const analysis = useMemo(() => analyzePortfolio(invoices, usdId, new Date()), [invoices, usdId]);
  // Both refs are still null while the first render runs; React fills them when the portal's
  // elements are mounted, before effects run. Code that receives them must therefore read them in
  // an effect, not during rendering.
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  // Base for the ids of the dialog: the title uses it as it is, and the sections add -risk, -call,
  // -critical and -plan for their headings. A new suffix must differ from these, or
  // aria-labelledby would point at the wrong heading.
  const titleId = useId();
  const backdrop = useModal(panelRef, onClose, closeRef);

  // One colour for both the border of the recommendation and the health score, so the two show the
  // same verdict.
  const tone = toneColor(analysis.health.tone);
  // Holds the small lines below three of the four key figures; the fourth, Salud, takes its line
  // from analysis.health.hint instead.
  const lines = kpiLines(analysis);
  // The table below compares rows with this one by identity, which works because both come from
  // the same aging array. The row is emphasised only when it also has invoices, so an empty bucket
  // stays plain; if no row had this key, the result would be undefined and none would be
  // emphasised.
  const over90 = analysis.aging.find((row) => row.key === 'd90plus');

  // Sets the client and the page in the same click, then closes, so the client page is opened with
  // its selection already requested.
  const openClient = (cliente: string) => {
    setSelectedCliente(cliente);
    setPage('clientes');
    onClose();
  };
  // Leaves the selected client as it was, unlike openClient.
  const goToday = () => {
    setPage('hoy');
    onClose();
  };

  // Drawn into the document body, so that the overflow and stacking of the page's own elements do
  // not clip or cover the dialog. The two lists that may be empty are treated differently: the
  // call list keeps its heading and shows a sentence, while the section of most overdue invoices
  // is left out altogether. In the plan the action text is its own React key, so the sentences
  // must differ from each other.
  return createPortal(
    <div className="modal-backdrop analysis-backdrop" {...backdrop}>
      <div ref={panelRef} className="modal analysis" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <header className="modal__header">
          <div>
            <h2 id={titleId} className="modal__title">
              Análisis de cartera
            </h2>
            <p className="modal__lead analysis__meta">{analysisHeaderLine(analysis, filtered)}</p>
          </div>
          <button ref={closeRef} type="button" className="icon-button analysis__close" aria-label="Cerrar análisis" onClick={onClose}>
            <X size={20} strokeWidth={2} aria-hidden="true" />
          </button>
        </header>

        {/* On a short window the body scrolls; without a client to call ("Ver") nothing in it takes
            the focus, so the body itself does, for the keyboard to scroll it. */}
        <div className="analysis__body" tabIndex={analysis.topOverdue.length === 0 ? 0 : undefined}>
          <section className="analysis-decision" style={{ borderLeftColor: tone }} aria-label="Recomendación">
            <p className="analysis-decision__kicker">Decisión de hoy · {analysis.health.label.toLocaleUpperCase('es-MX')}</p>
            <p className="analysis-decision__text">{analysis.recommendation}</p>
          </section>

          <dl className="analysis-kpis">
            <div className="analysis-kpi">
              <dt>Cartera total</dt>
              <dd className="analysis-kpi__value">{pesosText(analysis.totalMxn)}</dd>
              <dd className="analysis-kpi__line">{lines.total}</dd>
            </div>
            <div className="analysis-kpi">
              <dt>Vencida</dt>
              <dd className="analysis-kpi__value analysis-kpi__value--danger">{pesosText(analysis.vencidaMxn)}</dd>
              <dd className="analysis-kpi__line">{lines.vencida}</dd>
            </div>
            <div className="analysis-kpi">
              <dt>Vence hoy</dt>
              <dd className="analysis-kpi__value">{pesosText(analysis.venceHoy.mxn)}</dd>
              <dd className="analysis-kpi__line">{lines.venceHoy}</dd>
            </div>
            <div className="analysis-kpi">
              <dt>Salud</dt>
              <dd className="analysis-kpi__value" style={{ color: tone }}>
                {analysis.health.score}/100
              </dd>
              <dd className="analysis-kpi__line">{analysis.health.hint}</dd>
            </div>
          </dl>

          <div className="analysis__columns">
            <section className="analysis-section" aria-labelledby={`${titleId}-risk`}>
              <h3 id={`${titleId}-risk`}>Dónde está el riesgo</h3>
              <table className="pf-table analysis-table">
                <thead>
                  <tr>
                    <th scope="col">Antigüedad</th>
                    <th scope="col" className="num">
                      Facturas
                    </th>
                    <th scope="col" className="num">
                      Saldo
                    </th>
                    <th scope="col" className="num">
                      %
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {analysis.aging.map((row) => (
                    <tr key={row.key} className={row === over90 && row.count > 0 ? 'is-strong' : undefined}>
                      <td>
                        <span className="aging-dot" style={{ background: row.color }} aria-hidden="true" />
                        {row.label}
                      </td>
                      <td className="num">{row.count}</td>
                      <td className="num">{pesosText(row.mxn)}</td>
                      <td className="num">{wholePercent(row.percent)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>

            <section className="analysis-section" aria-labelledby={`${titleId}-call`}>
              <h3 id={`${titleId}-call`}>A quién llamar primero</h3>
              {analysis.topOverdue.length > 0 ? (
                <table className="pf-table analysis-table">
                  <thead>
                    <tr>
                      <th scope="col">Cliente</th>
                      <th scope="col">Días</th>
                      <th scope="col" className="num">
                        Saldo
                      </th>
                      <th scope="col">
                        <span className="visually-hidden">Acción</span>
                      </th>
                    </tr>
                  </thead>
                  <tbody>
                    {analysis.topOverdue.map((row) => (
                      <tr key={row.cliente}>
                        <td>
                          <strong title={row.cliente}>{shortName(row.cliente, NAME_LIMIT)}</strong>
                          <span className="pf-muted">{callRowDetail(row)}</span>
                        </td>
                        <td>
                          <span className={`pf-pill pf-pill--${daysPillClass(row.diasMax)}`}>{row.diasMax}</span>
                        </td>
                        <td className="num">{pesosText(row.mxn)}</td>
                        <td className="num">
                          <button type="button" className="link-button" onClick={() => openClient(row.cliente)}>
                            Ver
                          </button>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              ) : (
                <p className="analysis-section__empty">No hay clientes vencidos en este recorte.</p>
              )}
            </section>
          </div>

          {analysis.criticalInvoices.length > 0 && (
            <section className="analysis-section" aria-labelledby={`${titleId}-critical`}>
              <h3 id={`${titleId}-critical`}>Facturas más vencidas</h3>
              <table className="pf-table analysis-table">
                <thead>
                  <tr>
                    <th scope="col">Folio</th>
                    <th scope="col">Cliente</th>
                    <th scope="col">Vencimiento</th>
                    <th scope="col">Días</th>
                    <th scope="col" className="num">
                      Saldo
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {analysis.criticalInvoices.map((row) => (
                    <tr key={row.id}>
                      <td>{row.folio}</td>
                      <td title={row.cliente}>{shortName(row.cliente, NAME_LIMIT)}</td>
                      <td>{shortDate(row.fechaVencimiento)}</td>
                      <td>
                        <span className={`pf-pill pf-pill--${daysPillClass(row.dias)}`}>{row.dias}</span>
                      </td>
                      <td className="num">{pesosText(row.mxn)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          )}

          <section className="analysis-section" aria-labelledby={`${titleId}-plan`}>
            <h3 id={`${titleId}-plan`}>Plan de cobranza</h3>
            <ol className="analysis-plan">
              {analysis.actions.map((action) => (
                <li key={action}>{action}</li>
              ))}
            </ol>
          </section>
        </div>

        <footer className="analysis__footer">
          <p className="analysis__note">{FOOTER_NOTE}</p>
          <div className="analysis__actions">
            <button type="button" className="button button--secondary" onClick={onClose}>
              Cerrar
            </button>
            <button type="button" className="button button--primary" onClick={goToday}>
              Ir a Hoy
            </button>
          </div>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
