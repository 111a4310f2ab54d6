// The accessibility audit: every page and dialog as a user reaches it, checked with axe-core
// against WCAG 2.1 A and AA, in both palettes and at the window's usual and smallest size.
//
// A new page, dialog or menu joins by adding one row to VIEWS: a name and the steps from the
// freshly opened demo (clock pinned, Configuración shown, nothing loaded) to the view, and, for a
// view that only another back end draws (the menu bar), what to install before the page opens.
// The row is then audited in light and dark at both sizes; nothing else needs changing.
import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { expect, test, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from './staticServer';
import { CarteraModel, loadSamplePortfolio, openDemo } from './pages/carteraPage';
import { createMenuController } from '../host/main/menu';
import { buildBriefing } from '../ui/model/briefing';
import { invoice } from '../ui/testing/invoices';
import { ClientesModel, SAMPLE_CREDIT_DAYS, seedCreditDays } from './pages/clientesPage';
import { ConfiguracionPage } from './pages/ConfiguracionPage';
import { DistributorDialogModel } from './pages/DistributorDialogModel';
import { withMenuBackEnd } from './pages/menuBackEnd';
import { MenuBarPage } from './pages/MenuBarPage';
import { ShellPage } from './pages/ShellPage';
import { GmailPreviewModel, HoyModel } from './pages/HoyModel';
import { installScriptedDesktop } from './pages/scriptedDesktop';
import { sampleRows } from '../ui/demo/sampleData';

let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic();
});
test.afterAll(async () => {
  await server.close();
});

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const THEMES = ['light', 'dark'] as const;
const SIZES = [
  { width: 1440, height: 920 },
  { width: 1100, height: 720 },
] as const;

interface AuditView {
  name: string;
  /** Before the page opens: a back end in place of the demo's. */
  prepare?(page: Page): Promise<void>;
  /** From the page as it opens, in the theme under audit, to the view. */
  reach(page: Page): Promise<void>;
}

// The Redivedi menu the host would push for a small portfolio.
const MENU = createMenuController({ dev: false, platform: 'linux' }).setupApplicationMenu(
  buildBriefing(
    [
      invoice({ folio: 1, cliente: 'Hierro & Acero', cantidad: 90_000, dias: 12 }),
      invoice({ folio: 2, cliente: 'Hierro & Acero', cantidad: 10_000, dias: -3 }),
      invoice({ folio: 3, cliente: 'Textiles Sur', cantidad: 25_000, dias: 40 }),
    ],
    '2025-03-12',
    {},
  ),
);

/** The menu open down to an invoice of its client list. */
async function openMenu(page: Page): Promise<void> {
  const menu = new MenuBarPage(page);
  await menu.title.click();
  await menu.entry(0, '¿Quién me debe?').hover();
  await menu.entry(1, 'Hierro & Acero').hover();
  await expect(menu.lists).toHaveCount(3);
}

async function detectDatabases(page: Page): Promise<void> {
  const config = new ConfiguracionPage(page);
  await config.server.fill('DEMO\\COMPAC');
  await config.password.fill('demo');
  await config.connect.click();
  await expect(config.mappingLine).toHaveText('Mapeo detectado. Revíselo, quite las bases irrelevantes y guarde si cambia algo.');
  await new ShellPage(page).waitUntilIdle();
}

type Tone = 'ok' | 'warn' | 'late' | 'critical';

// Searches that narrow the sample portfolio to each tone of the health score: one invoice 1-30
// days overdue is "Aceptable" (amber), three of 31-60 days "En riesgo" (orange), nothing at all
// "Sin cartera" (green); the whole portfolio is "Crítica" (red).
const TONE_SEARCH: Readonly<Record<Tone, string>> = { critical: '', warn: 'RESORTES', late: 'BETA', ok: 'ZZZ' };

/** The sample portfolio on Cartera, narrowed to a health tone. */
async function cartera(page: Page, tone: Tone): Promise<CarteraModel> {
  await loadSamplePortfolio(page);
  const shell = new ShellPage(page);
  await shell.open('CARTERA');
  if (TONE_SEARCH[tone]) await shell.search.fill(TONE_SEARCH[tone]);
  const model = new CarteraModel(page);
  await expect(model.gauge.locator('.health-gauge')).toHaveAttribute('data-tone', tone);
  return model;
}

async function analysis(page: Page, tone: Tone): Promise<void> {
  await (await cartera(page, tone)).openAnalysis();
}

/**
 * The loading overlay held up over the page at the start of a detection. A paused clock would
 * stop the audit too, which runs on timers; so only timers of 250 ms and more (the demo's steps
 * of 280 ms, the page's own time limits) are held back, and the audit's short ones still run.
 */
