/*
 * Runs the mirrored storage over an in-memory page storage and collects every copy it sends in a
 * list. The start-up cases seed the page and the host's copy through `open` and compare what was
 * sent with what the storage then holds. The later cases write through the mirrored storage,
 * partly by way of a follow-up store, and check the sent copies in order. Stores are compared as
 * JSON text, so the order of the properties counts too.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStoresMirror } from '../../bridge/records';
import { CRM_STORAGE_KEY, STATEMENT_STORAGE_KEY, createFollowUpStore } from './followUpStore';
import { createMemoryStorage, type KeyValueStorage } from './storage';
import { STORES_REVISION_KEY, createMirroredStorage } from './storeMirror';

/**
 * The mirror never parses these texts, it only compares and copies them; the start-up cases need
 * them to differ, nothing more.
 */
const CRM = JSON.stringify({ 'ACEROS DEL BAJIO': { notes: [{ id: '1-a', at: '2025-03-01', text: 'Pagará el viernes' }], seguimientos: [] } });
const STATEMENTS = JSON.stringify({ 'ACEROS DEL BAJIO': { sentAt: '2025-03-03' } });
const OTHER_CRM = JSON.stringify({ OTRO: { notes: [], seguimientos: [] } });

function pageStorage(values: Record<string, string>) {
  return createMemoryStorage(values);
}

/**
 * Reconciliation runs inside `createMirroredStorage`, so `sent` may already hold a start-up copy
 * on return; the same array goes on filling with later changes.
 */
function open(storage: KeyValueStorage, mirror: LocalStoresMirror) {
  const sent: LocalStoresMirror[] = [];
  const mirrored = createMirroredStorage(storage, mirror, (copy) => sent.push(copy));
  return { mirrored, sent };
}

const contents = (storage: KeyValueStorage) => ({
  crm: storage.getItem(CRM_STORAGE_KEY),
  statements: storage.getItem(STATEMENT_STORAGE_KEY),
  revision: storage.getItem(STORES_REVISION_KEY),
});

describe('at start-up the newer copy wins', () => {
  it('a newer host copy replaces both stores in the page, a store it lacks included, and nothing is sent back', () => {
    const storage = pageStorage({ [CRM_STORAGE_KEY]: OTHER_CRM, [STATEMENT_STORAGE_KEY]: STATEMENTS, [STORES_REVISION_KEY]: '4' });
    // 5 beats 4, so the host's texts are written over the page's. Its null for the statements
    // removes that key instead of leaving the page's older text beside the newer one.
    const { sent } = open(storage, { revision: 5, crm: CRM, statements: null });
    expect(contents(storage)).toEqual({ crm: CRM, statements: null, revision: '5' });
    expect(sent).toEqual([]);
  });

  // The page's count goes out as the larger of its own and the host's plus one: 7 against 6 stays
  // 7, 0 against 0 becomes 1, 3 against 3 becomes 4. In the last case 'siete', NaN and the number
  // 12 are read as 0, 0 and null, which gives revision 1 again.
  it.each<[string, Record<string, string>, LocalStoresMirror, LocalStoresMirror[]]>([
    [
      'a newer page storage is sent with its own count',
      { [CRM_STORAGE_KEY]: CRM, [STORES_REVISION_KEY]: '7' },
      { revision: 6, crm: OTHER_CRM, statements: null },
      [{ revision: 7, crm: CRM, statements: null }],
    ],
    [
      'stores kept before the page counted are sent as the first revision',
      { [CRM_STORAGE_KEY]: CRM, [STATEMENT_STORAGE_KEY]: STATEMENTS },
      { revision: 0, crm: null, statements: null },
      [{ revision: 1, crm: CRM, statements: STATEMENTS }],
    ],
    [
      'an equal count with other texts is sent one higher, so that the copies agree again',
      { [CRM_STORAGE_KEY]: CRM, [STORES_REVISION_KEY]: '3' },
      { revision: 3, crm: OTHER_CRM, statements: null },
      [{ revision: 4, crm: CRM, statements: null }],
    ],
    ['equal copies send nothing', { [CRM_STORAGE_KEY]: CRM, [STORES_REVISION_KEY]: '3' }, { revision: 3, crm: CRM, statements: null }, []],
    ['nothing anywhere sends nothing', {}, { revision: 0, crm: null, statements: null }, []],
    [
      'a copy that is not one counts as none',
      { [CRM_STORAGE_KEY]: CRM, [STORES_REVISION_KEY]: 'siete' },
      { revision: Number.NaN, crm: 12, statements: null } as unknown as LocalStoresMirror,
      [{ revision: 1, crm: CRM, statements: null }],
    ],
  ])('%s', (_case, stored, mirror, expected) => {
    const storage = pageStorage(stored);
    // Taken before `open`, which already reconciles. In these cases the page's texts win or agree,
    // so only the revision key may change.
    const before = { crm: storage.getItem(CRM_STORAGE_KEY), statements: storage.getItem(STATEMENT_STORAGE_KEY) };
    const { sent } = open(storage, mirror);
    expect(sent).toEqual(expected);
    expect({ crm: storage.getItem(CRM_STORAGE_KEY), statements: storage.getItem(STATEMENT_STORAGE_KEY) }).toEqual(before);
  });
});

