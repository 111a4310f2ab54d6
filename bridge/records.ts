// Records that cross between the desktop host and the page. The page, the host and the demo
// back end all agree on these shapes; the JSON layouts of the settings and export files follow
// them key for key.

/** Connection settings of the SQL Server that holds the CONTPAQi company databases. */
export interface SqlConfig {
  server: string;
  database: string;
  user: string;
  password: string;
  useWindowsAuth: boolean;
  encrypt: boolean;
  trustServerCertificate: boolean;
  monedaMxnId: number;
  monedaUsdId: number;
}

/** One fiscal year served by one company database. */
export interface YearDatabaseMapping {
  year: number;
  database: string;
}

/** Pushed while the company databases of a server are being recognised. */
export interface DetectionProgress {
  found: number;
  checked: number;
  total: number;
  name: string;
}

/** Pushed while a batch of statement PDFs is written: how many of the batch are in the folder. */
export interface PdfBatchProgress {
  done: number;
  total: number;
}

/**
 * One pending sales invoice as it reaches the page: the columns of the pending-invoices query
 * that the page reads (CONTPAQi column names and aliases). The query reads more
 * (`PendingInvoiceQueryRow`); the desktop host sends only these.
 */
export interface PendingInvoiceRow {
  CIDMONEDA: number;
  CSIMBOLOMONEDA: string | null;
  CNOMBREMONEDA: string | null;
  CFOLIO: number;
  Fecha: string;
  Cliente: string | null;
  CodigoCliente: string;
  RFC: string;
  Email: string;
  Telefono: string;
  WhatsApp: string;
  FechaAlta: string | null;
  Concepto: string;
  total_factura: number;
  total_pendiente: number;
  tipo_cambio: number;
  cancelado: string;
  UUID_CFDI: string | null;
}

/**
 * The whole row of the pending-invoices query. The page works out its own due date and reads no
 * amount but the total and the pending one, so the other columns stay with the back end that
 * read them (the demo back end answers them all the same).
 */
export interface PendingInvoiceQueryRow extends PendingInvoiceRow {
  FechaVencimiento: string | null;
  neto_sin_iva: number;
  descuento: number;
  iva: number;
  subtotal: number;
  devuelto: number;
}

/** One application of a payment (abono) to a charge (cargo), as it reaches the page. */
export interface InvoiceAbonoRow {
  cargo_folio: number;
  cargo_serie: string;
  cargo_cliente: string | null;
  cargo_documentode: number;
  cargo_uuid: string | null;
  abono_folio: number;
  abono_serie: string;
  abono_fecha: string;
  importe_cargo: number;
}

/** The whole row of the invoice-payments query; the charge's date is not read by the page. */
export interface InvoiceAbonoQueryRow extends InvoiceAbonoRow {
  cargo_fecha: string;
}

/**
 * The columns of each row list that cross from the desktop host to the page, in the order in
 * which the rows are read: every field of the row type above, and nothing else.
 */
export const PENDING_INVOICE_COLUMNS = [
  'CIDMONEDA',
  'CSIMBOLOMONEDA',
  'CNOMBREMONEDA',
  'CFOLIO',
  'Fecha',
  'Cliente',
  'CodigoCliente',
  'RFC',
  'Email',
  'Telefono',
  'WhatsApp',
  'FechaAlta',
  'Concepto',
  'total_factura',
  'total_pendiente',
  'tipo_cambio',
  'cancelado',
  'UUID_CFDI',
] as const satisfies readonly (keyof PendingInvoiceRow)[];

export const INVOICE_ABONO_COLUMNS = [
  'cargo_folio',
  'cargo_serie',
  'cargo_cliente',
  'cargo_documentode',
  'cargo_uuid',
  'abono_folio',
  'abono_serie',
  'abono_fecha',
  'importe_cargo',
] as const satisfies readonly (keyof InvoiceAbonoRow)[];

