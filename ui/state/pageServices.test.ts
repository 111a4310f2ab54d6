/*
 * Follows the briefing menu from createPageServices to the bridge under a pinned clock. The fake
 * bridge unpacks each menu it receives into `sent`, so an entry's index gives its place in the
 * sequence: an empty portfolio first, the loaded invoice second, then one entry per saveCompany
 * call. The steps share one store and build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig, emptyCompanyProfile } from '../../bridge/config';
import { unpackBriefing } from '../../bridge/menuTrees';
import type { BriefingEntry } from '../../bridge/records';
import { buildBriefing } from '../model/briefing';
import { createFakeBridge } from '../testing/fakeBridge';
import { invoiceRow } from '../testing/rows';
import { createMemoryStorage } from '../model/storage';
import { createPageServices } from './AppProvider';

const SETTINGS = { ...defaultConfig(), server: 'SERVIDOR\\COMPAC', password: 'secreta', database: 'adX' };

/**
 * The follow-up question is the fifth entry, and the first line of its submenu carries the count.
 * A missing level gives undefined rather than throwing.
 */
function followUpHeader(briefing: BriefingEntry[] | undefined): string | undefined {
  return briefing?.[4]?.submenu?.[0]?.label;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 17 March 2025.
  vi.setSystemTime(new Date(2025, 2, 17, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the briefing menu of a page', () => {
  it('is sent at start and on each change, with the statement store and the date of that moment', async () => {
    const sent: (BriefingEntry[] | undefined)[] = [];
    const bridge = createFakeBridge({
      getConfig: async () => SETTINGS,
      fetchPendingInvoices: async () => ({ ok: true, rows: [invoiceRow({ CFOLIO: 7, Fecha: '2025-01-10', Cliente: 'Hierro & Acero' })] }),
      setBriefingMenu: (briefing) => sent.push(unpackBriefing(briefing)),
    });
    const { store, followUps } = createPageServices(bridge, createMemoryStorage());
    await store.ready;
    expect(sent[0]).toEqual(buildBriefing([], '2025-03-17'));
    expect(sent).toHaveLength(2);
    expect(followUpHeader(sent[1])).toBe('1 estado de cuenta pendiente');
    // The ampersand is doubled because a desktop menu reads a single one as the access-key mark.
    expect(sent[1]?.[4]?.submenu?.[2]?.label).toBe('Hierro && Acero  $1,000');

    // A statement sent changes nothing until the portfolio changes.
    followUps.markStatementsSent(['Hierro & Acero'], '2025-03-10');
    expect(sent).toHaveLength(2);
    await store.saveCompany({ ...emptyCompanyProfile(), diasCredito: 30 });
    expect(followUpHeader(sent[2])).toBe('1 cliente con saldo vencido');

    // Eight days after the statement the client needs a follow-up.
    vi.setSystemTime(new Date(2025, 2, 18, 8, 0, 0));
    await store.saveCompany({ ...emptyCompanyProfile(), diasCredito: 15 });
    expect(followUpHeader(sent[3])).toBe('1 cliente sin respuesta');
    store.dispose();
  });
});
