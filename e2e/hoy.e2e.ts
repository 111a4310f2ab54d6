/*
 * Drives the Hoy page in a real browser against the demo back end, with the day pinned and the
 * sample portfolio loaded. openHoy seeds local storage and hooks window.open before the page
 * loads, then returns the page model that the tests read and click. Figures are compared with
 * values worked out from the written rules, and statement actions with what the page leaves in
 * local storage. The tests share one static server. The order inside openHoy matters, because its
 * scripts act on documents opened after they are registered.
 */
import { expect, test, type Page } from '@playwright/test';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { HoyModel } from './pages/HoyModel';
import { compact, expectedHoy, insight } from './pages/hoyRules';
import { ShellPage } from './pages/ShellPage';
import { serveStatic, type StaticServer } from './staticServer';

const WAITING_TEXT = 'El resumen de cobranza aparecerá aquí tras cargar datos de CONTPAQi.';
/** The pinned day of every test: Wednesday, 12 March 2025 (see SAMPLE_TODAY). */
const TODAY = { year: 2025, month: 3, day: 12 };
/**
 * The same day as TODAY, in the form the page writes into its stores; the two constants have to
 * change together.
 */
const TODAY_ISO = '2025-03-12';
/**
 * Computed colours are reported as rgb(), so the constants are written that way instead of in hex.
 */
const NAVY = 'rgb(11, 37, 64)';
const LIGHT_BLUE = 'rgb(156, 195, 245)';

let server: StaticServer;
// Playwright runs this once per worker process, so a worker started after a failed test gets a
// server of its own. Seeded data does not leak between tests, because each test's page has a fresh
// browser context.
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

interface Seed {
  /** The company's credit days; the demo's default of 15 when not given. */
  creditDays?: number;
  /** The statement-sent store as it stands before the page opens. */
  sent?: Record<string, { sentAt: string }>;
}

/**
 * The demo with the clock pinned, the stores seeded, and the print and focus of every window that
 * the page opens noted instead of shown.
 */
async function openHoy(page: Page, seed: Seed = {}): Promise<HoyModel> {
  // The values travel as an argument because the function runs in the browser and cannot see this
  // module's variables.
  await page.addInitScript((options: Seed) => {
    // An init script runs again on each navigation. The marker in sessionStorage outlives a
    // reload, so a later load keeps what the page has recorded instead of putting the seed back.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // A value of 0 is falsy and writes nothing, which leaves the demo's default credit days in
    // force.
    if (options.creditDays) localStorage.setItem('virda-cobranza-company', JSON.stringify({ diasCredito: options.creditDays }));
    if (options.sent) localStorage.setItem('virda-cobranza-estados', JSON.stringify(options.sent));
  }, seed);
  // This script has no marker, unlike the one above: a replaced window.open is lost with its
  // document and has to be put back on each load.
  await page.addInitScript(() => {
    const noted: { title: string; features: string; focused: boolean }[] = [];
    // The original is taken before the replacement, or the wrapper would call itself; it is bound
    // because the browser refuses open on a foreign receiver.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      const popup = open(url, target, features);
      // Hooks just the blank windows into which a statement is written. A window opened with an
      // address, such as the WhatsApp chat, passes through untouched, and a blocked one (null) is
      // handed back as it is.
      if (popup && !url) {
        const entry = { title: '', features: features ?? '', focused: false };
        popup.focus = () => {
          entry.focused = true;
        };
        // The title is read at the moment of printing, since the window is still blank when it
        // opens. The entry joins the list here, so a window that is opened but not printed leaves
        // no trace.
        popup.print = () => {
          entry.title = popup.document.title;
          noted.push(entry);
        };
      }
      return popup;
    };
    // Puts the list on the page's window, where printed() reads it from the test process.
    Object.assign(window, { printed: noted });
  });
  // Both init scripts must be registered by now; added after this navigation, they would miss the
  // first document.
  await openDemo(page, server.url);
  await loadSamplePortfolio(page);
  return new HoyModel(page);
}

/**
 * Gives a copy of the list as it stands at the call. Printing may follow a click with some delay,
 * so a caller either polls or first waits for the closing notice.
 */
const printed = (page: Page) => page.evaluate(() => (window as unknown as { printed: { title: string; features: string; focused: boolean }[] }).printed);

/**
 * A store that was never written reads as an empty object, so the tests for "records nothing" can
 * compare with {} in both cases.
 */
async function statementStore(page: Page): Promise<Record<string, { sentAt: string }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('virda-cobranza-estados') ?? '{}'));
}

