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

  /**
   * The neighbouring month names that run into each other, as "Septiembre 2024 / Octubre 2024".
   * Each name's box is taken into the drawing space of its left neighbour, so slanted names are
   * compared along their own slant.
   */
  async collidingMonths(): Promise<string[]> {
    return this.months.evaluateAll((nodes) => {
      const labels = nodes.filter((node): node is SVGTextElement => node instanceof SVGTextElement);
      const colliding: string[] = [];
      for (let index = 1; index < labels.length; index += 1) {
        const left = labels[index - 1] as SVGTextElement;
        const right = labels[index] as SVGTextElement;
        const toLeft = left.getScreenCTM()?.inverse().multiply(right.getScreenCTM() ?? new DOMMatrix());
        if (!toLeft) continue;
        const own = left.getBBox();
        const other = right.getBBox();
        const corners = [
          [other.x, other.y],
          [other.x + other.width, other.y],
          [other.x, other.y + other.height],
          [other.x + other.width, other.y + other.height],
        ].map(([x, y]) => new DOMPoint(x, y).matrixTransform(toLeft));
        const xs = corners.map((corner) => corner.x);
        const ys = corners.map((corner) => corner.y);
        const apart =
          Math.min(...xs) >= own.x + own.width || Math.max(...xs) <= own.x || Math.min(...ys) >= own.y + own.height || Math.max(...ys) <= own.y;
        if (!apart) colliding.push(`${left.textContent ?? ''} / ${right.textContent ?? ''}`);
      }
      return colliding;
    });
  }

  /** Whether any month name is drawn slanted. */
  async monthsSlanted(): Promise<boolean> {
    return this.months.evaluateAll((nodes) => nodes.some((node) => /rotate\((?!0[ ,)])/.test(node.getAttribute('transform') ?? '')));
  }
}
