// The Hoy page drawn over a large portfolio in Chromium: 50,000 pending invoices of 5,000
// clients, a follow-up store of 3,000 clients (about 2 MB) and a statement store of 3,000
// entries in the page's local storage. After the load, the page is drawn anew 15 times (away to
// Ayuda and back by the navigate event), each time from a fresh mount, which recomputes what a
// load's end makes the page compute: every figure, the week, the priority list and the statement
// groups read from the store. The page is the production bundle, on the bench bridge of
// bench/support/pageBench.ts. Prints, last, `ratio: <n>`: the median from the navigate event to
// the painted page over 100 ms.
import type { Page } from 'playwright-core';
import { median, openBenchPage } from './support/pageBench';

const INVOICES = 50_000;
const CLIENTS = 5_000;
const STORED_CLIENTS = 3_000;
const DRAWS = 15;
const TARGET_MS = 100;

/** Runs in the page after the bench bridge, before any of the page's scripts: the stores. */
function fillStores(setup: { clients: number; stored: number }): void {
  // The stores as a busy office leaves them: a few notes and follow-ups per contacted client.
  const now = new Date();
  const iso = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const clientName = (window as unknown as { __benchClientName(client: number): string }).__benchClientName;
  const day = (n: number) => iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (n % 60), 12));
  const crm: Record<string, unknown> = {};
  const sent: Record<string, unknown> = {};
  for (let client = 0; client < setup.stored; client += 1) {
    // Every other stored client has overdue invoices; the rest were contacted and no longer owe.
    const name = clientName(client % 2 === 0 ? client : client + setup.clients);
    crm[name] = {
      notes: Array.from({ length: 1 }, (_, n) => ({ id: `1741996800000-${client}${n}`, at: day(client + n), text: 'Pidió la factura en PDF otra vez; llamar después de las 11 con el área de tesorería.' })),
      seguimientos: Array.from({ length: 3 }, (_, n) => ({
        id: `1741996900000-${client}${n}`,
        at: day(client + 3 * n),
        text: `Estado de cuenta enviado por Gmail (_${name}-250312-MXN.pdf).`,
        kind: 'correo',
      })),
      email: `tesoreria${client}@cliente.example`,
      phone: '33 1234 5678',
    };
    sent[name] = { sentAt: day(client) };
  }
  localStorage.setItem('virda-cobranza-crm', JSON.stringify(crm));
  localStorage.setItem('virda-cobranza-estados', JSON.stringify(sent));
}

/** From the navigate event to the first frame after the page named by `ready` has been drawn. */
function timeDraw(page: Page, target: string, ready: string): Promise<number> {
  return page.evaluate(
    ({ target: pageId, ready: selector }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { __benchNavigate(page: string): void }).__benchNavigate(pageId);
        const check = () => {
          if (document.querySelector(selector)) {
            // The frame after the one that shows the page: its paint has happened.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(null);
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { target, ready },
  );
}

const HOY_READY = '#main-area[data-page="hoy"] .hoy-insight .pf-insight__detail';

const bench = await openBenchPage('hoy', { invoices: INVOICES, clients: CLIENTS, seed: 11, contacts: 'email', gmailLinked: true }, (page) =>
  page.addInitScript(fillStores, { clients: CLIENTS, stored: STORED_CLIENTS }),
);
try {
  const { page } = bench;
  await page.waitForSelector(HOY_READY, { timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 60_000 });
  const storeBytes = await page.evaluate(() => (localStorage.getItem('virda-cobranza-crm') ?? '').length + (localStorage.getItem('virda-cobranza-estados') ?? '').length);
  const sentence = await page.locator('.hoy-insight .pf-insight__detail').innerText();
  const rows = await page.locator('.hoy-priority tbody tr').count();
  if (rows !== 5) throw new Error(`The priority list holds ${rows} rows, not 5.`);

  const times: number[] = [];
  for (let draw = 0; draw < DRAWS + 2; draw += 1) {
    await timeDraw(page, 'ayuda', '#main-area[data-page="ayuda"] h1');
    const time = await timeDraw(page, 'hoy', HOY_READY);
    // The first two draws warm the code paths up.
    if (draw >= 2) times.push(time);
  }
  const drawn = median(times);
  console.log(`${INVOICES.toLocaleString('en-US')} invoices of ${CLIENTS.toLocaleString('en-US')} clients; stores of ${STORED_CLIENTS.toLocaleString('en-US')} clients, ${(storeBytes / 1e6).toFixed(2)} million characters of JSON`);
  console.log(`insight: ${sentence}`);
  console.log(`each draw of Hoy (ms): ${times.map((time) => time.toFixed(0)).join(' ')}`);
  console.log(`navigate to painted Hoy: median ${drawn.toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} draws)`);
  console.log(`ratio: ${(drawn / TARGET_MS).toFixed(2)}`);
} finally {
  await bench.close();
}
