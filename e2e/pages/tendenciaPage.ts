// Page model of the Tendencia page.
import type { Locator, Page } from '@playwright/test';

export class TendenciaModel {
  readonly main: Locator;
  readonly heading: Locator;
  readonly period: Locator;
  readonly chart: Locator;
  readonly summary: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('#main-area');
    this.heading = this.main.getByRole('heading', { level: 1 });
    this.period = this.main.getByLabel('Periodo de tendencia');
    this.chart = this.main.getByRole('article', { name: 'Evolución de la cartera' });
    this.summary = this.main.getByRole('complementary', { name: 'Resumen de la tendencia' });
  }

  card(label: string): Locator {
    return this.main.getByRole('article', { name: label, exact: true });
  }

  /** Value and delta badge of a KPI card, with the badge's colour. */
  async kpi(label: string): Promise<{ value: string; badge: string; color: string }> {
    const card = this.card(label);
    return {
      value: await card.locator('.trend-kpi__value').innerText(),
      badge: await card.locator('.delta-badge').innerText(),
      color: await card.locator('.delta-badge').evaluate((badge) => getComputedStyle(badge).color),
    };
  }

  /** The month labels under the chart, left to right. */
  get months(): Locator {
    return this.chart.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value');
  }
}
