// Page models of the Hoy page and of the Gmail preview dialog.
import type { Locator, Page } from '@playwright/test';

/**
 * Single elements are offered as locators, which wait and retry in assertions. kpis(), rows(),
 * rowButtons() and bars() instead read what is drawn at the moment of the call and give an empty
 * list when nothing is there, so wait for the content before calling them.
 */
export class HoyModel {
  readonly main: Locator;
  readonly kpiCards: Locator;
  readonly priority: Locator;
  readonly priorityBadge: Locator;
  readonly priorityRows: Locator;
  readonly health: Locator;
  readonly week: Locator;
  readonly weekColumns: Locator;
  readonly insight: Locator;
  readonly sentence: Locator;
  readonly notice: Locator;
  readonly batch: Locator;
  readonly download: Locator;
  readonly batchProgress: Locator;
  readonly downloadProgress: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.kpiCards = this.main.locator('.hoy-kpi');
    // Only the beginning is fixed, so the card is found whatever follows in its name.
    this.priority = this.main.getByRole('article', { name: /^Qué atender hoy/ });
    this.priorityBadge = this.priority.locator('.hoy-card__badge');
    this.priorityRows = this.priority.locator('tbody tr');
    this.health = this.main.getByRole('article', { name: 'Salud de hoy' });
    this.week = this.main.getByRole('article', { name: 'Vencimientos esta semana' });
    this.weekColumns = this.week.locator('.hoy-week__column');
    this.insight = this.main.getByRole('complementary', { name: 'Convierte la cobranza en resultados' });
    this.sentence = this.insight.locator('.pf-insight__detail');
    this.notice = this.insight.locator('.hoy-insight__notice');
    // The two actions are told apart by position: the first is the batch, the second the download.
    // Changing their order on the page swaps these locators and the two progress ones below.
    this.batch = this.insight.locator('.hoy-insight__action').nth(0).getByRole('button');
    this.download = this.insight.locator('.hoy-insight__action').nth(1).getByRole('button');
    this.batchProgress = this.insight.locator('.hoy-insight__action').nth(0).getByRole('status');
    this.downloadProgress = this.insight.locator('.hoy-insight__action').nth(1).getByRole('status');
  }

  /** Label, value and line of each figure card. */
  async kpis(): Promise<string[][]> {
    // One pass in the browser over all cards, so the texts belong to the same state of the page.
    // innerText gives the text as rendered, and only HTMLElement has it, hence the cast.
    return this.kpiCards.evaluateAll((cards) =>
      cards.map((card) => Array.from(card.querySelectorAll('p'), (line) => (line as HTMLElement).innerText.trim())),
    );
  }

  /** The first four cells of each priority row, white space folded. */
  async rows(): Promise<string[][]> {
    // Line breaks and runs of spaces within a cell become one space, so the layout of the markup
    // does not matter. Cells after the fourth are dropped.
    return this.priorityRows.evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).slice(0, 4)),
    );
  }

  /**
   * Matches part of the row's text without regard to case: "Cliente 1" would also find "Cliente
   * 10". Pass enough of the name to single out one row.
   */
  row(cliente: string): Locator {
    return this.priorityRows.filter({ hasText: cliente });
  }

  /**
   * Taken by position, as is the WhatsApp button: mail first, WhatsApp second. The position counts
   * across all rows that match, so the name must fit just one.
   */
  mailButton(cliente: string): Locator {
    return this.row(cliente).getByRole('button').nth(0);
  }

  whatsAppButton(cliente: string): Locator {
    return this.row(cliente).getByRole('button').nth(1);
  }

  /** Every row button's label. */
  async rowButtons(): Promise<string[]> {
    // A flat list, row after row, with each row's buttons in their order.
    return this.priorityRows.getByRole('button').allInnerTexts();
  }

  /**
   * Reads the drawn chart instead of its data, so styles and layout are tested too. A column
   * without its track, bar, amount or label makes the call throw.
   */
  async bars(): Promise<{ amount: string; label: string; height: number; title: string; color: string }[]> {
    return this.weekColumns.evaluateAll((columns) =>
      columns.map((column) => {
        const track = column.querySelector('.hoy-week__track') as HTMLElement;
        const bar = column.querySelector('.hoy-week__bar') as HTMLElement;
        // Heights come out in percent with one decimal: a bar of 37 px in a track of 120 px is
        // 0.30833, times 1000 rounds to 308, over 10 gives 30.8. The colour is the computed one,
        // such as "rgb(…)", not the value written in the style sheet.
        return {
          amount: (column.querySelector('.hoy-week__amount') as HTMLElement).innerText,
          label: (column.querySelector('.hoy-week__label') as HTMLElement).innerText,
          // The share of the track that the bar covers, as drawn.
          height: Math.round((bar.getBoundingClientRect().height / track.getBoundingClientRect().height) * 1000) / 10,
          title: column.getAttribute('title') ?? '',
          color: getComputedStyle(bar).backgroundColor,
        };
      }),
    );
  }

  /**
   * Counts the columns from 0, left as the page orders them.
   */
  panel(index: number): Locator {
    return this.weekColumns.nth(index).locator('.hoy-week__panel');
  }
}

/**
 * All parts are sought inside the dialog, so they match nothing while it is closed, and the
 * buttons of the page behind it are never taken for its own.
 */
export class GmailPreviewModel {
  readonly dialog: Locator;
  readonly lead: Locator;
  readonly close: Locator;
  readonly to: Locator;
  readonly subject: Locator;
  readonly message: Locator;
  readonly attachment: Locator;
  readonly error: Locator;
  readonly cancel: Locator;
  readonly openPdf: Locator;
  readonly send: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Enviar por Gmail' });
    this.lead = this.dialog.locator('.gmail-preview__lead');
    this.close = this.dialog.getByRole('button', { name: 'Cerrar', exact: true });
    // Exact is needed here: by part and blind to case, "To" would also match "Asunto".
    this.to = this.dialog.getByLabel('To', { exact: true });
    this.subject = this.dialog.getByLabel('Asunto', { exact: true });
    this.message = this.dialog.getByLabel('Mensaje', { exact: true });
    this.attachment = this.dialog.locator('.gmail-preview__attachment');
    this.error = this.dialog.getByRole('alert');
    this.cancel = this.dialog.getByRole('button', { name: 'Cancelar', exact: true });
    this.openPdf = this.dialog.getByRole('button', { name: 'Abrir PDF', exact: true });
    // Found by its style within the row of actions, so the locator does not depend on the button's
    // text.
    this.send = this.dialog.locator('.gmail-preview__actions .button--primary');
  }
}
