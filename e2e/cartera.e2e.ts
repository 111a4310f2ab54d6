/*
 * Drives the Cartera page in a browser with the sample portfolio and compares what is drawn with
 * figures written out here. One group checks the page before any data; the other two load the
 * portfolio in a beforeEach, open CARTERA through the shell and build a new page model, so the
 * currency view or search of one test does not reach the next. The model supplies the locators and
 * row readers, while the expected values stay in the tests. Cards, ranking, list and dialog show
 * the same filtered invoices, so a change to a sample amount, the date or the credit days moves
 * figures in many tests.
 */
import { expect, test } from '@playwright/test';
import { servePageForTests } from './servedPage';
import { CarteraModel, loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { ShellPage } from './pages/ShellPage';

// The sample portfolio on Wednesday 12 March 2025, with the default 15 working days of credit:
// all 25 invoices are overdue, the oldest (folio 10686, due 18 Oct 2024) by 145 days.

const server = servePageForTests();

test.describe('before a portfolio is loaded', () => {
  test('shows only the heading and the waiting text', async ({ page }) => {
    await openDemo(page, server.url);
    await new ShellPage(page).open('CARTERA');
    const cartera = new CarteraModel(page);
    await expect(cartera.heading).toHaveText('Cartera');
    // Given an array, toHaveText checks the number of matches as well as their texts, so a second
    // paragraph in the main area would fail here.
    await expect(cartera.main.locator('p')).toHaveText(['La cartera pendiente de pago aparecerá aquí tras cargar datos de CONTPAQi.']);
    await expect(cartera.currency).toHaveCount(0);
  });
});

test.describe('the sample portfolio', () => {
  let cartera: CarteraModel;
  // The data is loaded before CARTERA is opened, because without it the page has none of the
  // cards. The model's locators are looked up again at each use, so one model serves a whole test
  // even when the page is redrawn or left and reopened.
  test.beforeEach(async ({ page }) => {
    await openDemo(page, server.url);
    await loadSamplePortfolio(page);
    await new ShellPage(page).open('CARTERA');
    cartera = new CarteraModel(page);
  });

  test('shows the total, its breakdown and the aging classes in both currencies', async () => {
    await expect(cartera.main.getByText('Dónde está tu dinero hoy.')).toBeVisible();
    await expect(cartera.currency).toHaveValue('BOTH');
    // The total adds the dollar invoice at its peso value: 2,746,937 + 39,431 = 2,786,368. The
    // second line keeps the two currencies apart, so the $2,253 there is not a peso amount.
    await expect(cartera.totalCard.locator('p')).toHaveText([
      'Cartera total',
      '$2,786,368',
      '$2,746,937 MXN + $2,253 USD',
      '25 facturas pendientes · USD + MXN totalizados en MXN · con IVA',
    ]);
    // The five classes add up to the total card: 0 + 227,958 + 147,070 + 48,760 + 2,362,580 =
    // 2,786,368. The shares are rounded to whole percents, for example 2,362,580 / 2,786,368 =
    // 84.8%, shown as 85%.
    await expect(cartera.legend).toHaveText([
      '0%$0Por vencer',
      '8%$227,9581-30 días',
      '5%$147,07031-60 días',
      '2%$48,76061-90 días',
      '85%$2,362,580+90 días',
    ]);
    // Four segments for five classes: "Por vencer" holds $0 and gets no segment in the bar, though
    // the legend still lists it.
    await expect(cartera.agingBar.locator('span')).toHaveCount(4);
    await expect(cartera.agingBar.locator('span').last()).toHaveAttribute('title', '+90 días: $2,362,580');
  });

  // Shares here keep one decimal, 1,205,430 / 2,786,368 = 43.3%. The last column is not the age of
  // the oldest invoice: DISTRIBUIDORA ALFA shows 128 although folio 10686 is 145 days late. The
  // search test further down makes this easier to follow with three invoices.
  test('ranks the five largest balances and judges the portfolio critical', async () => {
    const rows = await cartera.rankingRows();
    expect(rows).toEqual([
      ['1 DISTRIBUIDORA ALFA', '$1,205,430 MXN', '43.3%', '128'],
      ['2 EMPAQUES DEL LITORAL', '$970,250 MXN', '34.8%', '120'],
      ['3 SERVICIOS AMBIENTALES…', '$186,900 MXN', '6.7%', '103'],
      ['4 PERSONA FISICA DEMO A', '$48,760 MXN', '1.7%', '67'],
      ['5 REFACCIONARIA BETA', '$47,270 MXN', '1.7%', '50'],
    ]);
    // The long name is cut in the visible text, and the whole name stays reachable through the
    // title attribute, which is how the element is found.
    await expect(cartera.ranking.getByTitle('SERVICIOS AMBIENTALES DEMO')).toHaveText('SERVICIOS AMBIENTALES…');
    await expect(cartera.gauge.getByRole('img')).toHaveAccessibleName('Salud de la cartera 7 de 100, Crítica');
    await expect(cartera.gauge.locator('.health-gauge__readout p')).toHaveText(['7/100', 'Crítica', 'Demasiada cartera en +90 días.']);
    // The 85% is the sum of the three largest balances: 1,205,430 + 970,250 + 186,900 = 2,362,580
    // out of 2,786,368.
    await expect(cartera.insight.locator('p')).toHaveText([
      'El 100% de tu cartera está vencida.',
      '3 clientes concentran el 85% del saldo total. No hay facturas que venzan hoy.',
    ]);
  });

  test('lists every invoice, most overdue first, without paging', async () => {
    await expect(cartera.invoicesCard.getByText('25 facturas · 0 vencen hoy · 25 vencidas')).toBeVisible();
    // The row count includes the header, so 25 invoices give 26, the first invoice has
    // aria-rowindex 2 and the last one 26. The other tests on this table count in the same way.
    await expect(cartera.table).toHaveAttribute('aria-rowcount', '26');
    const rows = await cartera.invoiceRows();
    expect(rows.slice(0, 3)).toEqual([
      ['10686', 'DISTRIBUIDORA ALFA', '18 oct 2024', '145', '$241,086 MXN'],
      ['10687', 'DISTRIBUIDORA ALFA', '25 oct 2024', '138', '$241,086 MXN'],
      ['10688', 'DISTRIBUIDORA ALFA', '01 nov 2024', '131', '$241,086 MXN'],
    ]);
    // Only the rows in view are drawn; the last rows come with scrolling.
    expect(rows.length).toBeLessThan(25);
    // Scrolling to the end makes the table draw its last rows, which are then found by their
    // aria-rowindex and not by their position among the drawn elements. The pattern for row 26 is
    // its cells run together without separators: folio 5608, client, due date, 5 days and amount.
    await cartera.table.evaluate((table) => table.scrollTo({ top: table.scrollHeight }));
    await expect(cartera.table.locator('[aria-rowindex="26"]')).toHaveText(/^5608RESORTES ETA07 mar 20255\$39,431 MXN$/);
    await expect(cartera.table.locator('[aria-rowindex="20"] [role="cell"]').last()).toHaveText('$2,253 USD ($39,431.00 MXN)');
  });

  // Focus has to reach rows that are not drawn yet: End goes from row 2 to row 26, which must be
  // drawn, focused and in view. PageDown from row 2 lands on row 12, a step of ten rows.
  test('reaches every row by the keyboard', async ({ page }) => {
    const first = cartera.table.locator('[aria-rowindex="2"]');
    await first.focus();
    await page.keyboard.press('End');
    const last = cartera.table.locator('[aria-rowindex="26"]');
    await expect(last).toBeFocused();
    await expect(last).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    await expect(cartera.table.locator('[aria-rowindex="25"]')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(first).toBeFocused();
    await page.keyboard.press('PageDown');
    await expect(cartera.table.locator('[role="row"]:focus')).toHaveAttribute('aria-rowindex', '12');
  });

  // The two views split the portfolio without overlap: 1 invoice in USD and 24 in MXN make the 25.
  // The USD view keeps dollars as the main amount with pesos in brackets, and its single invoice,
  // 27 days late, fills the 1-30 class.
  test('shows dollars in the USD view and pesos alone in the MXN view', async () => {
    await cartera.currency.selectOption('USD');
    await expect(cartera.totalCard.locator('p')).toHaveText(['Cartera total', '$2,253', '1 factura pendientes · emitidas en USD · con IVA']);
    await expect(cartera.legend.nth(1)).toHaveText('100%$2,2531-30 días');
    expect(await cartera.rankingRows()).toEqual([['1 IMPORTADORA DEMO LLC', '$2,253 USD ($39,431 MXN)', '100.0%', '27']]);
    expect(await cartera.invoiceRows()).toEqual([['5301', 'IMPORTADORA DEMO LLC', '13 feb 2025', '27', '$2,253 USD ($39,431.00 MXN)']]);

    await cartera.currency.selectOption('MXN');
    await expect(cartera.totalCard.locator('p')).toHaveText(['Cartera total', '$2,746,937', '24 facturas pendientes · emitidas en MXN · con IVA']);
    await expect(cartera.invoicesCard.getByText('24 facturas · 0 vencen hoy · 24 vencidas')).toBeVisible();
    // With a single currency on show the amount drops its "MXN" suffix; the same invoice reads
    // "$241,086 MXN" in the combined view.
    await expect(cartera.table.locator('[aria-rowindex="2"] [role="cell"]').last()).toHaveText('$241,086');
  });

  // The choice must survive the page being replaced by another one. The total is checked too,
  // since a selector that reads USD over figures for both currencies would pass the first
  // assertion alone.
  test('keeps the currency view when the user leaves the page and comes back', async ({ page }) => {
    await cartera.currency.selectOption('USD');
    await new ShellPage(page).open('TENDENCIAS');
    await new ShellPage(page).open('CARTERA');
    await expect(cartera.currency).toHaveValue('USD');
    await expect(cartera.totalCard.locator('p').nth(1)).toHaveText('$2,253');
  });

  test('narrows everything to the invoices whose folio holds the digits searched', async ({ page }) => {
    await new ShellPage(page).search.fill('106');
    // Three invoices of $241,086 remain, 3 × 241,086 = 723,258. Their delays are 145, 138 and 131
    // days, and the ranking shows the average, 138. Shares are taken of the filtered total, so the
    // one client left has 100.0%.
    await expect(cartera.totalCard.locator('p').nth(1)).toHaveText('$723,258');
    await expect(cartera.invoicesCard.getByText('3 facturas · 0 vencen hoy · 3 vencidas')).toBeVisible();
    expect((await cartera.invoiceRows()).map((row) => row[0])).toEqual(['10686', '10687', '10688']);
    expect(await cartera.rankingRows()).toEqual([['1 DISTRIBUIDORA ALFA', '$723,258 MXN', '100.0%', '138']]);
    await expect(cartera.insight.locator('p').last()).toHaveText('1 cliente concentran el 100% del saldo total. No hay facturas que venzan hoy.');

    // This click needs exactly one matching button, which holds while the search still finds
    // invoices. With an empty result there are two, and the later test picks one through the
    // invoice card.
    await cartera.clearSearch.click();
    await expect(new ShellPage(page).search).toHaveValue('');
    await expect(cartera.clearSearch).toHaveCount(0);
    await expect(cartera.totalCard.locator('p').nth(1)).toHaveText('$2,786,368');
  });

  // The blanks around the text are dropped and case is ignored. "demo-5301" is not part of the
  // client name IMPORTADORA DEMO LLC, so that match has to come from the UUID.
  test('searches client names and CFDI UUIDs in any case', async ({ page }) => {
    await new ShellPage(page).search.fill('  litoral ');
    expect((await cartera.invoiceRows()).map((row) => row[0])).toEqual(['4510', '4511', '4512', '6101', '6102']);
    await new ShellPage(page).search.fill('demo-5301');
    expect((await cartera.invoiceRows()).map((row) => row[1])).toEqual(['IMPORTADORA DEMO LLC']);
  });

  // An empty result must not divide by a zero total: the shares read 0%, the ranking has no rows
  // and the health gauge reads 100 with its own label, "Sin cartera". The table is removed
  // altogether, not left with a bare header.
  test('says when the filter leaves no invoice, with zero figures around it', async ({ page }) => {
    await new ShellPage(page).search.fill('zzz');
    await expect(cartera.invoicesCard.locator('.cartera-invoices__empty p')).toHaveText('No hay facturas pendientes con el filtro actual.');
    await expect(cartera.table).toHaveCount(0);
    await expect(cartera.totalCard.locator('p').nth(1)).toHaveText('$0');
    await expect(cartera.legend).toHaveText(['0%$0Por vencer', '0%$01-30 días', '0%$031-60 días', '0%$061-90 días', '0%$0+90 días']);
    expect(await cartera.rankingRows()).toEqual([]);
    await expect(cartera.gauge.getByRole('img')).toHaveAccessibleName('Salud de la cartera 100 de 100, Sin cartera');

    // Two "Limpiar búsqueda" buttons: the header's and the one below the message.
    await expect(cartera.clearSearch).toHaveCount(2);
    await cartera.invoicesCard.getByRole('button', { name: 'Limpiar búsqueda' }).click();
    await expect(cartera.table).toHaveAttribute('aria-rowcount', '26');
  });

  test('"Ver todos →" brings the invoice list into view', async () => {
    await cartera.ranking.getByRole('button', { name: 'Ver todos →' }).click();
    await expect(cartera.invoicesCard.getByRole('heading', { name: 'Facturas pendientes' })).toBeInViewport();
  });
});

test.describe('the analysis dialog', () => {
  let cartera: CarteraModel;
  test.beforeEach(async ({ page }) => {
    await openDemo(page, server.url);
    await loadSamplePortfolio(page);
    await new ShellPage(page).open('CARTERA');
    cartera = new CarteraModel(page);
  });

  // The call list is not the ranking card repeated: it gives the oldest delay of each client, 145
  // for DISTRIBUIDORA ALFA, where the ranking gives the average, 128. The risk counts 0 + 7 + 7 +
  // 2 + 9 add up to the 25 invoices. The 9 beyond 90 days belong to the first three clients, 5 + 3
  // + 1, which is why that class and those clients share the amount $2,362,580.
  test('gives the decision, the figures, the risk, whom to call and the plan', async () => {
    const analysis = await cartera.openAnalysis();
    await expect(analysis.meta).toHaveText('25 facturas · 15 clientes · al 12 mar 2025');
    await expect(analysis.decision.locator('p')).toHaveText([
      'Decisión de hoy · CRÍTICA',
      'Cartera crítica: el 100% ya venció. Empieza por DISTRIBUIDORA ALFA ($1,205,430 MXN, 145 días).',
    ]);
    expect(await analysis.kpis()).toEqual([
      ['Cartera total', '$2,786,368 MXN', '25 facturas'],
      ['Vencida', '$2,786,368 MXN', '100% · 25 facturas'],
      ['Vence hoy', '$0 MXN', '0 facturas'],
      ['Salud', '7/100', 'Demasiada cartera en +90 días.'],
    ]);
    expect(await analysis.rows('Dónde está el riesgo')).toEqual([
      ['Por vencer', '0', '$0 MXN', '0%'],
      ['1-30 días', '7', '$227,958 MXN', '8%'],
      ['31-60 días', '7', '$147,070 MXN', '5%'],
      ['61-90 días', '2', '$48,760 MXN', '2%'],
      ['+90 días', '9', '$2,362,580 MXN', '85%'],
    ]);
    expect(await analysis.rows('A quién llamar primero')).toEqual([
      ['DISTRIBUIDORA ALFA 5 facturas · 43%', '145', '$1,205,430 MXN', 'Ver'],
      ['EMPAQUES DEL LITORAL 3 facturas · 35%', '127', '$970,250 MXN', 'Ver'],
      ['SERVICIOS AMBIENTALES DEMO 1 factura · 7%', '103', '$186,900 MXN', 'Ver'],
      ['PERSONA FISICA DEMO A 2 facturas · 2%', '70', '$48,760 MXN', 'Ver'],
      ['REFACCIONARIA BETA 3 facturas · 2%', '54', '$47,270 MXN', 'Ver'],
    ]);
    // Ordered by days late across clients, not grouped by client or sorted by amount: the two
    // invoices of EMPAQUES DEL LITORAL are larger than those above them but less overdue.
    expect((await analysis.rows('Facturas más vencidas')).map((row) => row.join(' | '))).toEqual([
      '10686 | DISTRIBUIDORA ALFA | 18 oct 2024 | 145 | $241,086 MXN',
      '10687 | DISTRIBUIDORA ALFA | 25 oct 2024 | 138 | $241,086 MXN',
      '10688 | DISTRIBUIDORA ALFA | 01 nov 2024 | 131 | $241,086 MXN',
      '4510 | EMPAQUES DEL LITORAL | 05 nov 2024 | 127 | $323,416 MXN',
      '4511 | EMPAQUES DEL LITORAL | 11 nov 2024 | 121 | $323,417 MXN',
    ]);
    await expect(analysis.plan).toHaveText([
      'Llamar hoy a DISTRIBUIDORA ALFA: 5 facturas vencidas por $1,205,430 MXN (145 días).',
      'Escalar 9 facturas de +90 días ($2,362,580 MXN).',
      'Los 3 mayores vencidos concentran el 85% del saldo vencido. No diluyas el esfuerzo.',
    ]);
    await expect(analysis.dialog.locator('.analysis__note')).toHaveText(
      'Montos en MXN. Las facturas USD usan el CTIPOCAMBIO de cada documento. Vencida = días > 0 desde el vencimiento (fecha factura + días hábiles de crédito).',
    );
  });

  // The dialog stays in pesos whatever the view, so the $2,253 invoice counts as $39,431. The
  // currency view alone does not add "Filtro actual" to the heading line; a search does.
  test('counts pesos in the USD view and says when a search narrows it', async ({ page }) => {
    await cartera.currency.selectOption('USD');
    let analysis = await cartera.openAnalysis();
    await expect(analysis.meta).toHaveText('1 factura · 1 cliente · al 12 mar 2025');
    expect((await analysis.kpis())[0]).toEqual(['Cartera total', '$39,431 MXN', '1 facturas']);
    // The dialog is closed first, so that the page behind it can be used again for the currency
    // and the search.
    await page.keyboard.press('Escape');

    await cartera.currency.selectOption('BOTH');
    await new ShellPage(page).search.fill('zzz');
    analysis = await cartera.openAnalysis();
    await expect(analysis.meta).toHaveText('Filtro actual · 0 facturas · 0 clientes · al 12 mar 2025');
    await expect(analysis.decision.locator('p').last()).toHaveText('No hay facturas pendientes en el filtro actual.');
    // With nothing overdue the two lists behave differently: the call list stays with a message,
    // while the section of most overdue invoices is left out.
    await expect(analysis.section('A quién llamar primero').locator('p')).toHaveText('No hay clientes vencidos en este recorte.');
    await expect(analysis.section('Facturas más vencidas')).toHaveCount(0);
    await expect(analysis.plan).toHaveText(['No hay vencido urgente. Revisa lo que vence en 7 días y envía estados de cuenta preventivos.']);
  });

  // Each pair becomes a test of its own in the loop below. "as const" keeps the pairs as tuples;
  // without it the second item would be typed as text or function and could not be called. The
  // backdrop is hit at a point near the left edge, outside the panel. "Cerrar" needs the exact
  // match because "Cerrar análisis" contains it.
  const closings = [
    ['Escape', async (page: import('@playwright/test').Page) => page.keyboard.press('Escape')],
    ['the backdrop', async (page: import('@playwright/test').Page) => page.mouse.click(12, 460)],
    ['the close button', async (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Cerrar análisis' }).click()],
    ['"Cerrar"', async (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Cerrar', exact: true }).click()],
  ] as const;
  for (const [way, close] of closings) {
    test(`closes with ${way}, stays on Cartera and gives the focus back to its opener`, async ({ page }) => {
      const opener = cartera.insight.getByRole('button', { name: 'Ver análisis detallado →' });
      const analysis = await cartera.openAnalysis();
      await close(page);
      await expect(analysis.dialog).toHaveCount(0);
      await expect(new ShellPage(page).main).toHaveAttribute('data-page', 'cartera');
      await expect(opener).toBeFocused();
    });
  }

  // The close button is the first stop and "Ir a Hoy" the last, so Shift+Tab on the first and Tab
  // on the last must wrap around. The click on plain text inside the panel is there to disturb the
  // focus before the wrap is tried again, and twelve more Tab presses must still end inside the
  // dialog.
  test('stays open on a click inside the panel and keeps the focus inside', async ({ page }) => {
    const analysis = await cartera.openAnalysis();
    await expect(page.getByRole('button', { name: 'Cerrar análisis' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Ir a Hoy' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Cerrar análisis' })).toBeFocused();
    await analysis.decision.click();
    await expect(analysis.dialog).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Ir a Hoy' })).toBeFocused();
    for (let step = 0; step < 12; step += 1) await page.keyboard.press('Tab');
    expect(await analysis.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  });

  test('locks the document behind while open and gives its scrolling back after', async ({ page }) => {
    // Both the root element and the body are read, since either one could scroll the document.
    // Comparing with the earlier values avoids assuming what the style sheet sets.
    const overflow = () => page.evaluate(() => [getComputedStyle(document.documentElement).overflowY, getComputedStyle(document.body).overflowY]);
    const before = await overflow();
    await cartera.openAnalysis();
    expect(await overflow()).toEqual(['hidden', 'hidden']);
    await page.keyboard.press('Escape');
    expect(await overflow()).toEqual(before);
  });

  test('"Ver" opens the client on the Clientes page and closes', async ({ page }) => {
    const analysis = await cartera.openAnalysis();
    const row = analysis.section('A quién llamar primero').getByRole('row', { name: /EMPAQUES DEL LITORAL/ });
    await row.getByRole('button', { name: 'Ver' }).click();
    await expect(analysis.dialog).toHaveCount(0);
    await expect(new ShellPage(page).main).toHaveAttribute('data-page', 'clientes');
    // Leaving through "Ver" closes the dialog by a change of page, and the scroll lock has to go
    // on that path as well. The two inline values are joined, so an empty result means that
    // neither element keeps one.
    expect(await page.evaluate(() => document.documentElement.style.overflow + document.body.style.overflow)).toBe('');
  });

  test('"Ir a Hoy" shows the Hoy page and closes', async ({ page }) => {
    const analysis = await cartera.openAnalysis();
    await page.getByRole('button', { name: 'Ir a Hoy' }).click();
    await expect(analysis.dialog).toHaveCount(0);
    await expect(new ShellPage(page).main).toHaveAttribute('data-page', 'hoy');
  });
});