async function followUps(page: Page, cliente: string): Promise<{ text: string; kind: string; at: string }[]> {
  return page.evaluate((name) => {
    const store = JSON.parse(localStorage.getItem('virda-cobranza-crm') ?? '{}');
    // Picks the three compared fields, so that further fields on an entry do not upset toEqual; a
    // client without a record gives an empty list.
    return (store[name]?.seguimientos ?? []).map(({ text, kind, at }: { text: string; kind: string; at: string }) => ({ text, kind, at }));
  }, cliente);
}

test.describe('the empty state', () => {
  test('before a portfolio is loaded shows the heading and the waiting text, without an error line', async ({ page }) => {
    const shell = await openDemo(page, server.url);
    await shell.open('HOY');
    await expect(shell.main.getByRole('heading', { level: 1 })).toHaveText('Hoy');
    // Given an array, toHaveText also checks the number of elements: a second paragraph, such as
    // an error line, would fail here.
    await expect(shell.main.locator('p')).toHaveText([WAITING_TEXT]);
    // The status element must exist even while it is empty; a missing one would fail this check.
    await expect(shell.main.getByRole('status')).toHaveText('');
    await expect(shell.main.locator('table')).toHaveCount(0);
  });

  test('after a failed load shows the load error in the error style', async ({ page }, testInfo) => {
    const shell = await openDemo(page, server.url);
    const config = new ConfiguracionPage(page);
    await config.loadPortfolio.click();
    // Waits until the load has really failed before leaving the page; the same text must then turn
    // up on Hoy.
    await expect(config.errorLine).toHaveText('Configure la conexión SQL');
    await shell.open('HOY');
    await expect(shell.main.locator('p')).toHaveText([WAITING_TEXT, 'Configure la conexión SQL']);
    await expect(shell.main.getByRole('status')).toHaveText('Configure la conexión SQL');
    const error = shell.main.locator('.hoy__error');
    // The same error style as the Configuración page's error line.
    await expect(error).toHaveClass(/status-line--error/);
    await expect(error).toHaveCSS('color', 'rgb(180, 35, 24)');
    await page.screenshot({ path: testInfo.outputPath('hoy-empty.png') });
  });
});

