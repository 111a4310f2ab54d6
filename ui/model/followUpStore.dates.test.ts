/*
 * Checks the follow-up store over an in-memory storage: the records and dates it answers, the
 * exact JSON text it leaves under its two keys, and what happens when that text is damaged,
 * changed by another writer or refused. The stored text is the state that stores over one storage
 * share, so tests seed it, act through a store and compare both the answers and the text. Entry
 * ids come from a fake clock and a fixed fraction, which makes whole records comparable. The
 * parsing tests cover the cache behind the reads: one parse per text, and nothing handed out that
 * could alter it.
 */
import { describe, expect, it } from 'vitest';
import {
  CRM_STORAGE_KEY,
  STATEMENT_STORAGE_KEY,
  createFollowUpStore,
  entryId,
  statementStatus,
} from './followUpStore';
import { createMemoryStorage, type KeyValueStorage } from './storage';

/**
 * Months count from 0 here, so this is 15 March 2025, 16:00 UTC.
 */
const CREATED_AT = Date.UTC(2025, 2, 15, 16, 0, 0);

/**
 * Returns the storage beside the store, so that a test can inspect the raw text or change it
 * behind the store's back.
 */
function setup(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial);
  let tick = 0;
  // Each entry takes one reading of the clock, so the first id of a store starts with CREATED_AT
  // and the second with CREATED_AT + 1. The fraction 0.75 is 0.c in hex, which gives the suffix
  // "-c".
  const store = createFollowUpStore(storage, { now: () => CREATED_AT + tick++, random: () => 0.75 });
  return { storage, store };
}

/** A storage that refuses every write, as a full local storage does. */
function refusing(storage: KeyValueStorage): KeyValueStorage {
  return {
    ...storage,
    // Only writing is replaced; reads still reach the wrapped storage, so a test can seed values
    // and compare them after the failure.
    setItem: () => {
      throw new Error('QuotaExceededError: storage is full');
    },
  };
}

