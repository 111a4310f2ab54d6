// Byte-level pieces of the tabular data stream: packet framing and little-endian readers/writers.

export const PacketType = {
  SQL_BATCH: 0x01,
  RPC: 0x03,
  REPLY: 0x04,
  ATTENTION: 0x06,
  LOGIN7: 0x10,
  SSPI: 0x11,
  PRELOGIN: 0x12,
} as const;

export const PacketStatus = {
  EOM: 0x01,
  IGNORE: 0x02,
} as const;

export const HEADER_LENGTH = 8;

/** A growable buffer that token encoders append to. */
export class ByteWriter {
  buf: Buffer;
  pos = 0;

  constructor(size = 8192) {
    this.buf = Buffer.allocUnsafe(size);
  }

  ensure(n: number): void {
    const needed = this.pos + n;
    if (needed <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < needed) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v & 0xff;
  }

  u16(v: number): void {
    this.ensure(2);
    this.buf.writeUInt16LE(v, this.pos);
    this.pos += 2;
  }

  u16be(v: number): void {
    this.ensure(2);
    this.buf.writeUInt16BE(v, this.pos);
    this.pos += 2;
  }

  i16(v: number): void {
    this.ensure(2);
    this.buf.writeInt16LE(v, this.pos);
    this.pos += 2;
  }

  u32(v: number): void {
    this.ensure(4);
    this.buf.writeUInt32LE(v >>> 0, this.pos);
    this.pos += 4;
  }

  u32be(v: number): void {
    this.ensure(4);
    this.buf.writeUInt32BE(v >>> 0, this.pos);
    this.pos += 4;
  }

  i32(v: number): void {
    this.ensure(4);
    this.buf.writeInt32LE(v, this.pos);
    this.pos += 4;
  }

  i64(v: bigint): void {
    this.ensure(8);
    this.buf.writeBigInt64LE(v, this.pos);
    this.pos += 8;
  }

  /** A non-negative count that fits in a double (row counts). */
  u64(v: number): void {
    this.ensure(8);
    this.buf.writeUInt32LE(v % 0x100000000, this.pos);
    this.buf.writeUInt32LE(Math.floor(v / 0x100000000), this.pos + 4);
    this.pos += 8;
  }

  f64(v: number): void {
    this.ensure(8);
    this.buf.writeDoubleLE(v, this.pos);
    this.pos += 8;
  }

  bytes(b: Buffer): void {
    this.ensure(b.length);
    b.copy(this.buf, this.pos);
    this.pos += b.length;
  }

  /** UTF-16LE text without a length prefix. */
  ucs2(s: string): void {
    this.ensure(s.length * 2);
    this.pos += this.buf.write(s, this.pos, 'utf16le');
  }

  /** B_VARCHAR: a one-byte character count, then UTF-16LE. */
  bVarchar(s: string): void {
    const text = s.length > 255 ? s.slice(0, 255) : s;
    this.u8(text.length);
    this.ucs2(text);
  }

  /** US_VARCHAR: a two-byte character count, then UTF-16LE. */
  usVarchar(s: string): void {
    const text = s.length > 65535 ? s.slice(0, 65535) : s;
    this.u16(text.length);
    this.ucs2(text);
  }

  /** Rewrites a two-byte length at an earlier position (token lengths known only at the end). */
  patchU16(at: number, v: number): void {
    this.buf.writeUInt16LE(v, at);
  }

  take(): Buffer {
    const out = Buffer.from(this.buf.subarray(0, this.pos));
    this.pos = 0;
    return out;
  }
}

export class ReadError extends Error {}

/** Bounds-checked reader over one message payload. */
export class ByteReader {
  pos: number;

  constructor(
    readonly buf: Buffer,
    start = 0,
  ) {
    this.pos = start;
  }

  get remaining(): number {
    return this.buf.length - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.buf.length) throw new ReadError('message ends too early');
  }

  u8(): number {
    this.need(1);
    return this.buf[this.pos++] as number;
  }

  u16(): number {
    this.need(2);
    const v = this.buf.readUInt16LE(this.pos);
    this.pos += 2;
    return v;
  }

  i16(): number {
    this.need(2);
    const v = this.buf.readInt16LE(this.pos);
    this.pos += 2;
    return v;
  }

  u32(): number {
    this.need(4);
    const v = this.buf.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }

  i32(): number {
    this.need(4);
    const v = this.buf.readInt32LE(this.pos);
    this.pos += 4;
    return v;
  }

  i64(): bigint {
    this.need(8);
    const v = this.buf.readBigInt64LE(this.pos);
    this.pos += 8;
    return v;
  }

  u64(): bigint {
    this.need(8);
    const v = this.buf.readBigUInt64LE(this.pos);
    this.pos += 8;
    return v;
  }

  f32(): number {
    this.need(4);
    const v = this.buf.readFloatLE(this.pos);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.buf.readDoubleLE(this.pos);
    this.pos += 8;
    return v;
  }

  uint(n: number): number {
    this.need(n);
    const v = this.buf.readUIntLE(this.pos, n);
    this.pos += n;
    return v;
  }

  bytes(n: number): Buffer {
    this.need(n);
    const v = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  ucs2(chars: number): string {
    return this.bytes(chars * 2).toString('utf16le');
  }

  bVarchar(): string {
    return this.ucs2(this.u8());
  }

  usVarchar(): string {
    return this.ucs2(this.u16());
  }
}

export interface IncomingMessage {
  type: number;
  /** Status of the last packet (EOM, IGNORE). */
  status: number;
  data: Buffer;
}

