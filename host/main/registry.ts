import {
  THROWING_OPERATIONS,
  type EventName,
  type BridgeEvents,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../../bridge';

/** Who asked: lets an operation push events back to the page that called it. */
export interface CallContext {
  emit<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
}

export type Handler<K extends OperationName> = (
  ctx: CallContext,
  ...args: OperationArgs<K>
) => OperationResult<K> | Promise<OperationResult<K>>;

export interface OperationSpec<K extends OperationName> {
  handler: Handler<K>;
  /** The failure record of the operation for a message; the saves have none and reject instead. */
  failure?: (message: string) => OperationResult<K>;
}

export type OperationSlice = { [K in OperationName]?: OperationSpec<K> };

const throwing = new Set<string>(THROWING_OPERATIONS);

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Error desconocido.';
  }
}

/** The operations that this host answers; each slice is registered next to its code. */
export class OperationRegistry {
  private readonly specs = new Map<string, OperationSpec<OperationName>>();

  register(slice: OperationSlice): this {
    for (const [name, spec] of Object.entries(slice)) {
      if (!spec) continue;
      if (this.specs.has(name)) throw new Error(`La operación ${name} ya está registrada.`);
      if (!throwing.has(name) && !spec.failure) {
        (spec as OperationSpec<OperationName>).failure = (error) => ({ ok: false, error }) as never;
      }
      this.specs.set(name, spec as OperationSpec<OperationName>);
    }
    return this;
  }

  has(name: string): boolean {
    return this.specs.has(name);
  }

  names(): string[] {
    return [...this.specs.keys()];
  }

  /**
   * Runs one operation. Failures of the saves reject; every other operation answers its own
   * failure record, so no exception reaches the page from it.
   */
  async invoke(name: string, args: unknown[], ctx: CallContext): Promise<unknown> {
    const spec = this.specs.get(name);
    if (!spec) throw new Error(`Operación desconocida: ${name}`);
    const handler = spec.handler as (ctx: CallContext, ...args: unknown[]) => unknown;
    if (!spec.failure) return await handler(ctx, ...args);
    try {
      return await handler(ctx, ...args);
    } catch (error) {
      return spec.failure(errorMessage(error));
    }
  }
}
