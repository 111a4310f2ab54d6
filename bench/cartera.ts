// The Cartera page with 50,000 pending invoices in Chromium: the time from a keystroke in the
// search box to the painted result (median of 20 keystrokes) and the first drawing of the page,
// on the production bundle and the bench bridge of bench/support/pageBench.ts. Prints, last,
// `ratio: <n>`: the keystroke median over 50 ms.
import { measureInputs, median, nextTime, openBenchPage, timeFirstDraw, timesSoFar } from './support/pageBench';

const INVOICES = 50_000;
const KEYSTROKES = 20;
const TARGET_MS = 50;
const SEARCH_PLACEHOLDER = 'Buscar cliente, factura, folio…';

const bench = await openBenchPage('cartera', { invoices: INVOICES, clients: 3000, seed: 7, contacts: 'none', gmailLinked: false }, (page) =>
  page.addInitScript(measureInputs, null),
);
try {
  const { page } = bench;
  const search = page.getByPlaceholder(SEARCH_PLACEHOLDER);
  await search.waitFor({ state: 'visible', timeout: 60_000 });
  // The load ends on the Hoy page; wait for the overlay to go before moving on.
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 60_000 });

  const firstRender = await timeFirstDraw(page, 'cartera', '[role="table"][aria-label="Facturas pendientes"] [aria-rowindex="2"]');
  const rowCount = await page.getByRole('table', { name: 'Facturas pendientes' }).getAttribute('aria-rowcount');
  if (Number(rowCount) !== INVOICES + 1) throw new Error(`The table holds ${rowCount} rows, not ${INVOICES + 1}.`);

  await search.click();
  // Ten characters typed and ten taken back: every keystroke changes the working list.
  const keys = [...'norte 0123'.split('').map((key) => (key === ' ' ? 'Space' : key)), ...Array.from({ length: 10 }, () => 'Backspace')];
  const times: number[] = [];
  for (const key of keys.slice(0, KEYSTROKES)) {
    const before = await timesSoFar(page);
    await page.keyboard.press(key);
    times.push(await nextTime(page, before));
  }
  const shown = await page.getByRole('table', { name: 'Facturas pendientes' }).getAttribute('aria-rowcount');
  if (Number(shown) !== INVOICES + 1) throw new Error('The search box did not come back to the whole portfolio.');

  const keystroke = median(times);
  console.log(`${INVOICES.toLocaleString('en-US')} invoices`);
  console.log(`first render of Cartera: ${firstRender.toFixed(1)} ms`);
  console.log(`each keystroke (ms): ${times.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`keystroke to painted result: median ${keystroke.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} keystrokes)`);
  console.log(`ratio: ${(keystroke / TARGET_MS).toFixed(2)}`);
} finally {
  await bench.close();
}
