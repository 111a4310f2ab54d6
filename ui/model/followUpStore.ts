// The two stores that the page keeps on the user's machine: the follow-up log and notes per
// client, and the date of the last statement sent to each client. Both are one JSON object under
// one key, written whole by every change. Every operation reads the stored text again, so a change
// made anywhere (another part of the interface, an import) is seen by the next call; the text is
// parsed only when it differs from the one parsed last, so that the pages' per-client questions
// cost a look-up. Their layout is also the layout of the local data export file.

import type { ClientCrmRecord, FollowUpEntry, FollowUpKind, NoteEntry, StatementSentRecord } from '../../bridge/records';
import { isPlainObject, storedObject } from '../../bridge/localDataFile';
import { dayNumber } from './dates';
import type { KeyValueStorage } from './storage';

export const CRM_STORAGE_KEY = 'virda-cobranza-crm';
export const STATEMENT_STORAGE_KEY = 'virda-cobranza-estados';

/** A statement is "sent" for this many days after it went out; later the client needs a follow-up. */
const STATEMENT_SENT_DAYS = 7;

export type StatementStatus = 'pending' | 'sent' | 'followup';

export type CrmStore = Record<string, ClientCrmRecord>;
export type StatementStore = Record<string, StatementSentRecord>;

/** The fields of a client record that an update may replace. */
export type ClientRecordChanges = Partial<Pick<ClientCrmRecord, 'notes' | 'seguimientos' | 'email' | 'phone'>>;

export interface FollowUpStore {
  readCrmStore(): CrmStore;
  writeCrmStore(value: unknown): void;
  getClientRecord(cliente: string): ClientCrmRecord;
  updateClientRecord(cliente: string, changes: ClientRecordChanges): ClientCrmRecord;
  addFollowUp(cliente: string, text: string, kind: FollowUpKind | string, date: string): ClientCrmRecord;
  addNote(cliente: string, text: string, date: string): ClientCrmRecord;
  lastContactDate(cliente: string, sentAt: string | null): string | null;
  readStatementStore(): StatementStore;
  writeStatementStore(value: unknown): void;
  getStatementRecord(cliente: string): StatementSentRecord;
  markStatementsSent(clientes: readonly string[], date: string): void;
  statementStatus(sentAt: string | null | undefined, today: string): StatementStatus;
}

export interface FollowUpStoreOptions {
  /** Milliseconds since the epoch, for entry ids. */
  now?: () => number;
  /** A number in [0, 1), for entry ids. */
  random?: () => number;
}

type StoredObject = Record<string, unknown>;

// Client names are arbitrary texts: "constructor" or "__proto__" must read and write as keys,
// never reach the prototype of the store object.
function ownValue(store: Readonly<StoredObject>, key: string): unknown {
  return Object.hasOwn(store, key) ? store[key] : undefined;
}