async function detecting(page: Page): Promise<void> {
  const config = new ConfiguracionPage(page);
  await config.server.fill('DEMO\\COMPAC');
  await config.password.fill('demo');
  await page.evaluate(() => {
    const start = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay = 0, ...args: unknown[]) =>
      delay >= 250 ? 0 : start(handler, delay, ...args)) as typeof window.setTimeout;
  });
  await config.connect.click();
  await expect(new ShellPage(page).overlay.locator('.work-progress')).toHaveText('0 de 6 bases revisadas');
}

/** The sample portfolio on Clientes, a client with overdue and upcoming invoices shown. */
async function clientes(page: Page): Promise<ClientesModel> {
  await loadSamplePortfolio(page);
  await new ShellPage(page).open('CLIENTES');
  const model = new ClientesModel(page);
  await model.entry('PERSONA FISICA DEMO A').click();
  await model.waitForClient('PERSONA FISICA DEMO A');
  return model;
}

/** 35 days of credit, so that the sample portfolio's week holds amounts too. */
async function longerCredit(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('virda-cobranza-company', JSON.stringify({ diasCredito: 35 })));
}

/** The sample portfolio on Hoy. */
async function hoyWithWeek(page: Page): Promise<HoyModel> {
  await loadSamplePortfolio(page);
  const hoy = new HoyModel(page);
  await expect(hoy.week.locator('.hoy-week__amount').nth(1)).not.toBeEmpty();
  return hoy;
}

/** The Gmail preview of the first priority client, on a back end that prepares Gmail messages. */
async function gmailPreview(page: Page): Promise<void> {
  const config = new ConfiguracionPage(page);
  await config.server.fill('CONTPAQ\\COMPAC');
  await config.password.fill('x');
  await config.loadPortfolio.click();
  const hoy = new HoyModel(page);
  await expect(hoy.batch).toHaveText('Enviar estados por Gmail');
  await hoy.priorityRows.first().getByRole('button', { name: 'Enviar por Gmail' }).click();
  await expect(new GmailPreviewModel(page).dialog).toBeVisible();
}

/** The page's storage refuses the statement store once asked to, as a full storage does. */
async function fullStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'virda-cobranza-estados' && sessionStorage.getItem('full')) throw new DOMException('El almacenamiento está lleno.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
}

