// The window stays the application's: the page runs under its content policy, cannot be
// navigated away, hands https: popups to the system browser and saves downloads where the user
// finds them. Every case goes through the real host on the fake platform.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { REFUSED_CALL } from '../host/platform/windowHost';
import { sampleCompany, startSimulatedSqlServer } from '../test/sqlserver';
import { startHost, type HostHarness } from './harness';
import { ShellPage } from './pages/ShellPage';

/**
 * `.invalid` is a reserved top-level domain that resolves to no real site, so an attempt that got
 * out of the page would still reach nobody.
 */
const FOREIGN = 'https://otro-sitio.invalid';

/**
 * Shared by the cases: each one starts its own host and puts it here, and the `afterEach` hook
 * closes whichever was put last.
 */
let host: HostHarness;
let refusedByPolicy: string[];
let foreignAttempts: string[];

/**
 * Starts both lists anew and fills them from then on. What happened before the call is not in
 * them, so a case that cares about the loading of the page calls this first and then reloads.
 */
function watch(page: Page): void {
  refusedByPolicy = [];
  foreignAttempts = [];
  // The browser reports what a policy refuses as a console message, and the text names the
  // directive. That text is the evidence that the cases compare.
  page.on('console', (message: ConsoleMessage) => {
    if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
  });
  // Listens on the context and not on the page, so that requests made by popups are counted too.
  page.context().on('request', (request) => {
    if (request.url().startsWith(FOREIGN)) foreignAttempts.push(request.url());
  });
}

test.afterEach(async () => {
  await host.close();
});

