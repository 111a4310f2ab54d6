// Encoders of the server's tokens: login acknowledgement, environment changes, messages, DONE,
// column metadata and rows.

import type { SimColumnType } from '../types';
import { DATE_EPOCH, DATETIME_EPOCH, DAY_MS, storedInstant } from '../dates';
import { encodeCp1252 } from './cp1252';
import { ByteWriter } from './wire';

export const Token = {
  RETURNSTATUS: 0x79,
  COLMETADATA: 0x81,
  ERROR: 0xaa,
  INFO: 0xab,
  LOGINACK: 0xad,
  ROW: 0xd1,
  NBCROW: 0xd2,
  ENVCHANGE: 0xe3,
  DONE: 0xfd,
  DONEPROC: 0xfe,
  DONEINPROC: 0xff,
} as const;

export const DoneStatus = {
  FINAL: 0x00,
  MORE: 0x01,
  ERROR: 0x02,
  COUNT: 0x10,
  ATTN: 0x20,
} as const;

export const EnvChange = {
  DATABASE: 1,
  LANGUAGE: 2,
  PACKET_SIZE: 4,
  COLLATION: 7,
} as const;

/** SQL_Latin1_General_CP1_CI_AS: LCID 1033, case- and width-insensitive, sort id 52 (code page 1252). */
export const COLLATION = Buffer.from([0x09, 0x04, 0xd0, 0x00, 0x34]);

/**
 * The length is written as 0 and patched once the two names are in place, which saves measuring
 * them beforehand. It excludes the token byte and the length's own two bytes: a change from '' to
 * 'abc' counts 1 for the type, 7 for the new name and 1 for the old, 9 in all.
 */
export function envChange(w: ByteWriter, type: number, newValue: string, oldValue: string): void {
  w.u8(Token.ENVCHANGE);
  const at = w.pos;
  w.u16(0);
  w.u8(type);
  w.bVarchar(newValue);
  w.bVarchar(oldValue);
  w.patchU16(at, w.pos - at - 2);
}

export function collationChange(w: ByteWriter): void {
  w.u8(Token.ENVCHANGE);
  // Type, length byte, five collation bytes and an empty old value: 9 bytes, known in advance, so
  // nothing needs patching.
  w.u16(1 + 1 + COLLATION.length + 1);
  w.u8(EnvChange.COLLATION);
  w.u8(COLLATION.length);
  w.bytes(COLLATION);
  w.u8(0);
}

export interface ServerMessage {
  number: number;
  state: number;
  severity: number;
  message: string;
  serverName: string;
  procName?: string;
  line: number;
}

/**
 * ERROR and INFO share one layout and differ only in the token. The length is patched at the end
 * as in envChange, and a message without a procedure carries an empty name.
 */
export function message(w: ByteWriter, m: ServerMessage, isError: boolean): void {
  w.u8(isError ? Token.ERROR : Token.INFO);
  const at = w.pos;
  w.u16(0);
  w.i32(m.number);
  w.u8(m.state);
  w.u8(m.severity);
  w.usVarchar(m.message);
  w.bVarchar(m.serverName);
  w.bVarchar(m.procName ?? '');
  w.i32(m.line);
  w.patchU16(at, w.pos - at - 2);
}

export function loginAck(w: ByteWriter, tdsVersion: number, progName: string, version: [number, number, number]): void {
  w.u8(Token.LOGINACK);
  const at = w.pos;
  w.u16(0);
  w.u8(1); // SQL_TSQL
  // Big-endian here, although LOGIN7 carries the version little-endian, so the number returned by
  // parseLogin7 can be passed in as it is.
  w.u32be(tdsVersion);
  w.bVarchar(progName);
  w.u8(version[0]);
  w.u8(version[1]);
  w.u8((version[2] >> 8) & 0xff);
  w.u8(version[2] & 0xff);
  w.patchU16(at, w.pos - at - 2);
}

export function done(w: ByteWriter, token: number, status: number, curCmd: number, rowCount: number): void {
  w.u8(token);
  w.u16(status);
  w.u16(curCmd);
  w.u64(rowCount);
}

export function returnStatus(w: ByteWriter, value: number): void {
  w.u8(Token.RETURNSTATUS);
  w.i32(value);
}

/** One column of a result set as it goes on the wire. */
export interface WireColumn {
  name: string;
  type: SimColumnType;
  /** Characters of (n)varchar, bytes of varbinary. */
  length?: number;
  /** (n)varchar(max) or varbinary(max): values travel in chunks (PLP), with no length limit. */
  max?: boolean;
  precision?: number;
  scale?: number;
}

