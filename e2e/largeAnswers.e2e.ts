// Answers of every size through the real binding and the real browser: small ones in the reply,
// large ones from the host's loopback endpoint or, where the page may not reach it, in pieces;
// row lists packed by column; the signs of a call still at work.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { INVOICE_ABONO_COLUMNS, type InvoiceAbonoQueryRow } from '../bridge';
import { parseInvoiceAbonosArgs } from '../host/main/dbOperations';
import { OperationRegistry, type OperationSlice } from '../host/operations/registry';
import { encodeAnswer } from '../host/platform/callTransport';
import { packRows } from '../host/platform/compactRows';
import { openAppWindow, type AppWindow } from '../host/platform/windowHost';
import { browserPath } from './harness';

/** Payment rows with repeating clients and dates and unique folios, amounts and UUIDs. */
function paymentRows(count: number): InvoiceAbonoQueryRow[] {
  // Row 5, for example, has charge folio 10005, payment folio 50001 (5 >> 2 is 1, so four charges
  // in a row share a payment) and amount 6.86, from 685.65 rounded to 686 cents. Rows whose index
  // divides by 11 carry a null client, so nulls travel too, and the accented names make the text
  // longer in bytes than in characters.
  return Array.from({ length: count }, (_, i) => ({
    cargo_folio: 10_000 + i,
    cargo_serie: i % 7 === 0 ? 'SI' : 'A',
    cargo_fecha: '2025-03-14',
    cargo_cliente: i % 11 === 0 ? null : `CLIENTE NÚMERO ${i % 3000} «ñ»`,
    cargo_documentode: i % 7 === 0 ? 9 : 4,
    cargo_uuid: `6F9619FF-8B86-D011-B42D-${String(i).padStart(12, '0')}`,
    abono_folio: 50_000 + (i >> 2),
    abono_serie: 'P',
    abono_fecha: `2025-04-${String(1 + (i % 28)).padStart(2, '0')}`,
    importe_cargo: Math.round(i * 137.13) / 100,
  }));
}

/** What the page should receive of a row: the columns it reads, nothing else. */
function asSent({ cargo_fecha: _date, ...row }: InvoiceAbonoQueryRow) {
  // Destructuring takes cargo_fecha out and copies the remaining fields, so toEqual against a
  // packed answer also fails if the date column is sent.
  return row;
}

interface Opened {
  window: AppWindow;
  close(): Promise<void>;
}

/**
 * Filled by openWindow and emptied after each test, so a test never closes its own window.
 */
const opened: Opened[] = [];

/** A window on a page of its own (any head the test wants) with the bridge of these operations. */
async function openWindow(slice: OperationSlice, head = ''): Promise<AppWindow> {
  // The page and the browser profile both live under this one temporary folder, so a window shares
  // no state with another and a single recursive delete clears up.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-answers-'));
  const ui = path.join(root, 'ui');
  fs.mkdirSync(ui);
  fs.writeFileSync(path.join(ui, 'index.html'), `<!doctype html><html><head><title>VIRDA</title>${head}</head><body></body></html>`);
  const app = await openAppWindow({
    executablePath: browserPath(),
    profileDir: path.join(root, 'profile'),
    content: { kind: 'files', root: ui },
    operations: new OperationRegistry().register(slice),
    headless: true,
    log: () => undefined,
  });
  opened.push({
    window: app,
    close: async () => {
      // The browser goes first because it is still using the profile folder that the next line
      // deletes.
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  });
  return app;
}

test.afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close these windows again.
  for (const each of opened.splice(0)) await each.close();
});

/**
 * Arguments still go through the host's real parser; only the result is canned. The cast lets the
 * same slice return either a plain object or one already put through encodeAnswer. getUserName
 * gives the tests a second, small call.
 */
const abonosOf = (answer: unknown): OperationSlice => ({
  fetchInvoiceAbonos: { parse: ([args]) => [parseInvoiceAbonosArgs(args)], handler: () => answer as never },
  getUserName: { handler: () => 'Ana' },
});