test.describe('one window of the application', () => {
  test.beforeEach(async () => {
    host = await startHost();
    watch(host.page);
    await new ShellPage(host.page).waitUntilIdle();
    // The mark lives in the memory of this one document. A navigation or a reload would drop it
    // even if the address came out the same.
    await host.page.evaluate(() => {
      (window as unknown as { mark: string }).mark = 'la aplicación';
    });
  });

  /** The page is still the application's own document, with what it held. */
  async function stillTheApplication(): Promise<void> {
    // The origin alone would also hold after a reload; only together with the mark does it show
    // that the document was never replaced.
    expect(new URL(host.page.url()).origin).toBe(host.app.window.origin);
    expect(await host.page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('la aplicación');
  }

  test('is served with its content policy', async () => {
    // The response of a reload is that of the main document, so these are the headers the page
    // itself runs under.
    const response = await host.page.reload();
    const policy = response?.headers()['content-security-policy'] ?? '';
    // The page may reach the host's endpoint of large answers, by its one port, and nothing else.
    const endpoint = /connect-src 'self' (http:\/\/127\.0\.0\.1:\d+);/.exec(policy)?.[1];
    // Fails here when the pattern found no endpoint, before the undefined value could be written
    // into the expected policy below.
    expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d{2,5}$/);
    // Compares the whole text, so a directive that is added, dropped or widened fails the case,
    // not just a wrong value in a known one.
    expect(policy).toBe(
      `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self' ${endpoint}; frame-src 'none'; child-src 'none'; worker-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
  });

  test('runs no script, frame, object or request that the application did not bring', async () => {
    const { page } = host;
    // Whatever got past the policy would reach this other site.
    const served: string[] = [];
    // Answers for the other site, because the name would not resolve by itself. Both the fetch and
    // the image report 'refused' for any kind of failure, so it is the empty `served` list that
    // shows no request left the page.
    await host.app.window.context.route(`${FOREIGN}/**`, (route) => {
      served.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: '' });
    });
    const seen = await page.evaluate(async (foreign) => {
      const flags = window as unknown as Record<string, unknown>;
      // The text timer, the frames and the object act after this code yields, so the flags are
      // read only once they have had 300 ms to do so.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true;';
      // An inline script runs while it is being appended, so its flag would be set before the next
      // statement.
      document.body.append(inline);
      // A timer given as text compiles its code later, from the page's own task: that is eval.
      (setTimeout as unknown as (code: string, ms: number) => number)('window.evalRan = true', 0);
      const attribute = document.createElement('div');
      attribute.setAttribute('onclick', 'window.attributeRan = true');
      document.body.append(attribute);
      // `click()` runs the handlers before it returns; an attribute handler that the policy let
      // through would have set its flag by now.
      attribute.click();
      const fetched = await fetch(`${foreign}/datos`).then(
        () => 'answered',
        () => 'refused',
      );
      const image = document.createElement('img');
      // The handlers are attached before `src` is set, so that neither outcome can be missed.
      const imageOutcome = new Promise((resolve) => {
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('refused');
      });
      image.src = `${foreign}/logo.png`;
      document.body.append(image);
      // The two frames fare differently. `frame-src 'none'` refuses the one that asks for an
      // address, while the srcdoc one asks for none and does load, but it inherits the policy and
      // its script stays idle.
      const own = document.createElement('iframe');
      own.src = './index.html';
      const srcdoc = document.createElement('iframe');
      srcdoc.srcdoc = '<script>parent.srcdocRan = true</script><p>fuera</p>';
      const object = document.createElement('object');
      object.data = './eula.pdf';
      document.body.append(own, srcdoc, object);
      await settle();
      let ownFrame: string;
      try {
        // A frame that the policy refused holds the browser's error page, of no origin of ours.
        ownFrame = own.contentWindow?.location.href ?? 'none';
      } catch {
        ownFrame = 'unreadable';
      }
      return {
        inline: flags.inlineRan ?? false,
        eval: flags.evalRan ?? false,
        attribute: flags.attributeRan ?? false,
        fetched,
        image: await imageOutcome,
        ownFrame,
        srcdoc: flags.srcdocRan ?? false,
      };
    }, FOREIGN);
    // 'unreadable' is the result of the throw: reading the address of a frame of another origin is
    // an error, which is how the refused frame shows itself.
    expect(seen).toEqual({ inline: false, eval: false, attribute: false, fetched: 'refused', image: 'refused', ownFrame: 'unreadable', srcdoc: false });
    expect(served).toEqual([]);
    // A false flag could also mean that the attempt was never made. Each kind of attempt must
    // therefore have left its own refusal in the console; the text timer is the one that mentions
    // 'unsafe-eval'.
    for (const directive of ["script-src 'self'", 'unsafe-eval', "connect-src 'self'", "img-src 'self' data:", "frame-src 'none'", "object-src 'none'"]) {
      expect(refusedByPolicy.some((line) => line.includes(directive))).toBe(true);
    }

    // The srcdoc frame is a document of the same origin that the application did not make: no
    // bridge in it, and the host refuses what it sends.
    const frame = page.frames().find((candidate) => candidate.url() === 'about:srcdoc');
    if (!frame) throw new Error('the srcdoc frame did not load');
    // Calls the raw function under the bridge, since the bridge itself is absent here. A refused
    // call still resolves: its answer is the letter E followed by the message.
    expect(await frame.evaluate(async () => ({ bridge: typeof window.virdaBridge, reply: await window.__virdaCall('getConfig', '[]') }))).toEqual({
      bridge: 'undefined',
      reply: `E${REFUSED_CALL}`,
    });
    // No frame of the application's own page ever loaded.
    expect(page.frames().filter((candidate) => candidate.url().startsWith(host.app.window.origin))).toEqual([page.mainFrame()]);
    await stillTheApplication();
  });

  // Four ways for the page to leave by itself come first (an assignment, a link, a blob: document
  // and a meta refresh), then one ordered from outside the page.
  test('is not navigated away from the application', async () => {
    const { page } = host;
    await page.evaluate((foreign) => {
      location.href = `${foreign}/location`;
    }, FOREIGN);
    await page.evaluate((foreign) => {
      const link = document.createElement('a');
      link.href = `${foreign}/enlace`;
      document.body.append(link);
      link.click();
    }, FOREIGN);
    await page.evaluate(() => {
      const made = URL.createObjectURL(new Blob(['<p>hecho de un blob</p>'], { type: 'text/html' }));
      location.href = made;
    });
    await page.evaluate(() => {
      const refresh = document.createElement('meta');
      refresh.httpEquiv = 'refresh';
      // The address is written out because this function runs in the browser, where the constants
      // of the test do not exist unless they are passed as arguments.
      refresh.content = '0;url=https://otro-sitio.invalid/refresco';
      document.head.append(refresh);
    });
    // Even a navigation the host itself is asked for ends nowhere else.
    await expect(page.goto(`${FOREIGN}/directo`)).rejects.toThrow('net::ERR_ABORTED');
    await stillTheApplication();
    // One entry for all the attempts: those of the page were stopped before they became requests,
    // and only the one from outside got as far as starting one, which was then aborted.
    expect(foreignAttempts).toEqual([`${FOREIGN}/directo`]);
    expect(host.logs).toContain(`navigation refused: ${FOREIGN}/directo`);
  });

  test('gives a blob: document of its own origin no bridge', async () => {
    const { page } = host;
    // A blob: address carries the origin of the page that made it, so this document shares the
    // application's origin and still must get neither the bridge nor an answer.
    const made = await page.evaluate(() => URL.createObjectURL(new Blob(['<p>hecho de un blob</p>'], { type: 'text/html' })));
    // Only a navigation from outside the page gets there (the page's own is cancelled, see above).
    await page.goto(made);
    expect(page.url()).toBe(made);
    expect(await page.evaluate(async () => ({ bridge: typeof window.virdaBridge, reply: await window.__virdaCall('getConfig', '[]') }))).toEqual({
      bridge: 'undefined',
      reply: `E${REFUSED_CALL}`,
    });
  });

  test('opens https: links of popups in the system browser, refuses the rest, and closes every popup', async () => {
    const { page } = host;
    await page.evaluate((foreign) => {
      // The two accepted popups cover both ways of opening one: this call keeps a link to its
      // opener, and the anchor below gives it up with `noopener`.
      window.open(`${foreign}/ayuda?tema=cobranza`);
      const link = document.createElement('a');
      link.href = `${foreign}/enlace`;
      link.target = '_blank';
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      // One of each kind to refuse: plain http:, a script, a page of the application itself, a
      // custom scheme and an empty address.
      for (const refused of ['http://otro-sitio.invalid/', 'javascript:window.opener.popupRan = true', './index.html', 'virda-prueba:abrir', '']) {
        window.open(refused, '_blank');
      }
    }, FOREIGN);
    // Popups are handled after the page's script has returned, hence the polling. Seven are opened
    // in all, and two may reach the shell.
    await expect.poll(() => host.platform.shell.opened.length).toBe(2);
    await expect.poll(() => page.context().pages().length).toBe(1);
    expect(host.platform.shell.opened).toEqual([
      { action: 'openExternal', target: `${FOREIGN}/ayuda?tema=cobranza` },
      { action: 'openExternal', target: `${FOREIGN}/enlace` },
    ]);
    // A popup may or may not start its request before it is closed, so both outcomes pass; a
    // request for any other foreign address does not.
    expect(foreignAttempts.every((url) => url === `${FOREIGN}/ayuda?tema=cobranza` || url === `${FOREIGN}/enlace`)).toBe(true);
    // The script address would have set this flag on its opener, had it run.
    expect(await page.evaluate(() => (window as unknown as { popupRan?: boolean }).popupRan ?? false)).toBe(false);
    await stillTheApplication();
  });

  test('saves downloads into the Downloads folder under a free name and tells the page where', async () => {
    const { page } = host;
    const downloads = host.platform.paths.downloadsDir;
    fs.mkdirSync(downloads, { recursive: true });
    // Takes the plain name beforehand, so the first download has to become `cartera (1).json` and
    // the second `cartera (2).json`.
    fs.writeFileSync(path.join(downloads, 'cartera.json'), 'del usuario');
    const download = (text: string) =>
      page.evaluate((body) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([body], { type: 'application/json' }));
        link.download = 'cartera.json';
        document.body.append(link);
        link.click();
        link.remove();
      }, text);

    await download('{"uno":1}');
    const notice = page.locator('.download-notice');
    // The notice comes once the download is settled, so waiting for it also orders the two
    // downloads and the reading of the files below.
    await expect(notice).toHaveText(`Descarga guardada en ${path.join(downloads, 'cartera (1).json')}`);
    await download('{"dos":2}');
    await expect(notice).toHaveText(`Descarga guardada en ${path.join(downloads, 'cartera (2).json')}`);
    expect(fs.readFileSync(path.join(downloads, 'cartera.json'), 'utf8')).toBe('del usuario');
    expect(fs.readFileSync(path.join(downloads, 'cartera (1).json'), 'utf8')).toBe('{"uno":1}');
    expect(fs.readFileSync(path.join(downloads, 'cartera (2).json'), 'utf8')).toBe('{"dos":2}');
    await stillTheApplication();

    // A Downloads folder that cannot take the file: the page says so.
    fs.rmSync(downloads, { recursive: true });
    // With a file under the folder's name, creating the folder fails with EEXIST, which is the
    // cause the notice has to quote.
    fs.writeFileSync(downloads, 'un archivo donde va la carpeta');
    await download('{"tres":3}');
    await expect(notice).toHaveText(new RegExp(`^No se pudo guardar la descarga cartera\\.json en ${downloads.replace(/[.]/g, '\\.')}: EEXIST: `));
    await expect(notice).toHaveRole('alert');
    await notice.getByRole('button', { name: 'Cerrar aviso de descarga' }).click();
    await expect(notice).toHaveCount(0);
  });
});

test('the whole application runs under its policy, with its font and charts', async () => {
  const today = new Date();
  // Built from the local parts of the date, since `toISOString()` gives the UTC day, which can
  // differ from the local one near midnight. Months count from 0, so March is 2 and becomes '03'.
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const company = sampleCompany(iso);
  const sim = await startSimulatedSqlServer({ databases: company.databases, logins: [{ user: 'sa', password: 'Prueba#2026' }] });
  try {
    host = await startHost();
    await host.page.evaluate(
      async ({ server, mappings }) => {
        const bridge = window.virdaBridge;
        // Spreads the stored settings first, so that only the connection to the simulated server
        // changes.
        await bridge.saveConfig({ ...(await bridge.getConfig()), server, password: 'Prueba#2026', encrypt: false });
        await bridge.saveYearDatabases({ mappings });
      },
      { server: `127.0.0.1,${sim.port}`, mappings: company.mappings },
    );
    // Watching starts before the reload, so a refusal during the start of the configured
    // application counts as well.
    watch(host.page);
    await host.page.reload();
    const shell = new ShellPage(host.page);
    await expect(shell.main).toHaveAttribute('data-page', 'hoy', { timeout: 20_000 });
    await shell.waitUntilIdle();
    // Every page that is built (Clientes is not yet).
    for (const entry of ['CARTERA', 'TENDENCIAS', 'Conexión', 'Empresa', 'Correo', 'Ayuda', 'HOY'] as const) {
      await shell.open(entry);
      await expect(shell.main.getByRole('heading', { level: 1 })).toBeVisible();
      // The heading would show even if the chart failed, so this page must also have drawn the
      // surface of a chart.
      if (entry === 'TENDENCIAS') await expect(shell.main.locator('.recharts-surface').first()).toBeVisible();
    }
    // `check()` answers false while a declared face that the text needs is not loaded yet.
    expect(await host.page.evaluate(() => document.fonts.check('16px "Plus Jakarta Sans"'))).toBe(true);
    expect(refusedByPolicy).toEqual([]);
  } finally {
    // Stops only the simulated server; the host is closed afterwards by the `afterEach` hook.
    await sim.close();
  }
});
