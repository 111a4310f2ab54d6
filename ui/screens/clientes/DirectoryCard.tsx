/*
 * Draws the directory column from props alone: the parent owns the filter, the search text, the
 * page and the chosen client, and each user action goes back to it through a callback. The entries
 * arrive already filtered and cut to one page, so nothing is computed here but labels and marks.
 * Rows and pager are memoized, which spares them a redraw while their own props stay the same. The
 * pager also scrolls itself after drawing.
 */
import { memo, useEffect, useRef } from 'react';
import { balanceLines, daysPillClass } from '../display';
import type { ClientDirectoryEntry, DirectoryFilter } from './clientDirectory';
import { ClientAvatar } from './ClientAvatar';
import { facturasText } from './clientTexts';

export interface DirectoryCardProps {
  /**
   * Filter sizes that ignore the search, so the numbers on the chips stay put while the user
   * types.
   */
  counts: Readonly<Record<DirectoryFilter, number>>;
  filter: DirectoryFilter;
  onFilter(filter: DirectoryFilter): void;
  localSearch: string;
  onLocalSearch(text: string): void;
  /** The entries of the list page shown. */
  entries: readonly ClientDirectoryEntry[];
  /** The client of the detail, marked in the list. */
  activeCliente: string | null;
  onChoose(cliente: string): void;
  pages: number;
  /**
   * Counted from 0 and expected to be below `pages`; the pager prints it plus one.
   */
  shownIndex: number;
  onPage(index: number): void;
}

const FILTER_LABELS: Readonly<Record<DirectoryFilter, string>> = {
  todos: 'Todos',
  vencidos: 'Con vencidos',
  porVencer: 'Por vencer',
};

/**
 * Sets the order of the chips. A new filter must be added here by hand: the compiler demands its
 * label above, but would accept this list without it.
 */
const FILTER_ORDER: readonly DirectoryFilter[] = ['todos', 'vencidos', 'porVencer'];

/** The left column: filters, the local search, one page of clients and the pager. */
export function DirectoryCard(props: DirectoryCardProps) {
  const { counts, filter, onFilter, localSearch, onLocalSearch, entries, activeCliente, onChoose, pages, shownIndex, onPage } = props;
  return (
    <article className="report-card clientes-directory" aria-label="Directorio de clientes">
      <div className="clientes-chips" role="group" aria-label="Filtrar clientes">
        {FILTER_ORDER.map((key) => (
          <button
            key={key}
            type="button"
            className={`clientes-chip${key === filter ? ' clientes-chip--active' : ''}`}
            aria-pressed={key === filter}
            onClick={() => onFilter(key)}
          >
            {FILTER_LABELS[key]} ({counts[key]})
          </button>
        ))}
      </div>
      <input
        type="search"
        className="field__input clientes-directory__search"
        placeholder="Buscar cliente…"
        aria-label="Buscar cliente…"
        value={localSearch}
        onChange={(event) => onLocalSearch(event.target.value)}
      />
      <ul className="clientes-list" aria-label="Clientes">
        {entries.map((entry) => (
          <DirectoryEntry key={entry.cliente} entry={entry} active={entry.cliente === activeCliente} onChoose={onChoose} />
        ))}
      </ul>
      <Pager pages={pages} shownIndex={shownIndex} onPage={onPage} />
    </article>
  );
}

interface DirectoryEntryProps {
  entry: ClientDirectoryEntry;
  active: boolean;
  onChoose(cliente: string): void;
}

/**
 * With a stable `onChoose`, choosing another client redraws just the row that loses the mark and
 * the row that gains it.
 */
const DirectoryEntry = memo(function DirectoryEntry({ entry, active, onChoose }: DirectoryEntryProps) {
  // Each balance line serves as its own React key, so the lines of one entry have to differ from
  // each other.
  return (
    <li>
      <button
        type="button"
        className={`clientes-entry${active ? ' clientes-entry--active' : ''}`}
        aria-current={active ? 'true' : undefined}
        onClick={() => onChoose(entry.cliente)}
      >
        <ClientAvatar name={entry.cliente} />
        <span className="clientes-entry__text">
          <span className="clientes-entry__name">{entry.cliente}</span>
          <span className="clientes-entry__count">{facturasText(entry.count)}</span>
          {balanceLines(entry).map((line) => (
            <span key={line} className="clientes-entry__balance">
              {line}
            </span>
          ))}
        </span>
        <span className={`pf-pill pf-pill--${daysPillClass(entry.diasMax)} clientes-entry__days`}>{entry.diasMax}</span>
      </button>
    </li>
  );
});

interface PagerProps {
  pages: number;
  shownIndex: number;
  onPage(index: number): void;
}

/** One button per page on a row that scrolls sideways, kept with the current page in view. */
const Pager = memo(function Pager({ pages, shownIndex, onPage }: PagerProps) {
  const row = useRef<HTMLElement>(null);
  // Runs after the draw, when the current mark already sits on the new button. The number of pages
  // is a dependency too, because a search can change the row while the index stays the same.
  useEffect(() => {
    const container = row.current;
    const current = container?.querySelector<HTMLElement>('[aria-current="page"]');
    if (!container || !current) return;
    // Sideways only: scrollIntoView would move the page itself as well. The row is the
    // buttons' offset parent, so their offsets are within it.
    const left = current.offsetLeft;
    // True when the button is cut off on either side. A button wholly in view leaves the row where
    // it is, so it does not slide under the pointer on every click.
    if (left < container.scrollLeft || left + current.offsetWidth > container.scrollLeft + container.clientWidth) {
      // Centres the button: at offset 300 and 40 wide in a row 200 wide, the row scrolls to 300 -
      // 80 = 220, which puts both middles at 320. Near the ends the browser limits the value to
      // the scrollable range.
      container.scrollLeft = left - (container.clientWidth - current.offsetWidth) / 2;
    }
  }, [shownIndex, pages]);
  return (
    <nav ref={row} className="clientes-pager" aria-label="Páginas del directorio">
      {Array.from({ length: pages }, (_, index) => (
        <button
          key={index}
          type="button"
          className={`clientes-pager__page${index === shownIndex ? ' clientes-pager__page--current' : ''}`}
          aria-current={index === shownIndex ? 'page' : undefined}
          onClick={() => onPage(index)}
        >
          {index + 1}
        </button>
      ))}
    </nav>
  );
});
