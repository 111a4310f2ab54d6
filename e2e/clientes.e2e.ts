/*
 * Checks the Clientes page on the sample portfolio: the directory with its filters, search and
 * pager, the detail of a client, the records kept in localStorage, keyboard use and the statement
 * actions. Expected lists come from a directory computed once for a fixed day and credit term, and
 * openClientes gives the page the same term before it loads, so both sides count the same days
 * late. Tests then act through the page model and compare the screen, and for saved records the
 * stored JSON too. Anything a test needs in the browser from the start must be set up before
 * openClientes is called.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';
import { loadSamplePortfolio, openDemo } from './pages/carteraPage';
import {
  ClientesModel,
  CRM_KEY,
  expectedBalance,
  expectedDirectory,
  facturas,
  money,
  SAMPLE_CREDIT_DAYS,
  seedCreditDays,
  STATEMENTS_KEY,
  type ExpectedClient,
} from './pages/clientesPage';
import { ShellPage } from './pages/ShellPage';

// The sample portfolio on Wednesday 12 March 2025 with 62 working days of credit: four clients
// with overdue invoices (one of them, PERSONA FISICA DEMO A, also with one due later) and eleven
// whose invoices are all still to fall due.
const TODAY = '2025-03-12';
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
/**
 * Built once and shared by the tests, which read it without changing it. Its order matters as much
 * as its content: positions 0, 10 and 14 serve as the first client, the first of page two and the
 * last one.
 */
const directory = expectedDirectory(TODAY, SAMPLE_CREDIT_DAYS);

/**
 * Writes an ISO date as the invoice table does: "2024-11-04" gives "04-nov-24". The text is cut up
 * without making a Date, so the time zone of the machine cannot shift the day. The month number is
 * reduced by one to index MONTHS.
 */
function hyphenDate(iso: string): string {
  return `${iso.slice(8, 10)}-${MONTHS[Number(iso.slice(5, 7)) - 1]}-${iso.slice(2, 4)}`;
}

/**
 * The longer form used in the timelines: "2025-03-12" gives "12 mar 2025". It needs the same
 * year-month-day text as hyphenDate.
 */
function shortDate(iso: string): string {
  return `${iso.slice(8, 10)} ${MONTHS[Number(iso.slice(5, 7)) - 1]} ${iso.slice(0, 4)}`;
}

/**
 * The texts of a directory entry in the order the page shows them. The balance is spread because
 * it may take more than one text. A client whose invoices are all still to fall due has a negative
 * diasMax, which is shown as 0.
 */
function entryTexts(clients: readonly ExpectedClient[]): string[][] {
  return clients.map((client) => [client.cliente, facturas(client.count), ...expectedBalance(client), String(Math.max(0, client.diasMax))]);
}

/**
 * Throws when the name is missing, so a renamed sample client fails with its name and not with a
 * property read on undefined. It also lets callers use the result without a check.
 */
function client(name: string): ExpectedClient {
  const found = directory.find((entry) => entry.cliente === name);
  if (!found) throw new Error(`${name} is not in the sample directory.`);
  return found;
}

let server: StaticServer;
// The address is known once the server has started, so tests read server.url inside their bodies
// and not while the file is being loaded.
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

async function openClientes(page: Page): Promise<{ shell: ShellPage; clientes: ClientesModel }> {
  // The credit term is seeded before the page is opened and is the one used for the expected
  // directory. With another term the due dates would move, and with them the days late and the
  // split into overdue and upcoming clients.
  await seedCreditDays(page, SAMPLE_CREDIT_DAYS);
  const shell = await openDemo(page, server.url);
  await loadSamplePortfolio(page);
  await shell.open('CLIENTES');
  const clientes = new ClientesModel(page);
  // Waiting for the heading makes sure that the change of page has happened before a test starts
  // to read lists from it.
  await expect(clientes.heading).toHaveText('Clientes');
  return { shell, clientes };
}

test('before a portfolio is loaded shows only the heading and the waiting text', async ({ page }) => {
  const shell = await openDemo(page, server.url);
  await shell.open('CLIENTES');
  await expect(shell.main.getByRole('heading', { level: 1 })).toHaveText('Clientes');
  await expect(shell.main.locator('p')).toHaveText(['El directorio de cobranza aparecerá aquí tras cargar datos de CONTPAQi.']);
  // No button at all in the main area: filters, pager and actions appear once there is data.
  await expect(shell.main.getByRole('button')).toHaveCount(0);
});

