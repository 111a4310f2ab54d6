// The frame of the interface as a user meets it: sidebar, top bar, overlay, error screen.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The strings are the accessible names themselves: entry() looks for them letter by letter, so a
 * renamed entry has to be changed here too.
 */
export type NavLabel = 'HOY' | 'CARTERA' | 'CLIENTES' | 'TENDENCIAS';
export type FooterLabel = 'Notificaciones' | 'Conexión' | 'Empresa' | 'Correo' | 'Ayuda';

/**
 * Works alongside the page models: this one moves between pages and waits for loading to end,
 * while they deal with what the main area shows. Its locators search at each use and stay valid
 * across a change of page.
 */
export class ShellPage {
  readonly sidebar: Locator;
  readonly brandTitle: Locator;
  readonly brandSubtitle: Locator;
  readonly brandContact: Locator;
  readonly version: Locator;
  readonly tagline: Locator;
  readonly badge: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly date: Locator;
  readonly userInitials: Locator;
  readonly userName: Locator;
  readonly main: Locator;
  readonly overlay: Locator;
  readonly overlayMessage: Locator;
  readonly overlayDetail: Locator;
  readonly overlayCountdown: Locator;
  /** What the loaded portfolio lacks, said above every page. */
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.sidebar = page.getByRole('navigation', { name: 'Navegación principal' });
    this.brandTitle = this.sidebar.locator('.brand__title');
    this.brandSubtitle = this.sidebar.locator('.brand__subtitle');
    this.brandContact = this.sidebar.locator('.brand__contact > span');
    this.version = this.sidebar.locator('.sidebar__version');
    this.tagline = this.sidebar.locator('.sidebar__tagline');
    this.badge = this.sidebar.locator('.footer-entry__badge');
    this.search = page.getByRole('search').getByRole('searchbox');
    this.clearSearch = page.getByRole('button', { name: 'Limpiar búsqueda' });
    this.date = page.locator('.topbar__date');
    this.userInitials = page.locator('.user-chip__avatar');
    this.userName = page.locator('.user-chip__name');
    this.main = page.locator('#main-area');
    // Other elements may have the status role as well, so the overlay is the one that contains the
    // panel.
    this.overlay = page.getByRole('status').filter({ has: page.locator('.loading-overlay__panel') });
    this.overlayMessage = this.overlay.locator('.loading-overlay__message');
    this.overlayDetail = this.overlay.locator('.loading-overlay__detail');
    this.overlayCountdown = this.overlay.locator('.loading-overlay__countdown');
    this.notice = page.locator('.app-shell__notice');
  }

  /**
   * Exact, so the notifications entry is missed here once its badge adds a number to the name;
   * notifications() covers that case.
   */
  entry(label: NavLabel | FooterLabel): Locator {
    return this.sidebar.getByRole('button', { name: label, exact: true });
  }

  /** The notifications entry carries the badge's number in its accessible name. */
  notifications(): Locator {
    // Only the end is fixed, since the number stands before the word.
    return this.sidebar.getByRole('button', { name: /Notificaciones$/ });
  }

  /**
   * Notifications are excluded by type, because their name changes with the badge and entry()
   * might not find them.
   */
  async open(label: NavLabel | Exclude<FooterLabel, 'Notificaciones'>): Promise<void> {
    await this.entry(label).click();
  }

  /** The labels of the sidebar entries marked as the current page. */
  async activeEntries(): Promise<string[]> {
    // Returns a list, so that a test can also notice two entries marked at once, or none. It does
    // not wait for the mark to move.
    return this.sidebar.locator('[aria-current="page"]').allInnerTexts();
  }

  /**
   * The label names the mode that a click would bring, so it changes with the theme; the pattern
   * fits both.
   */
  themeButton(): Locator {
    return this.page.getByRole('button', { name: /^Activar modo (oscuro|claro)$/ });
  }

  async theme(): Promise<string | null> {
    // Null when the root element has no such attribute.
    return this.page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  }

  /** The page id that the main area shows. */
  async shownPage(): Promise<string | null> {
    return this.main.getAttribute('data-page');
  }

  async waitUntilIdle(): Promise<void> {
    // Passes at once when no overlay is there, even if loading has yet to begin, so call it after
    // something shows that the page has started. An overlay that stays gets 20 seconds before the
    // check fails.
    await expect(this.overlay).toHaveCount(0, { timeout: 20_000 });
  }
}
