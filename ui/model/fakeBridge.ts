// A back end for tests of the model: every required operation answers like an empty, healthy
// server, and a test overrides only the operations it is about. Optional operations are absent
// unless given, as they are on a back end that lacks them.

import type { Bridge } from '../../bridge';
import { defaultConfig } from '../../bridge/config';
import type { BridgeEvents, EventName, EventSubscriptions } from '../../bridge/events';
import type { InvoiceAbonoRow, PendingInvoiceRow } from '../../bridge/records';

async function notInThisTest(): Promise<never> {
  throw new Error('operation not expected in this test');
}

export function createFakeBridge(overrides: Partial<Bridge> = {}): Bridge {
  const base: Bridge = {
    getConfig: async () => defaultConfig(),
    saveConfig: async () => ({ ok: true }),
    getUserName: async () => 'Ana',
    testConnection: async (config) => ({ ok: true, database: config.database, version: '16.0', activeInvoices: 0 }),
    fetchPendingInvoices: async () => ({ ok: true, rows: [] }),
    getYearDatabases: async () => ({ mappings: [] }),
    saveYearDatabases: async () => ({ ok: true }),
    saveStatementPdfs: notInThisTest,
    gmailStatus: notInThisTest,
    gmailConnect: notInThisTest,
    gmailDisconnect: notInThisTest,
    gmailSend: notInThisTest,
    gmailOpenPdf: notInThisTest,
  };
  return { ...base, ...overrides };
}

type AnyListener = (payload: never) => void;

/** Event subscriptions that a test fires by hand; `listeners` tells how many are subscribed. */
export function createFakeEvents(): {
  subscriptions: Pick<EventSubscriptions, 'onDetectionProgress' | 'onNavigate' | 'onReload'>;
  emit<E extends EventName>(name: E, payload: BridgeEvents[E]): void;
  listeners(name: EventName): number;
} {
  const registry = new Map<EventName, Set<AnyListener>>();
  function subscribe(name: EventName, listener: AnyListener): () => void {
    const set = registry.get(name) ?? new Set<AnyListener>();
    registry.set(name, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
  return {
    subscriptions: {
      onDetectionProgress: (listener) => subscribe('detectionProgress', listener),
      onNavigate: (listener) => subscribe('navigate', listener),
      onReload: (listener) => subscribe('reload', listener),
    },
    emit(name, payload) {
      for (const listener of [...(registry.get(name) ?? [])]) (listener as (value: typeof payload) => void)(payload);
    },
    listeners: (name) => registry.get(name)?.size ?? 0,
  };
}

/** One pending peso invoice of 1000, issued 2024-05-10 to ACME; a test changes what it is about. */
export function pendingRow(overrides: Partial<PendingInvoiceRow> = {}): PendingInvoiceRow {
  return {
    CIDMONEDA: 1,
    CSIMBOLOMONEDA: '$',
    CNOMBREMONEDA: 'Peso Mexicano',
    CFOLIO: 100,
    Fecha: '2024-05-10',
    FechaVencimiento: null,
    Cliente: 'ACME',
    CodigoCliente: 'C001',
    RFC: 'ACM010101AB1',
    Email: 'pagos@acme.mx',
    Telefono: '3312345678',
    WhatsApp: '',
    FechaAlta: '2020-01-15',
    Concepto: 'Factura',
    neto_sin_iva: 862.07,
    descuento: 0,
    iva: 137.93,
    subtotal: 862.07,
    total_factura: 1000,
    total_pendiente: 1000,
    tipo_cambio: 1,
    cancelado: 'No',
    devuelto: 0,
    UUID_CFDI: null,
    ...overrides,
  };
}

/** One payment of 400 applied to invoice 100 of ACME itself (document kind 4). */
export function abonoRow(overrides: Partial<InvoiceAbonoRow> = {}): InvoiceAbonoRow {
  return {
    cargo_folio: 100,
    cargo_serie: 'A',
    cargo_fecha: '2024-05-10',
    cargo_cliente: 'ACME',
    cargo_documentode: 4,
    cargo_uuid: null,
    abono_folio: 7,
    abono_serie: 'P',
    abono_fecha: '2024-06-01',
    importe_cargo: 400,
    ...overrides,
  };
}