function setOwn(store: StoredObject, key: string, value: unknown): void {
  Object.defineProperty(store, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The entry id: creation time in milliseconds, a hyphen, and the hex digits of a random fraction. */
export function entryId(milliseconds: number, fraction: number): string {
  const hex = fraction.toString(16);
  const point = hex.indexOf('.');
  return `${milliseconds}-${point < 0 ? '' : hex.slice(point + 1)}`;
}

/** A deep copy of parsed JSON, so that nothing a caller holds is shared with the parsed store. */
function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  // Spreading defines own properties, "__proto__" included, and the copy then holds them as its own.
  const copy: StoredObject = { ...(value as StoredObject) };
  for (const key of Object.keys(copy)) {
    const item = copy[key];
    if (typeof item === 'object' && item !== null) copy[key] = copyJson(item);
  }
  return copy as T;
}

/** The client's record with both lists present, in its own copy. */
function recordFrom(value: unknown): ClientCrmRecord {
  const record: ClientCrmRecord = { notes: [], seguimientos: [] };
  if (!isPlainObject(value)) return record;
  if (Array.isArray(value.notes)) record.notes = copyJson(value.notes) as NoteEntry[];
  if (Array.isArray(value.seguimientos)) record.seguimientos = copyJson(value.seguimientos) as FollowUpEntry[];
  if (value.email !== undefined) record.email = copyJson(value.email) as string;
  if (value.phone !== undefined) record.phone = copyJson(value.phone) as string;
  return record;
}

/**
 * A client's entry in a statement-sent store already read, as `getStatementRecord` gives it: a
 * caller that looks up thousands of clients reads the store once instead of once per client.
 */
export function statementRecordIn(store: Readonly<Record<string, unknown>>, cliente: string): StatementSentRecord {
  const entry = ownValue(store, cliente);
  if (!isPlainObject(entry)) return { sentAt: null };
  const sentAt = entry.sentAt;
  return { sentAt: typeof sentAt === 'string' ? sentAt : null };
}

/**
 * The 7-day rule: "pending" before any statement, "sent" up to 7 calendar days after the last one
 * (a date after today included), "followup" later or when the stored date cannot be read.
 */
export function statementStatus(sentAt: string | null | undefined, today: string): StatementStatus {
  if (sentAt === null || sentAt === undefined || sentAt === '') return 'pending';
  const sentDay = dayNumber(String(sentAt).slice(0, 10));
  const todayDay = dayNumber(String(today).slice(0, 10));
  if (sentDay === null || todayDay === null) return 'followup';
  return todayDay - sentDay <= STATEMENT_SENT_DAYS ? 'sent' : 'followup';
}

export function createFollowUpStore(storage: KeyValueStorage, options: FollowUpStoreOptions = {}): FollowUpStore {
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? (() => Math.random());

  // The last text parsed under each key and what it gave. Only this module sees the parsed
  // objects: every answer is a copy, and a change builds a new object, so they stay as parsed.
  const parsed = new Map<string, { text: string | null; value: StoredObject }>();

  function read(key: string): StoredObject {
    const text = storage.getItem(key);
    const last = parsed.get(key);
    if (last && last.text === text) return last.value;
    const value = storedObject(text);
    parsed.set(key, { text, value });
    return value;
  }

  // A refused setItem throws before anything is replaced, so the stored text stays as it was
  // and the error reaches the caller, which then keeps its own state.
  function write(key: string, value: unknown): void {
    storage.setItem(key, JSON.stringify(isPlainObject(value) ? value : {}));
  }

  /** Sets entries on a new top-level object, so that the parsed store stays as it was. */
  function withEntries(store: StoredObject, entries: Iterable<[string, unknown]>): StoredObject {
    const next: StoredObject = {};
    for (const key of Object.keys(store)) setOwn(next, key, store[key]);
    for (const [cliente, entry] of entries) setOwn(next, cliente, entry);
    return next;
  }

  function getClientRecord(cliente: string): ClientCrmRecord {
    return recordFrom(ownValue(read(CRM_STORAGE_KEY), cliente));
  }

  function updateClientRecord(cliente: string, changes: ClientRecordChanges): ClientCrmRecord {
    const store = read(CRM_STORAGE_KEY);
    const merged = recordFrom(ownValue(store, cliente));
    if (changes.notes !== undefined) merged.notes = changes.notes;
    if (changes.seguimientos !== undefined) merged.seguimientos = changes.seguimientos;
    if (changes.email !== undefined) merged.email = changes.email;
    if (changes.phone !== undefined) merged.phone = changes.phone;
    write(CRM_STORAGE_KEY, withEntries(store, [[cliente, merged]]));
    return merged;
  }

  function getStatementRecord(cliente: string): StatementSentRecord {
    return statementRecordIn(read(STATEMENT_STORAGE_KEY), cliente);
  }

  return {
    readCrmStore: () => copyJson(read(CRM_STORAGE_KEY)) as CrmStore,
    writeCrmStore: (value) => write(CRM_STORAGE_KEY, value),
    getClientRecord,
    updateClientRecord,

    addFollowUp(cliente, text, kind, date) {
      const entry: FollowUpEntry = { id: entryId(now(), random()), at: date, text, kind };
      const current = getClientRecord(cliente);
      return updateClientRecord(cliente, { seguimientos: [entry, ...current.seguimientos] });
    },

    addNote(cliente, text, date) {
      const entry: NoteEntry = { id: entryId(now(), random()), at: date, text: text.trim() };
      const current = getClientRecord(cliente);
      return updateClientRecord(cliente, { notes: [entry, ...current.notes] });
    },

    lastContactDate(cliente, sentAt) {
      // Reads the parsed entry in place: nothing of it leaves this function.
      const stored = ownValue(read(CRM_STORAGE_KEY), cliente);
      const dates: string[] = [];
      if (isPlainObject(stored)) {
        for (const list of [stored.seguimientos, stored.notes]) {
          if (!Array.isArray(list)) continue;
          for (const entry of list as unknown[]) {
            const at: unknown = isPlainObject(entry) ? entry.at : undefined;
            if (typeof at === 'string' && at !== '') dates.push(at);
          }
        }
      }
      if (typeof sentAt === 'string' && sentAt !== '') dates.push(sentAt);
      // Plain character order is date order for YYYY-MM-DD texts.
      dates.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return dates.at(-1) ?? null;
    },

    readStatementStore: () => copyJson(read(STATEMENT_STORAGE_KEY)) as StatementStore,
    writeStatementStore: (value) => write(STATEMENT_STORAGE_KEY, value),
    getStatementRecord,

    markStatementsSent(clientes, date) {
      const entries = clientes.map((cliente): [string, StatementSentRecord] => [cliente, { sentAt: date }]);
      write(STATEMENT_STORAGE_KEY, withEntries(read(STATEMENT_STORAGE_KEY), entries));
    },

    statementStatus,
  };
}
