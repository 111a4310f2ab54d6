// The invoice record that the screens and the aggregations read, built for tests: one plausible
// record, varied by spreading. `baseInvoice` is what `invoiceRow()` becomes with 15 credit days
// on 2025-03-24.
import type { PendingInvoice } from '../model/invoices';

export const baseInvoice: PendingInvoice = {
  id: '100-2025-03-03-ABC-123',
  folio: 100,
  fecha: '2025-03-03',
  fechaVencimiento: '2025-03-24',
  cliente: 'ACME Industrial',
  monedaId: 1,
  simboloMoneda: '$',
  tipoPago: 'Peso Mexicano',
  tipoCambio: 1,
  cantidad: 1000,
  cantidadMxn: 1000,
  pendiente: 1000,
  uuidCfdi: 'ABC-123',
  dias: 0,
  aging: 'porVencer',
  codigoCliente: 'C001',
  rfc: 'AIN010101AAA',
  email: 'pagos@acme.mx',
  telefono: '55 1234 5678',
  whatsapp: '5215512345678',
  fechaAlta: '2019-06-01',
  concepto: 'Factura Comercial',
  totalFactura: 1000,
};

/** An invoice; `cantidadMxn` follows `cantidad` and the rate, and `aging` follows `dias`, unless given. */
export function invoice(overrides: Partial<PendingInvoice> = {}): PendingInvoice {
  const merged = { ...baseInvoice, ...overrides };
  const usd = merged.monedaId === 2 && merged.tipoCambio > 1;
  const dias = merged.dias;
  const aging = dias <= 0 ? 'porVencer' : dias <= 30 ? 'd1_30' : dias <= 60 ? 'd31_60' : dias <= 90 ? 'd61_90' : 'd90plus';
  return {
    ...merged,
    pendiente: overrides.pendiente ?? merged.cantidad,
    cantidadMxn: overrides.cantidadMxn ?? (usd ? merged.cantidad * merged.tipoCambio : merged.cantidad),
    aging: overrides.aging ?? aging,
  };
}

export function usdInvoice(overrides: Partial<PendingInvoice> = {}): PendingInvoice {
  return invoice({ monedaId: 2, simboloMoneda: 'US$', tipoPago: 'Dólar Americano', tipoCambio: 17.5, ...overrides });
}
