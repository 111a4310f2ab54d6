// Where the keyboard focus goes after every change of view, and how notices reach a screen
// reader: each page change lands on the page's heading, each closed dialog or overlay hands the
// focus back to the control that opened it, and each notice is said once, politely.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { servePageForTests } from './servedPage';
import { loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { DistributorDialogModel } from './pages/DistributorDialogModel';
import { EmpresaModel } from './pages/EmpresaModel';
import { ANNOUNCED_ONCE, announcementOf, watchLiveRegions } from './pages/liveRegions';
import { ShellPage, type FooterLabel, type NavLabel } from './pages/ShellPage';

const server = servePageForTests();

const MAPPING_DETECTED = 'Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.';

/**
 * Expects the demo open on the connection form, as openDemo leaves it. It returns only once the
 * mapping line has its text and the interface is idle, so the caller's next click is not caught by
 * the overlay.
 */
async function detect(page: Page): Promise<ConfiguracionPage> {
  const config = new ConfiguracionPage(page);
  await config.server.fill('DEMO\\COMPAC');
  await config.password.fill('demo');
  await config.connect.click();
  await expect(config.mappingLine).toHaveText(MAPPING_DETECTED);
  await new ShellPage(page).waitUntilIdle();
  return config;
}

test.describe('focus after a change of view', () => {
  test('every page, from the sidebar or from a link inside another, starts at its heading', async ({ page }) => {
    const shell = await openDemo(page, server.url);
    await loadSamplePortfolio(page);
    // A locator is looked up again at each use, so this one follows the heading from page to page.
    const heading = shell.main.getByRole('heading', { level: 1 });
    // Sidebar label, then the heading it must lead to; the two can differ, as with Conexión and
    // Configuración. No two neighbours open the same page, so each click after the first is a
    // change of view.
    const entries: [NavLabel | FooterLabel, string][] = [
      ['CARTERA', 'Cartera'],
      ['TENDENCIAS', 'Tendencia'],
      ['Conexión', 'Configuración'],
      ['Empresa', 'Empresa'],
      ['Ayuda', 'Ayuda'],
      ['HOY', 'Hoy'],
    ];
    for (const [entry, title] of entries) {
      await shell.entry(entry).click();
      // The text is checked before the focus: the previous page's heading still has the focus
      // until the change, and could satisfy the focus check by itself.
      await expect(heading).toHaveText(title);
      await expect(heading, `${entry} leaves the focus on its heading`).toBeFocused();
    }
    await shell.notifications().click();
    await shell.open('TENDENCIAS');
    await shell.main.getByRole('button', { name: 'Ver detalle →' }).click();
    await expect(heading).toHaveText('Cartera');
    await expect(heading).toBeFocused();

    await shell.main.getByRole('button', { name: 'Ver análisis detallado →' }).click();
    // This button sits in a dialog, so two rules meet: a closed dialog returns the focus to its
    // opener, but a page change sends it to the heading. The heading has to win.
    await page.getByRole('dialog', { name: 'Análisis de cartera' }).getByRole('button', { name: 'Ir a Hoy' }).click();
    await expect(heading).toHaveText('Hoy');
    await expect(heading).toBeFocused();
  });

  // Each entry holds the words for the test's title and the action that closes an open dialog.
  const distributorClosings: [string, (dialog: DistributorDialogModel) => Promise<void>][] = [
    ['its close cross', (dialog) => dialog.close.click()],
    ['the backdrop', (dialog) => dialog.page.mouse.click(12, 460)],
    ['a save', async (dialog) => {
      // A save with nothing filled in is refused with a notice and would not close the dialog, so
      // a name goes in first.
      await dialog.name.fill('Sistemas ABC');
      await dialog.save.click();
    }],
    ['"Quitar branding"', (dialog) => dialog.removeBranding.click()],
  ];
  for (const [way, close] of distributorClosings) {
    test(`the reseller's dialog closed by ${way} gives the focus back to where it was`, async ({ page }) => {
      const shell = await openDemo(page, server.url);
      const dialog = new DistributorDialogModel(page);
      // Gives the focus a known place to return to. The check on the name field below then proves
      // that the focus really left the search box, so finding it there at the end means it was
      // handed back.
      await shell.search.focus();
      await dialog.open();
      await expect(dialog.name).toBeFocused();
      await close(dialog);
      await expect(dialog.dialog).toHaveCount(0);
      await expect(shell.search).toBeFocused();
    });
  }

  test('work under the overlay gives the focus back to the control that started it', async ({ page }) => {
    const shell = await openDemo(page, server.url);
    const config = new ConfiguracionPage(page);
    await config.server.fill('DEMO\\COMPAC');
    await config.password.fill('demo');

    // From the keyboard, as someone who cannot see the overlay come and go would start it.
    await config.connect.focus();
    await page.keyboard.press('Enter');
    // The overlay must be seen before waiting for idle; otherwise the wait could end before the
    // work had begun, and the focus would be checked too early.
    await expect(shell.overlay).toHaveCount(1);
    await shell.waitUntilIdle();
    await expect(config.mappingLine).toHaveText(MAPPING_DETECTED);
    await expect(config.connect).toBeFocused();

    // Enter in the password field sends the form: the field has the focus again afterwards.
    await config.password.press('Enter');
    await expect(shell.overlay).toHaveCount(1);
    await shell.waitUntilIdle();
    await expect(config.password).toBeFocused();
  });
});

/**
 * One row of the notices table. The functions receive the page because the table is built when the
 * module loads, before any test has a page.
 */
interface NoticeCase {
  name: string;
  /** From the demo as it opens to the moment just before the notice. */
  arrange(page: Page): Promise<void>;
  /**
   * Must cause the notice by itself: the live regions are watched only from the end of arrange, so
   * anything said earlier is not counted.
   */
  act(page: Page): Promise<void>;
  /**
   * The element may not exist until act has run; the locator is resolved when it is checked.
   */
  notice(page: Page): Locator;
  text: string;
}

const NOTICES: readonly NoticeCase[] = [
  {
    name: 'a load without settings',
    // Nothing to prepare: the demo opens without connection settings, which is the very state that
    // makes the load fail.
    arrange: async () => {},
    act: (page) => new ConfiguracionPage(page).loadPortfolio.click(),
    notice: (page) => new ConfiguracionPage(page).errorLine,
    text: 'Configure la conexión SQL',
  },
  {
    name: 'the detection\'s success line',
    arrange: async (page) => {
      const config = new ConfiguracionPage(page);
      await config.server.fill('DEMO\\COMPAC');
      await config.password.fill('demo');
    },
    act: (page) => new ConfiguracionPage(page).connect.click(),
    notice: (page) => new ConfiguracionPage(page).successLine,
    text: 'Conexión exitosa. Se detectaron 6 bases CONTPAQi (10 filas año-base). Quite las que no use.',
  },
  {
    name: 'the detection\'s mapping line',
    // Same steps as the case before. One detection leaves two lines, and a case follows a single
    // element, so each line has its own run.
    arrange: async (page) => {
      const config = new ConfiguracionPage(page);
      await config.server.fill('DEMO\\COMPAC');
      await config.password.fill('demo');
    },
    act: (page) => new ConfiguracionPage(page).connect.click(),
    notice: (page) => new ConfiguracionPage(page).mappingLine,
    text: MAPPING_DETECTED,
  },
  {
    name: 'a mapping row removed',
    // detect resolves to its page object, which a Promise<void> does not accept, hence the empty
    // then. The mapping line already has a text at this point, so this case covers a line that
    // changes rather than one that appears.
    arrange: (page) => detect(page).then(() => undefined),
    act: (page) => new ConfiguracionPage(page).row(0).getByRole('button', { name: 'Quitar' }).click(),
    notice: (page) => new ConfiguracionPage(page).mappingLine,
    text: 'Fila quitada. Pulsa Guardar mapeo para confirmar.',
  },
  {
    name: 'a bank pair\'s problem while typing',
    arrange: (page) => new ShellPage(page).open('Empresa'),
    // One digit of the 18 is enough to bring up the message, without leaving the field or saving.
    act: (page) => new EmpresaModel(page).mxn.clabe.fill('0'),
    notice: (page) => new EmpresaModel(page).mxn.message,
    text: 'La CLABE MXN debe tener 18 dígitos.',
  },
  {
    name: 'the agreement that cannot be found',
    arrange: async (page) => {
      // The route has to be in place before the button in act asks for the PDF.
      await page.route('**/eula.pdf', (route) => route.fulfill({ status: 404, body: '' }));
      await new ShellPage(page).open('Ayuda');
    },
    act: (page) => page.getByRole('button', { name: 'Descargar EULA (PDF)' }).click(),
    notice: (page) => page.locator('#main-area .status-line'),
    text: 'No se encontró el PDF de la licencia.',
  },
  {
    name: 'a reseller profile with nothing in it',
    arrange: (page) => new DistributorDialogModel(page).open(),
    act: (page) => new DistributorDialogModel(page).save.click(),
    notice: (page) => new DistributorDialogModel(page).errorLine,
    text: 'Capture nombre, teléfono, e-mail o un logo.',
  },
];

test.describe('notices', () => {
  for (const notice of NOTICES) {
    test(`${notice.name} is announced once, politely`, async ({ page }) => {
      await openDemo(page, server.url);
      await notice.arrange(page);
      // Watching starts after arrange, so that its own announcements, such as those of a whole
      // detection, do not add to the count.
      await watchLiveRegions(page);
      await notice.act(page);
      await expect(notice.notice(page)).toHaveText(notice.text);
      // The count is read only when the work is over, so a repetition that came after the text
      // first appeared is counted too.
      await new ShellPage(page).waitUntilIdle();
      expect(await announcementOf(notice.notice(page), notice.text)).toEqual(ANNOUNCED_ONCE);
    });
  }

  test('the detection says how far it has got beside the count of finds, while the interface is blocked', async ({ page }) => {
    const shell = await openDemo(page, server.url);
    const config = new ConfiguracionPage(page);
    await config.server.fill('DEMO\\COMPAC');
    await config.password.fill('demo');
    // The clock stands still, so each step of the demo's detection (one find every 280 ms) is seen.
    await page.clock.pauseAt(new Date('2025-03-12T12:01:00-06:00'));
    await config.connect.click();
    const progress = shell.overlay.locator('.work-progress');
    await expect(progress).toHaveText('0 de 6 bases revisadas');
    await expect(config.connect).toHaveText('Detectando…');
    // The line for 0 of 6 is already on screen, so what gets recorded starts with the step to 1.
    await watchLiveRegions(page);
    await page.clock.runFor(280);
    await expect(progress).toHaveText('1 de 6 bases revisadas');
    await expect(shell.overlayDetail).toHaveText('1 base de datos CONTPAQi encontrada');
    expect(await announcementOf(progress, '1 de 6 bases revisadas')).toEqual(ANNOUNCED_ONCE);
    // Four more finds, 4 × 280 = 1120 ms, on top of the first make 5 of 6. Stopping short of the
    // sixth keeps the detection unfinished and its progress line on screen.
    await page.clock.runFor(1120);
    await expect(progress).toHaveText('5 de 6 bases revisadas');
    // The last find and the end of the work depend on timers; with the clock still paused, the
    // wait for idle would not finish.
    await page.clock.resume();
    await shell.waitUntilIdle();
    await expect(config.mappingLine).toHaveText(MAPPING_DETECTED);
  });
});