test.describe('the figures of the sample portfolio', () => {
  test('with 35 credit days: cards, priority list, gauge and the week with its amounts', async ({ page }, testInfo) => {
    const hoy = await openHoy(page, { creditDays: 35 });
    // The page's figures are compared with this separate calculation, and a few literal amounts
    // below pin the calculation itself, so an error common to both would still show.
    const expected = expectedHoy(TODAY, 35);
    const main = hoy.main;
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('Hoy');
    await expect(main.getByText('Tu resumen de cobranza para hoy')).toBeVisible();
    await expect(main.getByText('“Enfócate en lo importante.”')).toHaveCSS('font-style', 'italic');
    await expect(main.getByText(WAITING_TEXT)).toHaveCount(0);

    expect(await hoy.kpis()).toEqual(expected.kpis);
    // The written rules give, for this day and these credit days:
    expect(expected.kpis.map((card) => card[1])).toEqual(['$2,786,368 MXN', '$2,558,410 MXN', '$70,231 MXN', '8']);
    await expect(hoy.kpiCards.nth(1).locator('.hoy-kpi__value')).toHaveCSS('color', 'rgb(180, 35, 24)');
    await expect(hoy.kpiCards.nth(0).locator('.hoy-kpi__value')).toHaveCSS('color', 'rgb(15, 27, 45)');
    await expect(hoy.kpiCards.locator('svg')).toHaveCount(4);

    // The badge counts the five listed rows, not the eight clients with overdue invoices on the
    // fourth card.
    await expect(hoy.priorityBadge).toHaveText('5');
    expect(await hoy.rows()).toEqual(expected.priority);
    await expect(hoy.priority.locator('thead th')).toHaveText(['Cliente', 'Importe', 'Días vencidos', 'Estatus', 'Acción']);
    // Days past due above 90 in red, up to 90 in the ink colour; the pills by the same classes as everywhere.
    await expect(hoy.priorityRows.nth(0).locator('.hoy-days')).toHaveCSS('color', 'rgb(180, 35, 24)');
    await expect(hoy.priorityRows.nth(2).locator('.hoy-days')).not.toHaveCSS('color', 'rgb(180, 35, 24)');
    // The patterns are matched one to one in row order, so this fixes the number of pills as well
    // as the sequence of their classes.
    await expect(hoy.priorityRows.locator('.pf-pill')).toHaveClass([/pf-pill--critical/, /pf-pill--critical/, /pf-pill--late/, /pf-pill--mid/, /pf-pill--warn/]);
    await expect(hoy.priorityRows.locator('.pf-rank')).toHaveClass([/pf-rank--red/, /pf-rank--grey/, /pf-rank--amber/, /pf-rank--plain/, /pf-rank--plain/]);
    expect(await hoy.rowButtons()).toEqual(Array.from({ length: 5 }, () => ['E-Mail', 'WhatsApp']).flat());

    // The score is left open as digits; just the form of the label is checked.
    await expect(hoy.health.getByRole('img')).toHaveAttribute('aria-label', /^Salud de la cartera \d+ de 100, /);

    await expect(hoy.week.locator('.hoy-week__total')).toHaveText(expected.weekTotal);
    await expect(hoy.week.locator('.hoy-week__count')).toHaveText(expected.weekCount);
    // The floor of 1 keeps the division below from being 0 / 0 in a week without amounts.
    const largest = Math.max(1, ...expected.days.map((day) => day.value));
    const bars = await hoy.bars();
    expect(bars.map((bar) => [bar.label, bar.amount, bar.title])).toEqual(
      expected.days.map((day) => [day.label, day.value ? compact(day.value) : '', day.lines.length ? day.lines.join('\n') : '0 facturas']),
    );
    // Heights are percentages of the largest day, at least 8 and rounded to one decimal. A day
    // with a third of the largest amount gives 33.3, and an empty day gives 8, so that its bar
    // stays visible.
    expect(bars.map((bar) => bar.height)).toEqual(expected.days.map((day) => Math.round(Math.max(8, (day.value / largest) * 100) * 10) / 10));
    expect(bars.map((bar) => bar.color)).toEqual([NAVY, LIGHT_BLUE, LIGHT_BLUE, LIGHT_BLUE, LIGHT_BLUE]);
    // Tomorrow holds a dollar invoice and a peso invoice; the 7-day total also counts one due after the fifth column.
    expect(expected.days[1]).toEqual({
      label: 'Jue',
      value: 57931,
      lines: ['SUMINISTROS DELTA $18,500 MXN', 'IMPORTADORA DEMO LLC $39,431 MXN ($2,253 USD)'],
    });
    // 18,500 + 39,431 = 57,931 pesos, with the dollar invoice counted at its peso value; above the
    // bar this is shortened to thousands.
    expect(bars[1]?.amount).toBe('$58k');

    await expect(hoy.panel(1)).toBeHidden();
    await hoy.weekColumns.nth(1).hover();
    await expect(hoy.panel(1)).toBeVisible();
    await expect(hoy.panel(1).locator('strong')).toHaveText('Jue');
    // Name and amount run together here, whereas the bar's title has a space between them.
    await expect(hoy.panel(1).locator('.hoy-week__panel-line')).toHaveText(['SUMINISTROS DELTA$18,500 MXN', 'IMPORTADORA DEMO LLC$39,431 MXN ($2,253 USD)']);
    await hoy.weekColumns.nth(2).hover();
    await expect(hoy.panel(2).locator('.hoy-week__panel-line')).toHaveText(['0 facturas']);

    // Eight statements are pending, but five priorities are named: the first number follows the
    // overdue clients, the second the shortened list.
    await expect(hoy.sentence).toHaveText(insight(8, 5));
    await expect(hoy.insight.locator('.pf-insight__lead')).toHaveText('Convierte la cobranza en resultados');
    await expect(hoy.batch).toHaveText('Enviar estados de cuenta');
    await expect(hoy.download).toHaveText('Descargar PDFs');
    await expect(hoy.batch).toBeEnabled();
    await expect(hoy.download).toBeEnabled();
    await expect(hoy.notice).toHaveText('');
    // Takes the pointer off the week, so that no hover panel covers the screenshots. These are
    // kept as test output and not compared with stored images.
    await page.mouse.move(0, 0);
    await page.setViewportSize({ width: 1440, height: 1300 });
    await page.screenshot({ path: testInfo.outputPath('hoy-light.png') });
    await page.setViewportSize({ width: 1100, height: 720 });
    await page.screenshot({ path: testInfo.outputPath('hoy-1100x720.png') });
    await page.setViewportSize({ width: 1100, height: 1700 });
    await page.screenshot({ path: testInfo.outputPath('hoy-1100-whole.png') });
    await page.setViewportSize({ width: 1440, height: 1300 });
    await new ShellPage(page).themeButton().click();
    // Waits for the dark theme's bar colour, so the last screenshot is not taken before the theme
    // has changed.
    await expect(hoy.weekColumns.nth(0).locator('.hoy-week__bar')).toHaveCSS('background-color', 'rgb(169, 201, 255)');
    await page.screenshot({ path: testInfo.outputPath('hoy-dark.png') });
  });

  test('with the default credit days every invoice is overdue and the week has no amounts', async ({ page }) => {
    const hoy = await openHoy(page);
    const expected = expectedHoy(TODAY, 15);
    expect(await hoy.kpis()).toEqual(expected.kpis);
    expect(expected.kpis[2]).toEqual(['Vence en 7 días', '$0 MXN', '0 facturas']);
    expect(await hoy.rows()).toEqual(expected.priority);
    const bars = await hoy.bars();
    // The columns are working days: after Friday the 14th comes Monday the 17th. Without amounts
    // the labels stay blank and the bars rest at the minimum height of 8.
    expect(bars.map((bar) => [bar.label, bar.amount, bar.height, bar.title])).toEqual([
      ['Hoy', '', 8, '0 facturas'],
      ['Jue', '', 8, '0 facturas'],
      ['Vie', '', 8, '0 facturas'],
      ['Lun', '', 8, '0 facturas'],
      ['Mar', '', 8, '0 facturas'],
    ]);
    // With 15 credit days the pending count rises from 8 to 15, while the priority list still
    // stops at five.
    await expect(hoy.sentence).toHaveText(insight(15, 5));
  });

  test('nothing overdue: no rows, badge 0, both insight buttons off and the sentence in the plural', async ({ page }) => {
    // 200 credit days are enough to leave no invoice of the sample overdue.
    const hoy = await openHoy(page, { creditDays: 200 });
    await expect(hoy.priorityBadge).toHaveText('0');
    await expect(hoy.priorityRows).toHaveCount(0);
    expect((await hoy.kpis())[3]).toEqual(['Clientes con vencidos', '0', 'de 15 clientes activos']);
    expect((await hoy.kpis())[1]).toEqual(['Vencido', '$0 MXN', '0% del total · 0 facturas']);
    await expect(hoy.sentence).toHaveText('Envía los 0 estados de cuenta pendientes y da seguimiento a tus 0 prioridades de hoy.');
    await expect(hoy.batch).toBeDisabled();
    await expect(hoy.download).toBeDisabled();
  });

  test('"Ver todos →" clears the search and opens Cartera', async ({ page }) => {
    const hoy = await openHoy(page, { creditDays: 35 });
    const shell = new ShellPage(page);
    await shell.search.fill('ALFA');
    await shell.open('HOY');
    // Typed again after the change of page, so that the box holds text at the click whatever the
    // navigation did to it.
    await shell.search.fill('ALFA');
    await hoy.week.getByRole('button', { name: 'Ver todos →' }).click();
    await expect(shell.main).toHaveAttribute('data-page', 'cartera');
    await expect(shell.search).toHaveValue('');
  });
});

