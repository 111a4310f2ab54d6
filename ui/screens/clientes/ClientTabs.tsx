/*
 * Shows a client's invoices, charges, follow-ups and notes as four tabs over one panel. The open
 * tab and the composer text belong to the parent: a click or an arrow key only calls back, and the
 * panel changes when the new tab comes in as a prop. Invoices and charges are two views of the
 * same list; follow-ups and notes share one composer and one timeline. Only the open tab's content
 * is mounted.
 */
import { useId, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { FollowUpEntry, NoteEntry } from '../../../bridge/records';
import { invoiceMxn, type PendingInvoice } from '../../model/invoices';
import { daysPillClass, invoiceAmountText, pesosText, shortDate } from '../display';
import { hyphenDate } from './clientTexts';

/**
 * These values also index the names, counts and placeholders, and they end up in element ids and
 * class names.
 */
export type DetailTab = 'facturas' | 'movimientos' | 'seguimientos' | 'notas';

/**
 * Sets both the order on screen and the order the arrow keys follow. A tab missing here would not
 * be drawn, even with a name and a count.
 */
const TAB_ORDER: readonly DetailTab[] = ['facturas', 'movimientos', 'seguimientos', 'notas'];

const TAB_NAMES: Readonly<Record<DetailTab, string>> = {
  facturas: 'Facturas',
  movimientos: 'Movimientos',
  seguimientos: 'Seguimientos',
  notas: 'Notas',
};

/**
 * Only the two tabs with a composer have an entry, so the tab must be narrowed to one of them
 * before the lookup.
 */
const PLACEHOLDERS = {
  seguimientos: '¿Qué seguimiento vas a registrar?',
  notas: 'Escribe una nota interna',
} as const;

export interface ClientTabsProps {
  cardRef: RefObject<HTMLElement | null>;
  tab: DetailTab;
  onTab(tab: DetailTab): void;
  /** In the detail order: due date, then folio. */
  invoices: readonly PendingInvoice[];
  /**
   * Passed on to the amount helpers, which need it to tell dollar invoices from the rest.
   */
  usdId: number;
  followUps: readonly FollowUpEntry[];
  notes: readonly NoteEntry[];
  /**
   * A single draft serves both follow-ups and notes; keeping or clearing it on a tab change is up
   * to the parent.
   */
  composer: string;
  onComposer(text: string): void;
  composerError: string;
  onSaveComposer(): void;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /** The statement actions beside the tabs. */
  actions: ReactNode;
}

/** The four tabs of the detail, following the tab pattern: arrows move and choose, Tab leaves. */
export function ClientTabs(props: ClientTabsProps) {
  const { tab, onTab, invoices } = props;
  // Prefix for the tab and panel ids, so that the links between them stay unique on the page.
  const base = useId();
  // Holds the mounted tab buttons, so a key press can move the focus to a tab other than the one
  // that received it.
  const tabRefs = useRef(new Map<DetailTab, HTMLButtonElement>());
  // Invoices and movements show the same number because each invoice gives exactly one charge.
  const counts: Readonly<Record<DetailTab, number>> = {
    facturas: invoices.length,
    movimientos: invoices.length,
    seguimientos: props.followUps.length,
    notas: props.notes.length,
  };

  // Handles keys for the whole tab list, as they bubble up from the focused button. The move
  // starts from the open tab, not from the focused element.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = TAB_ORDER.indexOf(tab);
    // The arrows may step one place outside the list here; the remainder below brings them back.
    // Home and End are already valid positions.
    const moves: Partial<Record<string, number>> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: TAB_ORDER.length - 1 };
    const target = moves[event.key];
    // Compared with undefined because Home gives 0, which a truthiness test would drop. Other
    // keys, Tab included, keep their normal effect.
    if (target === undefined) return;
    // Keeps Home, End and the arrows from also scrolling the page or the panel.
    event.preventDefault();
    // Adding the length first avoids a negative remainder. ArrowLeft on the first tab gives (-1 +
    // 4) % 4 = 3, the notes; ArrowRight on the last gives (4 + 4) % 4 = 0, the invoices.
    const next = TAB_ORDER[(target + TAB_ORDER.length) % TAB_ORDER.length] ?? tab;
    onTab(next);
    // The focus can move before the parent renders the new tab: all four buttons are mounted, and
    // a tabIndex of -1 still accepts focus from code.
    tabRefs.current.get(next)?.focus();
  };

  // Only the open tab has tabIndex 0, so Tab stops once in the list and then goes on to the
  // actions and the panel. The composer keeps its place when switching between follow-ups and
  // notes, so its textarea is not remounted.
  return (
    <article ref={props.cardRef} className="report-card client-tabs">
      <div className="client-tabs__bar">
        <div className="client-tabs__list" role="tablist" aria-label="Detalle del cliente" onKeyDown={onKeyDown}>
          {TAB_ORDER.map((key) => (
            <button
              key={key}
              ref={(element) => {
                // React passes null when a button unmounts, and the entry is then removed so that
                // no detached element is kept.
                if (element) tabRefs.current.set(key, element);
                else tabRefs.current.delete(key);
              }}
              type="button"
              role="tab"
              id={`${base}-tab-${key}`}
              aria-controls={`${base}-panel`}
              aria-selected={key === tab}
              tabIndex={key === tab ? 0 : -1}
              className={`client-tabs__tab${key === tab ? ' client-tabs__tab--active' : ''}`}
              onClick={() => onTab(key)}
            >
              {TAB_NAMES[key]} ({counts[key]})
            </button>
          ))}
        </div>
        <div className="client-tabs__actions">{props.actions}</div>
      </div>
      {/* The panel scrolls a wide invoice table sideways itself, so the keyboard reaches it. */}
      <div className={`client-tabs__panel client-tabs__panel--${tab}`} role="tabpanel" id={`${base}-panel`} aria-labelledby={`${base}-tab-${tab}`} tabIndex={0}>
        {tab === 'facturas' ? <InvoiceRows invoices={invoices} usdId={props.usdId} /> : null}
        {tab === 'movimientos' ? <Movements invoices={invoices} usdId={props.usdId} /> : null}
        {tab === 'seguimientos' || tab === 'notas' ? (
          <>
            <Composer
              placeholder={PLACEHOLDERS[tab]}
              text={props.composer}
              onText={props.onComposer}
              error={props.composerError}
              onSave={props.onSaveComposer}
              fieldRef={props.composerRef}
            />
            <Timeline entries={tab === 'seguimientos' ? props.followUps : props.notes} />
          </>
        ) : null}
      </div>
    </article>
  );
}