const MAX_VARCHAR_BYTES = 8000;

/**
 * The declared size in bytes, held between one character and 8000 bytes. nvarchar(50) gives 100,
 * nvarchar(5000) is held at 8000, and a length of 0 counts as 1, since the type needs a positive
 * size. colMetadata announces this size and encoderFor cuts values to it, so both must keep using
 * the same function.
 */
function byteLength(col: WireColumn): number {
  const chars = col.length ?? 4000;
  if (col.type === 'nvarchar' || col.type === 'nchar') return Math.min(Math.max(chars, 1) * 2, MAX_VARCHAR_BYTES);
  return Math.min(Math.max(chars, 1), MAX_VARCHAR_BYTES);
}

/**
 * Describes the columns that the following rows will fill. Each type id and size chosen here fixes
 * the layout the client expects, so a change must be matched in encoderFor.
 */
export function colMetadata(w: ByteWriter, cols: WireColumn[]): void {
  w.u8(Token.COLMETADATA);
  w.u16(cols.length);
  for (const col of cols) {
    w.u32(0); // user type
    // Every column is declared nullable, because RowEncoder may send NULL in any of them when a
    // value does not fit its type.
    w.u16(0x0001 | 0x0008); // nullable, updateable unknown
    switch (col.type) {
      case 'int':
        w.u8(0x26);
        w.u8(4);
        break;
      case 'bigint':
        w.u8(0x26);
        w.u8(8);
        break;
      case 'smallint':
        w.u8(0x26);
        w.u8(2);
        break;
      case 'bit':
        w.u8(0x68);
        w.u8(1);
        break;
      case 'decimal':
        w.u8(0x6a);
        // One sign byte and 16 bytes of magnitude, the width the decimal encoder writes whatever
        // the precision.
        w.u8(17);
        w.u8(col.precision ?? 18);
        w.u8(col.scale ?? 0);
        break;
      case 'money':
        w.u8(0x6e);
        w.u8(8);
        break;
      case 'float':
        w.u8(0x6d);
        w.u8(8);
        break;
      case 'date':
        w.u8(0x28);
        break;
      case 'datetime':
        w.u8(0x6f);
        w.u8(8);
        break;
      case 'varchar':
        w.u8(0xa7);
        // 0xffff tells the client that values come in chunks, which is how encoderFor writes them
        // when max is set.
        w.u16(col.max ? 0xffff : byteLength(col));
        w.bytes(COLLATION);
        break;
      case 'nvarchar':
        w.u8(0xe7);
        w.u16(col.max ? 0xffff : byteLength(col));
        w.bytes(COLLATION);
        break;
      case 'char':
        w.u8(0xaf);
        w.u16(byteLength(col));
        w.bytes(COLLATION);
        break;
      case 'nchar':
        w.u8(0xef);
        w.u16(byteLength(col));
        w.bytes(COLLATION);
        break;
      case 'text':
      case 'ntext':
        w.u8(col.type === 'text' ? 0x23 : 0x63);
        w.u32(col.type === 'text' ? 0x7fffffff : 0x7ffffffe);
        w.bytes(COLLATION);
        // the table name of the column, in parts; a computed column has none
        w.u8(0);
        break;
      case 'varbinary':
        w.u8(0xa5);
        w.u16(col.max ? 0xffff : byteLength(col));
        break;
    }
    w.bVarchar(col.name);
  }
}

/** Cell values as the engine hands them over. */
export type CellValue = number | bigint | string | Buffer | null;

/** Stored date texts to UTC instants; NaN for text that is not a date. */
function instant(v: Exclude<CellValue, null>): number {
  return typeof v === 'string' ? storedInstant(v) : NaN;
}

function toNumber(v: Exclude<CellValue, null>): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  // Number('') would be 0, so blank text is made NaN here and ends up as NULL, not as a zero.
  if (typeof v === 'string') return v.trim() === '' ? NaN : Number(v);
  return Number.NaN;
}

function toText(v: Exclude<CellValue, null>): string {
  if (typeof v === 'string') return v;
  if (Buffer.isBuffer(v)) return v.toString('utf8');
  return String(v);
}

/** Writes one non-null value, or nothing and false when the column's type cannot carry it. */
type Encoder = (w: ByteWriter, v: Exclude<CellValue, null>) => boolean;