test.describe('the statement actions on the demo back end', () => {
  test('the e-mail button prints the statement from a window of its own and the client leaves the pending group', async ({ page }) => {
    const hoy = await openHoy(page, { creditDays: 35 });
    await expect(hoy.sentence).toHaveText(insight(8, 5));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // window that opens at once.
    const popup = page.waitForEvent('popup');
    await hoy.mailButton('DISTRIBUIDORA ALFA').click();
    const window = await popup;
    await expect(window).toHaveTitle('Estado de cuenta DISTRIBUIDORA ALFA');
    await expect(window.locator('body')).toContainText('Estado de Cuenta');
    expect(window.viewportSize()).toEqual({ width: 1200, height: 800 });
    // Polled because printing may come after the title is set. The one entry also shows that the
    // window was focused and printed a single time.
    await expect.poll(() => printed(page)).toEqual([{ title: 'Estado de cuenta DISTRIBUIDORA ALFA', features: 'popup,width=1200,height=800', focused: true }]);
    await expect(hoy.notice).toHaveText('Estado de cuenta de DISTRIBUIDORA ALFA listo para imprimir.');
    // Handing the statement to the printer counts as sent: the pending count drops from 8 to 7,
    // while the client stays among the five priorities.
    await expect(hoy.sentence).toHaveText(insight(7, 5));
    expect(await statementStore(page)).toEqual({ 'DISTRIBUIDORA ALFA': { sentAt: TODAY_ISO } });
    expect(await followUps(page, 'DISTRIBUIDORA ALFA')).toEqual([{ text: 'Estado de cuenta generado para impresión (navegador).', kind: 'correo', at: TODAY_ISO }]);
    await expect(hoy.mailButton('DISTRIBUIDORA ALFA')).toBeEnabled();
  });

  test('with pop-ups blocked the e-mail button asks to allow them and records nothing', async ({ page }) => {
    const hoy = await openHoy(page, { creditDays: 35 });
    // Stands in for a pop-up blocker, for which window.open returns null. It is set after loading
    // and so replaces the hook from openHoy.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await hoy.mailButton('EMPAQUES DEL LITORAL').click();
    await expect(hoy.notice).toHaveText('Permita ventanas emergentes para imprimir el estado de cuenta.');
    await expect(hoy.sentence).toHaveText(insight(8, 5));
    expect(await statementStore(page)).toEqual({});
  });

  test('the WhatsApp button opens the chat link without opener or referrer and records it', async ({ page, context }) => {
    const hoy = await openHoy(page, { creditDays: 35 });
    // Routed on the context, because the chat opens as a second page that a route on the first
    // would not cover. The answer is made up here, so no request leaves for WhatsApp.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    const popup = page.waitForEvent('popup');
    await hoy.whatsAppButton('SERVICIOS AMBIENTALES DEMO').click();
    const chat = await popup;
    await chat.waitForLoadState();
    const url = new URL(chat.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/521035550103');
    // searchParams decodes the message, so its line breaks can be compared as plain \n.
    expect(url.searchParams.get('text')).toMatch(/^Estimados SERVICIOS AMBIENTALES DEMO,\n\nCon gusto le saludamos/);
    // The chat must have no handle on the app's window and must not learn the address it was
    // opened from.
    expect(await chat.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    await expect(hoy.notice).toHaveText(
      'WhatsApp listo para SERVICIOS AMBIENTALES DEMO. Pegue el PDF en el chat (Ctrl+V). Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.',
    );
    // The file name carries the pinned day as two-digit year, month and day: 2025-03-12 becomes
    // 250312. The entry says "abierto", since the demo opens the chat without copying a PDF.
    expect(await followUps(page, 'SERVICIOS AMBIENTALES DEMO')).toEqual([
      { text: 'Estado de cuenta abierto en WhatsApp (_SERVICIOS AMBIENTALES DEMO-250312-MXN.pdf).', kind: 'otro', at: TODAY_ISO },
    ]);
    await expect(hoy.sentence).toHaveText(insight(7, 5));
  });

  test('"Descargar PDFs" shows the demo\'s message and records nothing', async ({ page }) => {
    const hoy = await openHoy(page, { creditDays: 35 });
    await hoy.download.click();
    await expect(hoy.notice).toHaveText('Descargar PDFs de estados de cuenta solo está disponible en la aplicación de escritorio.');
    await expect(hoy.download).toHaveText('Descargar PDFs');
    await expect(hoy.download).toBeEnabled();
    expect(await statementStore(page)).toEqual({});
  });

  test('the batch asks nothing without Gmail and prints one statement per client never sent one', async ({ page }) => {
    const questions: string[] = [];
    // Once a listener is attached, Playwright leaves the answer to it; a dialog that is neither
    // accepted nor dismissed would block the page.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    // Sent within the last 7 days, and one sent 8 days ago (now due a follow-up): none is pending.
    const hoy = await openHoy(page, {
      creditDays: 35,
      sent: {
        'DISTRIBUIDORA ALFA': { sentAt: '2025-03-11' },
        'EMPAQUES DEL LITORAL': { sentAt: '2025-03-05' },
        'SERVICIOS AMBIENTALES DEMO': { sentAt: '2025-03-04' },
        'PERSONA FISICA DEMO A': { sentAt: TODAY_ISO },
        'REFACCIONARIA BETA': { sentAt: '2025-03-10' },
        'TEXTILES GAMMA': { sentAt: '2025-03-12T09:00:00' },
      },
    });
    // Eight overdue clients less the six seeded ones leave two. A stored time of day, as for
    // TEXTILES GAMMA, must count like a plain date.
    await expect(hoy.sentence).toHaveText(insight(2, 5));
    await hoy.batch.click();
    await expect(hoy.notice).toHaveText('2 estados de cuenta listos.');
    expect(questions).toEqual([]);
    // The notice has already appeared, so both windows have been printed and the list can be read
    // without polling; its order is the order of sending.
    expect((await printed(page)).map((entry) => entry.title)).toEqual([
      'Estado de cuenta CLIENTE DEL LITORAL',
      'Estado de cuenta COMERCIALIZADORA DEMO',
    ]);
    await expect(hoy.sentence).toHaveText(insight(0, 5));
    // With nobody pending the batch has nothing to do, so its button goes off and not merely back
    // to its resting text.
    await expect(hoy.batch).toBeDisabled();
    await expect(hoy.batch).toHaveText('Enviar estados de cuenta');
    await expect(hoy.batchProgress).toHaveText('');
  });
});
