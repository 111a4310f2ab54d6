// Reading the rows of a statement as they arrive instead of as one list at the end: a load reads
// hundreds of thousands of rows per database, and whoever takes them (the packing of the answer
// for the page) keeps only what it needs of each.
import type sql from 'mssql';
import { normalizeCell, type SqlCell } from './rows';

/** Takes the rows of one statement: its column names once, then each row's values in that order. */
export interface RowSink {
  columns(names: readonly string[]): void;
  row(values: SqlCell[]): void;
}

/**
 * Runs the statement on the request and hands every row, normalised (`normalizeRow`), to the
 * sink as the driver reads it; settles when the statement has ended, or fails with its error.
 * Only the first result set is read.
 */
export function streamRows(request: sql.Request, statement: string, sink: RowSink): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let failure: unknown;
    let results = 0;
    request.stream = true;
    request.arrayRowMode = true;
    request.on('recordset', (columns: { name: string }[]) => {
      results += 1;
      if (results === 1) sink.columns(columns.map((column) => column.name));
    });
    request.on('row', (values: unknown[]) => {
      if (results !== 1 || failure !== undefined) return;
      for (let index = 0; index < values.length; index += 1) values[index] = normalizeCell(values[index]);
      try {
        sink.row(values as SqlCell[]);
      } catch (error) {
        // The sink refused the rows (the answer grew too large): the statement is stopped.
        failure = error;
        request.cancel();
      }
    });
    request.on('error', (error: unknown) => {
      if (failure === undefined) failure = error;
    });
    request.query(statement, () => {
      if (failure !== undefined) reject(failure);
      else resolve();
    });
  });
}

/** A sink that keeps the rows as records keyed by column name, for the callers that want a list. */
export function recordSink<R>(): RowSink & { rows: R[] } {
  let names: readonly string[] = [];
  const rows: R[] = [];
  return {
    rows,
    columns(columns) {
      names = columns;
    },
    row(values) {
      const record: Record<string, SqlCell> = {};
      for (let index = 0; index < names.length; index += 1) record[names[index] as string] = values[index] ?? null;
      rows.push(record as R);
    },
  };
}