test('an answer far past what the binding carries arrives whole and the window stays', async () => {
  // About 120 MB as plain JSON: a reply of that size through the binding closed the window.
  const rows = paymentRows(420_000);
  const app = await openWindow(abonosOf({ ok: true, rows }));
  // Only a summary leaves the page, so the rows are not carried back through Playwright as well.
  // The sum is taken in whole cents, where additions are exact, and shows a lost or altered amount
  // in the middle that the first and last rows would not.
  const seen = await app.page.evaluate(async () => {
    const answer = await window.virdaBridge.fetchInvoiceAbonos?.({ config: { server: 'SRV' } as never });
    if (!answer?.ok) return null;
    const last = answer.rows[answer.rows.length - 1];
    return { ok: answer.ok, count: answer.rows.length, first: answer.rows[0], last, cents: answer.rows.reduce((sum: number, row: { importe_cargo: number }) => sum + Math.round(row.importe_cargo * 100), 0) };
  });
  // This answer is a plain object, not packed by column, so its rows keep cargo_fecha and are
  // compared without asSent.
  expect(seen).toEqual({
    ok: true,
    count: 420_000,
    first: rows[0],
    last: rows[419_999],
    cents: rows.reduce((sum, row) => sum + Math.round(row.importe_cargo * 100), 0),
  });
  // A second call after the large one shows that the window and its binding still answer.
  expect(await app.page.evaluate(() => window.virdaBridge.getUserName())).toBe('Ana');
});

test('a packed row list reaches the page as the rows it stands for, with only the columns it reads', async () => {
  const rows = paymentRows(60_000);
  const app = await openWindow(abonosOf(encodeAnswer({ ok: true, rows: packRows(rows, INVOICE_ABONO_COLUMNS) })));
  const received = await app.page.evaluate(async () => window.virdaBridge.fetchInvoiceAbonos?.({ config: { server: 'SRV' } as never }));
  // The whole list is compared here, so order, nulls and accented text are checked in all 60,000
  // rows.
  expect(received).toEqual({ ok: true, rows: rows.map(asSent) });
});

test('a small packed answer comes in the reply itself', async () => {
  const rows = paymentRows(3);
  const app = await openWindow(abonosOf(encodeAnswer({ ok: true, rows: packRows(rows, INVOICE_ABONO_COLUMNS) })));
  // Calls the raw binding, under the bridge, to see the reply before it is decoded. It takes the
  // operation name and the argument list as JSON text.
  const reply = await app.page.evaluate(() => window.__virdaCall('fetchInvoiceAbonos', JSON.stringify([{ config: { server: 'SRV' } }])));
  // The leading R marks an answer carried in the reply itself; the number after $rows is the row
  // count, 3 here.
  expect(reply.startsWith('R{"ok":true,"rows":{"$rows":3,')).toBe(true);
  // The same call through the bridge shows the packed form turned back into row objects.
  expect(await app.page.evaluate(async () => window.virdaBridge.fetchInvoiceAbonos?.({ config: { server: 'SRV' } as never }))).toEqual({ ok: true, rows: rows.map(asSent) });
});

