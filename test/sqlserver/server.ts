// A SQL Server on 127.0.0.1 that speaks enough TDS 7.4 for the mssql/tedious driver, and runs
// the statements it receives against CONTPAQi-shaped fixtures (translated to SQLite).
//
// Statements answered without translation:
// - SET <option> … (the driver's session options, NOCOUNT, TRANSACTION ISOLATION LEVEL …): acknowledged.
// - USE <database>: changes the session's database (ENVCHANGE and message 5701).
// Everything else must be a SELECT (with joins, subqueries, CTEs, UNION …); other statements are
// refused with error 50000 naming what the simulator does not support.

import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { once } from 'node:events';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Engine, type Outcome, type SessionState } from './engine';
import { SqlServerError } from './sql/translate';
import { Encryption, buildPreloginResponse, parseLogin7, parsePrelogin } from './tds/login';
import { SP_EXECUTESQL_ID, parseRpc, parseSqlBatch, type RpcParam } from './tds/requests';
import { PreloginTls } from './tds/tls';
import { DoneStatus, EnvChange, RowEncoder, type CellValue, Token, collationChange, colMetadata, done, envChange, loginAck, message, returnStatus, type ServerMessage } from './tds/tokens';
import { ByteWriter, MessageReader, PacketFramer, PacketStatus, PacketType, frameMessage, type IncomingMessage } from './tds/wire';
import type { SimFault, SimServer, SimServerOptions } from './types';

/**
 * Besides being the version text given to the engine, this is parsed for numbers: versionTriple
 * takes 15, 0 and 2000 from it for the login, and the browser answer takes 15.0.2000.5.
 */
const DEFAULT_VERSION = [
  'Microsoft SQL Server 2019 (RTM) - 15.0.2000.5 (X64) ',
  '\tSep 24 2019 13:48:23 ',
  '\tCopyright (C) 2019 Microsoft Corporation',
  '\tExpress Edition (64-bit) on Windows 10 Pro 10.0 <X64> (Build 19045: )',
  '',
].join('\n');

const TDS_7_4 = 0x74000004;
const SERVER_NAME = 'SIMSQL';
const CMD_SELECT = 0xc1;
/** Encode this much before handing packets to the socket, and let attention packets in. */
const CHUNK_BYTES = 64 * 1024;

/**
 * Finds the first three numbers joined by dots, so the 2019 of the product name is passed over. A
 * text without such a group falls back to 15.0.2000.
 */
function versionTriple(version: string): [number, number, number] {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(version);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [15, 0, 2000];
}

/**
 * Thrown by flushFull to leave the nested loops of respond in one step, and caught there, so it
 * never reaches drain, which would close the connection.
 */
class Cancelled extends Error {}

/**
 * Links a request in progress to the events that may stop it. attention and close set cancelled
 * and call wake, which is non-null only while sleep is waiting.
 */
interface Running {
  cancelled: boolean;
  wake: (() => void) | null;
}

/**
 * One client connection, driven by its state: prelogin, then handshake if TLS was agreed, then
 * login, then ready. Messages of the wrong type before ready close it. Requests are queued and
 * answered one at a time, while attentions skip the queue.
 */
class Session {
  private state: 'prelogin' | 'handshake' | 'login' | 'ready' | 'refused' | 'closed' = 'prelogin';
  /**
   * The bare socket and the decrypted stream each have a reader, because each keeps its own partly
   * received packet. Both feed onMessage, so the later steps need not know whether TLS is in use.
   */
  private readonly socketReader: MessageReader;
  private readonly secureReader: MessageReader;
  private tls: PreloginTls | null = null;
  /**
   * Where replies are written: the socket at first, the TLS stream once prelogin has agreed on
   * encryption.
   */
  private out: Duplex;
  private packetSize = 4096;
  private session: SessionState | null = null;
  private queue: IncomingMessage[] = [];
  private busy = false;
  private running: Running | null = null;
  /**
   * Set when an attention arrives during a request. The acknowledgement must follow the end of
   * that request's answer, so request sends it and clears the flag.
   */
  private attentionPending = false;

