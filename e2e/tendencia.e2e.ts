/*
 * Drives the trends page of the built application in a real browser, on the demo back end, and
 * checks its figures, its chart and its period selector. One static server serves the whole file,
 * while each test gets a fresh page, so no test depends on what another left behind. The grouped
 * tests load the sample portfolio first, then open TENDENCIAS, and reach the page through the
 * shared trend model, which is rebuilt each time. Besides texts, they measure boxes in the browser
 * to prove that labels do not overlap.
 */
import { expect, test } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';
import { loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { ShellPage } from './pages/ShellPage';
import { TendenciaModel } from './pages/tendenciaPage';

// The sample portfolio rebuilt month by month on 12 March 2025: every invoice was already issued
// by the end of February, so the total stays while the overdue part and the age grow.

const RED = 'rgb(232, 90, 74)';
/**
 * The colour of a badge whose figure did not change; RED marks one that got worse. Both are
 * written the way the browser reports computed colours.
 */
const MUTED_LIGHT = 'rgb(91, 106, 125)';

let server: StaticServer;
// The server takes a free port, so its address exists only after this hook and is read inside the
// tests.
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

test('before a portfolio is loaded shows only the heading and the waiting text', async ({ page }) => {
  await openDemo(page, server.url);
  await new ShellPage(page).open('TENDENCIAS');
  const trend = new TendenciaModel(page);
  await expect(trend.heading).toHaveText('Tendencia');
  // An array makes the check cover the count too: exactly one paragraph, with this text.
  await expect(trend.main.locator('p')).toHaveText(['La evolución de la cartera aparecerá aquí tras cargar datos de CONTPAQi.']);
  await expect(trend.period).toHaveCount(0);
});

test.describe('the sample portfolio', () => {
  let trend: TendenciaModel;
  test.beforeEach(async ({ page }) => {
    await openDemo(page, server.url);
    await loadSamplePortfolio(page);
    await new ShellPage(page).open('TENDENCIAS');
    trend = new TendenciaModel(page);
  });

  test('compares this month with the last in three cards and one sentence', async () => {
    await expect(trend.main.getByText('Evolución de tu cartera y desempeño de cobranza')).toBeVisible();
    await expect(trend.period).toHaveValue('6');
    // Total and overdue are the same amount, so by now the whole portfolio is overdue. The total
    // did not move, hence 0% in the neutral colour.
    expect(await trend.kpi('Cartera total')).toEqual({ value: '$2,786,368 MXN', badge: '→ 0% vs. mes anterior', color: MUTED_LIGHT });
    expect(await trend.kpi('Cartera vencida')).toEqual({ value: '$2,786,368 MXN', badge: '↑ +6% vs. mes anterior', color: RED });
    // The change is given in days, not per cent: 129 now against 116 a month before.
    expect(await trend.kpi('Días promedio de cobro (DSO)')).toEqual({ value: '129 días', badge: '↑ +13 días vs. mes anterior', color: RED });
    await expect(trend.summary.locator('p')).toHaveText('Tu cartera total se mantuvo este mes, pero la cartera vencida aumentó 6%.');
    await expect(trend.months).toHaveText(['Octubre 2024', 'Noviembre 2024', 'Diciembre 2024', 'Enero 2025', 'Febrero 2025', 'Marzo 2025']);
  });

  test('draws both lines with their legend and labels the last point of each', async () => {
    await expect(trend.chart.locator('.recharts-legend-item-text')).toHaveText(['Cartera total', 'Cartera vencida']);
    await expect(trend.chart.locator('.recharts-line-dots')).toHaveCount(2);
    await expect(trend.chart.locator('.recharts-line-dots').first().locator('circle')).toHaveCount(6);
    // Both end values are 2,786,368, shortened to millions with two decimals.
    await expect(trend.chart.locator('.trend-chart__end-label')).toHaveText(['$2.79M', '$2.79M']);
    // Both lines end on the same point: the labels stand apart, the total's above, beside the point.
    const [total, overdue] = await trend.chart.locator('.trend-chart__end-label').evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().toJSON() as DOMRect));
    const point = await trend.chart.locator('.recharts-line-dots').last().locator('circle').last().boundingBox();
    if (!total || !overdue || !point) throw new Error('The end labels or the last point are missing.');
    // Page coordinates grow downwards, so this puts the total's label above the overdue one. The
    // next two checks keep the pair close to the point, as neither label may lie wholly beyond its
    // upper or lower edge, and the last one places the text to its right.
    expect(total.bottom).toBeLessThanOrEqual(overdue.top);
    expect(total.bottom).toBeGreaterThan(point.y);
    expect(overdue.top).toBeLessThan(point.y + point.height);
    expect(total.left).toBeGreaterThan(point.x + point.width);
    await trend.chart.screenshot({ path: test.info().outputPath('end-labels.png') });
    await expect(trend.chart.locator('.recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value').first()).toHaveText('$0');
  });

  test('tells both figures of a month under the pointer', async ({ page }) => {
    const plot = trend.chart.locator('.recharts-cartesian-grid');
    const box = await plot.boundingBox();
    // boundingBox gives null for an element that is not visible, and the pointer position below
    // needs real numbers.
    if (!box) throw new Error('The chart has no plot area.');
    // Noviembre 2024 is the second of six categories.
    await page.mouse.move(box.x + box.width / 5, box.y + box.height / 2);
    // Six months spread from edge to edge leave five gaps, so the second month lies one fifth of
    // the width in.
    const tooltip = trend.chart.locator('.trend-tooltip');
    await expect(tooltip.locator('p')).toHaveText(['Noviembre 2024', 'Cartera total: $2,362,580 MXN', 'Cartera vencida: $2,362,580 MXN']);
    await expect(tooltip.locator('p').nth(2)).toHaveCSS('color', RED);
  });

  test('switches the period without changing the current figures', async () => {
    await trend.period.selectOption({ label: 'Últimos 3 meses' });
    await expect(trend.months).toHaveText(['Enero 2025', 'Febrero 2025', 'Marzo 2025']);
    await trend.period.selectOption({ label: 'Últimos 12 meses' });
    await expect(trend.months).toHaveText([
      'Abril 2024',
      'Mayo 2024',
      'Junio 2024',
      'Julio 2024',
      'Agosto 2024',
      'Septiembre 2024',
      'Octubre 2024',
      'Noviembre 2024',
      'Diciembre 2024',
      'Enero 2025',
      'Febrero 2025',
      'Marzo 2025',
    ]);
    // The cards compare this month with the last whatever the period, so the figures match those
    // shown at six months.
    expect(await trend.kpi('Cartera vencida')).toEqual({ value: '$2,786,368 MXN', badge: '↑ +6% vs. mes anterior', color: RED });
    await expect(trend.summary.locator('p')).toHaveText('Tu cartera total se mantuvo este mes, pero la cartera vencida aumentó 6%.');
  });

  test('names every month without two names running into each other, slanting them only when needed', async ({ page }) => {
    // Six names fit side by side, so here they must stay level.
    expect(await trend.collidingMonths()).toEqual([]);
    expect(await trend.monthsSlanted()).toBe(false);
    await trend.period.selectOption('12');
    await expect(trend.months).toHaveCount(12);
    for (const viewport of [{ width: 1440, height: 920 }, { width: 1100, height: 720 }]) {
      await page.setViewportSize(viewport);
      // The chart redraws some time after a resize, so the test waits for the slant before it
      // measures collisions; measured earlier, the boxes could belong to the old layout.
      await expect.poll(() => trend.monthsSlanted()).toBe(true);
      expect(await trend.collidingMonths()).toEqual([]);
      await trend.chart.screenshot({ path: test.info().outputPath(`twelve-months-${viewport.width}.png`) });
    }
  });

  // The chosen period is not kept when the page is left: twelve months go back to the default six.
  test('starts again at six months when the user comes back', async ({ page }) => {
    await trend.period.selectOption('12');
    await new ShellPage(page).open('CARTERA');
    await new ShellPage(page).open('TENDENCIAS');
    await expect(trend.period).toHaveValue('6');
  });

  test('"Ver detalle →" opens Cartera and keeps the search text', async ({ page }) => {
    // Typed before leaving, since the point is that the text outlives the change of page.
    await new ShellPage(page).search.fill('alfa');
    await trend.summary.getByRole('button', { name: 'Ver detalle →' }).click();
    await expect(new ShellPage(page).main).toHaveAttribute('data-page', 'cartera');
    await expect(new ShellPage(page).search).toHaveValue('alfa');
  });
});
