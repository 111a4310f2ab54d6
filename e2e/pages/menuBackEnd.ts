// A back end with the desktop bridge's shape that pushes a menu model, as the host does, so the
// shell draws its menu bar in a page served on its own; every choice is recorded.
import type { Page } from '@playwright/test';
import { packMenuModel, type MenuModel, type PackedMenuModel } from '../../bridge';

export interface MenuTestState {
  chosen: string[];
  model: PackedMenuModel;
  listeners: Set<(model: PackedMenuModel) => void>;
}

declare global {
  interface Window {
    menuTest: MenuTestState;
    /** Pushes a new menu, packed as the host pushes it. */
    pushMenu(model: PackedMenuModel): void;
  }
}

/** A back end with the desktop bridge's shape that pushes a menu (packed, as the host does) and records the choices. */
export async function withMenuBackEnd(page: Page, model: MenuModel): Promise<void> {
  await page.addInitScript((initial) => {
    const state: MenuTestState = { chosen: [], model: initial, listeners: new Set() };
    window.menuTest = state;
    window.pushMenu = (next) => {
      state.model = next;
      for (const listener of [...state.listeners]) listener(next);
    };
    const settings = { server: '', database: '', user: 'sa', password: '', useWindowsAuth: false, encrypt: true, trustServerCertificate: true, monedaMxnId: 1, monedaUsdId: 2 };
    const unavailable = async () => ({ ok: false, error: 'No disponible en esta prueba.' });
    Object.defineProperty(window, 'virdaBridge', {
      value: {
        getConfig: async () => settings,
        saveConfig: async () => ({ ok: true }),
        getUserName: async () => 'Ana',
        testConnection: unavailable,
        fetchPendingInvoices: async () => ({ ok: true, rows: [] }),
        getYearDatabases: async () => ({ mappings: [] }),
        saveYearDatabases: async () => ({ ok: true }),
        saveStatementPdfs: unavailable,
        gmailStatus: unavailable,
        gmailConnect: unavailable,
        gmailDisconnect: unavailable,
        gmailSend: unavailable,
        gmailOpenPdf: unavailable,
        setBriefingMenu: () => undefined,
        // Like the host, the menu as it stands reaches a page that subscribes after it was built.
        onMenuModel(listener: (next: PackedMenuModel) => void) {
          state.listeners.add(listener);
          listener(state.model);
          return () => state.listeners.delete(listener);
        },
        chooseMenuItem(id: string) {
          state.chosen.push(id);
        },
      },
    });
  }, packMenuModel(model));
}