  constructor(
    private readonly socket: net.Socket,
    private readonly server: SimulatedServer,
    private readonly spid: number,
  ) {
    this.out = socket;
    this.socketReader = new MessageReader((m) => this.onMessage(m));
    this.secureReader = new MessageReader((m) => this.onMessage(m));
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.onSocketData(chunk));
    socket.on('error', () => this.close());
    socket.on('close', () => this.close());
  }

  /**
   * Destroying the streams fires close events that call this method again, so the state is set
   * first and the second call returns at once. A sleeping request is woken so that it does not
   * wait out its delay.
   */
  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (this.running) {
      this.running.cancelled = true;
      this.running.wake?.();
    }
    this.tls?.secure.destroy();
    this.socket.destroy();
    this.server.forget(this);
  }

  private onSocketData(chunk: Buffer): void {
    try {
      // During the handshake the TLS bytes come wrapped in PRELOGIN packets, which the reader
      // unpacks for feedHandshake. Chunks that takesBare claims go to the TLS layer as they are.
      if (this.tls && this.tls.takesBare(chunk, this.socketReader.midway)) this.tls.feedBare(chunk);
      else this.socketReader.push(chunk);
    } catch {
      // A malformed packet ends this connection only; an exception leaving a socket listener would
      // end the whole process.
      this.close();
    }
  }

  private onMessage(m: IncomingMessage): void {
    if (this.state === 'closed' || this.state === 'refused') return;
    // Handled ahead of the queue, because the request it is meant to stop may be the one that
    // drain is waiting for.
    if (m.type === PacketType.ATTENTION) {
      this.attention();
      return;
    }
    switch (this.state) {
      case 'prelogin':
        if (m.type !== PacketType.PRELOGIN) return this.close();
        this.prelogin(m.data);
        return;
      case 'handshake':
        if (m.type !== PacketType.PRELOGIN) return this.close();
        this.tls?.feedHandshake(m.data);
        return;
      case 'login':
        if (m.type !== PacketType.LOGIN7) return this.close();
        this.login(m.data);
        return;
      case 'ready':
        this.queue.push(m);
        // If a request is already running this call returns at once, and the loop of the running
        // drain picks up the new message.
        void this.drain();
        return;
    }
  }

  /**
   * Returns a promise only when the stream's buffer is full, so awaiting it slows the sender to
   * the client's pace.
   */
  private write(buf: Buffer): Promise<void> | void {
    if (this.state === 'closed') return;
    if (!this.out.write(buf)) {
      return new Promise((resolve) => {
        const done = (): void => {
          this.out.off('drain', done);
          this.out.off('close', done);
          resolve();
        };
        this.out.on('drain', done);
        // A client that leaves never lets the buffer drain, so close must also release the waiting
        // writer.
        this.out.on('close', done);
      });
    }
  }

  /**
   * Sends a short answer as one complete message. respond cuts its own packets instead, since a
   * result set may be too large to build whole.
   */
  private reply(build: (w: ByteWriter) => void): Promise<void> | void {
    const w = new ByteWriter(256);
    build(w);
    return this.write(frameMessage(PacketType.REPLY, w.take(), this.packetSize, this.spid));
  }

  private serverMessage(error: SqlServerError): ServerMessage {
    return { number: error.number, state: error.state, severity: error.severity, message: error.message, serverName: this.server.serverName, line: error.line };
  }

  // ---- pre-login and login ----

  private prelogin(data: Buffer): void {
    const request = parsePrelogin(data);
    const credentials = this.server.options.tls;
    const clientWants = request.encryption === Encryption.ON || request.encryption === Encryption.REQ;
    // Without a certificate the answer is NOT_SUP. With one, a client that asks for or requires
    // encryption gets ON, and one that does neither is told REQ.
    const answer = !credentials ? Encryption.NOT_SUP : clientWants ? Encryption.ON : Encryption.REQ;
    // Sent before out is switched to the TLS stream, since the client must read this answer in the
    // clear. The size is the initial 4096, as none has been agreed yet.
    this.write(frameMessage(PacketType.REPLY, buildPreloginResponse(answer, versionTriple(this.server.version)), 4096, this.spid));
    if (answer === Encryption.ON && credentials) {
      this.tls = new PreloginTls(this.socket, credentials, this.spid);
      this.tls.secure.on('data', (chunk: Buffer) => {
        try {
          this.secureReader.push(chunk);
        } catch {
          this.close();
        }
      });
      this.tls.secure.on('secure', () => {
        // The login is accepted only after the handshake completes. The check keeps a session that
        // closed meanwhile from coming back to life.
        if (this.state === 'handshake') this.state = 'login';
      });
      this.tls.secure.on('error', () => this.close());
      this.tls.secure.on('close', () => this.close());
      this.out = this.tls.secure;
      this.state = 'handshake';
    } else {
      // with REQ a client that will not encrypt hangs up on its own
      this.state = 'login';
    }
  }

  /** SQL Server answers a refused login and then hangs up. */
  private refuseLogin(...errors: ServerMessage[]): void {
    const w = new ByteWriter(256);
    for (const error of errors) message(w, error, true);
    done(w, Token.DONE, DoneStatus.ERROR, 0, 0);
    // From here onMessage ignores whatever the client still sends. The stream ends in the write
    // callback, after the refusal has been handed over.
    this.state = 'refused';
    this.out.write(frameMessage(PacketType.REPLY, w.take(), this.packetSize, this.spid), () => this.out.end());
  }

  /** Sends what was encoded so far without ending the message, then drops the connection. */
  private async drop(framer: PacketFramer, w: ByteWriter): Promise<void> {
    const partial = framer.partial(w);
    // Waits until the rows are written, so the client receives exactly those before the connection
    // ends.
    await new Promise<void>((resolve) => this.out.write(partial, () => resolve()));
    this.state = 'refused';
    this.socket.end();
    // Destroys the socket if the client has not closed its side within a second. unref keeps this
    // timer from holding the process open.
    setTimeout(() => this.close(), 1000).unref();
  }

  private login(data: Buffer): void {
    let login;
    try {
      login = parseLogin7(data);
    } catch {
      return this.close();
    }
    const failed = (user: string): ServerMessage => ({ number: 18456, state: 1, severity: 14, message: `Login failed for user '${user}'.`, serverName: this.server.serverName, line: 1 });
    if (login.integratedSecurity) {
      return this.refuseLogin({ number: 18452, state: 1, severity: 14, message: 'Login failed. The login is from an untrusted domain and cannot be used with Integrated authentication.', serverName: this.server.serverName, line: 1 });
    }
    // With no logins configured any user and password are accepted. Otherwise the user name is
    // compared without regard to case and the password exactly.
    const logins = this.server.options.logins ?? [];
    if (logins.length && !logins.some((l) => l.user.toLowerCase() === login.userName.toLowerCase() && l.password === login.password)) {
      return this.refuseLogin(failed(login.userName));
    }
    const requested = login.database || 'master';
    const opened = this.server.engine.openDatabase(requested);
    if (opened instanceof SqlServerError) {
      // the reason comes first and the general refusal last, which is all that some clients keep
      return this.refuseLogin(this.serverMessage(opened), failed(login.userName));
    }
    // A size outside 512 to 32767 is ignored and 4096 stays. An accepted one, say 8000, already
    // applies to the login answer below, which also announces it to the client.
    if (login.packetSize >= 512 && login.packetSize <= 32767) this.packetSize = login.packetSize;
    this.session = { database: opened, login: login.userName, appName: login.appName, spid: this.spid };
    this.state = 'ready';
    // Counts accepted logins only; the refusals have returned by now.
    this.server.loginCount += 1;
    // Tells the client the state its session starts in, namely database, collation, language and
    // packet size. envChange takes the new value first and then the old.
    this.reply((w) => {
      envChange(w, EnvChange.DATABASE, opened.name, 'master');
      message(w, { number: 5701, state: 2, severity: 0, message: `Changed database context to '${opened.name}'.`, serverName: this.server.serverName, line: 1 }, false);
      collationChange(w);
      envChange(w, EnvChange.LANGUAGE, 'us_english', '');
      message(w, { number: 5703, state: 1, severity: 0, message: 'Changed language setting to us_english.', serverName: this.server.serverName, line: 1 }, false);
      loginAck(w, TDS_7_4, 'Microsoft SQL Server', versionTriple(this.server.version));
      envChange(w, EnvChange.PACKET_SIZE, String(this.packetSize), '4096');
      done(w, Token.DONE, DoneStatus.FINAL, 0, 0);
    });
  }

  // ---- requests ----

  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // The state is checked before each request, so those queued behind a dropped or closed
      // connection are not run.
      while (this.queue.length && this.state === 'ready') {
        const m = this.queue.shift() as IncomingMessage;
        await this.request(m);
      }
    } catch {
      this.close();
    } finally {
      this.busy = false;
    }
  }

  private attention(): void {
    if (this.running) {
      this.running.cancelled = true;
      this.running.wake?.();
      this.attentionPending = true;
      return;
    }
    // With nothing running, the answer may have finished just as the client cancelled. The client
    // still waits for an acknowledgement, so it is sent at once.
    void this.acknowledgeAttention();
  }

  private acknowledgeAttention(): Promise<void> | void {
    return this.reply((w) => done(w, Token.DONE, DoneStatus.ATTN, 0, 0));
  }

  private async request(m: IncomingMessage): Promise<void> {
    // The client withdrew this message while sending it, so its content is not read and it gets an
    // empty answer.
    if (m.status & PacketStatus.IGNORE) {
      await this.reply((w) => done(w, Token.DONE, DoneStatus.FINAL, 0, 0));
      return;
    }
    let text: string;
    let params: RpcParam[] = [];
    let rpc = false;
    try {
      if (m.type === PacketType.SQL_BATCH) text = parseSqlBatch(m.data);
      else if (m.type === PacketType.RPC) {
        rpc = true;
        const call = parseRpc(m.data);
        // sp_executesql may be called by number or by name. The name is lower-cased and loses a
        // sys. or dbo. prefix, so Sys.SP_EXECUTESQL matches too.
        const isExecuteSql = call.procId === SP_EXECUTESQL_ID || call.procName?.toLowerCase().replace(/^(sys\.|dbo\.)/, '') === 'sp_executesql';
        if (!isExecuteSql) {
          const name = call.procName ?? `procedure #${call.procId}`;
          await this.respond([{ kind: 'error', error: new SqlServerError(2812, `Could not find stored procedure '${name}'.`, 16, 62) }], true, null);
          return;
        }
        // The first parameter is the statement and the second its parameter declarations, which
        // are skipped because the values that follow are passed on as parseRpc typed them.
        const [statement, , ...rest] = call.params;
        text = typeof statement?.value === 'string' ? statement.value : '';
        params = rest;
      } else {
        await this.respond([{ kind: 'error', error: new SqlServerError(50000, `The simulated SQL Server does not accept messages of type ${m.type}.`) }], false, null);
        return;
      }
    } catch (err) {
      await this.respond([{ kind: 'error', error: new SqlServerError(50000, `The simulated SQL Server could not read the request: ${err instanceof Error ? err.message : String(err)}`) }], rpc, null);
      return;
    }
    // Recorded before any fault applies, so delayed, failed and cancelled statements appear in the
    // list too.
    this.server.record(text);
    const running: Running = { cancelled: false, wake: null };
    this.running = running;
    try {
      const fault = this.server.faultFor(text);
      if (fault?.delayMs) await this.sleep(fault.delayMs, running);
      let outcomes: Outcome[];
      // A request cancelled during its delay never reaches the engine. Its empty list still makes
      // respond send a closing token, and the acknowledgement follows that.
      if (running.cancelled) outcomes = [];
      else if (fault?.error) {
        // An injected error takes the place of running the statement, with severity 16 unless
        // given. A dropAfterRows fault needs real rows, so it goes through the engine and takes
        // effect in respond.
        outcomes = [{ kind: 'error', error: new SqlServerError(fault.error.number, fault.error.message, fault.error.severity ?? 16) }];
      } else outcomes = this.server.engine.run(text, params, this.session as SessionState);
      await this.respond(outcomes, rpc, fault ?? null);
    } finally {
      // Cleared before the pending attention is looked at, so one that arrives later is
      // acknowledged directly by attention.
      this.running = null;
    }
    if (this.attentionPending) {
      this.attentionPending = false;
      await this.acknowledgeAttention();
    }
  }

  /**
   * Waits for the time given or until running.wake is called. Both paths run the same done, which
   * clears the timer, and it always resolves, so the caller must check cancelled afterwards.
   */
  private sleep(ms: number, running: Running): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        running.wake = null;
        resolve();
      }
      running.wake = done;
    });
  }

  /** Streams the answer of one request; a cancelled request ends its message early. */
  private async respond(outcomes: Outcome[], rpc: boolean, fault: SimFault | null): Promise<void> {
    const running = this.running;
    const w = new ByteWriter(CHUNK_BYTES + 4096);
    const framer = new PacketFramer(PacketType.REPLY, this.packetSize, this.spid);
    // A statement inside a procedure call ends with DONEINPROC and the call as a whole with
    // DONEPROC, while statements of a plain batch each end with DONE.
    const doneToken = rpc ? Token.DONEINPROC : Token.DONE;
    let failed = false;
    let firstResult = true;
    const flushFull = async (): Promise<void> => {
      const packets = framer.cutFull(w);
      if (packets) await this.write(packets);
      // Checked after the write, because the cancel can arrive while the write waits for the
      // client to catch up.
      if (running?.cancelled) throw new Cancelled();
    };
    try {
      for (let i = 0; i < outcomes.length; i++) {
        const outcome = outcomes[i] as Outcome;
        // Tells the client whether more follows. Three statements in a batch carry MORE, MORE and
        // 0; in a procedure call all three carry MORE, since the return status and DONEPROC come
        // after them.
        const more = i < outcomes.length - 1 || rpc ? DoneStatus.MORE : 0;
        switch (outcome.kind) {
          case 'rows': {
            colMetadata(w, outcome.columns);
            const encoder = new RowEncoder(outcome.columns);
            // Only the first result set of a request can be cut. The -1 matches no row index or
            // row count, so other results are sent whole.
            const dropAfter = firstResult && fault?.dropAfterRows !== undefined ? fault.dropAfterRows : -1;
            firstResult = false;
            const rows = outcome.rows;
            for (let r = 0; r < rows.length; r++) {
              // Checked before the row is encoded, so a limit of 3 lets rows 0, 1 and 2 out and
              // stops at index 3.
              if (r === dropAfter) return await this.drop(framer, w);
              encoder.write(w, rows[r] as CellValue[]);
              if (w.pos >= CHUNK_BYTES) await flushFull();
            }
            // Covers a limit equal to the number of rows, which the loop never reaches: the
            // connection drops after the last row but before its DONE. A larger limit has no
            // effect.
            if (rows.length === dropAfter) return await this.drop(framer, w);
            done(w, doneToken, DoneStatus.COUNT | more, CMD_SELECT, rows.length);
            break;
          }
          case 'done':
            // Without the COUNT flag the driver adds no entry to rowsAffected for such a
            // statement.
            done(w, doneToken, more, 0, 0);
            break;
          case 'use':
            envChange(w, EnvChange.DATABASE, outcome.to, outcome.from);
            message(w, { number: 5701, state: 1, severity: 0, message: `Changed database context to '${outcome.to}'.`, serverName: this.server.serverName, line: 1 }, false);
            done(w, doneToken, more, 0, 0);
            break;
          case 'error':
            failed = true;
            message(w, this.serverMessage(outcome.error), true);
            done(w, doneToken, DoneStatus.ERROR | more, 0, 0);
            break;
        }
        if (w.pos >= CHUNK_BYTES) await flushFull();
      }
      // An empty list still needs a closing token, or the client would get a message without an
      // end. In a procedure call DONEPROC serves for that.
      if (!outcomes.length && !rpc) done(w, Token.DONE, DoneStatus.FINAL, 0, 0);
      if (rpc) {
        returnStatus(w, failed ? 1 : 0);
        done(w, Token.DONEPROC, failed ? DoneStatus.ERROR : DoneStatus.FINAL, 0, 0);
      }
      await this.write(framer.finish(w));
    } catch (err) {
      if (!(err instanceof Cancelled)) throw err;
      // the packets already sent may end inside a row that the rest of the buffer completes, so
      // the buffer goes out whole; then the message ends, and the acknowledgement follows
      done(w, Token.DONE, DoneStatus.FINAL, 0, 0);
      await this.write(framer.finish(w));
    }
  }
}

