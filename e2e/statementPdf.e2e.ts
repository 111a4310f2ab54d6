// A statement as the client receives it: built by the page's statement builder, printed by the
// host's PDF renderer, and read back from the PDF by an independent reader (poppler).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { findSystemBrowser } from '../host/platform/browserDiscovery';
import { createChromiumPdfRenderer } from '../host/platform/pdfRenderer.chromium';
import { invoice, usdInvoice } from '../ui/testing/invoices';
import { SAMPLE_CLIENT, sampleIssuer } from '../ui/testing/issuer';
import { buildStatement } from '../ui/statements';

const CLIENT = SAMPLE_CLIENT;

const company = sampleIssuer;

/**
 * Here cantidad is the open balance and totalFactura the invoiced amount, so their difference
 * prints as the payment: 1,160 less 400 gives 760 for folio 120. A negative dias means not yet
 * due. The rows are out of date order, so the sorted output has to come from the builder, and the
 * last one belongs to another client and must not appear.
 */
const invoices = [
  invoice({ cliente: CLIENT, folio: 120, fecha: '2025-03-03', fechaVencimiento: '2025-03-24', dias: 42, cantidad: 400, totalFactura: 1160, concepto: 'Venta de material' }),
  invoice({ cliente: CLIENT, folio: 98, fecha: '2025-02-03', fechaVencimiento: '2025-02-24', dias: 70, cantidad: 15234.5, totalFactura: 15234.5 }),
  invoice({ cliente: CLIENT, folio: 131, fecha: '2025-04-20', fechaVencimiento: '2025-05-12', dias: -7, cantidad: 2500, totalFactura: 2500, concepto: '' }),
  invoice({ cliente: CLIENT, folio: 125, fecha: '2025-04-01', fechaVencimiento: '2025-04-22', dias: 13, cantidad: 8800.25, totalFactura: 10000 }),
  usdInvoice({ cliente: CLIENT, folio: 127, fecha: '2025-04-02', fechaVencimiento: '2025-04-23', dias: 12, cantidad: 1200, totalFactura: 1500 }),
  usdInvoice({ cliente: CLIENT, folio: 110, fecha: '2025-03-10', fechaVencimiento: '2025-03-31', dias: 35, cantidad: 640.4, totalFactura: 640.4 }),
  invoice({ cliente: 'Otro cliente', folio: 1, dias: 90, cantidad: 99999 }),
];