test.describe('the directory', () => {
  test('counts the three filters and lists the clients by balance, ten to a page', async ({ page }) => {
    const { clientes } = await openClientes(page);
    const overdue = directory.filter((entry) => entry.overdue);
    const upcoming = directory.filter((entry) => !entry.overdue && entry.upcoming);
    // The expected side is checked first, so a change in the sample data fails here and not in the
    // comparisons with the page. A client with both kinds of invoice counts as overdue and not as
    // upcoming, which is why 4 + 11 makes the 15.
    expect([directory.length, overdue.length, upcoming.length]).toEqual([15, 4, 11]);
    await expect(clientes.chips).toHaveText(['Todos (15)', 'Con vencidos (4)', 'Por vencer (11)']);
    await expect(clientes.chips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(clientes.main.getByText('Tus clientes, su situación y próximos pasos.')).toBeVisible();

    expect(await clientes.entryTexts()).toEqual(entryTexts(directory.slice(0, 10)));
    expect(await clientes.pagerState()).toEqual({ pages: ['1', '2'], current: '1' });
    // No client chosen yet: the detail shows the first of the page, marked in the list.
    await clientes.waitForClient(directory[0]!.cliente);
    await expect(clientes.entries.first()).toHaveAttribute('aria-current', 'true');
    await expect(clientes.directory.locator('[aria-current="true"]')).toHaveCount(1);

    await clientes.pager.nth(1).click();
    // The second page holds the remaining five of the fifteen clients.
    expect(await clientes.entryTexts()).toEqual(entryTexts(directory.slice(10)));
    expect(await clientes.pagerState()).toEqual({ pages: ['1', '2'], current: '2' });
    // Paging does not choose a client: the detail follows the first of the page shown.
    await clientes.waitForClient(directory[10]!.cliente);

    // The filter is chosen while page two is open. The four overdue clients fit on one page, and
    // the filter after it starts on page 1 again.
    await clientes.chips.nth(1).click();
    expect(await clientes.entryTexts()).toEqual(entryTexts(overdue));
    await clientes.chips.nth(2).click();
    expect(await clientes.entryTexts()).toEqual(entryTexts(upcoming.slice(0, 10)));
    expect(await clientes.pagerState()).toEqual({ pages: ['1', '2'], current: '1' });
    // The counts ignore the search.
    await clientes.localSearch.fill('demo');
    await expect(clientes.chips).toHaveText(['Todos (15)', 'Con vencidos (4)', 'Por vencer (11)']);
  });

  test('searches names, RFC, codes and the CONTPAQi e-mail, not the typed override', async ({ page }) => {
    const { shell, clientes } = await openClientes(page);
    const names = async () => (await clientes.entryTexts()).map((texts) => texts[0]);

    await clientes.localSearch.fill('  LITORAL ');
    // Blanks and case are ignored, and the matches keep the order of the directory.
    expect(await names()).toEqual(['EMPAQUES DEL LITORAL', 'CLIENTE DEL LITORAL']);
    await clientes.localSearch.fill('rbe171104');
    expect(await names()).toEqual(['REFACCIONARIA BETA']);
    await clientes.localSearch.fill('xexx-010101');
    expect(await names()).toEqual(['IMPORTADORA DEMO LLC']);
    await clientes.localSearch.fill('cxp@proveedora');
    expect(await names()).toEqual(['PROVEEDORA EPSILON']);

    // An override is shown in the head but never searched.
    await clientes.localSearch.fill('');
    await clientes.entry('TEXTILES GAMMA').click();
    await clientes.editClient.click();
    await clientes.head.getByLabel('Correo').fill('otra.direccion@gamma.example');
    await clientes.head.getByRole('button', { name: 'Guardar' }).click();
    await expect(clientes.identity).toHaveText('RFC: TGA220208QX9 · Cliente desde 2022 · otra.direccion@gamma.example');
    // The new address is on screen in the head, yet the list comes back empty. The next search,
    // with the address that came from CONTPAQi, still finds the client, so the correction replaced
    // it for display alone.
    await clientes.localSearch.fill('otra.direccion');
    expect(await names()).toEqual([]);
    await clientes.localSearch.fill('facturas@textiles');
    expect(await names()).toEqual(['TEXTILES GAMMA']);

    // The shell's text applies while the local box is empty; the local text wins over it.
    await clientes.localSearch.fill('');
    await shell.search.fill('persona fisica');
    expect(await names()).toEqual(['PERSONA FISICA DEMO A', 'PERSONA FISICA DEMO B', 'PERSONA FISICA DEMO C']);
    // The local text replaces the shell's text and is not combined with it: EQUIPOS ZETA does not
    // match "persona fisica" and is still listed.
    await clientes.localSearch.fill('zeta');
    expect(await names()).toEqual(['EQUIPOS ZETA']);
    // A box holding just a blank counts as empty, so the shell's text applies again.
    await clientes.localSearch.fill(' ');
    expect(await names()).toEqual(['PERSONA FISICA DEMO A', 'PERSONA FISICA DEMO B', 'PERSONA FISICA DEMO C']);
  });

  // The pager keeps one page even for an empty list. With no client chosen and none on the page to
  // fall back on, there is no detail, and the follow-up button is disabled for want of a client to
  // record it for.
  test('a search that finds nothing with no client chosen leaves one page and no detail', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await clientes.localSearch.fill('bajío');
    await expect(clientes.entries).toHaveCount(0);
    expect(await clientes.pagerState()).toEqual({ pages: ['1'], current: '1' });
    await expect(clientes.head).toHaveCount(0);
    await expect(clientes.main.getByText('Envía un estado de cuenta actualizado')).toHaveCount(0);
    await expect(clientes.newFollowUp).toBeDisabled();
  });

  test('the page follows the chosen client through filters, searches and a return to the page', async ({ page }) => {
    const { shell, clientes } = await openClientes(page);
    // The last of the fifteen clients, and the eleventh of those with nothing overdue.
    const last = directory[14]!;
    const upcoming = directory.filter((entry) => !entry.overdue && entry.upcoming);
    // Position 10 is the eleventh place, so the client is on page two both in the full list and
    // under "Por vencer". Without this the page numbers expected below would prove nothing.
    expect(upcoming.indexOf(last)).toBe(10);
    await clientes.pager.nth(1).click();
    await clientes.entry(last.cliente).click();
    await clientes.waitForClient(last.cliente);
    await expect(clientes.entry(last.cliente)).toHaveAttribute('aria-current', 'true');

    // A filter that keeps the client shows the page that holds it.
    await clientes.chips.nth(2).click();
    expect(await clientes.pagerState()).toEqual({ pages: ['1', '2'], current: '2' });
    await expect(clientes.entry(last.cliente)).toHaveAttribute('aria-current', 'true');

    // A filter that hides it: the first page, and the detail still shows the client.
    await clientes.chips.nth(1).click();
    // The list and the detail part ways here: the four overdue clients fill a single page with no
    // entry marked, while the choice itself is kept.
    expect(await clientes.pagerState()).toEqual({ pages: ['1'], current: '1' });
    await clientes.waitForClient(last.cliente);
    await expect(clientes.directory.locator('[aria-current="true"]')).toHaveCount(0);

    // A search that keeps it (every address holds an "e"), then one that drops it.
    await clientes.chips.first().click();
    // Going back to page 1 by hand first means that page 2 after the search results from the
    // search following the chosen client, and is not just the page that was open before.
    await clientes.pager.first().click();
    await clientes.localSearch.fill('e');
    expect(await clientes.pagerState()).toEqual({ pages: ['1', '2'], current: '2' });
    await expect(clientes.entry(last.cliente)).toHaveAttribute('aria-current', 'true');
    await clientes.pager.first().click();
    await clientes.localSearch.fill('demo');
    expect(await clientes.pagerState()).toEqual({ pages: ['1'], current: '1' });
    await clientes.waitForClient(last.cliente);

    // Away and back: the page state starts afresh and opens on the chosen client's page.
    await shell.open('CARTERA');
    await shell.open('CLIENTES');
    // The search box is empty again but the client is still chosen, so the choice has to be kept
    // somewhere that outlives the page, unlike the search text.
    await expect(clientes.localSearch).toHaveValue('');
    expect(await clientes.pagerState()).toEqual({ pages: ['1', '2'], current: '2' });
    await expect(clientes.entry(last.cliente)).toHaveAttribute('aria-current', 'true');
  });

  // Enters from another page, where no directory entry was clicked. The client named in the dialog
  // must become the chosen one, marked in the list as well as shown in the detail.
  test('"Ver" in the analysis dialog opens the client', async ({ page }) => {
    const { shell, clientes } = await openClientes(page);
    await shell.open('CARTERA');
    await page.getByRole('button', { name: 'Ver análisis detallado →' }).click();
    const dialog = page.getByRole('dialog', { name: 'Análisis de cartera' });
    const row = dialog.getByRole('region', { name: 'A quién llamar primero' }).locator('tbody tr').filter({ hasText: 'SERVICIOS AMBIENTALES' });
    await row.getByRole('button', { name: 'Ver' }).click();
    await expect(shell.main).toHaveAttribute('data-page', 'clientes');
    await clientes.waitForClient('SERVICIOS AMBIENTALES DEMO');
    await expect(clientes.entry('SERVICIOS AMBIENTALES DEMO')).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('the detail of a client', () => {
  test('shows the identity, the four figures, the aging and six months of invoicing', async ({ page }) => {
    const { clientes } = await openClientes(page);
    const alfa = client('DISTRIBUIDORA ALFA');
    await clientes.waitForClient(alfa.cliente);
    await expect(clientes.head.locator('.client-avatar')).toHaveText('DA');
    await expect(clientes.identity).toHaveText('RFC: DAL190312QX4 · Cliente desde 2019 · cobranza@distribuidora-alfa.example');
    // Guards the figures below: with all five invoices overdue, the overdue amount equals the
    // whole balance and the share is 100%.
    expect(alfa.invoices.every((invoice) => invoice.dias > 0)).toBe(true);
    expect(await clientes.figureTexts()).toEqual([
      ['Por cobrar', `${money(alfa.pesos)} MXN`, '5 facturas'],
      ['Vencido', `${money(alfa.pesos)} MXN`, '100% del total'],
      ['Días promedio', String(alfa.diasProm), 'días'],
      ['Último contacto', 'Sin registro', 'Sin envío reciente'],
    ]);
    await expect(page.locator('.visually-hidden', { hasText: /^Teléfono / })).toHaveText('Teléfono 101-555-0101');

    // 61-90 days: 78, 71 and 64 days; 31-60 days: 54 and 42.
    expect(alfa.invoices.map((invoice) => invoice.dias)).toEqual([78, 71, 64, 54, 42]);
    await expect(clientes.aging.locator('.client-card__header')).toHaveText('Antigüedad de su cartera100% vencido');
    const segments = clientes.aging.locator('.client-aging__segment');
    // Classes without an amount get no segment, though the list under the bar still names them
    // with $0. The five invoices have the same amount, so two of them give 2 / 5 = 40% and three
    // give 3 / 5 = 60%.
    await expect(segments).toHaveCount(2);
    await expect(segments.nth(0)).toHaveAttribute('data-aging', 'd31_60');
    await expect(segments.nth(0)).toHaveAttribute('style', /width: 40%/);
    await expect(segments.nth(1)).toHaveAttribute('style', /width: 60%/);
    await expect(clientes.aging.getByRole('listitem')).toHaveText([
      'Por vencer$0',
      '1-30 días$0',
      `31-60 días${money(2 * 241086)}`,
      `61-90 días${money(3 * 241086)}`,
      '+90 días$0',
    ]);

    // Issued from 29 Sep to 4 Nov 2024: six months from October to March, October the largest.
    const labels = clientes.months.locator('.client-months__label');
    // The window ends with the current month, March, so an invoice issued in September falls
    // outside it. That is why the months add up to 3 + 1 = 4 invoices while the client has five.
    await expect(labels.locator('[aria-hidden="true"]')).toHaveText(['oct', 'nov', 'dic', 'ene', 'feb', 'mar']);
    await expect(clientes.months.locator('.client-months__label--top')).toHaveCount(1);
    await expect(labels.nth(0)).toHaveClass(/client-months__label--top/);
    await expect(labels.nth(0)).toHaveAttribute('title', `3 facturas · ${money(3 * 241086)} MXN`);
    await expect(labels.nth(1)).toHaveAttribute('title', `1 factura · ${money(241086)} MXN`);
    await expect(labels.nth(2)).toHaveAttribute('title', '0 facturas · $0 MXN');
    // Empty months draw no bar.
    await expect(clientes.months.locator('.recharts-bar-rectangle')).toHaveCount(2);
    // The first bar drawn is October, and its tooltip must agree with the title on the month's
    // label.
    await clientes.months.locator('.recharts-bar-rectangle path').first().hover();
    await expect(clientes.months.locator('.client-months__tooltip')).toHaveText(`oct3 facturas${money(3 * 241086)} MXN`);
  });

  test('splits a client with overdue and upcoming invoices, and reads "1 factura" for one', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await clientes.entry('PERSONA FISICA DEMO A').click();
    await clientes.waitForClient('PERSONA FISICA DEMO A');
    // One of two equal invoices is overdue, so 24,380 of 48,760 is 50%. That one is 5 days late
    // and the other counts as 0, which gives (5 + 0) / 2 = 2.5, shown as 3.
    expect(await clientes.figureTexts()).toEqual([
      ['Por cobrar', '$48,760 MXN', '2 facturas'],
      ['Vencido', '$24,380 MXN', '50% del total'],
      ['Días promedio', '3', 'días'],
      ['Último contacto', 'Sin registro', 'Sin envío reciente'],
    ]);
    await expect(clientes.aging.locator('.client-aging__share')).toHaveText('50% vencido');
    await expect(clientes.tab('Facturas')).toHaveText('Facturas (2)');
    const a = client('PERSONA FISICA DEMO A');
    // The status turns to "VENCIDA" from one day late onwards; an invoice due today, with 0 days,
    // still reads "POR COBRAR". The two amount columns are the invoice's own currency and its
    // value in pesos, equal for this client.
    expect(await clientes.tableRows()).toEqual(
      a.invoices.map((invoice) => [
        String(invoice.folio),
        hyphenDate(invoice.fecha),
        hyphenDate(invoice.vencimiento),
        String(invoice.dias),
        invoice.concepto,
        `${money(invoice.cantidad)} MXN`,
        `${money(invoice.pesos)} MXN`,
        invoice.dias > 0 ? 'VENCIDA' : 'POR COBRAR',
      ]),
    );
    await expect(clientes.panel.locator('.client-invoices__late')).toHaveText(['5']);

    // Besides checking the charges, this leaves a tab other than the first one open, which the
    // change of client below has to undo.
    await clientes.tab('Movimientos').click();
    expect(await clientes.timeline()).toEqual(
      a.invoices.map((invoice) => [`Cargo · Folio ${invoice.folio}`, `${shortDate(invoice.fecha)} · ${invoice.concepto}`, `${money(invoice.pesos)} MXN`]),
    );

    await clientes.entry('IMPORTADORA DEMO LLC').click();
    await clientes.waitForClient('IMPORTADORA DEMO LLC');
    expect(await clientes.figureTexts()).toEqual([
      ['Por cobrar', '$2,253 USD ($39,431 MXN)', '1 factura'],
      ['Vencido', '$0 MXN', '0% del total'],
      ['Días promedio', '0', 'días'],
      ['Último contacto', 'Sin registro', 'Sin envío reciente'],
    ]);
    await expect(clientes.entry('IMPORTADORA DEMO LLC').locator('.clientes-entry__count')).toHaveText('1 factura');
    // The tab went back to the invoices with the change of client; the amount in its own currency.
    await expect(clientes.tab('Facturas')).toHaveAttribute('aria-selected', 'true');
    // Cutting off the first five columns leaves the two amounts and the status. For a dollar
    // invoice the amounts differ: $2,253 USD against $39,431 MXN.
    expect((await clientes.tableRows())[0]?.slice(5)).toEqual(['$2,253 USD', '$39,431 MXN', 'POR COBRAR']);
  });
  test('reads the last contact from the stores: a statement however old, and the latest entry', async ({ page }) => {
    await page.addInitScript(
      ({ crmKey, statementsKey }) => {
        // Written by an init script, which runs before the page's own scripts, so the stores are
        // already filled when the page reads them. The function runs in the browser and cannot see
        // the constants of this file, so the keys are passed in as an argument.
        localStorage.setItem(statementsKey, JSON.stringify({ 'TEXTILES GAMMA': { sentAt: '2024-01-05' } }));
        localStorage.setItem(
          crmKey,
          JSON.stringify({
            'EQUIPOS ZETA': {
              notes: [{ id: 'n1', at: '2025-03-04', text: 'Nota' }],
              seguimientos: [{ id: 's1', at: '2025-02-28', text: 'Llamada', kind: 'llamada' }],
            },
          }),
        );
      },
      { crmKey: CRM_KEY, statementsKey: STATEMENTS_KEY },
    );
    const { clientes } = await openClientes(page);
    await clientes.entry('TEXTILES GAMMA').click();
    // A statement sent more than a year before the sample day still counts as the last contact.
    expect((await clientes.figureTexts())[3]).toEqual(['Último contacto', '05 ene 2024', 'Estado de cuenta enviado']);
    await clientes.entry('EQUIPOS ZETA').click();
    // The note of 4 March is later than the call of 28 February, so its date is shown. Neither is
    // a statement, hence the text about sending stays "Sin envío reciente".
    expect((await clientes.figureTexts())[3]).toEqual(['Último contacto', '04 mar 2025', 'Sin envío reciente']);
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (1)');
    await expect(clientes.tab('Notas')).toHaveText('Notas (1)');
  });
});

test.describe('follow-ups, notes and contact corrections', () => {
  // Reads a store back as parsed JSON. A key that was never written gives null, which is how the
  // tests tell "nothing saved" from an empty record.
  const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown, key);

  test('saves a follow-up and a note for today, newest first, and ignores an empty composer', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await clientes.waitForClient('DISTRIBUIDORA ALFA');
    await clientes.tab('Seguimientos').click();
    await expect(clientes.composer).toHaveAttribute('placeholder', '¿Qué seguimiento vas a registrar?');

    // Text made of blanks is not saved: the composer keeps it, the count stays at 0 and the store
    // is not even created.
    await clientes.composer.fill('   ');
    await clientes.save();
    await expect(clientes.composer).toHaveValue('   ');
    expect(await stored(page, CRM_KEY)).toBeNull();
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (0)');

    await clientes.composer.fill('  Llamó el contador: paga el viernes.  ');
    await clientes.save();
    await expect(clientes.composer).toHaveValue('');
    await clientes.composer.fill('Segunda llamada, sin respuesta.');
    await clientes.save();
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (2)');
    // Both entries carry the same day, so the date cannot order them; the later one has to be put
    // in front when it is saved. The blanks around the first text are gone.
    expect(await clientes.timeline()).toEqual([
      ['12 mar 2025', 'Segunda llamada, sin respuesta.'],
      ['12 mar 2025', 'Llamó el contador: paga el viernes.'],
    ]);
    // A follow-up counts as a contact and updates the date, but it is not a statement.
    expect((await clientes.figureTexts())[3]).toEqual(['Último contacto', '12 mar 2025', 'Sin envío reciente']);

    await clientes.tab('Notas').click();
    await expect(clientes.composer).toHaveAttribute('placeholder', 'Escribe una nota interna');
    await clientes.composer.fill('Prefiere correo antes de las 10.');
    await clientes.save();
    await expect(clientes.tab('Notas')).toHaveText('Notas (1)');
    expect(await clientes.timeline()).toEqual([['12 mar 2025', 'Prefiere correo antes de las 10.']]);

    const crm = (await stored(page, CRM_KEY)) as Record<string, { notes: unknown[]; seguimientos: unknown[] }>;
    // Looking at other clients or opening their tabs must not create records for them; the one
    // client written to has an entry.
    expect(Object.keys(crm)).toEqual(['DISTRIBUIDORA ALFA']);
    // The ids vary from run to run, so their shape alone is checked: digits, a hyphen and
    // hexadecimal digits. Follow-ups carry a kind, "llamada" when typed in the composer, and notes
    // have none.
    expect(crm['DISTRIBUIDORA ALFA']).toEqual({
      notes: [{ id: expect.stringMatching(/^\d+-[0-9a-f]*$/), at: TODAY, text: 'Prefiere correo antes de las 10.' }],
      seguimientos: [
        { id: expect.stringMatching(/^\d+-[0-9a-f]*$/), at: TODAY, text: 'Segunda llamada, sin respuesta.', kind: 'llamada' },
        { id: expect.stringMatching(/^\d+-[0-9a-f]*$/), at: TODAY, text: 'Llamó el contador: paga el viernes.', kind: 'llamada' },
      ],
    });

    // Another client shows its own empty log, and the composer starts empty there.
    await clientes.tab('Seguimientos').click();
    // A draft is left unsaved on purpose. It must not turn up under the next client, where it
    // could be saved to the wrong record.
    await clientes.composer.fill('a medio escribir');
    await clientes.entry('EMPAQUES DEL LITORAL').click();
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (0)');
    await expect(clientes.tab('Facturas')).toHaveAttribute('aria-selected', 'true');
    await clientes.tab('Seguimientos').click();
    await expect(clientes.composer).toHaveValue('');
  });

  test('corrects the e-mail and the phone, trimmed, and shows them on the page', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await clientes.entry('REFACCIONARIA BETA').click();
    await clientes.editClient.click();
    await expect(clientes.editClient).toHaveAttribute('aria-expanded', 'true');
    const email = clientes.head.getByLabel('Correo');
    const phone = clientes.head.getByLabel('Teléfono');
    // The fields open with the values in force, here those from CONTPAQi, so saving one correction
    // does not ask for the other to be typed again.
    await expect(email).toHaveValue('tesoreria@refaccionaria-beta.example');
    await expect(phone).toHaveValue('105-555-0105');
    await email.fill('  pagos@beta.example ');
    await phone.fill(' 33 1234 5678 ');
    await clientes.head.getByRole('button', { name: 'Guardar' }).click();

    // The form closes after a successful save. The two locators stay valid and find the fields
    // again when the form is reopened below.
    await expect(email).toHaveCount(0);
    await expect(clientes.identity).toHaveText('RFC: RBE171104QX8 · Cliente desde 2017 · pagos@beta.example');
    await expect(page.locator('.visually-hidden', { hasText: /^Teléfono / })).toHaveText('Teléfono 33 1234 5678');
    // The record is created by the correction alone, with empty lists for notes and follow-ups, so
    // code that reads those lists finds them in place.
    expect(await stored(page, CRM_KEY)).toEqual({ 'REFACCIONARIA BETA': { notes: [], seguimientos: [], email: 'pagos@beta.example', phone: '33 1234 5678' } });
    // A correction is no contact.
    expect((await clientes.figureTexts())[3]).toEqual(['Último contacto', 'Sin registro', 'Sin envío reciente']);

    // An emptied override gives the CONTPAQi address back.
    await clientes.editClient.click();
    await expect(email).toHaveValue('pagos@beta.example');
    // Emptying the field is the way back to the original address; an empty text is not shown as if
    // it were the correction.
    await email.fill('');
    await clientes.head.getByRole('button', { name: 'Guardar' }).click();
    await expect(clientes.identity).toHaveText('RFC: RBE171104QX8 · Cliente desde 2017 · tesoreria@refaccionaria-beta.example');
  });

  test('a write the storage refuses says so, keeps the text and changes nothing', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await clientes.tab('Seguimientos').click();
    await clientes.composer.fill('Primera nota que sí se guarda.');
    await clientes.save();
    // One entry is saved while storage still works, so there is a real stored text to compare with
    // after the refused write.
    const before = await page.evaluate((key) => localStorage.getItem(key), CRM_KEY);

    // The storage is full from here on.
    await page.evaluate((key) => {
      // The original method is kept in this closure, and a function on window puts it back later.
      // Both last as long as the document, so the page must not be reloaded between the refusal
      // and the retry.
      const setItem = Storage.prototype.setItem;
      (window as unknown as { roomAgain(): void }).roomAgain = () => {
        Storage.prototype.setItem = setItem;
      };
      // A plain function is used, not an arrow, because "this" has to be the storage object handed
      // on to the original method. Writes under other keys pass through, so just the client
      // records are refused.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, CRM_KEY);
    await clientes.composer.fill('Acordó pagar $50,000 el lunes.');
    await clientes.save();
    await expect(clientes.panel.getByRole('alert')).toHaveText('No se pudo guardar. The quota has been exceeded.');
    await expect(clientes.composer).toHaveValue('Acordó pagar $50,000 el lunes.');
    // The count and the timeline are checked as well as the store: an entry added to the screen
    // before a refused write would look saved and be lost on the next load.
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (1)');
    expect(await clientes.timeline()).toEqual([['12 mar 2025', 'Primera nota que sí se guarda.']]);
    expect(await page.evaluate((key) => localStorage.getItem(key), CRM_KEY)).toBe(before);

    // The contact form has its own message and keeps its own text, apart from the composer. Both
    // are left in the failed state so that each can be retried below.
    await clientes.editClient.click();
    await clientes.head.getByLabel('Teléfono').fill('33 0000 0000');
    await clientes.head.getByRole('button', { name: 'Guardar' }).click();
    await expect(clientes.head.getByRole('alert')).toHaveText('No se pudo guardar. The quota has been exceeded.');
    await expect(clientes.head.getByLabel('Teléfono')).toHaveValue('33 0000 0000');
    await expect(page.locator('.visually-hidden', { hasText: /^Teléfono / })).toHaveText('Teléfono 101-555-0101');

    // Room again: the same texts go in at the next "Guardar", and the messages go.
    await page.evaluate(() => (window as unknown as { roomAgain(): void }).roomAgain());
    await clientes.head.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('.visually-hidden', { hasText: /^Teléfono / })).toHaveText('Teléfono 33 0000 0000');
    await clientes.save();
    await expect(clientes.panel.getByRole('alert')).toHaveCount(0);
    // The retried text appears once, above the first entry, so the refused attempt left no second
    // copy behind.
    expect(await clientes.timeline()).toEqual([
      ['12 mar 2025', 'Acordó pagar $50,000 el lunes.'],
      ['12 mar 2025', 'Primera nota que sí se guarda.'],
    ]);
  });
});

