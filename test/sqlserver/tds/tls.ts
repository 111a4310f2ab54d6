// TLS for a TDS connection: the handshake travels inside PRELOGIN packets, and once it is done
// the TLS records flow bare on the socket, with the TDS packets inside them.

import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { PacketType, frameMessage } from './wire';

export class PreloginTls {
  readonly secure: tls.TLSSocket;
  private readonly carrier: Duplex;
  private pending: Buffer[] = [];
  private flushQueued = false;
  /** Set by the first bare TLS record from the client: from then on nothing is wrapped. */
  private bare = false;

  constructor(
    private readonly socket: Socket,
    credentials: { key: string; cert: string },
    private readonly spid: number,
  ) {
    this.carrier = new Duplex({
      read() {},
      write: (chunk: Buffer, _encoding, callback) => {
        if (this.bare) {
          this.socket.write(chunk, () => callback());
          return;
        }
        // one client flight gets one PRELOGIN answer: gather what the TLS engine writes in a turn
        this.pending.push(chunk);
        if (!this.flushQueued) {
          this.flushQueued = true;
          setImmediate(() => this.flush());
        }
        callback();
      },
    });
    this.carrier.on('error', () => this.socket.destroy());
    this.secure = new tls.TLSSocket(this.carrier as unknown as Socket, {
      isServer: true,
      secureContext: tls.createSecureContext({ key: credentials.key, cert: credentials.cert }),
    });
  }

  /** Whether socket bytes are bare TLS records by now rather than PRELOGIN packets. */
  takesBare(chunk: Buffer, readerMidway: boolean): boolean {
    if (this.bare) return true;
    const first = chunk[0] as number;
    if (!readerMidway && first >= 0x14 && first <= 0x17) {
      this.bare = true;
      if (this.pending.length) this.flush();
      return true;
    }
    return false;
  }

  feedHandshake(payload: Buffer): void {
    this.carrier.push(payload);
  }

  feedBare(chunk: Buffer): void {
    this.carrier.push(chunk);
  }

  private flush(): void {
    this.flushQueued = false;
    if (!this.pending.length) return;
    const payload = Buffer.concat(this.pending);
    this.pending = [];
    if (this.bare) this.socket.write(payload);
    else this.socket.write(frameMessage(PacketType.PRELOGIN, payload, 4096, this.spid));
  }
}
