// Fixtures of the simulated SQL Server: what a CONTPAQi server looks like to a client.

export type SimColumnType =
  | 'int'
  | 'bigint'
  | 'smallint'
  | 'bit'
  | 'decimal'
  | 'money'
  | 'float'
  | 'date'
  | 'datetime'
  | 'char'
  | 'nchar'
  | 'varchar'
  | 'nvarchar'
  | 'text'
  | 'ntext'
  | 'varbinary';

export interface SimColumn {
  name: string;
  type: SimColumnType;
  /** Length of (n)char/(n)varchar/varbinary; precision and scale of decimal. */
  length?: number;
  precision?: number;
  scale?: number;
  nullable?: boolean;
}

/** Cell values: numbers, text, booleans (bit), dates as 'YYYY-MM-DD' or 'YYYY-MM-DDTHH:MM:SS' text, Buffers, null. */
export type SimValue = number | string | boolean | Buffer | null;

export interface SimTable {
  /** 'dbo' when absent. */
  schema?: string;
  name: string;
  /** 'BASE TABLE' when absent. */
  type?: 'BASE TABLE' | 'VIEW';
  columns: SimColumn[];
  rows: Array<Record<string, SimValue>>;
}

export interface SimDatabase {
  name: string;
  /** 'ONLINE' when absent. */
  state?: 'ONLINE' | 'OFFLINE' | 'RESTORING' | 'RECOVERING' | 'SUSPECT';
  /** Whether the login may open it (HAS_DBACCESS); true when absent. */
  hasAccess?: boolean;
  tables: SimTable[];
}

export interface SimLogin {
  user: string;
  password: string;
}

/** A fault injected into the answer of a statement whose text matches. */
export interface SimFault {
  /** Matched against the statement text (SQL batch text or sp_executesql statement). */
  match: RegExp;
  /** Wait before answering, in milliseconds. */
  delayMs?: number;
  /** Answer with this server error instead of a result. */
  error?: { number: number; message: string; severity?: number };
  /** Close the connection after sending this many rows of the first result set. */
  dropAfterRows?: number;
}

export interface SimServerOptions {
  databases: SimDatabase[];
  logins?: SimLogin[];
  /** @@VERSION text; may hold several lines. */
  version?: string;
  /** TLS for the login exchange (and the whole connection); off when absent. */
  tls?: { key: string; cert: string };
  faults?: SimFault[];
  /** Name of a named instance answered by the SQL Browser emulation, if any. */
  instanceName?: string;
  /** UDP port of the SQL Browser emulation (clients look on 1434); a free port when absent. */
  browserPort?: number;
}

export interface SimServer {
  host: '127.0.0.1';
  port: number;
  /** The UDP port of the SQL Browser emulation, when an instance name was given. */
  browserPort?: number;
  /** Statements received, in order (for tests that check what the client sent). */
  readonly statements: string[];
  /** Logins accepted so far: each is one connection that the client opened. */
  readonly loginCount: number;
  setFaults(faults: SimFault[]): void;
  close(): Promise<void>;
}