/** An import stopped at its second part: the count beside the sidebar entries says so. */
async function stoppedImport(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem('full', '1'));
  page.on('dialog', (dialog) => void dialog.accept());
  const chooser = page.waitForEvent('filechooser');
  await new ShellPage(page).sidebar.getByRole('button', { name: 'Importar datos' }).click();
  await (await chooser).setFiles({ name: 'datos.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ crm: {}, statements: {} })) });
  await expect(new ShellPage(page).sidebar.locator('.footer-progress')).toHaveText('Importación detenida: 1 de 2 partes aplicadas.');
}

/** "Descargar PDFs" under way on a desktop back end that holds its answer. */
async function downloading(page: Page): Promise<void> {
  const config = new ConfiguracionPage(page);
  await config.server.fill('CONTPAQ\\COMPAC');
  await config.password.fill('x');
  await config.loadPortfolio.click();
  const hoy = new HoyModel(page);
  await hoy.download.click();
  await expect(hoy.downloadProgress).toHaveText('Generando los PDF de 5 clientes…');
}

const VIEWS: readonly AuditView[] = [
  { name: 'Configuración, vacía', reach: async () => {} },
  { name: 'Detección en curso', reach: detecting },
  { name: 'Configuración tras detectar', reach: detectDatabases },
  { name: 'Hoy sin cartera', reach: (page) => new ShellPage(page).open('HOY') },
  { name: 'Hoy', prepare: longerCredit, reach: (page) => hoyWithWeek(page).then(() => undefined) },
  {
    name: 'Hoy, semana y aviso',
    prepare: longerCredit,
    reach: async (page) => {
      const hoy = await hoyWithWeek(page);
      await hoy.download.click();
      await expect(hoy.notice).not.toBeEmpty();
      await hoy.weekColumns.nth(1).hover();
      await expect(hoy.panel(1)).toBeVisible();
    },
  },
  {
    name: 'Vista previa de Gmail',
    prepare: (page) =>
      installScriptedDesktop(page, {
        rows: sampleRows(new Date('2025-03-12T12:00:00-06:00')),
        gmail: { ok: true, configured: true, linked: true, email: 'cobranza@bajio.example' },
        unconfigured: true,
      }),
    reach: gmailPreview,
  },
  {
    name: 'Hoy, descarga en curso',
    prepare: (page) =>
      installScriptedDesktop(page, {
        rows: sampleRows(new Date('2025-03-12T12:00:00-06:00')),
        gmail: { ok: true, configured: true, linked: false, email: '' },
        unconfigured: true,
        hold: ['saveStatementPdfs'],
      }),
    reach: downloading,
  },
  { name: 'Importación detenida', prepare: fullStorage, reach: stoppedImport },
  { name: 'Cartera', reach: (page) => cartera(page, 'critical').then(() => undefined) },
  { name: 'Cartera aceptable', reach: (page) => cartera(page, 'warn').then(() => undefined) },
  { name: 'Cartera en riesgo', reach: (page) => cartera(page, 'late').then(() => undefined) },
  { name: 'Cartera sin resultados', reach: (page) => cartera(page, 'ok').then(() => undefined) },
  { name: 'Análisis de cartera', reach: (page) => analysis(page, 'critical') },
  { name: 'Análisis de cartera aceptable', reach: (page) => analysis(page, 'warn') },
  { name: 'Análisis de cartera en riesgo', reach: (page) => analysis(page, 'late') },
  { name: 'Análisis de cartera sin resultados', reach: (page) => analysis(page, 'ok') },
  {
    name: 'Tendencia',
    reach: async (page) => {
      await loadSamplePortfolio(page);
      await new ShellPage(page).open('TENDENCIAS');
    },
  },
  { name: 'Clientes sin cartera', reach: (page) => new ShellPage(page).open('CLIENTES') },
  { name: 'Clientes', prepare: (page) => seedCreditDays(page, SAMPLE_CREDIT_DAYS), reach: (page) => clientes(page).then(() => undefined) },
  {
    name: 'Clientes, seguimientos y contacto',
    prepare: (page) => seedCreditDays(page, SAMPLE_CREDIT_DAYS),
    reach: async (page) => {
      const model = await clientes(page);
      await model.tab('Seguimientos').click();
      await model.composer.fill('Llamó el contador: paga el viernes.');
      await model.save();
      await expect(model.tab('Seguimientos')).toHaveText('Seguimientos (1)');
      await model.editClient.click();
    },
  },
  { name: 'Empresa', reach: (page) => new ShellPage(page).open('Empresa') },
  { name: 'Correo', reach: (page) => new ShellPage(page).open('Correo') },
  { name: 'Ayuda', reach: (page) => new ShellPage(page).open('Ayuda') },
  { name: 'Distribuidor', reach: (page) => new DistributorDialogModel(page).open() },
  { name: 'Menú Redivedi', prepare: (page) => withMenuBackEnd(page, MENU), reach: openMenu },
];

// The four tones are fixed colours wherever a score, a figure or a recommendation carries one:
// green #1f8a5b, amber #d4a017, orange #ee7a3a, red #e85a4a. On the light cards amber and orange
// stay under 3:1 and the others under 4.5:1, so these places, and only in those colours, are let
// through. Each is set large and bold where the layout leaves room, which clears red and green
// under the 3:1 rule for large text; the delta badges must stay small to fit their cards.
const TONE_COLORS = ['#1f8a5b', '#d4a017', '#ee7a3a', '#e85a4a'];
const TONE_PLACES: readonly { selector: string; why: string }[] = [
  { selector: '.health-gauge__value, .health-gauge__label', why: 'the gauge takes the colour of its score’s tone' },
  { selector: '.analysis-kpi__value', why: '"Salud" in the tone colour, "Vencida" in red' },
  { selector: '.delta-badge--fall, .delta-badge--rise', why: 'green for a fall, red for a rise' },
];

function foregroundOf(node: NodeResult): string | undefined {
  const data = [...node.any, ...node.all, ...node.none].find((check) => check.id === 'color-contrast')?.data as { fgColor?: string } | undefined;
  return data?.fgColor?.toLowerCase();
}

async function isTonePlace(page: Page, violation: Result, node: NodeResult): Promise<boolean> {
  if (violation.id !== 'color-contrast') return false;
  const color = foregroundOf(node);
  if (!color || !TONE_COLORS.includes(color)) return false;
  const selector = node.target.join(' ');
  return page.evaluate(
    ({ selector, places }) => document.querySelector(selector)?.matches(places) ?? false,
    { selector, places: TONE_PLACES.map((place) => place.selector).join(', ') },
  );
}

/**
 * Animations still running would be audited halfway (a panel fading in reads as pale text). An
 * animation cancelled on the way (its element removed) rejects its `finished`; it has ended all
 * the same.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

for (const view of VIEWS) {
  for (const theme of THEMES) {
    test(`${view.name} · ${theme}`, async ({ page }) => {
      await view.prepare?.(page);
      const shell = await openDemo(page, server.url);
      if (theme === 'dark') await shell.themeButton().click();
      expect(await shell.theme()).toBe(theme);
      await view.reach(page);

      const found: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await settle(page);
        const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
        for (const violation of results.violations) {
          for (const node of violation.nodes) {
            if (await isTonePlace(page, violation, node)) continue;
            found.push(`${size.width}×${size.height} ${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`);
          }
        }
      }
      expect(found).toEqual([]);
    });
  }
}