/**
 * Wraps a writer with the conversion and the check that numeric columns share. The check comes
 * before the first byte is written, which RowEncoder relies on when it goes on after a false.
 */
function numeric(write: (w: ByteWriter, n: number) => void): Encoder {
  return (w, v) => {
    const n = toNumber(v);
    if (!Number.isFinite(n)) return false;
    write(w, n);
    return true;
  };
}

/** A text or ntext value: a text pointer and timestamp (no client reads them), then the bytes. */
function largeText(w: ByteWriter, bytes: Buffer): void {
  // The length of the text pointer. The 24 zero bytes after it are the 16 of the pointer and 8 of
  // the timestamp.
  w.u8(16);
  // The fill writes into the buffer directly, without the writer's own methods, so the room has to
  // be secured first.
  w.ensure(24);
  w.buf.fill(0, w.pos, w.pos + 24);
  w.pos += 24;
  w.u32(bytes.length);
  w.bytes(bytes);
}

/** A (max) value: its total length, the bytes as one chunk, and the terminating empty chunk. */
function plp(w: ByteWriter, bytes: Buffer): void {
  // An empty value is a total of 0 followed at once by the terminator, which is different from
  // NULL.
  w.u64(bytes.length);
  if (bytes.length) {
    w.u32(bytes.length);
    w.bytes(bytes);
  }
  w.u32(0);
}

/**
 * Picks the writer for a column once, so rows do not go through the type switch again. A type that
 * has no chunked form ignores max and continues to the second switch.
 */
function encoderFor(col: WireColumn): Encoder {
  if (col.max) {
    switch (col.type) {
      case 'varchar':
        return (w, v) => (plp(w, encodeCp1252(toText(v))), true);
      case 'nvarchar':
        return (w, v) => (plp(w, Buffer.from(toText(v), 'utf16le')), true);
      case 'varbinary':
        return (w, v) => (plp(w, Buffer.isBuffer(v) ? v : Buffer.from(toText(v), 'utf8')), true);
      default:
        break;
    }
  }
  switch (col.type) {
    case 'int':
      return numeric((w, n) => {
        w.u8(4);
        w.i32(Math.trunc(n) | 0);
      });
    case 'smallint':
      return numeric((w, n) => {
        w.u8(2);
        w.i16(Math.trunc(n));
      });
    case 'bigint':
      return (w, v) => {
        // A bigint is written as it is: passing through a number would lose digits beyond 2^53.
        if (typeof v === 'bigint') {
          w.u8(8);
          w.i64(v);
          return true;
        }
        const n = toNumber(v);
        if (!Number.isFinite(n)) return false;
        w.u8(8);
        w.i64(BigInt(Math.trunc(n)));
        return true;
      };
    case 'bit':
      return numeric((w, n) => {
        w.u8(1);
        w.u8(n ? 1 : 0);
      });
    case 'float':
      return numeric((w, n) => {
        w.u8(8);
        w.f64(n);
      });
    case 'money':
      return numeric((w, n) => {
        // The reverse of what readValue does for money: 12.34 becomes 123400 units, sent as high
        // half 0 and low half 123400. For -0.0001 the unit count is -1, which splits into -1 and
        // 4294967295.
        const units = BigInt(Math.round(n * 10000));
        w.u8(8);
        w.i32(Number(BigInt.asIntN(32, units >> 32n)));
        w.u32(Number(BigInt.asUintN(32, units)));
      });
    case 'decimal': {
      const factor = 10 ** (col.scale ?? 0);
      return numeric((w, n) => {
        // The sign travels in its own byte, so the magnitude is taken from the absolute value. At
        // scale 2, -12.34 is sent as sign 0 and magnitude 1234, low 64 bits first.
        const magnitude = BigInt(Math.round(Math.abs(n) * factor));
        w.u8(17);
        w.u8(n < 0 ? 0 : 1);
        w.ensure(16);
        w.buf.writeBigUInt64LE(BigInt.asUintN(64, magnitude), w.pos);
        w.buf.writeBigUInt64LE(magnitude >> 64n, w.pos + 8);
        w.pos += 16;
      });
    }
    case 'date':
      return (w, v) => {
        const t = instant(v);
        if (Number.isNaN(t)) return false;
        w.u8(3);
        w.ensure(3);
        // Whole days since the epoch in three bytes; any time of day in the text is dropped by the
        // floor.
        w.buf.writeUIntLE(Math.floor((t - DATE_EPOCH) / DAY_MS), w.pos, 3);
        w.pos += 3;
        return true;
      };
    case 'datetime':
      return (w, v) => {
        const t = instant(v);
        if (Number.isNaN(t)) return false;
        // Rounding down keeps the time of day positive before 1900: 18:00 on 31 December 1899 is
        // day -1 with 64800000 ms, or 19440000 ticks.
        const days = Math.floor((t - DATETIME_EPOCH) / DAY_MS);
        const ms = t - DATETIME_EPOCH - days * DAY_MS;
        w.u8(8);
        w.i32(days);
        w.u32(Math.round((ms * 300) / 1000));
        return true;
      };
    case 'text':
      return (w, v) => (largeText(w, encodeCp1252(toText(v))), true);
    case 'ntext':
      return (w, v) => (largeText(w, Buffer.from(toText(v), 'utf16le')), true);
    case 'char':
    case 'varchar': {
      const max = byteLength(col);
      return (w, v) => {
        const bytes = encodeCp1252(toText(v));
        // A value must not exceed the size that colMetadata announced, so the excess is cut.
        // Shorter char values are not padded here.
        const out = bytes.length > max ? bytes.subarray(0, max) : bytes;
        w.u16(out.length);
        w.bytes(out);
        return true;
      };
    }
    case 'nchar':
    case 'nvarchar': {
      // byteLength counts bytes, and each UTF-16 unit takes two of them.
      const maxChars = byteLength(col) / 2;
      return (w, v) => {
        let s = toText(v);
        if (s.length > maxChars) s = s.slice(0, maxChars);
        w.u16(s.length * 2);
        w.ucs2(s);
        return true;
      };
    }
    case 'varbinary': {
      const max = byteLength(col);
      return (w, v) => {
        // A value that is not a Buffer is sent as the UTF-8 bytes of its text.
        const bytes = Buffer.isBuffer(v) ? v : Buffer.from(toText(v), 'utf8');
        const out = bytes.length > max ? bytes.subarray(0, max) : bytes;
        w.u16(out.length);
        w.bytes(out);
        return true;
      };
    }
  }
}

