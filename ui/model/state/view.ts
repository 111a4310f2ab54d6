// What the shell shows: the page, the colour theme, the search text, the chosen client and the
// user's name, with the navigate event of the application menu.

import type { NavigatePayload, PageId } from '../../../bridge/records';
import type { SliceContext } from './core';

/** A page id; ids outside the table are not refused, they show an empty main area. */
export type PageName = PageId | (string & Record<never, never>);

export type Theme = 'light' | 'dark';

/** Shown until the back end tells the user's name, and when it tells none. */
export const PLACEHOLDER_USER_NAME = 'Usuario';

export interface ViewFields {
  page: PageName;
  theme: Theme;
  search: string;
  selectedCliente: string | null;
  userName: string;
}

export interface ViewActions {
  setPage(page: PageName): void;
  toggleTheme(): void;
  setSearch(search: string): void;
  setSelectedCliente(cliente: string | null): void;
  /** The navigate event of the application menu. */
  navigate(payload: NavigatePayload): void;
}

export function viewFields(): ViewFields {
  return { page: 'hoy', theme: 'light', search: '', selectedCliente: null, userName: PLACEHOLDER_USER_NAME };
}

export function createViewSlice(context: SliceContext<ViewFields>): ViewActions {
  const { update, bridge } = context;

  function navigate(payload: NavigatePayload): void {
    if (typeof payload === 'string') {
      update({ page: payload });
      return;
    }
    if (!payload || typeof payload !== 'object') return;
    const patch: Partial<ViewFields> = {};
    if (payload.search !== undefined && payload.search !== null) patch.search = String(payload.search);
    if (typeof payload.cliente === 'string' && payload.cliente !== '') patch.selectedCliente = payload.cliente;
    if (typeof payload.page === 'string' && payload.page !== '') patch.page = payload.page;
    update(patch);
  }

  context.onDispose(bridge.onNavigate?.((payload) => navigate(payload)));

  return {
    setPage: (page) => update({ page }),
    toggleTheme: () => update({ theme: context.get().theme === 'light' ? 'dark' : 'light' }),
    setSearch: (search) => update({ search }),
    setSelectedCliente: (selectedCliente) => update({ selectedCliente }),
    navigate,
  };
}
