// The menu bar of the shell against a back end that pushes a menu: the model is the one the host
// builds (its menu controller) from the briefing that the page builds, so the test draws exactly
// what the desktop shows, and every choice is recorded as the id that reaches the host.
import { expect, test, type Page } from '@playwright/test';
import { packMenuModel, type MenuItemModel } from '../bridge';
import { createMenuController } from '../host/main/menu';
import { buildBriefing } from '../ui/model/briefing';
import { invoice } from '../ui/testing/invoices';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { withMenuBackEnd } from './pages/menuBackEnd';
import { MenuBarPage } from './pages/MenuBarPage';
import { ShellPage } from './pages/ShellPage';
import { serveStatic, type StaticServer } from './staticServer';

/**
 * Both marks are set inside the page by the Ctrl+R test alone, hence optional: until then they
 * read as undefined.
 */
declare global {
  interface Window {
    marker?: number;
    reloadPrevented?: boolean;
  }
}

/**
 * Handed to the briefing as its date, so the day counts in the expected texts do not shift with
 * the real calendar.
 */
const TODAY = '2025-03-04';
/**
 * The expected texts below are worked out for 300; another value changes the totals, the last
 * client's name and its folio.
 */
const CLIENTS = 300;

// Hierro & Acero owes the most; then 300 clients, each with one invoice a little smaller than the last.
const PORTFOLIO = [
  invoice({ folio: 1, cliente: 'Hierro & Acero', cantidad: 90_000, dias: 12 }),
  invoice({ folio: 2, cliente: 'Hierro & Acero', cantidad: 10_000, dias: -3 }),
  ...Array.from({ length: CLIENTS }, (_, index) =>
    invoice({ folio: 100 + index, cliente: `Cliente ${String(index + 1).padStart(3, '0')}`, cantidad: 50_000 - index * 100, dias: 20 + (index % 40) }),
  ),
];

/**
 * Built once and shared: the same object is pushed to the page and searched by idOf, so an id
 * recorded in the page can be compared directly with one looked up here.
 */
const MODEL = createMenuController({ dev: false, platform: 'linux' }).setupApplicationMenu(buildBriefing(PORTFOLIO, TODAY, {}));

/** The id of the entry reached through these labels, as the host numbered it. */
function idOf(...labels: string[]): string {
  // Goes one level down per label: each match becomes `found` and its submenu the next list to
  // search. Labels must equal the model's own text, where an ampersand is doubled ("Hierro &&
  // Acero"), not the text drawn on the page. With equal labels in one list the first wins.
  let items: MenuItemModel[] = MODEL.items;
  let found: MenuItemModel | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label);
    // Fails at once with the label at fault, so a changed text is not mistaken for a wrong choice.
    if (!found) throw new Error(`No entry "${label}" in the menu model.`);
    items = found.submenu ?? [];
  }
  // The cast holds for one label or more; called with none, `found` is still undefined and reading
  // its id throws.
  return (found as MenuItemModel).id;
}

/**
 * In the order of the menu, since the test of the drawn list spreads them into one exact
 * comparison.
 */
const QUESTIONS = ['¿Cuánto me deben?', '¿Cuánto está vencido?', '¿Quién me debe?', '¿Qué debo cobrar hoy?', '¿A quién debo dar seguimiento?', '¿Qué requiere mi atención?'];
/**
 * The 300 clients owe 300 × 50,000 less 100 × (0 + 1 + … + 299) = 15,000,000 − 4,485,000 =
 * 10,515,000; the 100,000 of Hierro & Acero makes 10,615,000. Its two invoices and its one name
 * give 302 and 301.
 */
const TOTAL = 'Total  $10,615,000  ·  302 facturas  ·  301 clientes';

/**
 * The list of ids grows with each choice on the page, and the tests compare it whole, so a choice
 * sent twice or by mistake fails as well as a missing one.
 */
const chosen = (page: Page) => page.evaluate(() => window.menuTest.chosen);

/**
 * Shared by the tests of this file, the demo test at the end included, because the hooks stand
 * outside the describe block.
 */
let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

