// The one binding between the page and the host: every call is checked for its caller, named,
// answered in a framed reply ("R" and JSON, "L" and the ticket of a large answer, or "E" and a
// message; callTransport.ts), and events go back to the page that subscribed to them, in the
// order in which they were emitted.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { DESKTOP_BRIDGE_GLOBAL, type BridgeEvents, type EventName } from '../../bridge';
import type { CallTransport } from './callTransport';
import { CALL_BINDING, DELIVER_FUNCTION, pageBridgeScript } from './pageBridgeScript';

export const REFUSED_CALL = 'Llamada rechazada: solo la página de la aplicación puede usar el puente.';
const BAD_ARGUMENTS = 'Argumentos no válidos.';

/** The page that made a call; events emitted through it reach that page only. */
export interface PageCaller {
  emit<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
  /** Tells the page that this call is still being worked on (rows arriving), so that its wait starts again. */
  activity?(): void;
}

/** What answers the page: its operations and its one-way messages. */
export interface OperationDispatcher {
  names(): string[];
  invoke(name: string, args: unknown[], caller: PageCaller): Promise<unknown>;
  messageNames(): string[];
  deliver(name: string, args: unknown[], caller: PageCaller): Promise<void>;
}

export interface BridgeBindingOptions {
  context: BrowserContext;
  page: Page;
  /** The only origin whose main frame may call. */
  origin: string;
  operations: OperationDispatcher;
  /** How the answers travel back (callTransport.ts), opened with the window. */
  transport: CallTransport;
  events: readonly EventName[];
  /** Told when the page subscribes to an event, to send what it missed before (the menu as it stands). */
  onSubscribe?: (event: EventName, caller: PageCaller) => void;
  /** Asked for by the page when the window was dragged below its smallest size. */
  onMinSize?: () => void;
  minSize?: { width: number; height: number };
  log: (line: string) => void;
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * True for an address of the application's own page: at its origin, in its own scheme. A
 * `blob:` document has the same origin but is not one of the application's files, and a
 * `srcdoc` frame is no main frame; neither is the application.
 */
export function isApplicationUrl(url: string, origin: string): boolean {
  return origin !== '' && url.startsWith(`${origin}/`) && originOf(url) === origin;
}

const reply = (result: unknown) => 'R' + (result === undefined ? 'null' : JSON.stringify(result));
const refusal = (message: string) => 'E' + message;

/** Exposes the bridge to the page and gives the function that pushes events into it. */
export async function bindBridge(options: BridgeBindingOptions): Promise<PageCaller['emit']> {
  const { context, page, origin, operations, events, log } = options;
  const subscriptions = new Set<string>();
  const { transport } = options;
  let delivery: Promise<unknown> = Promise.resolve();

  const isAppCaller = (source: { page: Page | null; frame: Frame }): boolean =>
    source.page === page && source.frame === page.mainFrame() && isApplicationUrl(source.frame.url(), origin);

  const emit = <E extends EventName>(event: E, payload: BridgeEvents[E]): void => {
    if (!subscriptions.has(event) || page.isClosed() || !isApplicationUrl(page.url(), origin)) return;
    const json = payload === undefined ? undefined : JSON.stringify(payload);
    // Chained, so that events reach the page in the order in which they were emitted.
    delivery = delivery
      .then(() =>
        page.evaluate(
          ([name, deliver, body]) => {
            const target = (window as unknown as Record<string, unknown>)[deliver];
            if (typeof target === 'function') (target as (e: string, j?: string) => void)(name, body);
          },
          [event, DELIVER_FUNCTION, json] as const,
        ),
      )
      .catch(() => undefined);
  };
  const caller: PageCaller = { emit };

  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) subscriptions.clear();
  });

  function message(name: string, args: unknown[]): string {
    if (name === 'minSize') {
      options.onMinSize?.();
      return reply(null);
    }
    if (name === 'subscribe' || name === 'unsubscribe') {
      const event = args[0];
      if (typeof event !== 'string' || !(events as readonly string[]).includes(event)) return refusal(REFUSED_CALL);
      if (name === 'subscribe') subscriptions.add(event);
      else subscriptions.delete(event);
      if (name === 'subscribe' && options.onSubscribe) {
        try {
          options.onSubscribe(event as EventName, caller);
        } catch (error) {
          log(`subscribe ${event}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return reply(null);
    }
    if (!operations.messageNames().includes(name)) return refusal(`Mensaje desconocido: ${name}`);
    operations.deliver(name, args, caller).catch((error: unknown) => log(`${name}: ${error instanceof Error ? error.message : String(error)}`));
    return reply(null);
  }

  await context.exposeBinding(CALL_BINDING, async (source, name: unknown, argsJson: unknown, callId: unknown): Promise<string> => {
    if (!isAppCaller(source)) return refusal(REFUSED_CALL);
    if (typeof name !== 'string' || typeof argsJson !== 'string') return refusal(REFUSED_CALL);
    let args: unknown;
    try {
      args = JSON.parse(argsJson);
    } catch {
      return refusal(BAD_ARGUMENTS);
    }
    if (!Array.isArray(args) || args.length > 2) return refusal(BAD_ARGUMENTS);
    if (name === '$piece') return transport.piece(args);
    if (name.startsWith('$')) return message(name.slice(1), args);
    if (!operations.names().includes(name)) return refusal(`Operación desconocida: ${name}`);
    try {
      const result = await operations.invoke(name, args, { emit, activity: transport.activity(callId) });
      // Events that the operation emitted reach the page before its answer does.
      await delivery;
      return transport.reply(result);
    } catch (error) {
      return refusal(error instanceof Error ? error.message : String(error));
    }
  });

  await context.addInitScript({
    content: pageBridgeScript({
      origin,
      globalName: DESKTOP_BRIDGE_GLOBAL,
      operations: operations.names(),
      messages: operations.messageNames(),
      events,
      ...(options.minSize ? { minSize: options.minSize } : {}),
    }),
  });
  return emit;
}