/**
 * An invoice counts as overdue from one day past due: with dias at 0 it is still "POR COBRAR" and
 * its days are not marked late. The row key adds the position to the id, so repeated ids do not
 * clash. The balance column is converted to pesos, while the amount column is formatted from the
 * invoice with both currencies in view.
 */
function InvoiceRows({ invoices, usdId }: { invoices: readonly PendingInvoice[]; usdId: number }) {
  return (
    <table className="pf-table client-invoices__table">
      <thead>
        <tr>
          <th scope="col">Folio</th>
          <th scope="col">Fecha</th>
          <th scope="col">Vencimiento</th>
          <th scope="col" className="num">
            Días
          </th>
          <th scope="col">Concepto</th>
          <th scope="col" className="num">
            Importe
          </th>
          <th scope="col" className="num">
            Saldo
          </th>
          <th scope="col">Estatus</th>
        </tr>
      </thead>
      <tbody>
        {invoices.map((invoice, index) => (
          <tr key={`${invoice.id}-${index}`}>
            <td>{invoice.folio}</td>
            <td>{hyphenDate(invoice.fecha)}</td>
            <td>{hyphenDate(invoice.fechaVencimiento)}</td>
            <td className={`num${invoice.dias > 0 ? ' client-invoices__late' : ''}`}>{invoice.dias}</td>
            <td className="client-invoices__concept">{invoice.concepto}</td>
            <td className="num">{invoiceAmountText(invoice, 'BOTH', { usdId })}</td>
            <td className="num">{pesosText(invoiceMxn(invoice, usdId))}</td>
            <td>
              <span className={`pf-pill pf-pill--${daysPillClass(invoice.dias)}`}>{invoice.dias > 0 ? 'VENCIDA' : 'POR COBRAR'}</span>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Lists each invoice as one charge, in the order received and with its amount in pesos. No other
 * kind of movement is drawn.
 */
function Movements({ invoices, usdId }: { invoices: readonly PendingInvoice[]; usdId: number }) {
  return (
    <ol className="client-timeline">
      {invoices.map((invoice, index) => (
        <li key={`${invoice.id}-${index}`} className="client-timeline__item">
          <p className="client-timeline__title">Cargo · Folio {invoice.folio}</p>
          <p className="client-timeline__meta">
            {shortDate(invoice.fecha)} · {invoice.concepto}
          </p>
          <p className="client-timeline__amount">{pesosText(invoiceMxn(invoice, usdId))}</p>
        </li>
      ))}
    </ol>
  );
}

/**
 * The text is controlled from outside: the field shows what comes in and reports each edit through
 * onText.
 */
interface ComposerProps {
  placeholder: string;
  text: string;
  onText(text: string): void;
  error: string;
  onSave(): void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * The placeholder doubles as the accessible name, since the field has no visible label. A
 * non-empty error appears beside the button as an alert.
 */
function Composer({ placeholder, text, onText, error, onSave, fieldRef }: ComposerProps) {
  return (
    <form
      className="client-composer"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the draft.
        event.preventDefault();
        onSave();
      }}
    >
      <textarea
        ref={fieldRef}
        className="field__input client-composer__text"
        rows={3}
        placeholder={placeholder}
        aria-label={placeholder}
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
      <div className="client-composer__row">
        {error ? (
          <p className="status-line status-line--error client-composer__error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="button button--primary client-composer__save">
          Guardar
        </button>
      </div>
    </form>
  );
}

/**
 * Draws entries in the order given, without sorting them. Dates and texts go through String, with
 * null or undefined becoming an empty string, so a number in an imported store is shown as text.
 */
function Timeline({ entries }: { entries: readonly (FollowUpEntry | NoteEntry)[] }) {
  // Avoids an empty list element, which assistive technology could announce; the composer above
  // stays.
  if (entries.length === 0) return null;
  return (
    <ol className="client-timeline">
      {entries.map((entry, index) => (
        // Imported stores may repeat an id or hold other values than texts; neither may break the page.
        <li key={`${String(entry.id)}-${index}`} className="client-timeline__item">
          <p className="client-timeline__meta">{shortDate(String(entry.at ?? ''))}</p>
          <p className="client-timeline__text">{String(entry.text ?? '')}</p>
        </li>
      ))}
    </ol>
  );
}