test.describe('the menu bar of a back end that pushes a menu', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before goto, so the back end is in place when the page's own scripts start.
    await withMenuBackEnd(page, MODEL);
    await page.goto(server.url);
    await expect(page.getByRole('heading', { level: 1, name: 'Configuración' })).toBeVisible();
    // The loading overlay must be gone before the first click or key press.
    await new ShellPage(page).waitUntilIdle();
  });

  test('draws the menu across the top of the window and sends the id of the entry clicked', async ({ page }) => {
    const menu = new MenuBarPage(page);
    const bar = await menu.bar.boundingBox();
    expect(bar).toMatchObject({ x: 0, y: 0, width: 1440 });
    // The bar starts at y 0, so its height is also the y where the sidebar has to begin: neither
    // overlap nor gap.
    expect((await new ShellPage(page).sidebar.boundingBox())?.y).toBe(bar?.height);
    await expect(menu.title).toHaveAttribute('aria-haspopup', 'menu');
    await expect(menu.title).toHaveAttribute('aria-expanded', 'false');

    await menu.title.click();
    await expect(menu.title).toHaveAttribute('aria-expanded', 'true');
    await expect(menu.lists).toHaveCount(1);
    // An exact comparison of the whole list: order and separators count, and an extra entry fails.
    expect(await menu.texts(0)).toEqual([...QUESTIONS, '—', 'Actualizar cartera', '—', 'Salir']);
    const reload = menu.entry(0, 'Actualizar cartera');
    await expect(reload.locator('.menu-row__shortcut')).toHaveText('Ctrl+R');
    // ARIA spells the key "Control", while the visible text has "Ctrl". The name checked next must
    // leave the shortcut out.
    await expect(reload).toHaveAttribute('aria-keyshortcuts', 'Control+R');
    await expect(reload).toHaveAccessibleName('Actualizar cartera');

    await menu.entry(0, '¿Quién me debe?').hover();
    // Waits for the submenu to open, because texts() reads the list once and does not retry.
    await expect(menu.entry(0, '¿Quién me debe?')).toHaveAttribute('aria-expanded', 'true');
    // Only the head of the list is compared: a summary, a separator, then the clients from the
    // largest debt down. Hierro & Acero comes first with 90,000 + 10,000.
    expect((await menu.texts(1)).slice(0, 4)).toEqual(['301 clientes  ·  $10,615,000', '—', 'Hierro & Acero  $100,000', 'Cliente 001  $50,000']);
    await menu.entry(1, 'Hierro & Acero  $100,000').hover();
    expect(await menu.texts(2)).toEqual(['Folio 1  $90,000  ·  12 d vencida', 'Folio 2  $10,000  ·  vence en 3 d']);
    await menu.entry(2, 'Folio 1  $90,000').click();

    await expect(menu.lists).toHaveCount(0);
    // The page shows one "&", the model holds "&&", so the lookup needs the doubled form for the
    // entry just clicked.
    expect(await chosen(page)).toEqual([idOf('¿Quién me debe?', 'Hierro && Acero  $100,000', 'Folio 1  $90,000  ·  12 d vencida')]);
  });

  test('Alt and F10 open it, the arrows move, Enter enters and chooses, Escape closes', async ({ page }) => {
    const menu = new MenuBarPage(page);
    const search = new ShellPage(page).search;
    // Gives the focus a known place, to which closing the menu must return it.
    await search.focus();

    await page.keyboard.press('Alt');
    // Polled, since the focus may move a moment after the key press.
    await expect.poll(() => menu.focused()).toBe('¿Cuánto me deben?');
    // The rows form one walk: each key acts on the entry where the row before ended, so a row
    // cannot be moved or dropped alone. From "Salir", ArrowDown wraps round to the first entry and
    // ArrowUp skips the separator. ArrowRight enters a submenu; ArrowLeft and Escape go back to
    // the entry that opened it.
    for (const [key, expected] of [
      ['ArrowDown', '¿Cuánto está vencido?'],
      ['ArrowDown', '¿Quién me debe?'],
      ['ArrowUp', '¿Cuánto está vencido?'],
      ['End', 'Salir'],
      ['ArrowDown', '¿Cuánto me deben?'],
      ['ArrowUp', 'Salir'],
      ['ArrowUp', 'Actualizar cartera'],
      ['Home', '¿Cuánto me deben?'],
      ['ArrowDown', '¿Cuánto está vencido?'],
      ['ArrowDown', '¿Quién me debe?'],
      ['ArrowRight', '301 clientes  ·  $10,615,000'],
      // The separator is passed over.
      ['ArrowDown', 'Hierro & Acero  $100,000'],
      ['ArrowRight', 'Folio 1  $90,000  ·  12 d vencida'],
      ['ArrowDown', 'Folio 2  $10,000  ·  vence en 3 d'],
      ['ArrowLeft', 'Hierro & Acero  $100,000'],
      ['Escape', '¿Quién me debe?'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => menu.focused(), { message: key }).toBe(expected);
    }
    // The last Escape of the walk closed just the client list; the top list takes one more.
    await expect(menu.lists).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(menu.lists).toHaveCount(0);
    await expect(search).toBeFocused();

    await page.keyboard.press('F10');
    await expect.poll(() => menu.focused()).toBe('¿Cuánto me deben?');
    // This entry has a submenu and is not a choice itself, so Enter goes into it. The second Enter
    // chooses.
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.focused()).toBe(TOTAL);
    await page.keyboard.press('Enter');
    await expect(menu.lists).toHaveCount(0);
    await expect(search).toBeFocused();
    // A single id: neither the walk above nor the first Enter sent anything.
    expect(await chosen(page)).toEqual([idOf('¿Cuánto me deben?', TOTAL)]);

    // Alt once more opens it, and again closes it.
    await page.keyboard.press('Alt');
    await expect(menu.lists).toHaveCount(1);
    await page.keyboard.press('Alt');
    await expect(menu.lists).toHaveCount(0);
    await expect(search).toBeFocused();
  });

  test('a client, which opens its invoices, is chosen itself by a click or Enter; the arrow opens it', async ({ page }) => {
    const menu = new MenuBarPage(page);
    // The host gives this entry an id of its own although it also has a submenu.
    const client = idOf('¿Quién me debe?', 'Hierro && Acero  $100,000');
    await menu.title.click();
    await menu.entry(0, '¿Quién me debe?').hover();
    await menu.entry(1, 'Hierro & Acero  $100,000').hover();
    // The top list, the clients and the invoices are open, so the click lands on an entry whose
    // submenu already shows.
    await expect(menu.lists).toHaveCount(3);
    await menu.entry(1, 'Hierro & Acero  $100,000').click();
    await expect(menu.lists).toHaveCount(0);
    expect(await chosen(page)).toEqual([client]);

    // The pointer away from where the lists open, so that it points at nothing.
    await page.mouse.move(1200, 800);
    await page.keyboard.press('F10');
    // Goes into the invoices and back out before Enter, to show that opening and leaving the
    // submenu chooses nothing.
    for (const [key, expected] of [
      ['ArrowDown', '¿Cuánto está vencido?'],
      ['ArrowDown', '¿Quién me debe?'],
      ['ArrowRight', '301 clientes  ·  $10,615,000'],
      ['ArrowDown', 'Hierro & Acero  $100,000'],
      ['ArrowRight', 'Folio 1  $90,000  ·  12 d vencida'],
      ['ArrowLeft', 'Hierro & Acero  $100,000'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => menu.focused(), { message: key }).toBe(expected);
    }
    await page.keyboard.press('Enter');
    await expect(menu.lists).toHaveCount(0);
    // The click gave the first id and Enter the second.
    expect(await chosen(page)).toEqual([client, client]);
  });

  test('disabled entries are greyed, can be read but not chosen', async ({ page }) => {
    const menu = new MenuBarPage(page);
    await page.keyboard.press('F10');
    // Three steps down from the first entry reach the fourth question, "¿Qué debo cobrar hoy?",
    // and ArrowRight enters its list. Only the end of the way is checked.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
    await expect.poll(() => menu.focused()).toBe('Nada vence hoy');
    const disabled = menu.entry(1, 'Nada vence hoy');
    await expect(disabled).toHaveAttribute('aria-disabled', 'true');
    await expect(disabled).toHaveCSS('opacity', '0.7');
    // No invoice of the portfolio has 0 days, so nothing is due today. Only folio 2, due in 3
    // days, is not overdue: 10,615,000 − 10,000 = 10,605,000 in 301 invoices, and 10,000 in one
    // for the coming week.
    expect(await menu.texts(1)).toEqual(['Nada vence hoy', 'Ya vencido  $10,605,000  ·  301 facturas', 'Por vencer en 7 días  $10,000  ·  1 factura']);
    await page.keyboard.press('Enter');
    // Pointed at and pressed like any entry; Playwright itself would wait for it to be enabled.
    await disabled.click({ force: true });
    // Neither Enter nor the click may close the lists, as a real choice would.
    await expect(menu.lists).toHaveCount(2);
    expect(await chosen(page)).toEqual([]);
  });

  test('a client list of hundreds scrolls within the window', async ({ page }) => {
    const menu = new MenuBarPage(page);
    await menu.title.click();
    await menu.entry(0, '¿Quién me debe?').hover();
    const list = menu.list(1);
    const box = await list.boundingBox();
    // The list must end at 920 or above. A missing box gives null, which fails the check too.
    expect(box && box.y >= 0 && box.y + box.height <= 920).toBe(true);
    // More than 1000 pixels lie hidden, so the list really scrolls and has not just been cut
    // short.
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight + 1000)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('End');
    // The last client has index 299: 50,000 − 299 × 100 = 20,100.
    await expect.poll(() => menu.focused()).toBe('Cliente 300  $20,100');
    await expect(menu.entry(1, 'Cliente 300  $20,100')).toBeInViewport();
    // Its own submenu opens beside the scrolled list, inside the window.
    await page.keyboard.press('ArrowRight');
    // Folio 100 + 299 = 399, overdue by 20 + (299 % 40) = 20 + 19 = 39 days.
    await expect.poll(() => menu.focused()).toBe('Folio 399  $20,100  ·  39 d vencida');
    await expect(menu.entry(2, 'Folio 399')).toBeInViewport();
  });

  test('Ctrl+R reloads the portfolio through the host, not the page', async ({ page }) => {
    await page.evaluate(() => {
      // A reload would give the page a new window without this mark, so finding 7 afterwards
      // proves that the page stayed.
      window.marker = 7;
      // Registered last and in the bubbling phase, so it reads defaultPrevented after the shell's
      // own handler has had its turn.
      window.addEventListener('keydown', (event) => {
        if (event.key === 'r') window.reloadPrevented = event.defaultPrevented;
      });
    });
    // The shortcut has to work from within a text field too, and leave the field empty.
    await new ShellPage(page).search.focus();
    await page.keyboard.press('Control+r');
    await expect.poll(() => chosen(page)).toEqual([idOf('Actualizar cartera')]);
    expect(await page.evaluate(() => [window.marker, window.reloadPrevented])).toEqual([7, true]);
    await expect(new ShellPage(page).search).toHaveValue('');
  });

  test('"&&" shows one "&", a single "&" marks the access key, and a new menu replaces the old one', async ({ page }) => {
    const menu = new MenuBarPage(page);
    const next = packMenuModel({
      title: 'Redivedi',
      items: [
        { id: '9.0', type: 'item', label: 'R&&D  &Nuevo', enabled: true },
        { id: '9.1', type: 'separator', label: '', enabled: false },
        { id: '9.2', type: 'item', label: 'Sa&lir', enabled: true },
      ],
    });
    // Pushed while the page is running, after the first menu has been drawn.
    await page.evaluate((model) => window.pushMenu(model), next);
    await menu.title.click();
    // "R&&D  &Nuevo" becomes "R&D  Nuevo" and "Sa&lir" becomes "Salir". Exactly three rows means
    // that nothing of the old menu is left.
    expect(await menu.texts(0)).toEqual(['R&D  Nuevo', '—', 'Salir']);
    const key = menu.entry(0, 'Salir').locator('.menu-mnemonic');
    await expect(key).toHaveText('l');
    // The letter has its own element from the start; only its underline comes and goes with Alt.
    await expect(key).toHaveCSS('text-decoration-line', 'none');
    // Pressed and released in two steps, so that the underline can be checked while the key is
    // down.
    await page.keyboard.down('Alt');
    await expect(key).toHaveCSS('text-decoration-line', 'underline');
    await page.keyboard.up('Alt');
    // Alt alone closes the open menu, and opens it again with the access keys shown.
    await expect(menu.lists).toHaveCount(0);
    await page.keyboard.press('Alt');
    await expect(key).toHaveCSS('text-decoration-line', 'underline');
    await page.keyboard.press('l');
    await expect(menu.lists).toHaveCount(0);
    // The bare letter chose the entry whose label marks it, with an id that exists only in the new
    // menu.
    expect(await chosen(page)).toEqual(['9.2']);
  });
});

// Stands outside the describe block, so its beforeEach does not install the back end with a menu.
test('the demo back end takes the briefing and pushes no menu, so the shell shows no menu bar', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before goto, so errors thrown during the first load are caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  const config = new ConfiguracionPage(page);
  await expect(config.heading).toBeVisible();
  // A count of 0 passes at once on a page not yet drawn, so the heading is awaited first.
  await expect(new MenuBarPage(page).bar).toHaveCount(0);
  expect((await new ShellPage(page).sidebar.boundingBox())?.y).toBe(0);

  // A loaded portfolio sends a full briefing, which the demo takes without a word.
  await config.server.fill('DEMO\\COMPAC');
  await config.password.fill('demo');
  await config.connect.click();
  await expect(config.mappingLine).toHaveText('Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.');
  await config.loadPortfolio.click();
  // HOY as the current page shows that the load is over; only then do the last two checks say
  // anything about the full briefing.
  await expect(new ShellPage(page).entry('HOY')).toHaveAttribute('aria-current', 'page');
  await expect(new MenuBarPage(page).bar).toHaveCount(0);
  expect(errors).toEqual([]);
});
