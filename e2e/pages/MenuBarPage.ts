// The application menu at the top of the window, as a user meets it.
import type { Locator, Page } from '@playwright/test';

export class MenuBarPage {
  readonly bar: Locator;
  readonly title: Locator;
  /** Every open list, the top one first. */
  readonly lists: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole('menubar', { name: 'Menú de la aplicación' });
    this.title = this.bar.getByRole('menuitem', { name: 'Redivedi', exact: true });
    this.lists = this.bar.getByRole('menu');
  }

  /** The open list at a depth (0: the list under the title). */
  list(level: number): Locator {
    return this.bar.locator('.menu-panel').nth(level);
  }

  /** An entry of the list at a depth, by its text as shown. */
  entry(level: number, text: string): Locator {
    return this.list(level).locator(':scope > li > [role="menuitem"]').filter({ has: this.page.locator('.menu-row__label', { hasText: text }) }).first();
  }

  /** The texts of the entries of a list as shown, separators as "—". */
  async texts(level: number): Promise<string[]> {
    return this.list(level)
      .locator(':scope > li')
      .evaluateAll((items) => items.map((item) => (item.getAttribute('role') === 'separator' ? '—' : (item.querySelector('.menu-row__label')?.textContent ?? ''))));
  }

  /** The text of the entry that holds the focus. */
  async focused(): Promise<string | null> {
    return this.page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active.getAttribute('role') !== 'menuitem') return null;
      return (active.querySelector('.menu-row__label') ?? active).textContent;
    });
  }
}
