// The Clientes page with 50,000 pending invoices of 5,000 clients and a follow-up store of 3,000
// clients (about 2 MB) in Chromium: the time from a keystroke in the directory's search box to
// the painted list (median of 20 keystrokes), and from a click on a directory entry to the
// painted detail of that client (median of 20 clicks), on the production bundle and the bench
// bridge of bench/support/pageBench.ts. Prints, last, `ratio: <n>`: the larger median over 50 ms.
import { measureInputs, median, nextTime, openBenchPage, timeFirstDraw, timesSoFar } from './support/pageBench';

const INVOICES = 50_000;
const CLIENTS = 5_000;
const STORE_CLIENTS = 3_000;
const SAMPLES = 20;
const TARGET_MS = 50;
const DIRECTORY_SEARCH = 'Buscar cliente…';

/** Runs in the page after the bench bridge, before any of the page's scripts: the stores. */
function fillStores(storeClients: number): void {
  // The follow-up store of a department that has worked for years: 3,000 clients with notes,
  // follow-ups and some corrected contacts, and a statement date for each.
  const nameOf = (window as unknown as { __benchClientName(client: number): string }).__benchClientName;
  const day = (index: number) => `2025-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`;
  const crm: Record<string, unknown> = {};
  const sent: Record<string, unknown> = {};
  for (let index = 0; index < storeClients; index += 1) {
    const cliente = nameOf(index);
    crm[cliente] = {
      notes: Array.from({ length: 1 + (index % 3) }, (_, n) => ({ id: `1741996800000-${index}${n}`, at: day(index + n), text: 'Pidió la factura en PDF otra vez; confirmar con tesorería el jueves.' })),
      seguimientos: Array.from({ length: 2 + (index % 3) }, (_, n) => ({
        id: `1741996900000-${index}${n}`,
        at: day(index + 2 * n),
        text: n % 2 ? 'Llamada al área de cuentas por pagar: promete pago la próxima semana.' : 'Estado de cuenta enviado por Gmail (estado-de-cuenta.pdf).',
        kind: n % 2 ? 'llamada' : 'correo',
      })),
      ...(index % 5 === 0 ? { email: `cobranza${index}@cliente.example`, phone: '33 1234 5678' } : {}),
    };
    sent[cliente] = { sentAt: day(index) };
  }
  localStorage.setItem('virda-cobranza-crm', JSON.stringify(crm));
  localStorage.setItem('virda-cobranza-estados', JSON.stringify(sent));
}

const bench = await openBenchPage('clientes', { invoices: INVOICES, clients: CLIENTS, seed: 11, contacts: 'full', gmailLinked: false }, async (page) => {
  await page.addInitScript(fillStores, STORE_CLIENTS);
  await page.addInitScript(measureInputs, '.clientes-entry');
});
try {
  const { page } = bench;
  await page.getByRole('searchbox').first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 60_000 });
  const storeSize = await page.evaluate(() => (localStorage.getItem('virda-cobranza-crm') ?? '').length);

  const firstRender = await timeFirstDraw(page, 'clientes', '.client-head h2');
  const todos = await page.locator('.clientes-chip').first().innerText();
  if (todos !== `Todos (${CLIENTS})`) throw new Error(`The directory reads "${todos}".`);

  const search = page.getByPlaceholder(DIRECTORY_SEARCH);
  await search.click();
  // Ten characters typed and ten taken back: every keystroke changes the list shown.
  const keys = [...'norte 0123'.split('').map((key) => (key === ' ' ? 'Space' : key)), ...Array.from({ length: 10 }, () => 'Backspace')];
  const keystrokes: number[] = [];
  for (const key of keys.slice(0, SAMPLES)) {
    const before = await timesSoFar(page);
    await page.keyboard.press(key);
    keystrokes.push(await nextTime(page, before));
  }
  if ((await search.inputValue()) !== '' || (await page.locator('.clientes-entry').count()) !== 10) throw new Error('The search box did not come back to the whole directory.');

  // Clicks on entries of the first page, each showing another client's detail.
  const entries = page.locator('.clientes-entry');
  const clicks: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    const entry = entries.nth(1 + (sample % 9));
    const name = (await entry.locator('.clientes-entry__name').innerText()).trim();
    const before = await timesSoFar(page);
    await entry.click();
    clicks.push(await nextTime(page, before));
    const shown = (await page.locator('.client-head h2').innerText()).trim();
    if (shown !== name) throw new Error(`The detail shows ${shown}, not ${name}.`);
  }

  const keystroke = median(keystrokes);
  const click = median(clicks);
  console.log(`${INVOICES.toLocaleString('en-US')} invoices of ${CLIENTS.toLocaleString('en-US')} clients; follow-up store of ${STORE_CLIENTS.toLocaleString('en-US')} clients (${(storeSize / 1_000_000).toFixed(2)} MB)`);
  console.log(`first render of Clientes: ${firstRender.toFixed(1)} ms`);
  console.log(`each keystroke (ms): ${keystrokes.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`keystroke to painted list: median ${keystroke.toFixed(1)} ms, max ${Math.max(...keystrokes).toFixed(1)} ms`);
  console.log(`each click (ms): ${clicks.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`click to painted detail: median ${click.toFixed(1)} ms, max ${Math.max(...clicks).toFixed(1)} ms`);
  console.log(`ratio: ${(Math.max(keystroke, click) / TARGET_MS).toFixed(2)}`);
} finally {
  await bench.close();
}