test("the endpoint answers the application's page once, and no other caller at all", async () => {
  const rows = paymentRows(40_000);
  // Kept as text so that the body read from the endpoint can be compared character by character at
  // the end.
  const text = JSON.stringify({ ok: true, rows });
  const app = await openWindow(abonosOf(encodeAnswer({ ok: true, rows })));
  const reply = await app.page.evaluate(() => window.__virdaCall('fetchInvoiceAbonos', JSON.stringify([{ config: { server: 'SRV' } }])));
  // L marks an answer left at the endpoint: what follows is JSON holding its url, not the rows.
  expect(reply[0]).toBe('L');
  const { url } = JSON.parse(reply.slice(1)) as { url: string };
  const endpoint = new URL(url);
  expect(endpoint.hostname).toBe('127.0.0.1');

  // From outside the browser: without the application's origin, or through another name.
  const status = async (headers: Record<string, string>) => (await fetch(url, { headers })).status;
  expect(await status({})).toBe(403);
  expect(await status({ origin: 'https://otro-sitio.invalid' })).toBe(403);
  // Here the origin is the right one and only the host name differs, so a 403 can come only from
  // the check on the Host header. That is the case of a foreign name made to resolve to this
  // machine.
  const rebound = await new Promise<number>((resolve, reject) => {
    http.get(url, { headers: { host: `localhost:${endpoint.port}`, origin: app.origin } }, (response) => {
      // The body is not needed, but it has to be drained for the connection to finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
  expect(rebound).toBe(403);

  // From a site open in a browser of the user's: the answer's address is no use to it.
  const elsewhereBrowser = await chromium.launch({ executablePath: browserPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const site = await elsewhereBrowser.newPage();
    // Playwright answers for this site itself, so the page has a real foreign origin without any
    // network; names under .invalid never resolve.
    await site.route('https://otro-sitio.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>x</title>' }));
    await site.goto('https://otro-sitio.invalid/');
    // A response the page could see, even a 403, would give "read 403"; "refused" means that fetch
    // itself rejected.
    const foreignRead = await site.evaluate(async (address) => fetch(address).then((response) => `read ${response.status}`, () => 'refused'), url);
    expect(foreignRead).toBe('refused');
  } finally {
    await elsewhereBrowser.close();
  }

  // Nor does the application's page reach any other port of this machine.
  const elsewhere = http.createServer((_request, response) => response.end('x'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  // A rejected fetch alone could also mean that the request arrived and its response was withheld.
  // This flag tells the cases apart: the request must not reach the server.
  let reached = false;
  elsewhere.on('request', () => (reached = true));
  const port = (elsewhere.address() as { port: number }).port;
  expect(await app.page.evaluate(async (address) => fetch(address).then(() => 'read', () => 'refused'), `http://127.0.0.1:${port}/`)).toBe('refused');
  elsewhere.close();
  expect(reached).toBe(false);

  // The refusals took nothing: the application's page reads the answer, once.
  const reads = await app.page.evaluate(async (address) => {
    // The first read uses the answer up, so the same address gives 404 afterwards. It must come
    // after the 403 checks, since a 200 here proves that they did not consume it.
    const first = await fetch(address);
    const body = await first.text();
    const second = await fetch(address);
    return { first: first.status, body, second: second.status };
  }, url);
  expect(reads).toEqual({ first: 200, body: text, second: 404 });
});

test('a page that may not reach the endpoint gets the large answer in pieces through the binding', async () => {
  const rows = paymentRows(300_000);
  // connect-src 'self' allows connections only to the page's own origin, so a fetch of the
  // endpoint's address is blocked and the bridge has to fall back to the binding.
  const app = await openWindow(abonosOf(encodeAnswer({ ok: true, rows: packRows(rows, INVOICE_ABONO_COLUMNS) })), `<meta http-equiv="Content-Security-Policy" content="connect-src 'self'">`);
  const seen = await app.page.evaluate(async () => {
    const answer = await window.virdaBridge.fetchInvoiceAbonos?.({ config: { server: 'SRV' } as never });
    return answer?.ok ? { count: answer.rows.length, first: answer.rows[0], last: answer.rows[answer.rows.length - 1] } : null;
  });
  expect(seen).toEqual({ count: 300_000, first: asSent(rows[0] as InvoiceAbonoQueryRow), last: asSent(rows[299_999] as InvoiceAbonoQueryRow) });
});

test('a call hears that the host is still at work on it, and only its own call', async () => {
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the real resolver before the handler can be called.
  const released = new Promise<void>((resolve) => (release = resolve));
  const app = await openWindow({
    fetchInvoiceAbonos: {
      parse: ([args]) => [parseInvoiceAbonosArgs(args)],
      handler: async (ctx) => {
        // Signals once and then waits, so the sign has to arrive while the call is still
        // unanswered.
        ctx.activity?.();
        await released;
        return { ok: true, rows: [] };
      },
    },
    getUserName: { handler: () => 'Ana' },
  });
  const heard = app.page.evaluate(async () => {
    const bridge = window.virdaBridge;
    const counts = { abonos: 0, user: 0 };
    const abonos = bridge.fetchInvoiceAbonos?.({ config: { server: 'SRV' } as never });
    const user = bridge.getUserName();
    // Attached in the same turn as the call, before the page can process any message from the
    // host, so no early sign is missed.
    abonos?.onActivity?.(() => (counts.abonos += 1));
    // Every call of the desktop bridge can be listened to; this one has nothing to tell.
    (user as import('../bridge').Call<string>).onActivity?.(() => (counts.user += 1));
    await user;
    await new Promise<void>((resolve) => {
      // Looks again every 20 ms until the sign arrives; the count is returned while the handler is
      // still held.
      const wait = () => (counts.abonos > 0 ? resolve() : setTimeout(wait, 20));
      wait();
    });
    return counts;
  });
  expect(await heard).toEqual({ abonos: 1, user: 0 });
  // Released only after the counts are in; earlier, the call could end before its sign was
  // checked.
  release();
});
