import {
  THROWING_OPERATIONS,
  type BriefingEntry,
  type BridgeEvents,
  type CompanyProfile,
  type DistributorProfile,
  type EventName,
  type MessageArgs,
  type MessageName,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../../bridge';
import type { ProfileToSave } from '../stores/profileRules';
import type { StoredSqlConfig } from '../stores/sqlConfigRules';

/** Who asked: lets an operation push events back to the page that called it. */
export interface CallContext {
  emit<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
  /** Tells the page that the call is still being worked on; absent where nobody listens. */
  activity?(): void;
}

/**
 * A result already written as the JSON text that crosses to the page, by whoever read it (the
 * transport's `EncodedAnswer`), so that a large one is neither built twice nor parsed again.
 */
export interface EncodedResult<T> {
  readonly encodedJson: Uint8Array;
  readonly of?: T;
}

/** What a handler answers: the result, or the result already encoded. */
export type Answer<T> = T | EncodedResult<T>;

/**
 * Operations whose handlers receive more than the page's types carry: the keys of other versions
 * that the settings file keeps, profiles that are written exactly as given, an export record
 * written as the page built it.
 */
interface ParsedArgsOverrides {
  saveConfig: [stored: StoredSqlConfig];
  saveCompanyProfile: [profile: ProfileToSave<CompanyProfile>];
  saveDistributorProfile: [profile: ProfileToSave<DistributorProfile>];
  exportLocalData: [record: Record<string, unknown>, proposedName: string];
}

/** The arguments of an operation once its `parse` has read them. */
export type ParsedArgs<K extends OperationName> = K extends keyof ParsedArgsOverrides ? ParsedArgsOverrides[K] : OperationArgs<K>;

export type Handler<K extends OperationName> = (
  ctx: CallContext,
  ...args: ParsedArgs<K>
) => Answer<OperationResult<K>> | Promise<Answer<OperationResult<K>>>;

/** Reads the raw arguments of a request into typed ones, or throws a Spanish message. */
export type Parse<Args> = (raw: readonly unknown[]) => Args;

interface SpecBase<K extends OperationName> {
  handler: Handler<K>;
  /** The failure record of the operation for a message; the saves have none and reject instead. */
  failure?: (message: string) => OperationResult<K>;
}

/**
 * One operation of this host. Its `parse` runs before the handler, so the handler and what it
 * calls trust their types; an operation without arguments may leave it out.
 */
export type OperationSpec<K extends OperationName> = SpecBase<K> &
  (ParsedArgs<K> extends [] ? { parse?: Parse<[]> } : { parse: Parse<ParsedArgs<K>> });

export type OperationSlice = { [K in OperationName]?: OperationSpec<K> };

/** Messages whose handlers receive another form than the one that crosses the bridge. */
interface ParsedMessageOverrides {
  /** The briefing travels packed; its handler takes the list, or nothing when it is not one. */
  setBriefingMenu: [briefing: BriefingEntry[] | undefined];
}

/** The arguments of a message once its `parse` has read them. */
export type ParsedMessageArgs<M extends MessageName> = M extends keyof ParsedMessageOverrides ? ParsedMessageOverrides[M] : MessageArgs<M>;

/** One one-way message of the page: read by `parse`, then handled; nothing goes back. */
export interface MessageSpec<M extends MessageName> {
  parse: Parse<ParsedMessageArgs<M>>;
  handler(ctx: CallContext, ...args: ParsedMessageArgs<M>): void | Promise<void>;
}

export type MessageSlice = { [M in MessageName]?: MessageSpec<M> };

interface LooseSpec {
  parse?: Parse<unknown[]>;
  handler: (ctx: CallContext, ...args: unknown[]) => unknown;
  failure?: (message: string) => unknown;
}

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

/** The operations and page messages that this host answers; each slice is registered next to its code. */
export class OperationRegistry {
  private readonly specs = new Map<string, LooseSpec>();
  private readonly messages = new Map<string, LooseSpec>();

  register(slice: OperationSlice): this {
    for (const [name, spec] of Object.entries(slice)) {
      if (!spec) continue;
      if (this.specs.has(name)) throw new Error(`La operación ${name} ya está registrada.`);
      const loose = { ...(spec as LooseSpec) };
      if (!throwing.has(name) && !loose.failure) loose.failure = (error) => ({ ok: false, error });
      this.specs.set(name, loose);
    }
    return this;
  }

  registerMessages(slice: MessageSlice): this {
    for (const [name, spec] of Object.entries(slice)) {
      if (!spec) continue;
      if (this.messages.has(name)) throw new Error(`El mensaje ${name} ya está registrado.`);
      this.messages.set(name, spec as LooseSpec);
    }
    return this;
  }

  has(name: string): boolean {
    return this.specs.has(name);
  }

  names(): string[] {
    return [...this.specs.keys()];
  }

  messageNames(): string[] {
    return [...this.messages.keys()];
  }

  /**
   * Runs one operation: its arguments are read first, then the handler runs. Failures of the
   * saves (a refused argument included) reject; every other operation answers its own failure
   * record, so no exception reaches the page from it.
   */
  async invoke(name: string, args: readonly unknown[], ctx: CallContext): Promise<unknown> {
    const spec = this.specs.get(name);
    if (!spec) throw new Error(`Operación desconocida: ${name}`);
    const run = async () => spec.handler(ctx, ...(spec.parse ? spec.parse(args) : []));
    if (!spec.failure) return await run();
    try {
      return await run();
    } catch (error) {
      return spec.failure(errorMessage(error));
    }
  }

  /** Hands one page message to its handler; a refused argument rejects and nothing is done. */
  async deliver(name: string, args: readonly unknown[], ctx: CallContext): Promise<void> {
    const spec = this.messages.get(name);
    if (!spec?.parse) throw new Error(`Mensaje desconocido: ${name}`);
    await spec.handler(ctx, ...spec.parse(args));
  }
}
