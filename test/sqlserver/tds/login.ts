// PRELOGIN negotiation and the LOGIN7 record.

import { ByteReader, ByteWriter } from './wire';

export const Encryption = {
  OFF: 0x00,
  ON: 0x01,
  NOT_SUP: 0x02,
  REQ: 0x03,
} as const;

const Option = {
  VERSION: 0x00,
  ENCRYPTION: 0x01,
  INSTOPT: 0x02,
  THREADID: 0x03,
  MARS: 0x04,
  TERMINATOR: 0xff,
} as const;

export interface PreloginRequest {
  encryption: number;
  instance: string;
}

/**
 * Walks a table of five-byte entries (token, big-endian offset, big-endian length) closed by the
 * terminator. Offsets count from the start of data, so the values are read directly from there
 * while the reader moves only through the table.
 */
export function parsePrelogin(data: Buffer): PreloginRequest {
  // These defaults stand when the client leaves an option out.
  const request: PreloginRequest = { encryption: Encryption.NOT_SUP, instance: '' };
  const r = new ByteReader(data);
  for (;;) {
    const token = r.u8();
    if (token === Option.TERMINATOR) break;
    const offset = data.readUInt16BE(r.pos);
    const length = data.readUInt16BE(r.pos + 2);
    r.pos += 4;
    // An entry that points past the end stops the walk, and what was read up to then is returned.
    if (offset + length > data.length) break;
    if (token === Option.ENCRYPTION && length >= 1) request.encryption = data[offset] as number;
    if (token === Option.INSTOPT && length >= 1) {
      const raw = data.subarray(offset, offset + length);
      // The instance name ends at its first zero byte, or at the end of the option if there is
      // none.
      const end = raw.indexOf(0);
      request.instance = raw.subarray(0, end === -1 ? raw.length : end).toString('latin1');
    }
  }
  return request;
}

export function buildPreloginResponse(encryption: number, version: [number, number, number]): Buffer {
  const options: Array<[number, Buffer]> = [
    [Option.VERSION, Buffer.from([version[0], version[1], (version[2] >> 8) & 0xff, version[2] & 0xff, 0, 0])],
    [Option.ENCRYPTION, Buffer.from([encryption])],
    [Option.INSTOPT, Buffer.from([0])],
    [Option.THREADID, Buffer.alloc(0)],
    [Option.MARS, Buffer.from([0])],
  ];
  const w = new ByteWriter(64);
  // The data begins after the table: five entries of 5 bytes and the terminator make 26. VERSION
  // is therefore at 26 and, being 6 bytes long, puts ENCRYPTION at 32.
  let dataOffset = options.length * 5 + 1;
  for (const [token, data] of options) {
    w.u8(token);
    w.u16be(dataOffset);
    w.u16be(data.length);
    dataOffset += data.length;
  }
  w.u8(Option.TERMINATOR);
  for (const [, data] of options) w.bytes(data);
  return w.take();
}

export interface Login7 {
  tdsVersion: number;
  packetSize: number;
  integratedSecurity: boolean;
  hostName: string;
  userName: string;
  password: string;
  appName: string;
  serverName: string;
  language: string;
  database: string;
}

/** Undoes the client's password obfuscation: XOR with 0xA5, then swap the two nibbles. */
export function unscramblePassword(bytes: Buffer): string {
  const out = Buffer.allocUnsafe(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    // The XOR must come before the swap. For example 0xB3 becomes 0x16, and swapping its halves
    // gives 0x61, the letter a.
    const b = (bytes[i] as number) ^ 0xa5;
    out[i] = ((b & 0x0f) << 4) | (b >> 4);
  }
  return out.toString('utf16le');
}

export function parseLogin7(data: Buffer): Login7 {
  // With 94 bytes present, the fixed positions read below cannot fall outside the record.
  if (data.length < 94) throw new Error('LOGIN7 record too short');
  const tdsVersion = data.readUInt32LE(4);
  const packetSize = data.readUInt32LE(8);
  const optionFlags2 = data[25] as number;
  // Each variable field is an offset and a length in characters, hence the doubling for UTF-16. An
  // empty field, or one reaching past the record, yields an empty buffer and so an empty string.
  const field = (at: number): Buffer => {
    const offset = data.readUInt16LE(at);
    const chars = data.readUInt16LE(at + 2);
    if (chars === 0 || offset + chars * 2 > data.length) return Buffer.alloc(0);
    return data.subarray(offset, offset + chars * 2);
  };
  const text = (at: number): string => field(at).toString('utf16le');
  return {
    tdsVersion,
    packetSize,
    integratedSecurity: (optionFlags2 & 0x80) !== 0,
    hostName: text(36),
    userName: text(40),
    password: unscramblePassword(field(44)),
    appName: text(48),
    serverName: text(52),
    language: text(64),
    database: text(68),
  };
}
