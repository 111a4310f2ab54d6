// The SQL Server Browser: a named instance (SERVIDOR\COMPAC) listens on a port that only the
// Browser service of its machine knows, asked over UDP 1434. The driver would ask it with the
// whole connection time-out (60 s) and then say only that it got no answer; the host asks it
// itself, briefly, and says in Spanish what to look at.
import dgram from 'node:dgram';
import dns from 'node:dns/promises';

export const SQL_BROWSER_PORT = 1434;
/** Long enough for a server across a slow network; the Browser answers at once when it runs. */
export const SQL_BROWSER_TIMEOUT_MS = 3_000;
/** UDP may lose the question: it is sent again at this interval while the wait lasts. */
const RESEND_MS = 1_000;

/** CLNT_UCAST_EX: every instance of the machine, so that a missing one can be told from a silent Browser. */
const LIST_INSTANCES = Buffer.from([0x03]);
/** SVR_RESP: the answer's first byte, followed by the length of its text. */
const SERVER_RESPONSE = 0x05;

export interface SqlBrowserOptions {
  /** The Browser's UDP port; tests point it at the simulated server's. */
  port?: number;
  timeoutMs?: number;
}

/** A failed look-up of a named instance; classified like the driver's own (`EINSTLOOKUP`). */
export class InstanceLookupError extends Error {
  override name = 'InstanceLookupError';
  readonly code = 'EINSTLOOKUP';
}

export interface BrowserInstance {
  name: string;
  /** The TCP port, or undefined when the instance does not listen on TCP/IP. */
  tcp?: number;
}

/** The instances of a Browser's answer ("ServerName;S;InstanceName;COMPAC;…;tcp;1433;;"). */
export function parseBrowserAnswer(text: string): BrowserInstance[] {
  const instances: BrowserInstance[] = [];
  for (const block of text.split(';;')) {
    const parts = block.split(';');
    const fields = new Map<string, string>();
    for (let i = 0; i + 1 < parts.length; i += 2) fields.set((parts[i] ?? '').toLowerCase(), parts[i + 1] ?? '');
    const name = fields.get('instancename');
    if (!name) continue;
    const port = Number(fields.get('tcp'));
    instances.push(Number.isInteger(port) && port > 0 && port <= 65535 ? { name, tcp: port } : { name });
  }
  return instances;
}

async function addressOf(host: string): Promise<{ address: string; family: 4 | 6 }> {
  try {
    const found = await dns.lookup(host);
    return { address: found.address, family: found.family === 6 ? 6 : 4 };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
    throw new InstanceLookupError(`No se encontró el equipo "${host}" en la red (${code}): revise el nombre del servidor.`, { cause: error });
  }
}

/** The Browser's answer text, or undefined when none came within the wait. */
function askBrowser(address: string, family: 4 | 6, port: number, timeoutMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket(family === 6 ? 'udp6' : 'udp4');
    let settled = false;
    const finish = (answer: string | undefined) => {
      if (settled) return;
      settled = true;
      clearInterval(resend);
      clearTimeout(timer);
      socket.close();
      resolve(answer);
    };
    const send = () => socket.send(LIST_INSTANCES, port, address, () => undefined);
    socket.on('message', (message) => {
      if (message[0] !== SERVER_RESPONSE || message.length < 3) return;
      const length = message.readUInt16LE(1);
      finish(message.subarray(3, 3 + length).toString('latin1'));
    });
    // A port closed on the server comes back as an error on some systems: still no answer, and
    // the wait goes on in case a resent question gets through.
    socket.on('error', () => undefined);
    const resend = setInterval(send, RESEND_MS);
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    send();
  });
}

/**
 * The TCP port of a named instance, from the SQL Server Browser of its machine. Fails with a
 * Spanish message when the Browser does not answer in time, when the machine has no such
 * instance, or when the instance does not listen on TCP/IP.
 */
export async function lookupInstancePort(host: string, instance: string, options: SqlBrowserOptions = {}): Promise<number> {
  const timeoutMs = options.timeoutMs ?? SQL_BROWSER_TIMEOUT_MS;
  const { address, family } = await addressOf(host);
  const answer = await askBrowser(address, family, options.port ?? SQL_BROWSER_PORT, timeoutMs);
  if (answer === undefined) {
    throw new InstanceLookupError(
      `No se encontró la instancia ${instance} en ${host}: el servicio "SQL Server Browser" no respondió en ${Math.round(timeoutMs / 1000)} s. ` +
        `Revise que ese servicio esté iniciado en el servidor y que el firewall permita UDP 1434, o escriba el puerto de la instancia (${host},puerto).`,
    );
  }
  const instances = parseBrowserAnswer(answer);
  const found = instances.find((entry) => entry.name.toLowerCase() === instance.toLowerCase());
  if (!found) {
    const names = instances.map((entry) => entry.name).join(', ');
    throw new InstanceLookupError(
      `El servidor ${host} no tiene la instancia ${instance}` + (names ? ` (tiene: ${names}).` : '.') + ' Revise el nombre del servidor y de la instancia.',
    );
  }
  if (found.tcp === undefined) {
    throw new InstanceLookupError(
      `La instancia ${found.name} de ${host} no acepta conexiones por TCP/IP: actívelas en el Administrador de configuración de SQL Server y reinicie el servicio.`,
    );
  }
  return found.tcp;
}