test.describe('keyboard', () => {
  test('the tabs move with the arrow keys, one of them in the tab order', async ({ page }) => {
    const { clientes } = await openClientes(page);
    const tabs = clientes.tabList.getByRole('tab');
    await expect(tabs).toHaveText(['Facturas (5)', 'Movimientos (5)', 'Seguimientos (0)', 'Notas (0)']);
    await clientes.tab('Facturas').focus();
    await page.keyboard.press('ArrowRight');
    await expect(clientes.tab('Movimientos')).toBeFocused();
    await expect(clientes.tab('Movimientos')).toHaveAttribute('aria-selected', 'true');
    await expect(clientes.tab('Facturas')).toHaveAttribute('aria-selected', 'false');
    // One tab has tabindex 0 and the others -1, so the Tab key stops once in the list and the
    // arrow keys do the rest. The 0 has to move with the selection.
    expect(await tabs.evaluateAll((items) => items.map((item) => item.getAttribute('tabindex')))).toEqual(['-1', '0', '-1', '-1']);
    await expect(clientes.panel).toHaveAccessibleName('Movimientos (5)');
    await page.keyboard.press('End');
    await expect(clientes.tab('Notas')).toBeFocused();
    // The arrows wrap around: right from the last tab goes to the first, and left from the first
    // goes back to the last.
    await page.keyboard.press('ArrowRight');
    await expect(clientes.tab('Facturas')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(clientes.tab('Notas')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(clientes.tab('Facturas')).toHaveAttribute('aria-selected', 'true');
    // Tab leaves the tab list for the statement links beside it, then the panel.
    await page.keyboard.press('Tab');
    await expect(clientes.tabEmail).toBeFocused();
    // The first of these two presses moves on to the second statement link and the next one to the
    // panel.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(clientes.panel).toBeFocused();
  });

  test('"+ Nuevo seguimiento" opens the follow-ups and puts the cursor in the composer, in view', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await page.setViewportSize({ width: 1100, height: 720 });
    // The composer does not exist until its tab is open, so the button has to switch the tab first
    // and set the focus once the field has been drawn.
    await expect(clientes.composer).toHaveCount(0);
    await clientes.newFollowUp.click();
    await expect(clientes.tab('Seguimientos')).toHaveAttribute('aria-selected', 'true');
    await expect(clientes.composer).toBeFocused();
    await expect(clientes.composer).toBeInViewport();
    await page.keyboard.type('Nueva llamada');
    // Tab goes from the composer to the save button and Enter presses it, so an entry can be
    // recorded without the mouse.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await clientes.timeline()).toEqual([['12 mar 2025', 'Nueva llamada']]);
  });
});

test.describe('the statement actions on the demo back end', () => {
  // Returns the follow-ups of one client without their ids, which differ on each run. It gives
  // undefined when the client has no record, and the blocked window test relies on that.
  const followUps = (page: Page, cliente: string) =>
    page.evaluate(
      ({ key, name }) => (JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { seguimientos: { text: string; kind: string; at: string }[] }>)[name]?.seguimientos.map(({ text, kind, at }) => ({ text, kind, at })),
      { key: CRM_KEY, name: cliente },
    );

  test('e-mail prints the statement from a window of its own and records it', async ({ page }) => {
    const { clientes } = await openClientes(page);
    await page.evaluate(() => {
      // The print dialog would wait for a person; it is noted instead.
      const open = window.open.bind(window);
      // The replacement is in place before the click and still opens a real window, so the popup
      // can be checked. Its print function stores the title on the window that opened it, where
      // the test can read it later.
      window.open = (url?: string | URL, target?: string, features?: string) => {
        const popup = open(url, target, features);
        if (popup) popup.print = () => Object.assign(window, { printedTitle: popup.document.title });
        return popup;
      };
    });
    expect(await clientes.actionButtons()).toEqual([
      ['Enviar por e-mail', true],
      ['WhatsApp', true],
      ['Enviar estado de cuenta', true],
      ['WhatsApp', true],
    ]);
    const line = 'Envíe el estado de cuenta de DISTRIBUIDORA ALFA por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo.';
    await expect(clientes.statementLine).toHaveText(line);

    // Waiting for the popup starts before the click and is awaited after it; started afterwards,
    // it could miss a window that had already opened.
    const popup = page.waitForEvent('popup');
    await clientes.cardEmail.click();
    await expect(await popup).toHaveTitle('Estado de cuenta DISTRIBUIDORA ALFA');
    // Printing may come some time after the window opens, so the title is polled and not read
    // once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printedTitle?: string }).printedTitle)).toBe('Estado de cuenta DISTRIBUIDORA ALFA');
    await expect(clientes.statementLine).toHaveText(`${line} Estado de cuenta listo para imprimir.`);
    expect(await followUps(page, 'DISTRIBUIDORA ALFA')).toEqual([{ text: 'Estado de cuenta generado para impresión (navegador).', kind: 'correo', at: TODAY }]);
    // The page read its stores again.
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (1)');
    // The action leaves two traces: a follow-up, which raises the count on the tab, and a sent
    // statement, which changes the text under the last contact. A follow-up typed by hand does not
    // change that text.
    expect((await clientes.figureTexts())[3]).toEqual(['Último contacto', '12 mar 2025', 'Estado de cuenta enviado']);
  });

  test('WhatsApp opens the chat link with the statement text and records it', async ({ page, context }) => {
    const { clientes } = await openClientes(page);
    // The route is set on the context because the chat opens in a new page, and a route on the
    // first page would not catch its opening request. The answer is made up here, so the test does
    // not need the network.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    await clientes.entry('EMPAQUES DEL LITORAL').click();
    const popup = page.waitForEvent('popup');
    await clientes.tabWhatsApp.click();
    const chat = await popup;
    await chat.waitForLoadState();
    const url = new URL(chat.url());
    // The path is the country code 52 followed by the ten digits of the phone, without signs or
    // spaces.
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/521025550102');
    expect(url.searchParams.get('text')).toMatch(/^Estimados EMPAQUES DEL LITORAL,/);
    await expect(clientes.statementLine).toHaveText(
      'Envíe el estado de cuenta de EMPAQUES DEL LITORAL por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo. ' +
        'WhatsApp listo. Pegue el PDF en el chat (Ctrl+V). Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.',
    );
    // The file name in the entry holds the day as 250312, for 12 March 2025, and the currency. The
    // kind is "otro" here, while the e-mail action records "correo".
    expect(await followUps(page, 'EMPAQUES DEL LITORAL')).toEqual([
      { text: 'Estado de cuenta abierto en WhatsApp (_EMPAQUES DEL LITORAL-250312-MXN.pdf).', kind: 'otro', at: TODAY },
    ]);
    await expect(clientes.tab('Seguimientos')).toHaveText('Seguimientos (1)');

    // The notice stays with the page, whichever client is shown, until the next action starts.
    await clientes.entry('DISTRIBUIDORA ALFA').click();
    await expect(clientes.statementLine).toHaveText(/ WhatsApp listo\. Pegue el PDF en el chat \(Ctrl\+V\)\./);
    // A browser that blocks popups returns null from window.open. The new action replaces the
    // WhatsApp notice with a request to allow them.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await clientes.cardEmail.click();
    await expect(clientes.statementLine).toHaveText(
      'Envíe el estado de cuenta de DISTRIBUIDORA ALFA por Outlook, o ábralo en WhatsApp con el PDF listo para pegar. Vincule Gmail en Configuración → Correo. ' +
        'Permita ventanas emergentes para imprimir el estado de cuenta.',
    );
    // Nothing was printed, so no follow-up may be recorded; the client still has no record at all.
    expect(await followUps(page, 'DISTRIBUIDORA ALFA')).toBeUndefined();
  });
});
