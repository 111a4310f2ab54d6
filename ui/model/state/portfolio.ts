// The loaded portfolio and the loading around it: the whole list of the last successful load,
// the chosen currency view, the loading overlay's flag and message, the error line, the moment
// of the last load, and the daily briefing menu sent whenever the list changes.

import { packBriefing } from '../../../bridge/menuTrees';
import type { BriefingEntry, SqlConfig } from '../../../bridge/records';
import { isoDate } from '../dates';
import { currencyView, type CurrencyView, type PendingInvoice } from '../invoices';
import { loadPortfolio } from '../loading';
import { currencyIdsOf, isConfigIncomplete } from '../settings';
import { describeFailure } from '../timeouts';
import type { ConnectionFields } from './connection';
import { CONNECTION_MESSAGES } from './connection';
import type { SliceContext } from './core';
import type { ProfilesFields } from './profiles';
import type { ViewFields } from './view';

export interface PortfolioFields {
  /** The whole portfolio of the last successful load. */
  allFacturas: readonly PendingInvoice[];
  currency: CurrencyView;
  /** `allFacturas` in the chosen currency view. */
  facturas: readonly PendingInvoice[];
  loading: boolean;
  loadingMessage: string;
  error: string;
  lastLoaded: string | null;
  /**
   * The databases whose payments the shown portfolio lacks (their read failed or ran out of
   * time), so that balances may include paid invoices; replaced by each successful load, kept by
   * a failed one, which leaves the portfolio as it was.
   */
  unreadPayments: readonly string[];
}

export interface PortfolioActions {
  loadData(): Promise<boolean>;
  setCurrency(currency: CurrencyView): void;
}

/** What the start-up sequence takes from this slice besides its operations. */
export interface PortfolioSlice {
  actions: PortfolioActions;
  /** Runs work under the loading overlay; overlapping episodes keep it until the last one ends. */
  episode<T>(patch: Partial<PortfolioFields>, work: () => Promise<T>): Promise<T>;
  /** Loads with the settings given and applies the outcome; true when the portfolio was loaded. */
  load(config: SqlConfig): Promise<boolean>;
}

/** Builds the daily briefing menu from the portfolio for a day (YYYY-MM-DD). */
export type BriefingBuilder = (invoices: readonly PendingInvoice[], today: string) => BriefingEntry[];

export const PORTFOLIO_MESSAGES = {
  connecting: 'Conectando con CONTPAQi…',
  loadingPortfolio: 'Cargando cartera pendiente…',
} as const;

const loadedAtFormat = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short' });

/** The local date and time of a load as the Configuración page shows it. */
export function formatLoadedAt(moment: Date): string {
  return loadedAtFormat.format(moment);
}

export function portfolioFields(): PortfolioFields {
  return {
    allFacturas: [],
    currency: 'BOTH',
    facturas: [],
    loading: true,
    loadingMessage: PORTFOLIO_MESSAGES.connecting,
    error: '',
    lastLoaded: null,
    unreadPayments: [],
  };
}

type Reads = PortfolioFields & Pick<ConnectionFields, 'config' | 'currentMappings'> & Pick<ProfilesFields, 'company'> & Pick<ViewFields, 'page'>;

function usdIdOf(state: Pick<ConnectionFields, 'config'>): number {
  return currencyIdsOf(state.config).monedaUsdId;
}

export function createPortfolioSlice(context: SliceContext<Reads>, buildBriefing?: BriefingBuilder): PortfolioSlice {
  const { bridge, get, update, now, timers } = context;
  // Loads may overlap (a reload during a load); the overlay stays until the last one ends.
  let runningEpisodes = 0;

  context.derive((next, previous) => {
    const usdId = usdIdOf(next);
    if (next.allFacturas === previous.allFacturas && next.currency === previous.currency && usdId === usdIdOf(previous)) return undefined;
    return { facturas: currencyView(next.allFacturas, next.currency, usdId) };
  });

  function sendBriefing(invoices: readonly PendingInvoice[]): void {
    if (!buildBriefing || !bridge.setBriefingMenu) return;
    try {
      // Packed: the tree of a large portfolio shares each invoice's entry among several submenus.
      bridge.setBriefingMenu(packBriefing(buildBriefing(invoices, isoDate(now()))));
    } catch {
      // The menu is a convenience; a back end that cannot take it must not break the state.
    }
  }
  context.afterChange((next, previous) => {
    if (next.allFacturas !== previous.allFacturas) sendBriefing(next.allFacturas);
  });
  // The menu shows the briefing of the empty portfolio until the first load ends.
  sendBriefing(get().allFacturas);

  async function episode<T>(patch: Partial<PortfolioFields>, work: () => Promise<T>): Promise<T> {
    runningEpisodes += 1;
    update({ ...patch, loading: true });
    try {
      return await work();
    } finally {
      runningEpisodes -= 1;
      if (runningEpisodes === 0) update({ loading: false });
    }
  }

  async function load(config: SqlConfig): Promise<boolean> {
    const state = get();
    const result = await loadPortfolio(config, {
      bridge,
      mappings: state.currentMappings,
      creditDays: () => get().company.diasCredito,
      now,
      timers,
      onMessage: (message) => update({ loadingMessage: message }),
    });
    if (context.isDisposed()) return result.ok;
    if (result.ok) {
      // Error is set on success too, so that overlapping loads leave the messages of the last.
      update({ allFacturas: result.invoices, error: result.error, lastLoaded: formatLoadedAt(now()), page: 'hoy', unreadPayments: result.unreadPayments });
    } else {
      update(result.clearsPortfolio ? { allFacturas: [], error: result.error } : { error: result.error });
    }
    return result.ok;
  }

  async function loadData(): Promise<boolean> {
    const config = get().config;
    if (!config || isConfigIncomplete(config)) {
      update({ allFacturas: [], error: CONNECTION_MESSAGES.needsSettings });
      return false;
    }
    return episode({ loadingMessage: PORTFOLIO_MESSAGES.loadingPortfolio, error: '' }, async () => {
      try {
        return await load(config);
      } catch (error) {
        update({ error: describeFailure(error) });
        return false;
      }
    });
  }

  context.onDispose(bridge.onReload?.(() => void loadData()));

  return {
    actions: { loadData, setCurrency: (currency) => update({ currency }) },
    episode,
    load,
  };
}
