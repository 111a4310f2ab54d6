/*
 * Draws a long invoice list by placing a small window of fixed-height rows inside a body as tall
 * as the whole list. Scroll offset and measured height pick the window. A key press goes through
 * onKeyDown and moveTo, which scroll and set the active row; an effect then moves the focus once
 * that row has been drawn. The scroll offset exists both in the element and in state, and code
 * that moves it has to change both.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { CurrencyView, PendingInvoice } from '../../model/invoices';
import { daysPillClass, invoiceAmountFormatter, shortDate, shortName } from '../display';
import { daysText } from './carteraFigures';
import { rowAfterKey, rowWindow, scrollToShow } from './virtualWindow';

/**
 * In pixels, shared by the header, the row offsets, the body height and the scroll arithmetic.
 * Rows get no inline height, so the stylesheet has to draw them this tall or they overlap or leave
 * gaps.
 */
export const INVOICE_ROW_HEIGHT = 44;
const CLIENT_NAME_LIMIT = 32;
// Until the viewport has been measured, draw as many rows as its largest height can show.
const FALLBACK_VIEWPORT = 560;

export interface InvoiceTableProps {
  rows: readonly PendingInvoice[];
  view: CurrencyView;
  usdId: number;
}

/**
 * Every invoice of the working list without paging. Only the rows in view are in the document;
 * the row that holds the keyboard focus is always kept, so focus never falls out of the table
 * while the list scrolls.
 */
export function InvoiceTable({ rows, view, usdId }: InvoiceTableProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(FALLBACK_VIEWPORT);
  const [active, setActive] = useState(0);
  // Set by moveTo, and kept in a ref because changing it should not cause a render. A mouse press
  // sets the active row without it, as the browser then moves the focus itself.
  const focusPending = useRef(false);

  const amountOf = useMemo(() => invoiceAmountFormatter(rows, view, { pesoEquivalent: true, usdId }), [rows, view, usdId]);
  // A shorter list can arrive while active still holds the old position: with active 9 and three
  // rows this gives 2 until the reset below. With no rows it gives 0, a row that does not exist,
  // hence the rows.length checks further down.
  const activeRow = Math.min(active, Math.max(0, rows.length - 1));

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return undefined;
    // clientHeight is 0 while the element has no layout; the fallback then keeps rows drawn.
    const measure = () => setViewportHeight(viewport.clientHeight || FALLBACK_VIEWPORT);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, []);

  // A new working list starts again at its top.
  useLayoutEffect(() => {
    setActive(0);
    setScrollTop(0);
    // Resetting the state alone would draw the first rows while the element stayed scrolled
    // further down.
    if (viewportRef.current) viewportRef.current.scrollTop = 0;
  }, [rows]);

  const headerHeight = INVOICE_ROW_HEIGHT;
  // The fallback of 560 leaves 516 pixels, a little under twelve rows.
  const bodyHeight = Math.max(0, viewportHeight - headerHeight);
  const { start, end } = rowWindow(scrollTop, bodyHeight, INVOICE_ROW_HEIGHT, rows.length);

  // Kept in ascending order so that document order matches the list. With a window from 20 up to
  // but not including 32 and row 3 active, the result is 3, 20, 21 and so on to 31. An active row
  // inside the window comes from the loop alone, so it is not drawn twice.
  const drawn: number[] = [];
  if (activeRow < start && rows.length > 0) drawn.push(activeRow);
  for (let index = start; index < end; index += 1) drawn.push(index);
  if (activeRow >= end && rows.length > 0) drawn.push(activeRow);

  // Runs after the commit, when a row that was outside the window exists and can take the focus.
  useEffect(() => {
    if (!focusPending.current) return;
    focusPending.current = false;
    const row = bodyRef.current?.querySelector<HTMLElement>(`[data-row="${activeRow}"]`);
    row?.focus();
  }, [activeRow, start, end]);

  const moveTo = useCallback(
    (index: number) => {
      const viewport = viewportRef.current;
      if (viewport) {
        // The offset is read from the element, which is current even if the last scroll has not
        // been rendered yet.
        const next = scrollToShow(index, viewport.scrollTop, bodyHeight, INVOICE_ROW_HEIGHT);
        if (next !== viewport.scrollTop) {
          viewport.scrollTop = next;
          setScrollTop(next);
        }
      }
      focusPending.current = true;
      setActive(index);
    },
    [bodyHeight],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.metaKey) return;
    // One row less than fits, so a page step keeps a row of context: 516 / 44 gives 11 whole rows
    // and a step of 10.
    const pageRows = Math.max(1, Math.floor(bodyHeight / INVOICE_ROW_HEIGHT) - 1);
    const next = rowAfterKey(event.key, activeRow, rows.length, pageRows);
    // On null the key keeps its normal effect in the browser; otherwise preventDefault stops the
    // browser from scrolling as well.
    if (next === null) return;
    event.preventDefault();
    moveTo(next);
  };

  return (
    <div
      ref={viewportRef}
      className="invoice-table"
      role="table"
      aria-label="Facturas pendientes"
      aria-rowcount={rows.length + 1}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <div className="invoice-table__head" role="rowgroup">
        <div className="invoice-table__row invoice-table__row--head" role="row" aria-rowindex={1}>
          <span role="columnheader">Folio</span>
          <span role="columnheader">Cliente</span>
          <span role="columnheader">Vencimiento</span>
          <span role="columnheader">Días</span>
          <span role="columnheader" className="invoice-table__amount">
            Importe
          </span>
        </div>
      </div>
      <div
        ref={bodyRef}
        className="invoice-table__body"
        role="rowgroup"
        style={{ height: rows.length * INVOICE_ROW_HEIGHT }}
        onKeyDown={onKeyDown}
      >
        {drawn.map((index) => {
          const invoice = rows[index] as PendingInvoice;
          // The position in the key keeps repeated ids distinct. aria-rowindex counts from 1 and
          // the header is row 1, hence index + 2. Only the active row has tabIndex 0, so Tab
          // enters the rows at one place.
          return (
            <div
              key={invoice.id + '#' + index}
              className={index === activeRow ? 'invoice-table__row is-active' : 'invoice-table__row'}
              role="row"
              aria-rowindex={index + 2}
              data-row={index}
              tabIndex={index === activeRow ? 0 : -1}
              style={{ transform: `translateY(${index * INVOICE_ROW_HEIGHT}px)` }}
              onMouseDown={() => setActive(index)}
            >
              <span role="cell" className="invoice-table__folio">
                {invoice.folio}
              </span>
              <span role="cell" className="invoice-table__client" title={invoice.cliente}>
                {shortName(invoice.cliente, CLIENT_NAME_LIMIT)}
              </span>
              <span role="cell">{shortDate(invoice.fechaVencimiento)}</span>
              <span role="cell">
                <span className={`pf-pill pf-pill--${daysPillClass(invoice.dias)}`}>{daysText(invoice.dias)}</span>
              </span>
              <span role="cell" className="invoice-table__amount">
                {amountOf(invoice)}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
