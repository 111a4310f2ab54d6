// Client requests after login: SQL batches and RPC calls with typed parameters.

import type { SimColumnType } from '../types';
import { DATE_EPOCH, DATETIME_EPOCH, DAY_MS, isoDate, isoDateTime } from '../dates';
import { decodeCp1252 } from './cp1252';
import { ByteReader, ReadError } from './wire';

/** A parameter value as the engine binds it: dates as ISO text, bits as 0/1. */
export type ParamValue = number | bigint | string | Buffer | null;

export interface RpcParam {
  /** Without the leading @, as sent. */
  name: string;
  /**
   * The engine's type, not the wire's: readValue folds several wire types into one, so a GUID or a
   * time arrives as nvarchar.
   */
  type: SimColumnType;
  length?: number;
  precision?: number;
  scale?: number;
  value: ParamValue;
}

/**
 * parseRpc fills exactly one of procName and procId and leaves the other null.
 */
export interface RpcRequest {
  /** Procedure name, or the well-known procedure id when it was sent as a number. */
  procName: string | null;
  procId: number | null;
  params: RpcParam[];
}

export const SP_EXECUTESQL_ID = 10;

export class UnsupportedTypeError extends Error {}

/** ALL_HEADERS: its first four bytes are the total length of the headers block. */
function skipAllHeaders(data: Buffer): number {
  if (data.length < 4) return 0;
  const total = data.readUInt32LE(0);
  // A batch may come without headers, so the length has to be plausible before it is believed.
  // Text that starts with 'SE' reads as 4522067 in UTF-16, far above 1024, and is therefore kept
  // as part of the statement.
  if (total >= 4 && total <= data.length && total <= 1024) return total;
  return 0;
}

export function parseSqlBatch(data: Buffer): string {
  return data.subarray(skipAllHeaders(data)).toString('utf16le');
}

/**
 * Reads a value sent in chunks. The total is used only to recognise NULL (all bits set), and the
 * end is found by the empty chunk, so a sender that does not state the total in advance is read
 * just as well.
 */
function readPlp(r: ByteReader): Buffer | null {
  const total = r.u64();
  if (total === 0xffffffffffffffffn) return null;
  const parts: Buffer[] = [];
  for (;;) {
    const chunk = r.u32();
    if (chunk === 0) break;
    parts.push(r.bytes(chunk));
  }
  return Buffer.concat(parts);
}

function readTime(r: ByteReader, length: number, scale: number): number {
  // time is a count of 10^-scale seconds since midnight
  const units = r.uint(length);
  // At scale 7, 432000000000 units are 43200 seconds, which gives 43200000 ms, or noon.
  return (units / 10 ** scale) * 1000;
}

interface TypeInfo {
  id: number;
  length: number;
  precision: number;
  scale: number;
}

/**
 * Reads the type description that precedes a value. It must consume exactly the bytes its type
 * has, because nothing marks where the value starts: one byte too many or too few would shift all
 * that follows.
 */
function readTypeInfo(r: ByteReader): TypeInfo {
  const id = r.u8();
  const info: TypeInfo = { id, length: 0, precision: 0, scale: 0 };
  switch (id) {
    case 0x30: // INT1
    case 0x32: // BIT
    case 0x34: // INT2
    case 0x38: // INT4
    case 0x7f: // INT8
    case 0x3b: // FLT4
    case 0x3e: // FLT8
    case 0x3c: // MONEY
    case 0x7a: // MONEY4
    case 0x3d: // DATETIME
    case 0x3a: // DATETIM4
    case 0x28: // DATEN
    case 0x1f: // NULL
      // Types of fixed size have no further description; readValue knows their width from the id.
      return info;
    case 0x26: // INTN
    case 0x68: // BITN
    case 0x6d: // FLTN
    case 0x6e: // MONEYN
    case 0x6f: // DATETIMN
    case 0x24: // GUID
      info.length = r.u8();
      return info;
    case 0x6a: // DECIMALN
    case 0x6c: // NUMERICN
      info.length = r.u8();
      info.precision = r.u8();
      info.scale = r.u8();
      return info;
    case 0x29: // TIMEN
    case 0x2a: // DATETIME2N
    case 0x2b: // DATETIMEOFFSETN
      // Only the scale is sent for these types. The byte length of the time part comes with each
      // value.
      info.scale = r.u8();
      return info;
    case 0xa7: // BIGVARCHR
    case 0xaf: // BIGCHAR
    case 0xe7: // NVARCHAR
    case 0xef: // NCHAR
      info.length = r.u16();
      // The collation is read past and not kept: readValue decodes single-byte text as code page
      // 1252 in every case.
      r.bytes(5); // collation
      return info;
    case 0xa5: // BIGVARBIN
    case 0xad: // BIGBINARY
      info.length = r.u16();
      return info;
    default:
      throw new UnsupportedTypeError(`parameter type 0x${id.toString(16)}`);
  }
}