test('a statement with both currencies reads back from its PDF', async () => {
  const executablePath = findSystemBrowser(os.tmpdir());
  // Without a browser the test fails; it is not skipped.
  if (!executablePath) throw new Error('No Chromium-family browser found.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'virda-statement-pdf-'));
  const renderer = createChromiumPdfRenderer({ executablePath });
  try {
    // The clock is fixed because the cut-off line prints the time to the second. Months count from
    // zero, so 4 is May.
    const doc = buildStatement(invoices, CLIENT, 'BOTH', company, '2025-05-05', undefined, 2, { now: new Date(2025, 4, 5, 14, 3, 27) });
    // Accents, blanks and the ampersand survive in the file name, followed by the date as 250505
    // and both currencies, since this client owes in each.
    expect(doc.filename).toBe('_Ferretería López & Hijos-250505-MXN-USD.pdf');
    const htmlPath = path.join(dir, 'statement.html');
    fs.writeFileSync(htmlPath, doc.html, 'utf8');
    const pdfPath = path.join(dir, doc.filename);
    fs.writeFileSync(pdfPath, await renderer.renderFile(htmlPath, { landscape: true }));

    const info = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
    // Letter paper is 8.5 by 11 inches at 72 points per inch, so landscape gives 792 by 612.
    expect(/Page size:\s+(.*)/.exec(info)?.[1]?.trim()).toBe('792 x 612 pts (letter)');

    const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
    const lines = text
      .split('\n')
      .map((line) => line.trim().replace(/\s+/g, ' '))
      .filter((line) => line !== '');
    // Finds a line by its whole text and returns its index, from which the checks below take the
    // neighbouring lines. Only an exact match counts, so the summary rows that merely contain the
    // client's name are passed over.
    const at = (line: string) => {
      const index = lines.indexOf(line);
      expect(index, line).toBeGreaterThanOrEqual(0);
      return index;
    };

    // Header, letter and summary, in reading order.
    expect(text).toContain('Estado de Cuenta');
    expect(text).toContain('Fecha de corte: Lunes, 5 de mayo de 2025, 14:03:27');
    expect(text).toContain('Moneda: Peso Mexicano y Dólar americano');
    expect(text).toContain('RFC DBA010203XY1 · E-mail: cobranza@bajio.example · Tel. 477 123 4567');
    const letter = at(CLIENT);
    expect(lines[letter + 1]).toBe('Código: C001 · RFC: AIN010101AAA · Depto. de Pagos');
    const summary = at('Código Nombre Cliente Moneda Total Vencido 1-15 Días 16-30 Días 31-45 Días 46 Días o más');
    // The peso total is 400 + 15,234.50 + 8,800.25 = 24,434.75. Folio 131, with 2,500 due a week
    // later, is left out because the summary counts overdue balances only. The ages 42, 70 and 13
    // put the amounts in the 31-45, 46 or more and 1-15 columns.
    expect(lines.slice(summary + 1, summary + 3)).toEqual([
      'C001 Ferretería López & Hijos MXN 24,434.75 8,800.25 0.00 400.00 15,234.50',
      'C001 Ferretería López & Hijos USD 1,840.40 1,200.00 0.00 640.40 0.00',
    ]);

    // The peso block, then the dollar block, each with its rows by issue date and its closing rows.
    const pesos = at('Facturas en Peso Mexicano (MXN)');
    // The closing row does include folio 131: 28,894.50 invoiced less 1,959.75 paid is 26,934.75,
    // and taking off its 2,500 gives the overdue 24,434.75. Its empty concept prints as FACTURAS.
    expect(lines.slice(pesos + 1, pesos + 8)).toEqual([
      'FACTURA NO. FECHA FACTURA FECHA VENCIMIENTO DÍAS IMPORTE MXN ABONO A CUENTA SALDO TOTAL MXN 1-15 16-30 31-45 46+ STATUS COMENTARIOS',
      '98 3-feb-25 24-feb-25 70 15,234.50 0.00 15,234.50 0.00 0.00 0.00 15,234.50 VENCIDA Factura Comercial',
      '120 3-mar-25 24-mar-25 42 1,160.00 760.00 400.00 0.00 0.00 400.00 0.00 VENCIDA Venta de material',
      '125 1-abr-25 22-abr-25 13 10,000.00 1,199.75 8,800.25 8,800.25 0.00 0.00 0.00 VENCIDA Factura Comercial',
      '131 20-abr-25 12-may-25 -7 2,500.00 0.00 2,500.00 0.00 0.00 0.00 0.00 POR COBRAR FACTURAS',
      'SALDO TOTAL (MXN) 28,894.50 1,959.75 26,934.75',
      'SALDO VENCIDO AL DÍA DE HOY MXN 24,434.75',
    ]);
    const dollars = at('Facturas en Dólar americano (USD)');
    expect(dollars).toBeGreaterThan(pesos);
    expect(lines.slice(dollars + 1, dollars + 4)).toEqual([
      'FACTURA NO. FECHA FACTURA FECHA VENCIMIENTO DÍAS IMPORTE USD ABONO A CUENTA SALDO TOTAL USD 1-15 16-30 31-45 46+ STATUS COMENTARIOS',
      '110 10-mar-25 31-mar-25 35 640.40 0.00 640.40 0.00 0.00 640.40 0.00 VENCIDA Factura Comercial',
      '127 2-abr-25 23-abr-25 12 1,500.00 300.00 1,200.00 1,200.00 0.00 0.00 0.00 VENCIDA Factura Comercial',
    ]);
    // Matched on the raw text with flexible blanks, so the spacing of the closing rows does not
    // matter. 1,500 + 640.40 is 2,140.40, less 300 paid leaves 1,840.40, all of it overdue.
    expect(text).toMatch(/SALDO TOTAL \(USD\)\s+2,140\.40\s+300\.00\s+1,840\.40/);
    expect(text).toMatch(/SALDO VENCIDO AL DÍA DE HOY\s+USD 1,840\.40/);

    // The footer after both blocks, with the bank lines.
    const thanks = at('Gracias por su preferencia. Para cualquier duda o aclaración estamos a sus órdenes.');
    expect(thanks).toBeGreaterThan(dollars);
    expect(lines.slice(thanks + 1, thanks + 5)).toEqual([
      'NUESTROS DATOS BANCARIOS',
      'BBVA · Depósito en pesos (MXN) · Cuenta: 00123456789 · CLABE: 012180001234567899',
      'Banorte · Depósito en dólares (USD)',
      'Depto. Crédito y Redivedi',
    ]);

    expect(text).not.toContain('&amp;');
    expect(text).not.toContain('Otro cliente');
    // Checked before close, so it shows that renderFile itself gave its page back.
    expect(renderer.openPages()).toBe(0);
  } finally {
    // The browser is shut down before its input folder is deleted, also when a check above has
    // failed.
    await renderer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