describe('reading a store', () => {
  it.each([
    ['no stored text', undefined],
    ['text that is not JSON', '{"ACME": '],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('gives an empty object for %s and leaves the text as it was', (_case, text) => {
    // The undefined case leaves both keys absent instead of storing a text; the other cases put
    // the same text under both.
    const { storage, store } = setup(text === undefined ? {} : { [CRM_STORAGE_KEY]: text, [STATEMENT_STORAGE_KEY]: text });
    expect(store.readCrmStore()).toEqual({});
    expect(store.readStatementStore()).toEqual({});
    // Reading must not repair or clear the text, since damaged data could still be recovered by
    // hand. An absent key reads as null.
    expect(storage.getItem(CRM_STORAGE_KEY)).toBe(text ?? null);
  });

  it('replaces unreadable text at the next write', () => {
    const { storage, store } = setup({ [CRM_STORAGE_KEY]: 'not json' });
    store.updateClientRecord('ACME', { phone: '3312345678' });
    // The key order is part of the expected text: a record starts with its two lists and gets its
    // overrides afterwards. The email key is missing because an undefined override is never set.
    expect(storage.getItem(CRM_STORAGE_KEY)).toBe('{"ACME":{"notes":[],"seguimientos":[],"phone":"3312345678"}}');
  });
});

describe('writing a whole store', () => {
  it('stores compact JSON and an empty object for anything that is not an object', () => {
    const { storage, store } = setup();
    store.writeCrmStore({ ACME: { notes: [], seguimientos: [] } });
    expect(storage.getItem(CRM_STORAGE_KEY)).toBe('{"ACME":{"notes":[],"seguimientos":[]}}');
    // An array is an object to typeof, so this case shows that the check before writing is
    // stricter than that.
    store.writeStatementStore([{ sentAt: '2025-03-01' }]);
    expect(storage.getItem(STATEMENT_STORAGE_KEY)).toBe('{}');
    store.writeCrmStore('texto');
    expect(storage.getItem(CRM_STORAGE_KEY)).toBe('{}');
  });
});

describe('client records', () => {
  it('gives an empty record with no overrides for a client without an entry', () => {
    const { store } = setup();
    expect(store.getClientRecord('ACME')).toEqual({ notes: [], seguimientos: [] });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect(store.getClientRecord('ACME')).not.toHaveProperty('email');
  });

  it('reads missing lists of a record from elsewhere as empty lists', () => {
    const { store } = setup({ [CRM_STORAGE_KEY]: '{"ACME":{"email":"pagos@acme.mx"}}' });
    expect(store.getClientRecord('ACME')).toEqual({ notes: [], seguimientos: [], email: 'pagos@acme.mx' });
  });

  it('matches client names exactly and treats prototype names as plain keys', () => {
    const { store } = setup();
    store.updateClientRecord('constructor', { email: 'a@b.mx' });
    // A plain assignment to this key would set the object's prototype, and JSON.stringify would
    // then drop the entry. The store defines it as an own property instead.
    store.updateClientRecord('__proto__', { phone: '1' });
    expect(store.getClientRecord('Constructor')).toEqual({ notes: [], seguimientos: [] });
    expect(store.getClientRecord('constructor')).toEqual({ notes: [], seguimientos: [], email: 'a@b.mx' });
    expect(store.getClientRecord('__proto__')).toEqual({ notes: [], seguimientos: [], phone: '1' });
    // Nothing was stored under this name, yet a plain look-up would find the inherited method. The
    // own-key check turns it into an empty record.
    expect(store.getClientRecord('toString')).toEqual({ notes: [], seguimientos: [] });
    const whole = store.readCrmStore();
    expect(Object.getPrototypeOf(whole)).toBe(Object.prototype);
    expect(Object.keys(whole)).toEqual(['constructor', '__proto__']);
    // Reads the own property through its descriptor, because plain access would fall back to the
    // prototype if the entry were missing.
    expect(Object.getOwnPropertyDescriptor(whole, '__proto__')?.value).toEqual({ notes: [], seguimientos: [], phone: '1' });
  });

  it('overlays only the given fields and keeps an empty override as an empty text', () => {
    const { store } = setup();
    store.addNote('ACME', 'Pagará el viernes', '2025-03-04');
    store.updateClientRecord('ACME', { email: 'pagos@acme.mx', phone: '33 1111 2222' });
    // An update skips a field only when it is undefined. The empty text therefore replaces the
    // address, while the phone, which is not given, stays.
    const merged = store.updateClientRecord('ACME', { email: '' });
    expect(merged).toEqual({
      notes: [{ id: `${CREATED_AT}-c`, at: '2025-03-04', text: 'Pagará el viernes' }],
      seguimientos: [],
      email: '',
      phone: '33 1111 2222',
    });
    expect(store.getClientRecord('ACME')).toEqual(merged);
  });

  it('puts the newest follow-up first, both carrying the same day', () => {
    const { store } = setup();
    store.addFollowUp('ACME', 'Llamada sin respuesta', 'llamada', '2025-03-15');
    const record = store.addFollowUp('ACME', 'Estado de cuenta enviado por Gmail', 'correo', '2025-03-15');
    // The order comes from putting each new entry at the front, not from comparing dates, which
    // are equal here. The ids show which was created second.
    expect(record.seguimientos).toEqual([
      { id: `${CREATED_AT + 1}-c`, at: '2025-03-15', text: 'Estado de cuenta enviado por Gmail', kind: 'correo' },
      { id: `${CREATED_AT}-c`, at: '2025-03-15', text: 'Llamada sin respuesta', kind: 'llamada' },
    ]);
  });

  it('trims the text of a note', () => {
    const { store } = setup();
    expect(store.addNote('ACME', '  Contactar a Juan  ', '2025-03-15').notes[0]?.text).toBe('Contactar a Juan');
  });
});

describe('entry ids', () => {
  // The suffix is whatever follows the point in the hex form: 0.75 is 12/16, so "0.c" gives "c",
  // and 0.5625 is 9/16, so "0.9" gives "9". Zero prints as "0" without a point, which leaves
  // nothing after the hyphen.
  it.each([
    [1741996800000, 0.75, '1741996800000-c'],
    [1741996800000, 0.5625, '1741996800000-9'],
    [5, 0, '5-'],
  ])('%s with the fraction %s gives %s', (milliseconds, fraction, expected) => {
    expect(entryId(milliseconds, fraction)).toBe(expected);
  });
});

describe('a refused write', () => {
  // The operations are passed as functions because the store they act on is built inside the test.
  it.each([
    ['addNote', (s: ReturnType<typeof createFollowUpStore>) => s.addNote('ACME', 'Otra nota', '2025-03-15')],
    ['addFollowUp', (s: ReturnType<typeof createFollowUpStore>) => s.addFollowUp('ACME', 'Llamada', 'llamada', '2025-03-15')],
    ['updateClientRecord', (s: ReturnType<typeof createFollowUpStore>) => s.updateClientRecord('ACME', { email: 'x@y.mx' })],
    ['markStatementsSent', (s: ReturnType<typeof createFollowUpStore>) => s.markStatementsSent(['ACME'], '2025-03-15')],
  ])('makes %s fail with the storage error and keeps the stored values', (_operation, act) => {
    const crm = '{"ACME":{"notes":[{"id":"1-a","at":"2025-03-01","text":"Primera"}],"seguimientos":[]}}';
    const sent = '{"ACME":{"sentAt":"2025-03-01"}}';
    const storage = createMemoryStorage({ [CRM_STORAGE_KEY]: crm, [STATEMENT_STORAGE_KEY]: sent });
    const store = createFollowUpStore(refusing(storage));
    // Read first, so that the refused write starts from the parsed stores.
    const before = { crm: store.readCrmStore(), sent: store.readStatementStore() };
    expect(() => act(store)).toThrow('QuotaExceededError: storage is full');
    expect(storage.getItem(CRM_STORAGE_KEY)).toBe(crm);
    expect(storage.getItem(STATEMENT_STORAGE_KEY)).toBe(sent);
    // The parsed objects must also be unchanged. If an operation edited them in place before
    // writing, the store would go on answering with a change that was never saved.
    expect({ crm: store.readCrmStore(), sent: store.readStatementStore() }).toEqual(before);
    expect(store.getClientRecord('ACME').notes).toHaveLength(1);
    expect(store.getStatementRecord('ACME')).toEqual({ sentAt: '2025-03-01' });
  });
});

describe('parsing once per stored text', () => {
  // Each client has one note on 4 March and one follow-up in February, so the note is the later of
  // the two. The days cycle from 01 to 28 to stay valid in that month.
  const crm = JSON.stringify(
    Object.fromEntries(
      Array.from({ length: 3000 }, (_, index) => [
        `Cliente ${index}`,
        { notes: [{ id: `n${index}`, at: '2025-03-04', text: 'Nota' }], seguimientos: [{ id: `s${index}`, at: `2025-02-${String((index % 28) + 1).padStart(2, '0')}`, text: 'Llamada', kind: 'llamada' }] },
      ]),
    ),
  );
  const sent = JSON.stringify(Object.fromEntries(Array.from({ length: 3000 }, (_, index) => [`Cliente ${index}`, { sentAt: '2025-03-0' + ((index % 9) + 1) }])));

  it('answers per-client questions for 3,000 clients from one parse of each store', () => {
    const { store } = setup({ [CRM_STORAGE_KEY]: crm, [STATEMENT_STORAGE_KEY]: sent });
    // Counted by hand: a spy would keep every parsed store.
    const realParse = JSON.parse;
    let parses = 0;
    // Counts the call, then hands over to the real parser, so results are the same as without the
    // counter.
    JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => ((parses += 1), realParse(text, reviver));
    let answers: unknown[][];
    try {
      answers = Array.from({ length: 3000 }, (_, index) => {
        const cliente = `Cliente ${index}`;
        const { sentAt } = store.getStatementRecord(cliente);
        return [sentAt, store.lastContactDate(cliente, sentAt), store.getClientRecord(cliente).seguimientos.length];
      });
    } finally {
      // The replacement is global, so it has to be undone even when a question throws; otherwise
      // later tests would run through the counter.
      JSON.parse = realParse;
    }
    // Three questions for each of 3,000 clients make 9,000 reads, but there are only two different
    // texts to parse.
    expect(parses).toBe(2);
    expect(answers[0]).toEqual(['2025-03-01', '2025-03-04', 1]);
    // 2999 % 9 is 2, so this client's statement went out on 3 March, a day before the note.
    expect(answers[2999]).toEqual(['2025-03-03', '2025-03-04', 1]);
  });

  it('sees a text that another writer stored, and its own writes', () => {
    const { storage, store } = setup({ [STATEMENT_STORAGE_KEY]: '{"ACME":{"sentAt":"2025-03-01"}}', [CRM_STORAGE_KEY]: '{}' });
    expect(store.getStatementRecord('ACME')).toEqual({ sentAt: '2025-03-01' });
    // These first questions fill the cache for both keys, so the later answers prove that a
    // changed text replaces a cached one.
    expect(store.lastContactDate('ACME', null)).toBeNull();
    // An import, or a second store over the same storage.
    storage.setItem(STATEMENT_STORAGE_KEY, '{"ACME":{"sentAt":"2025-03-12"}}');
    // The second store has its own cache, so the first can learn of this note only by reading the
    // storage again.
    createFollowUpStore(storage).addNote('ACME', 'Prometió pago', '2025-03-14');
    expect(store.getStatementRecord('ACME')).toEqual({ sentAt: '2025-03-12' });
    expect(store.lastContactDate('ACME', '2025-03-12')).toBe('2025-03-14');
    storage.setItem(STATEMENT_STORAGE_KEY, 'dañado');
    expect(store.getStatementRecord('ACME')).toEqual({ sentAt: null });
    // Marking starts from what the damaged text reads as, an empty store, and so makes the key
    // readable again.
    store.markStatementsSent(['ACME'], '2025-03-15');
    expect(store.getStatementRecord('ACME')).toEqual({ sentAt: '2025-03-15' });
    storage.removeItem(CRM_STORAGE_KEY);
    // A removed key reads as null, which differs from the cached text and so empties the answer
    // too.
    expect(store.getClientRecord('ACME')).toEqual({ notes: [], seguimientos: [] });
  });

  it('hands out copies that a caller can change without changing the store', () => {
    const original = '{"ACME":{"notes":[{"id":"1-a","at":"2025-03-01","text":"Primera"}],"seguimientos":[],"email":"pagos@acme.mx"}}';
    const { storage, store } = setup({ [CRM_STORAGE_KEY]: original, [STATEMENT_STORAGE_KEY]: '{"ACME":{"sentAt":"2025-03-01"}}' });
    const record = store.getClientRecord('ACME');
    (record.notes[0] as { text: string }).text = 'Cambiada';
    record.notes.push({ id: '2-b', at: '2030-01-01', text: 'Añadida' });
    record.email = 'otro@x.mx';
    const whole = store.readCrmStore();
    (whole.ACME as { notes: unknown[] }).notes.length = 0;
    whole.Beta = { notes: [], seguimientos: [] };
    const statements = store.readStatementStore();
    (statements.ACME as { sentAt: string | null }).sentAt = '2030-01-01';
    (store.getStatementRecord('ACME') as { sentAt: string | null }).sentAt = '2031-01-01';
    // This write comes after the changes above. Had any of them reached the parsed store, it would
    // be saved here along with the new follow-up.
    const returned = store.addFollowUp('ACME', 'Llamada', 'llamada', '2025-03-05');
    // The returned record is also the one that was just written, but the next read parses the
    // stored text anew, so changing it has no effect.
    (returned.notes[0] as { at: string }).at = '2032-01-01';

    expect(store.getClientRecord('ACME')).toEqual({
      notes: [{ id: '1-a', at: '2025-03-01', text: 'Primera' }],
      seguimientos: [{ id: `${CREATED_AT}-c`, at: '2025-03-05', text: 'Llamada', kind: 'llamada' }],
      email: 'pagos@acme.mx',
    });
    // The false dates from 2030 to 2032 would win here if one had slipped in.
    expect(store.lastContactDate('ACME', null)).toBe('2025-03-05');
    expect(Object.keys(store.readCrmStore())).toEqual(['ACME']);
    expect(store.getStatementRecord('ACME')).toEqual({ sentAt: '2025-03-01' });
    expect(JSON.parse(storage.getItem(CRM_STORAGE_KEY) ?? '').ACME.notes).toEqual([{ id: '1-a', at: '2025-03-01', text: 'Primera' }]);
  });
});

describe('lastContactDate', () => {
  it('gives the latest of notes, follow-ups and the statement date', () => {
    const { store } = setup();
    store.addNote('ACME', 'Nota', '2025-03-04');
    store.addFollowUp('ACME', 'Llamada', 'llamada', '2025-02-28');
    expect(store.lastContactDate('ACME', '2025-03-02')).toBe('2025-03-04');
    // The follow-up was added last but carries the oldest day, so the dates decide and not the
    // order of adding.
    expect(store.lastContactDate('ACME', '2025-03-09')).toBe('2025-03-09');
  });

  it('gives null for a client with nothing recorded', () => {
    expect(setup().store.lastContactDate('ACME', null)).toBeNull();
  });
});

describe('statement records', () => {
  it('gives sentAt null for a client without an entry', () => {
    expect(setup().store.getStatementRecord('ACME')).toEqual({ sentAt: null });
  });

  it('replaces whole records of every listed client with one write', () => {
    // The extra "via" field is there to be lost: marking puts a new record in place of the old one
    // and merges nothing.
    const { storage, store } = setup({ [STATEMENT_STORAGE_KEY]: '{"ACME":{"sentAt":"2025-01-02","via":"gmail"},"Beta":{"sentAt":"2025-01-05"}}' });
    const writes: string[] = [];
    // Notes the key of each write and passes it on to the shared storage, where the other store
    // can see the result.
    const counting = createFollowUpStore({ ...storage, setItem: (key, value) => (writes.push(key), storage.setItem(key, value)) });
    counting.markStatementsSent(['ACME', 'Gamma'], '2025-03-15');
    // Two clients, one write: a refusal can then never leave only some of them marked.
    expect(writes).toEqual([STATEMENT_STORAGE_KEY]);
    expect(store.readStatementStore()).toEqual({
      ACME: { sentAt: '2025-03-15' },
      Beta: { sentAt: '2025-01-05' },
      Gamma: { sentAt: '2025-03-15' },
    });
  });
});

describe('statementStatus (the 7-day rule)', () => {
  // The seventh day still counts as sent: 8 March is 7 days before the 15th, 7 March is 8. A later
  // date gives a negative difference and stays sent. Timestamps are cut to their first ten
  // characters, so the hour plays no part, and a text that is no date asks for a follow-up.
  it.each([
    [null, 'pending'],
    ['', 'pending'],
    ['2025-03-15', 'sent'],
    ['2025-03-08', 'sent'],
    ['2025-03-07', 'followup'],
    ['2025-03-20', 'sent'],
    ['2025-03-08T23:59:00Z', 'sent'],
    ['2025-03-07T10:15:00Z', 'followup'],
    ['ayer', 'followup'],
  ])('sentAt %j on 2025-03-15 gives %s', (sentAt, expected) => {
    expect(statementStatus(sentAt, '2025-03-15')).toBe(expected);
  });

  it('counts calendar days across a month end and a leap day', () => {
    expect(statementStatus('2024-02-23', '2024-03-01')).toBe('sent');
    // From 22 February to 1 March is 8 days because 2024 has a 29 February; without it the count
    // would be 7 and the answer "sent".
    expect(statementStatus('2024-02-22', '2024-03-01')).toBe('followup');
  });
});
