// The Ayuda page: the EULA button and its message, the reseller's card, the licence and the guide.
import type { Locator, Page } from '@playwright/test';

/**
 * The locators only describe where to look and search anew at each use, so the model can be
 * created before the page is shown.
 */
export class AyudaModel {
  readonly main: Locator;
  readonly heading: Locator;
  readonly subtitle: Locator;
  readonly download: Locator;
  readonly message: Locator;
  readonly cardTitles: Locator;
  readonly distributorCard: Locator;
  readonly licenceCard: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.heading = this.main.getByRole('heading', { level: 1 });
    this.subtitle = this.main.locator('.page-header__subtitle');
    // Accepts both labels, so the locator still finds the button while it is saving.
    this.download = this.main.getByRole('button', { name: /^(Descargar EULA \(PDF\)|Guardando…)$/ });
    this.message = this.main.locator('.status-line');
    this.cardTitles = this.main.getByRole('heading', { level: 2 });
    this.distributorCard = this.main.getByRole('article', { name: 'Su distribuidor' });
    this.licenceCard = this.main.getByRole('article', { name: 'Licencia (EULA)' });
  }

  /**
   * Exact, because a name otherwise matches as part of a longer title and without regard to case.
   */
  section(title: string): Locator {
    return this.main.getByRole('article', { name: title, exact: true });
  }
}