/**
 * Cuts the incoming byte stream into packets and joins packets into messages. Attention is a
 * message of its own and may arrive while a response is still being written.
 */
export class MessageReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private parts: Buffer[] = [];
  private partsType = -1;

  constructor(private readonly onMessage: (message: IncomingMessage) => void) {}

  /** Whether part of a packet or of a message is still waiting for more bytes. */
  get midway(): boolean {
    return this.buffered > 0 || this.parts.length > 0;
  }

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    while (this.buffered >= HEADER_LENGTH) {
      const head = this.peek(HEADER_LENGTH);
      const length = head.readUInt16BE(2);
      if (length < HEADER_LENGTH) throw new ReadError(`invalid packet length ${length}`);
      if (this.buffered < length) return;
      const packet = this.consume(length);
      const type = packet[0] as number;
      const status = packet[1] as number;
      const data = packet.subarray(HEADER_LENGTH);
      if (this.partsType !== -1 && this.partsType !== type && type !== PacketType.ATTENTION) {
        throw new ReadError('packet of another message type inside a message');
      }
      if (type === PacketType.ATTENTION && this.partsType !== PacketType.ATTENTION) {
        this.onMessage({ type, status, data });
        continue;
      }
      this.partsType = type;
      this.parts.push(data);
      if (status & PacketStatus.EOM) {
        const whole = this.parts.length === 1 ? (this.parts[0] as Buffer) : Buffer.concat(this.parts);
        this.parts = [];
        this.partsType = -1;
        this.onMessage({ type, status, data: whole });
      }
    }
  }

  private peek(n: number): Buffer {
    const first = this.chunks[0] as Buffer;
    if (first.length >= n) return first.subarray(0, n);
    return Buffer.concat(this.chunks).subarray(0, n);
  }

  private consume(n: number): Buffer {
    const first = this.chunks[0] as Buffer;
    let out: Buffer;
    if (first.length >= n) {
      out = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
    } else {
      const all = Buffer.concat(this.chunks);
      out = all.subarray(0, n);
      this.chunks = all.length > n ? [all.subarray(n)] : [];
    }
    this.buffered -= n;
    return out;
  }
}

/**
 * Frames token bytes into packets of the negotiated size. Full packets can be cut off while a
 * result is still being produced; `finish` sends the rest with the end-of-message bit.
 */
export class PacketFramer {
  private packetId = 1;

  constructor(
    private readonly type: number,
    private readonly packetSize: number,
    private readonly spid: number,
  ) {}

  /** Frames every full packet of `w` and leaves the remainder in it. */
  cutFull(w: ByteWriter): Buffer | null {
    const payload = this.packetSize - HEADER_LENGTH;
    const full = Math.floor(w.pos / payload);
    if (full === 0 || w.pos === full * payload) {
      // keep at least one byte back so that `finish` always has a packet to mark as the last
      if (full <= 1) return null;
      return this.cut(w, full - 1, payload);
    }
    return this.cut(w, full, payload);
  }

  finish(w: ByteWriter): Buffer {
    const payload = this.packetSize - HEADER_LENGTH;
    const count = Math.max(1, Math.ceil(w.pos / payload));
    const out = Buffer.allocUnsafe(count * HEADER_LENGTH + w.pos);
    let src = 0;
    let dst = 0;
    for (let i = 0; i < count; i++) {
      const size = Math.min(payload, w.pos - src);
      this.header(out, dst, size + HEADER_LENGTH, i === count - 1);
      w.buf.copy(out, dst + HEADER_LENGTH, src, src + size);
      src += size;
      dst += size + HEADER_LENGTH;
    }
    w.pos = 0;
    this.packetId = 1;
    return out;
  }

  /** Everything encoded so far, in packets none of which ends the message. */
  partial(w: ByteWriter): Buffer {
    const payload = this.packetSize - HEADER_LENGTH;
    const count = Math.ceil(w.pos / payload);
    const out = Buffer.allocUnsafe(count * HEADER_LENGTH + w.pos);
    let src = 0;
    let dst = 0;
    for (let i = 0; i < count; i++) {
      const size = Math.min(payload, w.pos - src);
      this.header(out, dst, size + HEADER_LENGTH, false);
      w.buf.copy(out, dst + HEADER_LENGTH, src, src + size);
      src += size;
      dst += size + HEADER_LENGTH;
    }
    w.pos = 0;
    return out;
  }

  private cut(w: ByteWriter, packets: number, payload: number): Buffer {
    const bytes = packets * payload;
    const out = Buffer.allocUnsafe(packets * this.packetSize);
    for (let i = 0; i < packets; i++) {
      this.header(out, i * this.packetSize, this.packetSize, false);
      w.buf.copy(out, i * this.packetSize + HEADER_LENGTH, i * payload, (i + 1) * payload);
    }
    w.buf.copy(w.buf, 0, bytes, w.pos);
    w.pos -= bytes;
    return out;
  }

  private header(out: Buffer, at: number, length: number, last: boolean): void {
    out[at] = this.type;
    out[at + 1] = last ? PacketStatus.EOM : 0;
    out.writeUInt16BE(length, at + 2);
    out.writeUInt16BE(this.spid, at + 4);
    out[at + 6] = this.packetId;
    out[at + 7] = 0;
    this.packetId = (this.packetId + 1) % 256;
  }
}

/** A whole message in one go (PRELOGIN answers, login answers, short replies). */
export function frameMessage(type: number, payload: Buffer, packetSize: number, spid: number): Buffer {
  const w = new ByteWriter(payload.length + 1);
  w.bytes(payload);
  return new PacketFramer(type, packetSize, spid).finish(w);
}
