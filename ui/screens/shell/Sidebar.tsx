/*
 * Draws the navigation column and turns clicks on its entries into page changes. The current page,
 * the invoices and the settings come from the app state, and each render compares the page with
 * the entry's own to mark the active one. Choosing an entry goes back through the actions, so no
 * selection is held here. The brand block has a separate gesture, a click with a modifier key,
 * which is passed up to the parent through a callback. The bell's badge is derived from the
 * invoices rather than stored.
 */
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import type { PageName } from '../../model/appState';
import { topOverdueClients } from '../../model/aggregations';
import { currencyIdsOf } from '../../model/settings';
import { useAppActions, useAppState } from '../../state';
import { NavIcon } from '../icons';
import { DataEntries } from '../localData/DataEntries';
import { ProductEmblem } from '../ProductEmblem';
import { APP_VERSION, brandTitle, contactLines } from './shellTexts';

/**
 * Shown in this order. The page value serves as React key, icon name, navigation target and the
 * value compared for the active mark, so it has to be a name NavIcon can draw as well.
 */
const NAV_ENTRIES: readonly { page: PageName; label: string }[] = [
  { page: 'hoy', label: 'HOY' },
  { page: 'cartera', label: 'CARTERA' },
  { page: 'clientes', label: 'CLIENTES' },
  { page: 'tendencia', label: 'TENDENCIAS' },
];

/**
 * The icon is a field of its own here because it can differ from the page name: configuracion is
 * drawn with gear.
 */
const SETTINGS_ENTRIES: readonly { page: PageName; label: string; icon: string }[] = [
  { page: 'configuracion', label: 'Conexión', icon: 'gear' },
  { page: 'empresa', label: 'Empresa', icon: 'empresa' },
  { page: 'correo', label: 'Correo', icon: 'correo' },
];

/**
 * Passed as the limit to topOverdueClients, whose result length becomes the number on the bell.
 */
const BADGE_LIMIT = 5;

export interface SidebarProps {
  /** Opens the reseller's profile; the brand block answers Ctrl (or meta) + click only with it. */
  onOpenDistributor?: () => void;
}

/**
 * Meta counts as well as Ctrl because on macOS Ctrl + click is the secondary click, which leaves
 * the command key for this gesture.
 */
function withModifier(event: MouseEvent): boolean {
  return event.ctrlKey || event.metaKey;
}

interface EntryProps {
  icon: ReactNode;
  label: string;
  active?: boolean;
  className: string;
  onClick(): void;
}

/**
 * Renders a list item, so it has to be placed inside a list; even the single help entry has a ul
 * of its own. The active class is built from the base class: "nav-entry" becomes "nav-entry
 * nav-entry--active". When inactive, aria-current is undefined and React leaves the attribute out.
 */
function Entry({ icon, label, active = false, className, onClick }: EntryProps) {
  return (
    <li>
      <button
        type="button"
        className={`${className}${active ? ` ${className}--active` : ''}`}
        aria-current={active ? 'page' : undefined}
        onClick={onClick}
      >
        {icon}
        <span>{label}</span>
      </button>
    </li>
  );
}

function BrandBlock({ onOpenDistributor }: SidebarProps) {
  const { distributor } = useAppState();
  const { title, subtitle } = brandTitle(distributor.commercialName);
  const contact = contactLines(distributor);
  // Trimmed so that a value of blanks only counts as no logo and the emblem is drawn instead of a
  // broken image.
  const logo = distributor.logoDataUrl.trim();
  return (
    <div
      className="brand"
      title={onOpenDistributor ? 'Ctrl + clic para datos del distribuidor' : undefined}
      // A Ctrl-press is the start of the reseller gesture, not of a text selection.
      onMouseDown={(event) => {
        // Preventing the default of mousedown does not cancel the click that follows, so the
        // handler below still runs.
        if (withModifier(event)) event.preventDefault();
      }}
      onClick={(event) => {
        // A plain click does nothing, and without a handler the optional call makes the modified
        // click do nothing too.
        if (withModifier(event)) onOpenDistributor?.();
      }}
    >
      <div className="brand__mark">
        {logo ? <img className="brand__logo" src={logo} alt={title} /> : <ProductEmblem label={title} size={44} />}
        <div className="brand__names">
          <span className="brand__title">{title}</span>
          {subtitle ? <span className="brand__subtitle">{subtitle}</span> : null}
        </div>
      </div>
      {contact.length > 0 ? (
        <div className="brand__contact">
          {contact.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The left column: the brand, the four pages of the daily work, and the settings below. */
export function Sidebar({ onOpenDistributor }: SidebarProps) {
  const { page, facturas, config } = useAppState();
  const { setPage, setSearch } = useAppActions();
  // Taken out of the config first so that the memo below depends on this one id and not on the
  // whole settings object.
  const usdId = currencyIdsOf(config).monedaUsdId;
  // Recomputed when the invoices or the dollar id change; a render caused by a page change reuses
  // the last count. At zero the badge is not drawn.
  const overdueClients = useMemo(() => topOverdueClients(facturas, BADGE_LIMIT, usdId).length, [facturas, usdId]);

  // Hoy starts from the whole portfolio; the other entries keep what the user is looking for.
  const showToday = () => {
    // Shared by the HOY entry and the notifications button, so both arrive there with an empty
    // search.
    setSearch('');
    setPage('hoy');
  };

  // The brand block gets the handler by a conditional spread: when there is none the prop is
  // absent rather than set to undefined, a difference TypeScript enforces under
  // exactOptionalPropertyTypes.
  return (
    <nav className="sidebar" aria-label="Navegación principal">
      <BrandBlock {...(onOpenDistributor ? { onOpenDistributor } : {})} />
      <ul className="sidebar__nav">
        {NAV_ENTRIES.map((entry) => (
          <Entry
            key={entry.page}
            className="nav-entry"
            icon={<NavIcon name={entry.page} />}
            label={entry.label}
            active={page === entry.page}
            onClick={entry.page === 'hoy' ? showToday : () => setPage(entry.page)}
          />
        ))}
      </ul>
      <div className="sidebar__footer">
        <p className="sidebar__version">v{APP_VERSION}</p>
        <button type="button" className="footer-entry footer-entry--notifications" onClick={showToday}>
          <span className="footer-entry__bell">
            <NavIcon name="bell" />
            {overdueClients > 0 ? (
              <span className="footer-entry__badge">{overdueClients}</span>
            ) : null}
          </span>
          <span>Notificaciones</span>
        </button>
        <div className="sidebar__group" role="group" aria-labelledby="sidebar-settings-title">
          <p className="sidebar__group-title" id="sidebar-settings-title">
            Configuración
          </p>
          <ul>
            {SETTINGS_ENTRIES.map((entry) => (
              <Entry
                key={entry.page}
                className="footer-entry"
                icon={<NavIcon name={entry.icon} />}
                label={entry.label}
                active={page === entry.page}
                onClick={() => setPage(entry.page)}
              />
            ))}
            <DataEntries />
          </ul>
        </div>
        <ul>
          <Entry className="footer-entry" icon={<NavIcon name="help" />} label="Ayuda" active={page === 'ayuda'} onClick={() => setPage('ayuda')} />
        </ul>
        <p className="sidebar__tagline">Todo lo importante. En virda.</p>
      </div>
    </nav>
  );
}
