// Row lists as they cross to the page: one array per column, holding only the columns that the
// page reads, with the column names once. A column whose values repeat (clients, dates, series,
// currencies) travels as its distinct values and, per row, the place of its value among them:
// the text shrinks to a fraction, and the page keeps one copy of each client's name instead of
// one per row. The page's bridge script puts the rows back together (pageBridgeScript.ts).

/** The marker of a packed row list inside an answer; no row field is named so. */
export const PACKED_ROWS = '$rows';

/** A column as it travels: its values, or its distinct values and the place of each row's one. */
export type PackedColumn = unknown[] | { distinct: unknown[]; at: number[] };

export interface PackedRows {
  [PACKED_ROWS]: number;
  columns: readonly string[];
  values: PackedColumn[];
}

// Below this many distinct values a column is always kept as distinct values; above it, only
// while at least every second row repeats a value seen before.
const SMALL_DISTINCT = 1024;

class Column {
  private distinct: unknown[] | null = [];
  private readonly places = new Map<unknown, number>();
  private at: number[] = [];
  private plain: unknown[] = [];

  add(value: unknown, count: number): void {
    if (this.distinct === null) {
      this.plain.push(value);
      return;
    }
    let place = this.places.get(value);
    if (place === undefined) {
      place = this.distinct.length;
      if (place >= SMALL_DISTINCT && place * 2 > count) {
        this.toPlain();
        this.plain.push(value);
        return;
      }
      this.distinct.push(value);
      this.places.set(value, place);
    }
    this.at.push(place);
  }

  private toPlain(): void {
    const distinct = this.distinct ?? [];
    this.plain = this.at.map((place) => distinct[place]);
    this.distinct = null;
    this.at = [];
    this.places.clear();
  }

  packed(): PackedColumn {
    return this.distinct === null ? this.plain : { distinct: this.distinct, at: this.at };
  }
}

/**
 * Collects rows one at a time into columns; only the named fields are kept. Rows come either as
 * records (`add`) or, after the statement's column names (`columns`), as arrays of values in
 * that order (`row`), the way the driver streams them.
 */
export class RowPacker {
  private readonly packedColumns: Column[];
  private sourceIndex: number[] = [];
  private count = 0;

  constructor(private readonly names: readonly string[]) {
    this.packedColumns = names.map(() => new Column());
  }

  get rowCount(): number {
    return this.count;
  }

  add(row: object): void {
    this.count += 1;
    for (let index = 0; index < this.names.length; index += 1) {
      const value = (row as Record<string, unknown>)[this.names[index] as string];
      (this.packedColumns[index] as Column).add(value === undefined ? null : value, this.count);
    }
  }

  columns(sourceNames: readonly string[]): void {
    this.sourceIndex = this.names.map((name) => sourceNames.indexOf(name));
  }

  row(values: readonly unknown[]): void {
    this.count += 1;
    for (let index = 0; index < this.sourceIndex.length; index += 1) {
      const at = this.sourceIndex[index] as number;
      const value = at < 0 ? null : values[at];
      (this.packedColumns[index] as Column).add(value === undefined ? null : value, this.count);
    }
  }

  packed(): PackedRows {
    return { [PACKED_ROWS]: this.count, columns: this.names, values: this.packedColumns.map((column) => column.packed()) };
  }
}

/** A whole list of rows, packed. */
export function packRows(rows: readonly object[], names: readonly string[]): PackedRows {
  const packer = new RowPacker(names);
  for (const row of rows) packer.add(row);
  return packer.packed();
}

/** The rows of a packed list again, as the page's script rebuilds them (for the host's own checks). */
export function unpackRows(packed: PackedRows): Record<string, unknown>[] {
  const count = packed[PACKED_ROWS];
  const rows: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index += 1) {
    const row: Record<string, unknown> = {};
    packed.columns.forEach((name, column) => {
      const values = packed.values[column] as PackedColumn;
      row[name] = Array.isArray(values) ? values[index] : values.distinct[values.at[index] as number];
    });
    rows.push(row);
  }
  return rows;
}
