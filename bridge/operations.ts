// The operation table between the page and the back end. Every operation takes at most one
// argument (export takes two) and answers with one record; failures travel inside the record
// as `ok: false` with `error`, except the four saves, whose write failures reject the request.
// The one-way messages of the page are in messages.ts.

import type {
  CompanyProfile,
  DistributorProfile,
  InvoiceAbonoRow,
  LocalDataExport,
  LocalStoresMirror,
  PendingInvoiceRow,
  SqlConfig,
  YearDatabaseMapping,
} from './records';

/**
 * A request under way. The desktop host tells the page while it is still working on a long one
 * (rows arriving from SQL Server): `onActivity` hears each such sign until the answer comes, so
 * that a wait can end on silence rather than on length. Other back ends may not tell.
 */
export type Call<T> = Promise<T> & { onActivity?(listener: () => void): () => void };

export interface OkResult {
  ok: true;
}

export interface Failure {
  ok: false;
  error: string;
}

export interface Cancelled {
  ok: false;
  cancelled: true;
}

/**
 * What kind of connection failure the SQL client reported, for the page to tell the user where
 * to look: the login, the server's name or network, a time-out, the server's certificate, or the
 * database.
 */
export type SqlErrorCode = 'login' | 'unreachable' | 'timeout' | 'certificate' | 'database';

/** A failed SQL operation; `errorCode` when the client's failure is one of the known kinds. */
export interface SqlFailure extends Failure {
  errorCode?: SqlErrorCode;
}

export type TestConnectionResult =
  | { ok: true; database: string; version: string; activeInvoices: number }
  | SqlFailure;

export type DetectYearDatabasesResult =
  | { ok: true; mappings: YearDatabaseMapping[]; databases: string[] }
  | (Failure & { mappings: [] });

export interface FetchPendingInvoicesArgs {
  config: SqlConfig;
  /** First issue date included, YYYY-MM-DD. */
  desde: string;
  /** First issue date no longer included, YYYY-MM-DD. */
  hasta: string;
}

export type FetchPendingInvoicesResult = { ok: true; rows: PendingInvoiceRow[] } | Failure;

export interface FetchInvoiceAbonosArgs {
  config: SqlConfig;
}

export type FetchInvoiceAbonosResult =
  | { ok: true; rows: InvoiceAbonoRow[] }
  | (Failure & { rows: [] });

/**
 * The stored settings as `getConfig` gives them. `passwordUnreadable` is present (true) when a
 * saved password could not be read back (its protection key was damaged or replaced): the
 * password then comes empty and the user is asked to type it again. It is never stored.
 */
export type StoredSqlConfigAnswer = SqlConfig & { passwordUnreadable?: true };

export interface YearDatabasesRecord {
  mappings: YearDatabaseMapping[];
}

export interface EmailStatementArgs {
  html: string;
  filename: string;
  to: string;
  subject: string;
  body: string;
  forceOutlook: boolean;
}

export type EmailStatementResult =
  | {
      ok: true;
      pdfPath: string;
      pdfSize: number;
      filename: string;
      mode: 'gmail-preview';
      to: string;
      subject: string;
      body: string;
    }
  | { ok: true; pdfPath: string; pdfSize: number; filename: string; mode: 'outlook' }
  | { ok: true; pdfPath: string; pdfSize: number; filename: string; mode: 'file'; error: string }
  | Failure;

export interface CopyStatementPdfArgs {
  html: string;
  filename: string;
}

export type CopyStatementPdfResult = { ok: true; pdfPath: string; mode: 'clipboard' } | Failure;

export interface WhatsAppStatementArgs {
  phone: string;
  body: string;
  html: string;
  filename: string;
}

export type WhatsAppStatementResult = { ok: true; pdfPath: string; mode: 'whatsapp' } | Failure;

export interface StatementPdfItem {
  html: string;
  filename: string;
  currency: 'MXN' | 'USD' | string;
}

export type SaveStatementPdfsResult =
  | { ok: true; count: number; path: string; files: string[] }
  | Cancelled
  | Failure;

export interface GmailStatus {
  ok: boolean;
  configured: boolean;
  linked: boolean;
  email: string;
  error?: string;
}

export interface GmailSendArgs {
  to: string;
  subject: string;
  body: string;
  pdfPath: string;
  filename: string;
}

export type GmailSendResult =
  | { ok: true; mode: 'gmail'; messageId: string; email: string; pdfPath: string }
  | Failure;

export type GmailOpenPdfResult = { ok: true; pdfPath: string } | Failure;

export interface SaveEulaPdfArgs {
  html?: string;
}

export type SaveEulaPdfResult = { ok: true; path?: string } | Cancelled | Failure;

export type ExportLocalDataResult = { ok: true; path?: string } | Cancelled | Failure;