// Each list names every field of its row.
type Unlisted = Exclude<keyof PendingInvoiceRow, (typeof PENDING_INVOICE_COLUMNS)[number]> | Exclude<keyof InvoiceAbonoRow, (typeof INVOICE_ABONO_COLUMNS)[number]>;
const everyColumnListed: Unlisted extends never ? true : Unlisted = true;
void everyColumnListed;

/** The issuing company, with its bank accounts in pesos and in dollars. */
export interface CompanyProfile {
  razonSocial: string;
  address: string;
  rfc: string;
  email: string;
  telefono: string;
  logoDataUrl: string;
  diasCredito: number;
  bancoMxn: string;
  cuentaMxn: string;
  clabeMxn: string;
  bancoUsd: string;
  cuentaUsd: string;
  clabeUsd: string;
}

/** The reseller's contact card shown in the sidebar and on the documents. */
export interface DistributorProfile {
  id: string;
  commercialName: string;
  phone: string;
  email: string;
  logoDataUrl: string;
}

export type PageId =
  | 'hoy'
  | 'cartera'
  | 'clientes'
  | 'tendencia'
  | 'configuracion'
  | 'empresa'
  | 'correo'
  | 'ayuda';

/** One entry of the daily briefing tree that the page sends for the application menu. */
export interface BriefingEntry {
  type?: 'separator' | string;
  label?: string;
  enabled?: boolean;
  submenu?: BriefingEntry[];
  page?: PageId | string;
  search?: string;
  cliente?: string;
}

/** What choosing a briefing entry asks the page to show. */
export type NavigatePayload = string | { page?: string; search?: string | null; cliente?: string };

/** One entry of the application menu as the host draws it; ids are the host's own. */
export interface MenuItemModel {
  id: string;
  type: 'item' | 'separator';
  label: string;
  enabled: boolean;
  accelerator?: string;
  submenu?: MenuItemModel[];
  /**
   * An entry with a submenu that is also chosen itself, by a click or Enter (a client, whose
   * entry opens the Clientes page); other entries with a submenu only open it.
   */
  choosable?: boolean;
}

export interface MenuModel {
  title: string;
  items: MenuItemModel[];
}

export type FollowUpKind = 'llamada' | 'correo' | 'otro';

export interface NoteEntry {
  id: string;
  at: string;
  text: string;
}

export interface FollowUpEntry {
  id: string;
  at: string;
  text: string;
  kind: FollowUpKind | string;
}

export interface ClientCrmRecord {
  notes: NoteEntry[];
  seguimientos: FollowUpEntry[];
  email?: string;
  phone?: string;
}

export interface StatementSentRecord {
  sentAt: string | null;
}

/** The local data export file. */
export interface LocalDataExport {
  app: string;
  version: string;
  exportedAt: string;
  crm: Record<string, ClientCrmRecord>;
  statements: Record<string, StatementSentRecord>;
  company: CompanyProfile;
  distributor: DistributorProfile;
}

/**
 * The page's two local stores as the desktop host keeps them in its settings folder: the stored
 * texts exactly as the page's storage holds them (null where nothing is stored), and the page's
 * count of changes, by which the newer of the two copies is told at start-up.
 */
export interface LocalStoresMirror {
  /** 0 when nothing was ever mirrored; every change of the page counts one more. */
  revision: number;
  /** The follow-up store ("virda-cobranza-crm"). */
  crm: string | null;
  /** The statement-sent store ("virda-cobranza-estados"). */
  statements: string | null;
}

/** An account statement ready to be rendered and delivered. */
export interface StatementDocument {
  html: string;
  to: string;
  subject: string;
  body: string;
  filename: string;
}

/**
 * A download of the page in the desktop window, as the host saved it into the user's Downloads
 * folder (under a new name when one of the same name was there), or why it could not.
 */
export type DownloadSaved = { ok: true; filename: string; path: string } | { ok: false; filename: string; error: string };
