/*
 * Lays out one client's detail: header with a contact editor, four headline figures, the aging
 * bar, the months chart, the tabs and the statement card. The amounts come from one memoized
 * calculation over the directory entry and its invoices, while contact data, notes and follow-ups
 * come from the stores. No state is held here: drafts, errors, the open tab and the editor's
 * visibility arrive as props, and each change goes back through a callback. The tabs receive the
 * invoices returned by that calculation, not the ones passed in.
 */
import { useId, useMemo, type ReactNode, type RefObject } from 'react';
import { agingBucket, type PendingInvoice } from '../../model/invoices';
import { balanceLines, moneyText, shortDate } from '../display';
import { ClientAvatar } from './ClientAvatar';
import { clientDetailFigures, type ClientDirectoryEntry } from './clientDirectory';
import { ClientMonthsChart } from './ClientMonthsChart';
import type { ClientStores } from './clientStores';
import { ClientTabs, type DetailTab } from './ClientTabs';
import { effectiveContact, facturasText, identityLine } from './clientTexts';

/**
 * Texts of the contact editor while they are being typed. They are separate from the stored
 * contact, so typing does not alter the header line.
 */
export interface ContactDraft {
  email: string;
  phone: string;
}

/**
 * The tab, composer and editor props come in pairs of value and callback. A callback that does not
 * lead to a new value leaves the screen as it was, because the inputs are controlled.
 */
export interface ClientDetailProps {
  /**
   * An input of the figures memo, compared by identity: a new object with equal contents
   * recomputes the figures, and a change made in place goes unseen. The same holds for the
   * invoices.
   */
  entry: ClientDirectoryEntry;
  /** The client's invoices in `clientInvoices` order. */
  invoices: readonly PendingInvoice[];
  usdId: number;
  stores: ClientStores;
  tab: DetailTab;
  onTab(tab: DetailTab): void;
  composer: string;
  onComposer(text: string): void;
  /**
   * An empty string means no error and removes the alert; contactError works the same way.
   */
  composerError: string;
  /**
   * Takes no text: whoever handles it must read the current draft behind the composer prop.
   */
  onSaveComposer(): void;
  /**
   * Reaches the textarea inside the tabs, which is mounted only on the follow-up and note tabs. On
   * the other two its current value is null, so check it before focusing.
   */
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Attached to the outer card of the tabs, which stays mounted whichever tab is open.
   */
  tabsCardRef: RefObject<HTMLElement | null>;
  editorOpen: boolean;
  onToggleEditor(): void;
  contact: ContactDraft;
  /**
   * Receives the whole draft, not just the changed field: typing an email passes the new email
   * together with the phone as last rendered.
   */
  onContact(contact: ContactDraft): void;
  contactError: string;
  onSaveContact(): void;
  /** The two statement actions beside the tabs. */
  tabActions: ReactNode;
  /** The statement card below the tabs. */
  statementCard: ReactNode;
}