/**
 * Owns what the sessions share: the engine, the statement log, the faults and the login count.
 * Each accepted socket gets a Session, which stays in the set until it calls forget.
 */
class SimulatedServer implements SimServer {
  readonly host = '127.0.0.1' as const;
  port = 0;
  browserPort?: number;
  readonly statements: string[] = [];
  loginCount = 0;
  readonly engine: Engine;
  readonly version: string;
  readonly serverName = SERVER_NAME;
  private faults: SimFault[];
  private readonly sessions = new Set<Session>();
  private readonly tcp: net.Server;
  private udp: UdpSocket | null = null;
  private nextSpid = 51;

  constructor(readonly options: SimServerOptions) {
    this.version = options.version ?? DEFAULT_VERSION;
    this.faults = options.faults ?? [];
    this.engine = new Engine(options.databases, { version: this.version, serverName: SERVER_NAME, instanceName: options.instanceName });
    this.tcp = net.createServer((socket) => {
      const session = new Session(socket, this, this.nextSpid++);
      this.sessions.add(session);
    });
  }

  async listen(): Promise<void> {
    // Port 0 lets the system pick a free one, so several servers can run side by side; the number
    // is known only after listening.
    this.tcp.listen(0, '127.0.0.1');
    await once(this.tcp, 'listening');
    this.port = (this.tcp.address() as net.AddressInfo).port;
    if (this.options.instanceName) {
      try {
        await this.listenBrowser(this.options.instanceName);
      } catch (err) {
        // The caller never receives a server whose start failed and so could not close it, hence
        // the TCP port is released here before the error is passed on.
        await this.close();
        throw err;
      }
    }
  }