/**
 * Writes rows of one result set: a row without NULLs as ROW, the others as NBCROW. A value its
 * column's type cannot carry goes out as NULL rather than as a wrong number.
 */
export class RowEncoder {
  /**
   * In the order of the columns: the position in a row selects the encoder.
   */
  private readonly encoders: Encoder[];

  constructor(private readonly cols: WireColumn[]) {
    this.encoders = cols.map(encoderFor);
  }

  /**
   * Tries the compact form first, since a row without NULLs needs no bitmap. The first value that
   * is missing or that its encoder rejects abandons the attempt, and the whole row is written
   * again by writeWithNulls.
   */
  write(w: ByteWriter, row: readonly CellValue[]): void {
    const start = w.pos;
    w.u8(Token.ROW);
    const n = this.encoders.length;
    for (let i = 0; i < n; i++) {
      const v = row[i];
      if (v === null || v === undefined || !(this.encoders[i] as Encoder)(w, v)) {
        // Going back to the start discards the token and the values already written, so the client
        // does not see a partial row.
        w.pos = start;
        this.writeWithNulls(w, row);
        return;
      }
    }
  }

  private writeWithNulls(w: ByteWriter, row: readonly CellValue[]): void {
    const n = this.encoders.length;
    w.u8(Token.NBCROW);
    const bitmapAt = w.pos;
    const bitmapLength = Math.ceil(n / 8);
    w.ensure(bitmapLength);
    // The bitmap may lie over bytes of the abandoned ROW, so it must be cleared: a leftover bit
    // would turn a real value into NULL.
    w.buf.fill(0, bitmapAt, bitmapAt + bitmapLength);
    w.pos += bitmapLength;
    for (let i = 0; i < n; i++) {
      const v = row[i];
      // The encoders run again here and write the values that are present. One that returns false
      // must have written nothing, or the columns after it would be read from the wrong place.
      if (v === null || v === undefined || !(this.encoders[i] as Encoder)(w, v)) {
        // One bit per column, lowest bit first: column 10 sets bit 2 of the second byte. A NULL
        // leaves no other trace in the row.
        w.buf[bitmapAt + (i >> 3)] = (w.buf[bitmapAt + (i >> 3)] as number) | (1 << (i & 7));
      }
    }
  }
}