/** The right column: who the client is, what it owes and since when, and what was done. */
export function ClientDetail(props: ClientDetailProps) {
  const { entry, invoices, usdId, stores } = props;
  // The current date is read inside the memo and is not one of its inputs: a new Date object
  // differs on each render, so listing it would recompute the figures every time.
  const figures = useMemo(() => clientDetailFigures(entry, invoices, new Date(), usdId), [entry, invoices, usdId]);
  // Combines the value saved in the client's record with the one from the directory entry. The
  // result feeds the identity line in the header, not the editor, which shows its own draft.
  const correo = effectiveContact(stores.record.email, entry.email);
  // An empty result leaves out the hidden phone paragraph at the end of the page.
  const telefono = effectiveContact(stores.record.phone, entry.telefono);
  // Ties the edit button to the form it opens. The form exists only while the editor is open, and
  // aria-expanded tells assistive technology which state applies.
  const editorId = useId();

  // The aging bar skips classes with no share, while its spoken label and the legend keep them
  // all, so a class worth zero is still listed. The overdue figure falls back to a fixed zero
  // line, without the danger tone, when the calculation returns no overdue balance.
  return (
    <div className="clientes-detail">
      <article className="report-card client-head" aria-labelledby="client-name">
        <div className="client-head__identity">
          <ClientAvatar name={entry.cliente} large />
          <div className="client-head__names">
            <h2 id="client-name" className="client-head__name">
              {entry.cliente}
            </h2>
            <p className="client-head__line">{identityLine(entry, correo)}</p>
          </div>
          <button type="button" className="link-button client-head__edit" aria-expanded={props.editorOpen} aria-controls={editorId} onClick={props.onToggleEditor}>
            Editar cliente
          </button>
        </div>
        {props.editorOpen ? (
          <form
            id={editorId}
            className="client-editor"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. The
              // form also turns off native validation, so a bad email does not block the save
              // callback; problems come back as contactError.
              event.preventDefault();
              props.onSaveContact();
            }}
          >
            <label className="field">
              <span className="field__label">Correo</span>
              <input
                className="field__input"
                type="email"
                spellCheck={false}
                autoComplete="off"
                value={props.contact.email}
                onChange={(event) => props.onContact({ ...props.contact, email: event.target.value })}
              />
            </label>
            <label className="field">
              <span className="field__label">Teléfono</span>
              <input
                className="field__input"
                type="tel"
                autoComplete="off"
                value={props.contact.phone}
                onChange={(event) => props.onContact({ ...props.contact, phone: event.target.value })}
              />
            </label>
            <button type="submit" className="button button--primary client-editor__save">
              Guardar
            </button>
            {props.contactError ? (
              <p className="status-line status-line--error client-editor__error" role="alert">
                {props.contactError}
              </p>
            ) : null}
          </form>
        ) : null}
      </article>

      <dl className="client-figures">
        <Figure label="Por cobrar" lines={balanceLines(entry)} below={facturasText(entry.count)} />
        <Figure label="Vencido" lines={figures.overdue ? balanceLines(figures.overdue) : ['$0 MXN']} below={`${figures.overduePercent}% del total`} tone={figures.overdue ? 'danger' : undefined} />
        <Figure label="Días promedio" lines={[String(entry.diasProm)]} below="días" />
        <Figure
          label="Último contacto"
          lines={[stores.lastContact ? shortDate(stores.lastContact) : 'Sin registro']}
          below={stores.sentAt ? 'Estado de cuenta enviado' : 'Sin envío reciente'}
        />
      </dl>

      <article className="report-card client-aging" aria-labelledby="client-aging-title">
        <header className="client-card__header">
          <h3 id="client-aging-title">Antigüedad de su cartera</h3>
          <span className="client-aging__share">{figures.overduePercent}% vencido</span>
        </header>
        <div className="client-aging__bar" role="img" aria-label={figures.aging.map((slice) => `${slice.label}: ${moneyText(slice.value, 0)}`).join(', ')}>
          {figures.aging
            .filter((slice) => slice.percent > 0)
            .map((slice) => (
              <span key={slice.key} className="client-aging__segment" data-aging={slice.key} style={{ width: `${slice.percent}%`, background: slice.color }} />
            ))}
        </div>
        <ul className="client-aging__legend">
          {figures.aging.map((slice) => (
            <li key={slice.key} data-aging={slice.key}>
              <span className="client-aging__dot" style={{ background: slice.color }} aria-hidden="true" />
              <span className="client-aging__label">{agingBucket(slice.key).short}</span>
              <strong className="client-aging__amount">{moneyText(slice.value, 0)}</strong>
            </li>
          ))}
        </ul>
      </article>

      <article className="report-card client-months" aria-labelledby="client-months-title">
        <header className="client-card__header">
          <h3 id="client-months-title">Evolución (últimos 6 meses)</h3>
        </header>
        <ClientMonthsChart months={figures.months} />
      </article>

      <ClientTabs
        cardRef={props.tabsCardRef}
        tab={props.tab}
        onTab={props.onTab}
        invoices={figures.invoices}
        usdId={usdId}
        followUps={stores.record.seguimientos}
        notes={stores.record.notes}
        composer={props.composer}
        onComposer={props.onComposer}
        composerError={props.composerError}
        onSaveComposer={props.onSaveComposer}
        composerRef={props.composerRef}
        actions={props.tabActions}
      />

      {props.statementCard}

      {telefono !== '' ? <p className="visually-hidden">Teléfono {telefono}</p> : null}
    </div>
  );
}

/**
 * One cell of the figures list: a caption, one or more value lines and a smaller line below.
 */
interface FigureProps {
  label: string;
  /**
   * Each line is also its React key, so the lines of one figure must differ from each other. A
   * balance may need more than one line.
   */
  lines: readonly string[];
  below: string;
  /**
   * Appended to the class name as a modifier; leaving it out gives the neutral look.
   */
  tone?: 'danger';
}

/**
 * Groups one term with two descriptions in a div, a grouping that HTML allows directly inside a
 * dl.
 */
function Figure({ label, lines, below, tone }: FigureProps) {
  return (
    <div className={`report-card client-figure${tone ? ` client-figure--${tone}` : ''}`}>
      <dt className="client-figure__label">{label}</dt>
      <dd className="client-figure__value">
        {lines.map((line) => (
          <span key={line} className="client-figure__line">
            {line}
          </span>
        ))}
      </dd>
      <dd className="client-figure__below">{below}</dd>
    </div>
  );
}