describe('after start-up', () => {
  it('every change of either store sends both, counted one up; other keys pass through unsent', () => {
    const storage = pageStorage({ [STATEMENT_STORAGE_KEY]: STATEMENTS, [STORES_REVISION_KEY]: '2' });
    // Count and texts agree on both sides, an absent store reading as null, so start-up sends
    // nothing and the first entry of `sent` is the first change.
    const { mirrored, sent } = open(storage, { revision: 2, crm: null, statements: STATEMENTS });
    // A fixed clock and random source make the note's id repeatable, so the sent JSON can be
    // compared as a whole.
    const store = createFollowUpStore(mirrored, { now: () => 1710000000000, random: () => 0.5 });

    store.addNote('ACEROS DEL BAJIO', ' Pagará el viernes ', '2025-03-01');
    mirrored.setItem('virda-cobranza-company', '{}');
    // Two clients marked in one call are expected as a single change, revision 4. The company key
    // written just before took no number.
    store.markStatementsSent(['ACEROS DEL BAJIO', 'OTRO'], '2025-03-04');
    mirrored.removeItem(CRM_STORAGE_KEY);

    const note = { 'ACEROS DEL BAJIO': { notes: [{ id: '1710000000000-8', at: '2025-03-01', text: 'Pagará el viernes' }], seguimientos: [] } };
    const marked = { 'ACEROS DEL BAJIO': { sentAt: '2025-03-04' }, OTRO: { sentAt: '2025-03-04' } };
    // Each copy pairs the changed store with the other as it stood then: revision 3 still carries
    // the old statements, and the removal at revision 5 sends null for the notes.
    expect(sent).toEqual([
      { revision: 3, crm: JSON.stringify(note), statements: STATEMENTS },
      { revision: 4, crm: JSON.stringify(note), statements: JSON.stringify(marked) },
      { revision: 5, crm: null, statements: JSON.stringify(marked) },
    ]);
    expect(storage.getItem(STORES_REVISION_KEY)).toBe('5');
    expect(storage.getItem('virda-cobranza-company')).toBe('{}');
  });

  it('a write that the storage refuses throws, and nothing is counted or sent', () => {
    // The override must follow the spread, or the working `setItem` of the memory storage would
    // replace it.
    const full: KeyValueStorage = {
      ...pageStorage({}),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // With no counts and no texts on either side, reconciliation returns before its own write;
    // other values would make this line throw already.
    const { mirrored, sent } = open(full, { revision: 0, crm: null, statements: null });
    expect(() => createFollowUpStore(mirrored).addNote('X', 'nota', '2025-03-01')).toThrow('QuotaExceededError');
    expect(sent).toEqual([]);
    expect(full.getItem(STORES_REVISION_KEY)).toBeNull();
  });
});
