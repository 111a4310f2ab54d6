// The rows that the back end answers with, built for tests: one plausible invoice and one
// payment applied to it, each varied by spreading what a test is about over it.

import type { InvoiceAbonoQueryRow, PendingInvoiceQueryRow } from '../../bridge/records';

/**
 * One pending peso invoice of 1000, folio 100, issued Monday 2025-03-03 to ACME Industrial, as
 * CONTPAQi gives it: texts padded with blanks, which the records trim.
 */
export function invoiceRow(overrides: Partial<PendingInvoiceQueryRow> = {}): PendingInvoiceQueryRow {
  return {
    CIDMONEDA: 1,
    CSIMBOLOMONEDA: '$',
    CNOMBREMONEDA: 'Peso Mexicano',
    CFOLIO: 100,
    Fecha: '2025-03-03',
    FechaVencimiento: '2025-04-02',
    Cliente: '  ACME Industrial  ',
    CodigoCliente: ' C001 ',
    RFC: ' AIN010101AAA ',
    Email: ' pagos@acme.mx ',
    Telefono: ' 55 1234 5678 ',
    WhatsApp: ' 5215512345678 ',
    FechaAlta: '2019-06-01',
    Concepto: ' Factura Comercial ',
    neto_sin_iva: 862.07,
    descuento: 0,
    iva: 137.93,
    subtotal: 862.07,
    total_factura: 1000,
    total_pendiente: 1000,
    tipo_cambio: 1,
    cancelado: '',
    devuelto: 0,
    UUID_CFDI: 'ABC-123',
    ...overrides,
  };
}

/** One payment of 400 applied to invoice 100 of ACME Industrial itself (document kind 4). */
export function abonoRow(overrides: Partial<InvoiceAbonoQueryRow> = {}): InvoiceAbonoQueryRow {
  return {
    cargo_folio: 100,
    cargo_serie: 'A',
    cargo_fecha: '2025-03-03',
    cargo_cliente: 'ACME Industrial',
    cargo_documentode: 4,
    cargo_uuid: null,
    abono_folio: 7,
    abono_serie: 'P',
    abono_fecha: '2025-03-20',
    importe_cargo: 400,
    ...overrides,
  };
}