  private async listenBrowser(instance: string): Promise<void> {
    const udp = createSocket('udp4');
    this.udp = udp;
    udp.on('message', (msg, from) => {
      const kind = msg[0];
      // A 0x04 request names an instance, which is cut at the first zero byte and compared without
      // regard to case. 0x02 and 0x03 carry no name to check, and other kinds get no reply.
      if (kind === 0x04) {
        const asked = msg.subarray(1).toString('latin1').replace(/\0.*$/s, '');
        if (asked.toLowerCase() !== instance.toLowerCase()) return;
      } else if (kind !== 0x02 && kind !== 0x03) return;
      const version = /(\d+\.\d+\.\d+\.\d+)/.exec(this.version)?.[1] ?? '15.0.2000.5';
      const body = Buffer.from(`ServerName;${SERVER_NAME};InstanceName;${instance};IsClustered;No;Version;${version};tcp;${this.port};;`, 'latin1');
      const head = Buffer.alloc(3);
      head[0] = 0x05;
      // The length covers the text alone, without these three bytes. In Latin-1 each character is
      // one byte.
      head.writeUInt16LE(body.length, 1);
      udp.send(Buffer.concat([head, body]), from.port, from.address);
    });
    await new Promise<void>((resolve, reject) => {
      const failed = (err: Error): void => reject(new Error(`the SQL Browser emulation cannot listen on UDP ${this.options.browserPort ?? 0}: ${err.message}`));
      udp.once('error', failed);
      udp.bind(this.options.browserPort ?? 0, '127.0.0.1', () => {
        udp.off('error', failed);
        // a client that went away must not end the process that hosts the simulator
        udp.on('error', () => undefined);
        resolve();
      });
    });
    this.browserPort = udp.address().port;
  }

