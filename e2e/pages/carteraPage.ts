// Page models of the Cartera page and its analysis dialog, over the page served on its own (the
// demo back end answers), and the way from the empty start to the loaded sample portfolio.
import { expect, type Locator, type Page } from '@playwright/test';
import { ConfiguracionPage } from './ConfiguracionPage';
import { ShellPage } from './ShellPage';

/** A Wednesday at noon in Mexico City: the demo's sample rows are dated from the page's today. */
export const SAMPLE_TODAY = new Date('2025-03-12T12:00:00-06:00');

/** The page, its clock pinned, on the demo back end; it opens on Configuración. */
export async function openDemo(page: Page, url: string, now: Date = SAMPLE_TODAY): Promise<ShellPage> {
  await page.clock.setFixedTime(now);
  await page.goto(url);
  const shell = new ShellPage(page);
  await expect(shell.main).toHaveAttribute('data-page', 'configuracion');
  return shell;
}

/** Any server and password, "Conectar y Auto-detectar", then "Cargar cartera": the 25 sample invoices. */
export async function loadSamplePortfolio(page: Page): Promise<void> {
  const shell = new ShellPage(page);
  const config = new ConfiguracionPage(page);
  await config.server.fill('DEMO\\COMPAC');
  await config.password.fill('demo');
  await config.connect.click();
  await expect(config.loadPortfolio).toHaveText('Cargar cartera', { timeout: 10_000 });
  await expect(config.loadPortfolio).toBeEnabled();
  await shell.waitUntilIdle();
  await config.loadPortfolio.click();
  await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 10_000 });
  await shell.waitUntilIdle();
}

export class CarteraModel {
  readonly main: Locator;
  readonly heading: Locator;
  readonly currency: Locator;
  readonly clearSearch: Locator;
  readonly totalCard: Locator;
  readonly agingBar: Locator;
  readonly legend: Locator;
  readonly ranking: Locator;
  readonly gauge: Locator;
  readonly insight: Locator;
  readonly invoicesCard: Locator;
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.heading = this.main.getByRole('heading', { level: 1 });
    this.currency = this.main.getByLabel('Moneda de visualización');
    this.clearSearch = this.main.getByRole('button', { name: 'Limpiar búsqueda' });
    this.totalCard = this.main.getByRole('article', { name: 'Cartera total' });
    this.agingBar = this.totalCard.getByRole('img', { name: 'Distribución por antigüedad' });
    this.legend = this.totalCard.getByRole('listitem');
    this.ranking = this.main.getByRole('article', { name: 'Principales clientes por saldo' });
    this.gauge = this.main.getByRole('article', { name: 'Salud de la cartera' });
    this.insight = this.main.getByRole('complementary', { name: 'Diagnóstico de la cartera' });
    this.invoicesCard = this.main.getByRole('article', { name: 'Facturas pendientes' });
    this.table = this.invoicesCard.getByRole('table', { name: 'Facturas pendientes' });
  }

  /** The texts of the ranking rows, one array of cell texts per row. */
  async rankingRows(): Promise<string[][]> {
    return this.ranking.locator('tbody tr').evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim())),
    );
  }

  /** The cell texts of the invoice rows drawn now, in row order. */
  async invoiceRows(): Promise<string[][]> {
    return this.table.locator('.invoice-table__body [role="row"]').evaluateAll((rows) =>
      rows
        .map((row) => ({ index: Number(row.getAttribute('aria-rowindex')), cells: Array.from(row.querySelectorAll('[role="cell"]'), (cell) => (cell as HTMLElement).innerText.trim()) }))
        .sort((a, b) => a.index - b.index)
        .map((row) => row.cells),
    );
  }

  async openAnalysis(): Promise<AnalysisModel> {
    await this.insight.getByRole('button', { name: 'Ver análisis detallado →' }).click();
    const analysis = new AnalysisModel(this.page);
    await expect(analysis.dialog).toBeVisible();
    return analysis;
  }
}

export class AnalysisModel {
  readonly dialog: Locator;
  readonly meta: Locator;
  readonly decision: Locator;
  readonly plan: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Análisis de cartera' });
    this.meta = this.dialog.locator('.analysis__meta');
    this.decision = this.dialog.getByRole('region', { name: 'Recomendación' });
    this.plan = this.dialog.getByRole('region', { name: 'Plan de cobranza' }).getByRole('listitem');
  }

  section(title: string): Locator {
    return this.dialog.getByRole('region', { name: title });
  }

  async kpis(): Promise<string[][]> {
    return this.dialog.locator('.analysis-kpi').evaluateAll((cards) =>
      cards.map((card) => Array.from(card.querySelectorAll('dt, dd'), (item) => (item as HTMLElement).innerText.trim())),
    );
  }

  async rows(title: string): Promise<string[][]> {
    return this.section(title).locator('tbody tr').evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim())),
    );
  }
}