function guidText(b: Buffer): string {
  const hex = (from: number, to: number, reverse: boolean): string => {
    // The first three groups of a GUID are little-endian and are reversed to be printed. The copy
    // is needed because reverse works in place and subarray shares memory with the request.
    const part = Buffer.from(b.subarray(from, to));
    if (reverse) part.reverse();
    return part.toString('hex');
  };
  return `${hex(0, 4, true)}-${hex(4, 6, true)}-${hex(6, 8, true)}-${hex(8, 10, false)}-${hex(10, 16, false)}`.toUpperCase();
}

function readValue(r: ByteReader, t: TypeInfo): { type: SimColumnType; value: ParamValue; length?: number; precision?: number; scale?: number } {
  switch (t.id) {
    case 0x1f:
      return { type: 'int', value: null };
    case 0x30:
      // One-byte integers are unsigned, 0 to 255, and are reported as smallint, which holds that
      // whole range.
      return { type: 'smallint', value: r.u8() };
    case 0x34:
      return { type: 'smallint', value: r.i16() };
    case 0x38:
      return { type: 'int', value: r.i32() };
    case 0x7f:
      return { type: 'bigint', value: r.i64() };
    case 0x32:
      return { type: 'bit', value: r.u8() ? 1 : 0 };
    case 0x3b:
      return { type: 'float', value: r.f32() };
    case 0x3e:
      return { type: 'float', value: r.f64() };
    case 0x3c: {
      const high = r.i32();
      const low = r.u32();
      // Money is a 64-bit count of ten-thousandths with the high half sent first. For 12.34 high
      // is 0 and low is 123400; for -0.0001 high is -1 and low 4294967295, which add up to -1.
      return { type: 'money', value: (high * 0x100000000 + low) / 10000 };
    }
    case 0x7a:
      return { type: 'money', value: r.i32() / 10000 };
    case 0x3d: {
      const days = r.i32();
      const ticks = r.u32();
      // The time of day is counted in 300ths of a second: 12960000 ticks are 43200000 ms, noon. A
      // single tick is 3.33 ms and rounds to 3.
      return { type: 'datetime', value: isoDateTime(DATETIME_EPOCH + days * DAY_MS + Math.round((ticks * 1000) / 300)) };
    }
    case 0x3a: {
      const days = r.u16();
      const minutes = r.u16();
      // The short form counts whole minutes since midnight instead of ticks, and its day number is
      // unsigned, so it cannot go below the epoch.
      return { type: 'datetime', value: isoDateTime(DATETIME_EPOCH + days * DAY_MS + minutes * 60000) };
    }
    case 0x26: {
      const n = r.u8();
      // The type comes from the declared length and not from the value's own, so that a NULL,
      // whose length is 0, still has the right type.
      const type: SimColumnType = t.length === 8 ? 'bigint' : t.length === 4 ? 'int' : 'smallint';
      if (n === 0) return { type, value: null };
      if (n === 1) return { type, value: r.u8() };
      if (n === 2) return { type, value: r.i16() };
      if (n === 4) return { type, value: r.i32() };
      return { type, value: r.i64() };
    }
    case 0x68: {
      const n = r.u8();
      return { type: 'bit', value: n === 0 ? null : r.u8() ? 1 : 0 };
    }
    case 0x6d: {
      const n = r.u8();
      if (n === 0) return { type: 'float', value: null };
      return { type: 'float', value: n === 4 ? r.f32() : r.f64() };
    }
    case 0x6e: {
      const n = r.u8();
      if (n === 0) return { type: 'money', value: null };
      if (n === 4) return { type: 'money', value: r.i32() / 10000 };
      const high = r.i32();
      const low = r.u32();
      return { type: 'money', value: (high * 0x100000000 + low) / 10000 };
    }
    case 0x6f: {
      const n = r.u8();
      if (n === 0) return { type: 'datetime', value: null };
      if (n === 4) {
        const days = r.u16();
        const minutes = r.u16();
        return { type: 'datetime', value: isoDateTime(DATETIME_EPOCH + days * DAY_MS + minutes * 60000) };
      }
      const days = r.i32();
      const ticks = r.u32();
      return { type: 'datetime', value: isoDateTime(DATETIME_EPOCH + days * DAY_MS + Math.round((ticks * 1000) / 300)) };
    }
    case 0x6a:
    case 0x6c: {
      const n = r.u8();
      const meta = { type: 'decimal' as const, precision: t.precision, scale: t.scale };
      if (n === 0) return { ...meta, value: null };
      // A sign byte of 1 means positive or zero, and 0 means negative.
      const sign = r.u8() === 1 ? 1 : -1;
      const magnitude = r.bytes(n - 1);
      let big = 0n;
      // The magnitude is little-endian, so it is built from its last byte down. The bytes D2 04
      // give 1234, which at scale 2 becomes 12.34.
      for (let i = magnitude.length - 1; i >= 0; i--) big = (big << 8n) | BigInt(magnitude[i] as number);
      return { ...meta, value: (sign * Number(big)) / 10 ** t.scale };
    }
    case 0x24: {
      const n = r.u8();
      return { type: 'nvarchar', length: 36, value: n === 0 ? null : guidText(r.bytes(16)) };
    }
    case 0x28: {
      const n = r.u8();
      if (n === 0) return { type: 'date', value: null };
      return { type: 'date', value: isoDate(DATE_EPOCH + r.uint(3) * DAY_MS) };
    }
    case 0x29: {
      const n = r.u8();
      if (n === 0) return { type: 'nvarchar', value: null };
      const ms = readTime(r, n, t.scale);
      // The milliseconds are formatted as a moment of the first day, and the slice drops the date
      // and its separator to leave the time alone.
      return { type: 'nvarchar', length: 16, value: isoDateTime(ms).slice(11) };
    }
    case 0x2a:
    case 0x2b: {
      const n = r.u8();
      if (n === 0) return { type: 'datetime', value: null };
      // What remains of the length after the 3 date bytes, and the 2 offset bytes if present, is
      // the time. At scale 7 a datetime2 has 8 bytes and a datetimeoffset 10, and both leave 5.
      const timeLength = n - 3 - (t.id === 0x2b ? 2 : 0);
      const ms = readTime(r, timeLength, t.scale);
      const days = r.uint(3);
      if (t.id === 0x2b) r.i16(); // offset in minutes: the instant above is already UTC
      return { type: 'datetime', value: isoDateTime(DATE_EPOCH + days * DAY_MS + Math.round(ms)) };
    }
    case 0xa7:
    case 0xaf:
    case 0xe7:
    case 0xef: {
      const unicode = t.id === 0xe7 || t.id === 0xef;
      const type: SimColumnType = unicode ? 'nvarchar' : 'varchar';
      // 0xffff marks a (max) type, which is reported with 4000 characters although its value may
      // be longer. Otherwise the declared length is in bytes: 200 means 100 characters of nvarchar
      // but 200 of varchar.
      const chars = t.length === 0xffff ? 4000 : unicode ? t.length / 2 : t.length;
      let bytes: Buffer | null;
      if (t.length === 0xffff) bytes = readPlp(r);
      else {
        const n = r.u16();
        // NULL has the length 0xffff. A length of 0 is an empty string and must remain distinct
        // from it.
        bytes = n === 0xffff ? null : r.bytes(n);
      }
      if (bytes === null) return { type, length: chars, value: null };
      return { type, length: chars, value: unicode ? bytes.toString('utf16le') : decodeCp1252(bytes) };
    }
    case 0xa5:
    case 0xad: {
      let bytes: Buffer | null;
      if (t.length === 0xffff) bytes = readPlp(r);
      else {
        const n = r.u16();
        // Copies the bytes, so that the parameter owns its value independently of the request
        // buffer. readPlp gives the same result through concat.
        bytes = n === 0xffff ? null : Buffer.from(r.bytes(n));
      }
      return { type: 'varbinary', length: t.length === 0xffff ? 8000 : t.length, value: bytes };
    }
    default:
      throw new UnsupportedTypeError(`parameter type 0x${t.id.toString(16)}`);
  }
}

/**
 * Reads one procedure call: the headers, the name or number of the procedure, its flags, and then
 * parameters until the data runs out, since no count of them is sent.
 */
export function parseRpc(data: Buffer): RpcRequest {
  const r = new ByteReader(data, skipAllHeaders(data));
  const nameLength = r.u16();
  let procName: string | null = null;
  let procId: number | null = null;
  // A name length of 0xffff says that a procedure number follows in place of a name.
  if (nameLength === 0xffff) procId = r.u16();
  else procName = r.ucs2(nameLength);
  r.u16(); // option flags
  const params: RpcParam[] = [];
  while (r.remaining > 0) {
    const next = r.buf[r.pos] as number;
    // In the place of a name length, these bytes separate one call from the next. Failing here
    // keeps a second call from being read as more parameters of the first.
    if (next === 0x80 || next === 0xff) {
      throw new ReadError('several RPC calls in one request');
    }
    const name = r.bVarchar().replace(/^@/, '');
    r.u8(); // status flags (output parameters are not sent back)
    // The description must be read before the value, as its id, length and scale decide how the
    // value's bytes are taken.
    const info = readTypeInfo(r);
    const value = readValue(r, info);
    params.push({ name, ...value });
  }
  return { procName, procId, params };
}