  record(text: string): void {
    this.statements.push(text);
  }

  /**
   * The first matching fault wins, so the order of the list matters. lastIndex is reset because a
   * pattern with the g or y flag resumes where its last match ended and could miss the next
   * statement.
   */
  faultFor(text: string): SimFault | undefined {
    return this.faults.find((f) => {
      f.match.lastIndex = 0;
      return f.match.test(text);
    });
  }

  /**
   * Replaces the whole list, also for sessions already open, since faultFor reads it anew for each
   * statement.
   */
  setFaults(faults: SimFault[]): void {
    this.faults = faults;
  }

  forget(session: Session): void {
    this.sessions.delete(session);
  }

  async close(): Promise<void> {
    // Iterates over a copy, because each close removes its session from the set. The sessions go
    // first since the TCP server reports itself closed only after its last connection has ended.
    for (const s of [...this.sessions]) s.close();
    await new Promise<void>((resolve) => this.tcp.close(() => resolve()));
    if (this.udp) {
      const udp = this.udp;
      this.udp = null;
      await new Promise<void>((resolve) => {
        try {
          udp.close(() => resolve());
        } catch {
          resolve(); // never bound
        }
      });
    }
    // Last, when no session is left to run a statement against it.
    this.engine.close();
  }
}

/**
 * Resolves once the server is listening, so port, and browserPort when an instance name is given,
 * can be read at once. The caller must close the server.
 */
export async function startSimulatedSqlServer(options: SimServerOptions): Promise<SimServer> {
  const server = new SimulatedServer(options);
  await server.listen();
  return server;
}