/** Whether this installation can log on with Windows authentication (its native driver loads). */
export type WindowsAuthStatusResult = { ok: true; available: boolean } | Failure;

export type ImportLocalDataResult = { ok: true; path?: string; data: unknown } | Cancelled | Failure;

/** Where the copy of the local data taken before an import was written. */
export type BackupLocalDataResult = { ok: true; path: string } | Failure;

/** Operations that every back end answers, the demo one included. */
export interface RequiredOperations {
  getConfig(): Promise<StoredSqlConfigAnswer>;
  saveConfig(config: SqlConfig): Promise<OkResult>;
  getUserName(): Promise<string>;
  testConnection(config: SqlConfig): Promise<TestConnectionResult>;
  fetchPendingInvoices(args: FetchPendingInvoicesArgs): Call<FetchPendingInvoicesResult>;
  getYearDatabases(): Promise<YearDatabasesRecord>;
  saveYearDatabases(args: YearDatabasesRecord): Promise<OkResult>;
  saveStatementPdfs(items: StatementPdfItem[]): Promise<SaveStatementPdfsResult>;
  gmailStatus(): Promise<GmailStatus>;
  gmailConnect(): Promise<GmailStatus>;
  gmailDisconnect(): Promise<GmailStatus>;
  gmailSend(args: GmailSendArgs): Promise<GmailSendResult>;
  gmailOpenPdf(pdfPath: string): Promise<GmailOpenPdfResult>;
}

/** Operations that a back end may lack; the page tests for each before calling it. */
export interface OptionalOperations {
  detectYearDatabases(config: SqlConfig): Promise<DetectYearDatabasesResult>;
  fetchInvoiceAbonos(args: FetchInvoiceAbonosArgs): Call<FetchInvoiceAbonosResult>;
  getCompanyProfile(): Promise<CompanyProfile>;
  saveCompanyProfile(profile?: CompanyProfile): Promise<OkResult>;
  getDistributorProfile(): Promise<DistributorProfile>;
  saveDistributorProfile(profile?: DistributorProfile): Promise<OkResult>;
  emailStatement(args: EmailStatementArgs): Promise<EmailStatementResult>;
  copyStatementPdf(args: CopyStatementPdfArgs): Promise<CopyStatementPdfResult>;
  whatsAppStatement(args: WhatsAppStatementArgs): Promise<WhatsAppStatementResult>;
  /** Without an argument (no reseller set) the packaged agreement is copied. */
  saveEulaPdf(args?: SaveEulaPdfArgs): Promise<SaveEulaPdfResult>;
  exportLocalData(record: LocalDataExport, proposedName: string): Promise<ExportLocalDataResult>;
  importLocalData(): Promise<ImportLocalDataResult>;
  /**
   * Writes the four parts that an import may replace, as they stand, into an export file of the
   * settings folder; the page asks for it after accepting a file and before applying it.
   */
  backupLocalData(): Promise<BackupLocalDataResult>;
  /** The host's copy of the page's local stores, read by the page before it first draws. */
  getLocalStoresMirror(): Promise<LocalStoresMirror>;
  windowsAuthStatus(): Promise<WindowsAuthStatusResult>;
}

/** The whole table; a desktop host registers each operation once it is built. */
export interface Operations extends RequiredOperations, OptionalOperations {}

export type OperationName = keyof Operations;

export type OperationArgs<K extends OperationName> = Parameters<Operations[K]>;

export type OperationResult<K extends OperationName> = Awaited<ReturnType<Operations[K]>>;

/**
 * Saves whose write failures reach the page as rejected requests; every other operation
 * answers failures inside its result record.
 */
export const THROWING_OPERATIONS = [
  'saveConfig',
  'saveYearDatabases',
  'saveCompanyProfile',
  'saveDistributorProfile',
] as const satisfies readonly OperationName[];

export const OPERATION_NAMES = [
  'getConfig',
  'saveConfig',
  'getUserName',
  'testConnection',
  'detectYearDatabases',
  'fetchPendingInvoices',
  'fetchInvoiceAbonos',
  'getYearDatabases',
  'saveYearDatabases',
  'getCompanyProfile',
  'saveCompanyProfile',
  'getDistributorProfile',
  'saveDistributorProfile',
  'emailStatement',
  'copyStatementPdf',
  'whatsAppStatement',
  'saveStatementPdfs',
  'gmailStatus',
  'gmailConnect',
  'gmailDisconnect',
  'gmailSend',
  'gmailOpenPdf',
  'saveEulaPdf',
  'exportLocalData',
  'importLocalData',
  'backupLocalData',
  'getLocalStoresMirror',
  'windowsAuthStatus',
] as const satisfies readonly OperationName[];

// Every name of the table is listed above, and nothing else.
type MissingNames = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const allNamesListed: MissingNames extends never ? true : MissingNames = true;
void allNamesListed;
