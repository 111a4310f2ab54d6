/*
 * Checks the whole tree that `buildBriefing` returns: labels, order, targets and disabled entries
 * of the six questions. Each case makes small portfolios with `inv`, builds the briefing for the
 * fixed day, and compares either the full tree or the labels of one question's submenu. The first
 * case pins every label of a mixed portfolio; the later ones each isolate a rule, such as
 * placeholders, singular forms, statement status, ranking, rounding and escaping. Expected labels
 * are written out as literal text, so a change of wording or spacing in the menu has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import type { BriefingEntry } from '../../bridge/records';
import { buildBriefing } from './briefing';
import { escapeMenuLabel } from './briefingEntries';
import type { StatementStore } from './followUpStore';
import { invoice } from '../testing/invoices';
import type { PendingInvoice } from './invoices';

/**
 * Only the follow-up question measures dates against this day. Whether an invoice is overdue comes
 * from its `dias`, so moving the day changes statement statuses but no due label.
 */
const TODAY = '2025-03-04';
const SEP: BriefingEntry = { type: 'separator' };

/**
 * `dias` counts days past due: 12 is twelve days overdue, 0 is due today and -3 is due in three
 * days. The id is derived from the folio, so folios must differ within one portfolio.
 */
function inv(folio: number, cliente: string, cantidad: number, dias: number): PendingInvoice {
  return invoice({ folio, cliente, cantidad, dias, id: `f${folio}` });
}

/** An expected invoice entry: it always opens the client on the Clientes page. */
function folio(label: string, cliente: string): BriefingEntry {
  // `search` and `cliente` carry the plain name, while `label` is compared exactly as the caller
  // writes it.
  return { label, page: 'clientes', search: cliente, cliente };
}

/**
 * The label must be given in its final form, with "&" already doubled and the amount included. The
 * order of `submenu` counts, since `toEqual` compares arrays position by position.
 */
function client(label: string, cliente: string, submenu: BriefingEntry[]): BriefingEntry {
  return { label, page: 'clientes', search: cliente, cliente, submenu };
}

/**
 * Most placeholders have no page; the three collection entries keep theirs even when they are
 * disabled.
 */
function off(label: string, page?: string): BriefingEntry {
  return page ? { label, enabled: false, page } : { label, enabled: false };
}

/**
 * An unknown question gives undefined, which `labels` turns into an empty list, so a renamed
 * question fails a comparison of labels instead of throwing.
 */
function submenuOf(briefing: BriefingEntry[], question: string): BriefingEntry[] | undefined {
  return briefing.find((entry) => entry.label === question)?.submenu;
}

/**
 * A separator has no label, so its type stands in for it and its place in the list is checked as
 * well.
 */
function labels(entries: BriefingEntry[] | undefined): (string | undefined)[] {
  return (entries ?? []).map((entry) => entry.label ?? entry.type);
}

/**
 * The "&" is deliberate: labels below spell it "&&", while the targets built from this constant
 * keep a single one.
 */
const HIERRO = 'Hierro & Acero';
const ACME = 'ACME Industrial';

// Two overdue clients, one of them with an "&"; invoices due today, in 3 days and in 20 days.
const PORTFOLIO = [
  inv(1, HIERRO, 12_000, 12),
  inv(2, HIERRO, 3_000, -3),
  inv(3, ACME, 5_000, 0),
  inv(4, ACME, 8_000, 45),
  inv(5, 'Beta', 2_000, -20),
];

/**
 * One expected entry per invoice serves every submenu that lists it. `toEqual` compares by value,
 * so these cases do not prove that the built tree shares its objects.
 */
const F1 = folio('Folio 1  $12,000  ·  12 d vencida', HIERRO);
const F2 = folio('Folio 2  $3,000  ·  vence en 3 d', HIERRO);
const F3 = folio('Folio 3  $5,000  ·  vence hoy', ACME);
const F4 = folio('Folio 4  $8,000  ·  45 d vencida', ACME);
const F5 = folio('Folio 5  $2,000  ·  vence en 20 d', 'Beta');

describe('the briefing of a portfolio', () => {
  it('answers the six questions with every label, order and target', () => {
    // The total is 12,000 + 3,000 + 5,000 + 8,000 + 2,000 = 30,000, and folios 1 and 4 make 20,000
    // overdue, 66.7% shown as 67%. Folio 3, due today, counts under "Vence hoy" and again in the
    // 7-day entry, giving 5,000 + 3,000 = 8,000; folio 5, 20 days away, is in neither. With an
    // empty statement store both overdue clients are pending.
    expect(buildBriefing(PORTFOLIO, TODAY, {})).toEqual([
      {
        label: '¿Cuánto me deben?',
        submenu: [
          { label: 'Total  $30,000  ·  5 facturas  ·  3 clientes', page: 'cartera' },
          SEP,
          {
            label: 'Por vencer  $10,000  ·  3 facturas',
            page: 'cartera',
            submenu: [
              client('ACME Industrial  $5,000', ACME, [F3]),
              client('Hierro && Acero  $3,000', HIERRO, [F2]),
              client('Beta  $2,000', 'Beta', [F5]),
            ],
          },
          { label: '1-30 días  $12,000  ·  1 factura', page: 'cartera', submenu: [client('Hierro && Acero  $12,000', HIERRO, [F1])] },
          { label: '31-60 días  $8,000  ·  1 factura', page: 'cartera', submenu: [client('ACME Industrial  $8,000', ACME, [F4])] },
        ],
      },
      {
        label: '¿Cuánto está vencido?',
        submenu: [
          { label: 'Vencido  $20,000  ·  67% del total  ·  2 facturas', page: 'cartera' },
          SEP,
          { label: '1-30 días  $12,000  ·  1 factura', page: 'cartera', submenu: [client('Hierro && Acero  $12,000', HIERRO, [F1])] },
          { label: '31-60 días  $8,000  ·  1 factura', page: 'cartera', submenu: [client('ACME Industrial  $8,000', ACME, [F4])] },
        ],
      },
      {
        label: '¿Quién me debe?',
        submenu: [
          { label: '3 clientes  ·  $30,000', page: 'clientes' },
          SEP,
          client('Hierro && Acero  $15,000', HIERRO, [F1, F2]),
          client('ACME Industrial  $13,000', ACME, [F4, F3]),
          client('Beta  $2,000', 'Beta', [F5]),
        ],
      },
      {
        label: '¿Qué debo cobrar hoy?',
        submenu: [
          { label: 'Vence hoy  $5,000  ·  1 factura', page: 'hoy', submenu: [client('ACME Industrial  $5,000', ACME, [F3])] },
          {
            label: 'Ya vencido  $20,000  ·  2 facturas',
            page: 'hoy',
            submenu: [client('Hierro && Acero  $12,000', HIERRO, [F1]), client('ACME Industrial  $8,000', ACME, [F4])],
          },
          {
            label: 'Por vencer en 7 días  $8,000  ·  2 facturas',
            page: 'hoy',
            submenu: [client('ACME Industrial  $5,000', ACME, [F3]), client('Hierro && Acero  $3,000', HIERRO, [F2])],
          },
        ],
      },
      {
        label: '¿A quién debo dar seguimiento?',
        submenu: [
          { label: '2 estados de cuenta pendientes', page: 'hoy' },
          SEP,
          client('Hierro && Acero  $15,000', HIERRO, [F1, F2]),
          client('ACME Industrial  $13,000', ACME, [F4, F3]),
        ],
      },
      {
        label: '¿Qué requiere mi atención?',
        submenu: [
          { label: '2 prioridades de cobranza', page: 'hoy' },
          SEP,
          client('Hierro && Acero  $15,000  ·  12 d', HIERRO, [F1, F2]),
          client('ACME Industrial  $13,000  ·  45 d', ACME, [F4, F3]),
        ],
      },
    ]);
  });

  // Sent at start, before the first load, and for anything that is not a list of invoices.
  it.each([
    ['an empty portfolio', []],
    ['a portfolio that is not a list', null],
    ['an object in place of the list', { length: 2 }],
  ])('shows every placeholder for %s, with the three collection entries disabled', (_, facturas) => {
    // The cast lets null and a list-like object past the type check. Both fail `Array.isArray` and
    // are read as an empty portfolio, so a `length` of 2 must not produce any invoices.
    expect(buildBriefing(facturas as unknown as PendingInvoice[], TODAY)).toEqual([
      { label: '¿Cuánto me deben?', submenu: [off('Sin cartera pendiente')] },
      { label: '¿Cuánto está vencido?', submenu: [off('Nada vencido hoy')] },
      { label: '¿Quién me debe?', submenu: [off('Nadie con saldo pendiente')] },
      {
        label: '¿Qué debo cobrar hoy?',
        submenu: [off('Nada vence hoy', 'hoy'), off('Sin vencidos', 'hoy'), off('Nada por vencer esta semana', 'hoy')],
      },
      { label: '¿A quién debo dar seguimiento?', submenu: [off('Nadie requiere seguimiento')] },
      { label: '¿Qué requiere mi atención?', submenu: [off('Nada urgente ahora')] },
    ]);
  });

  it('writes the singular for one invoice of one client', () => {
    // One invoice, three days overdue, reaches every header that counts something, including
    // "prioridad", whose plural adds "es" and not "s".
    const briefing = buildBriefing([inv(7, 'Solo', 1_000, 3)], TODAY);
    expect(labels(submenuOf(briefing, '¿Cuánto me deben?'))).toEqual(['Total  $1,000  ·  1 factura  ·  1 cliente', 'separator', '1-30 días  $1,000  ·  1 factura']);
    expect(labels(submenuOf(briefing, '¿Cuánto está vencido?'))[0]).toBe('Vencido  $1,000  ·  100% del total  ·  1 factura');
    expect(labels(submenuOf(briefing, '¿Quién me debe?'))[0]).toBe('1 cliente  ·  $1,000');
    expect(labels(submenuOf(briefing, '¿A quién debo dar seguimiento?'))[0]).toBe('1 estado de cuenta pendiente');
    expect(labels(submenuOf(briefing, '¿Qué requiere mi atención?'))).toEqual(['1 prioridad de cobranza', 'separator', 'Solo  $1,000  ·  3 d']);
  });
});

describe('nothing overdue', () => {
  // Day -7 is the last one inside the week and -8 the first outside it. The invoice due today
  // belongs to the week as well: 500 + 700 = 1,200, without the 900.
  it.each([
    [
      'due today and this week',
      [inv(1, 'A', 500, 0), inv(2, 'B', 700, -7), inv(3, 'C', 900, -8)],
      ['Vence hoy  $500  ·  1 factura', 'Sin vencidos', 'Por vencer en 7 días  $1,200  ·  2 facturas'],
      [true, false, true],
    ],
    ['due only later', [inv(3, 'C', 900, -8)], ['Nada vence hoy', 'Sin vencidos', 'Nada por vencer esta semana'], [false, false, false]],
  ])('%s: question 2, 5 and 6 show their placeholders', (_, facturas, collect, enabled) => {
    const briefing = buildBriefing(facturas, TODAY);
    expect(submenuOf(briefing, '¿Cuánto está vencido?')).toEqual([off('Nada vencido hoy')]);
    expect(submenuOf(briefing, '¿A quién debo dar seguimiento?')).toEqual([off('Nadie requiere seguimiento')]);
    expect(submenuOf(briefing, '¿Qué requiere mi atención?')).toEqual([off('Nada urgente ahora')]);
    const today = submenuOf(briefing, '¿Qué debo cobrar hoy?') ?? [];
    expect(labels(today)).toEqual(collect);
    // An active entry leaves `enabled` out, so only an explicit false counts as disabled.
    expect(today.map((entry) => entry.enabled !== false)).toEqual(enabled);
    expect(today.map((entry) => entry.page)).toEqual(['hoy', 'hoy', 'hoy']);
  });
});

describe('the follow-up question', () => {
  // Cinco is not yet due and must never be listed, even when its statement is old. The balances
  // are out of order on purpose: this question keeps the clients in portfolio order instead of
  // ranking them by amount.
  const overdue = [inv(1, 'Uno', 100, 5), inv(2, 'Dos', 400, 40), inv(3, 'Tres', 300, 9), inv(4, 'Cuatro', 200, 2), inv(5, 'Cinco', 900, -1)];

  // A statement sent on 2025-02-25 is exactly 7 days old and still counts as sent; one from
  // 2025-02-24 is 8 days old and needs follow-up. A future date counts as sent, an unreadable one
  // such as "ayer" needs follow-up, and a client without a record is pending. Follow-up clients
  // displace pending ones, and all overdue clients are listed only when both groups are empty.
  it.each<[string, StatementStore, string[]]>([
    [
      'every overdue client sent within the last 7 days lists them all',
      { Uno: { sentAt: TODAY }, Dos: { sentAt: '2025-02-25' }, Tres: { sentAt: '2025-03-01T10:15:00Z' }, Cuatro: { sentAt: '2025-03-10' } },
      ['4 clientes con saldo vencido', 'separator', 'Uno  $100', 'Dos  $400', 'Tres  $300', 'Cuatro  $200'],
    ],
    [
      'one follow-up client and three pending lists only the follow-up client',
      { Dos: { sentAt: '2025-02-24' }, Cinco: { sentAt: '2025-01-02' } },
      ['1 cliente sin respuesta', 'separator', 'Dos  $400'],
    ],
    [
      'two follow-up clients keep the order of the overdue clients',
      { Tres: { sentAt: 'ayer' }, Uno: { sentAt: '2025-02-01' }, Dos: { sentAt: TODAY } },
      ['2 clientes sin respuesta', 'separator', 'Uno  $100', 'Tres  $300'],
    ],
    [
      'no follow-up but pending clients lists the pending ones',
      { Uno: { sentAt: '2025-03-03' }, Tres: { sentAt: TODAY } },
      ['2 estados de cuenta pendientes', 'separator', 'Dos  $400', 'Cuatro  $200'],
    ],
  ])('%s', (_, statements, expected) => {
    expect(labels(submenuOf(buildBriefing(overdue, TODAY, statements), '¿A quién debo dar seguimiento?'))).toEqual(expected);
  });

  it('shows each chosen client with its whole balance, ties by folio', () => {
    const facturas = [inv(9, 'Uno', 100, 5), inv(7, 'Uno', 100, 5), inv(8, 'Uno', 250, -2)];
    // The two skipped items are the header and the separator. Folio 8 is not due, yet it is listed
    // and counted: 100 + 100 + 250 = 450.
    const [, , chosen] = submenuOf(buildBriefing(facturas, TODAY), '¿A quién debo dar seguimiento?') ?? [];
    expect(chosen).toEqual(
      client('Uno  $450', 'Uno', [
        folio('Folio 8  $250  ·  vence en 2 d', 'Uno'),
        folio('Folio 7  $100  ·  5 d vencida', 'Uno'),
        folio('Folio 9  $100  ·  5 d vencida', 'Uno'),
      ]),
    );
    // A client list keeps the portfolio's order on a tie instead.
    const [, , listed] = submenuOf(buildBriefing(facturas, TODAY), '¿Quién me debe?') ?? [];
    expect(labels(listed?.submenu)).toEqual(['Folio 8  $250  ·  vence en 2 d', 'Folio 9  $100  ·  5 d vencida', 'Folio 7  $100  ·  5 d vencida']);
  });
});

describe('the attention question', () => {
  it('keeps the five largest overdue clients, equal sums in their order, with their largest days', () => {
    // A ranks first through its whole balance, 100 + 900 = 1,000, although only 100 is overdue. G
    // owes the most but has nothing overdue, so it is left out, and E with 50 is the sixth and
    // drops off. C and D tie at 300 and keep their order; days never affect the rank, as C's 70
    // shows.
    const facturas = [
      inv(1, 'A', 100, 3),
      inv(2, 'B', 600, 10),
      inv(3, 'C', 300, 70),
      inv(4, 'D', 300, 20),
      inv(5, 'E', 50, 1),
      inv(6, 'F', 400, 8),
      inv(7, 'A', 900, -4),
      inv(8, 'G', 5_000, -1),
    ];
    const attention = submenuOf(buildBriefing(facturas, TODAY), '¿Qué requiere mi atención?');
    expect(labels(attention)).toEqual([
      '5 prioridades de cobranza',
      'separator',
      'A  $1,000  ·  3 d',
      'B  $600  ·  10 d',
      'F  $400  ·  8 d',
      'C  $300  ·  70 d',
      'D  $300  ·  20 d',
    ]);
    // Index 2 is the first client, after the header and the separator. Its invoices run from the
    // largest amount down, whether due or not.
    expect(labels(attention?.[2]?.submenu)).toEqual(['Folio 7  $900  ·  vence en 4 d', 'Folio 1  $100  ·  3 d vencida']);
  });
});

describe('figures of the headers', () => {
  // 125 of 1,000 is 12.5%, shown as 13%, and 1,234.5 + 10 = 1,244.5 is shown as $1,245; rounding
  // halves to even would give 12 and 1,244. The zero total guards the percentage against a
  // division by zero.
  it.each([
    ['a half percent goes up', [inv(1, 'A', 125, 4), inv(2, 'B', 875, -1)], 'Vencido  $125  ·  13% del total  ·  1 factura'],
    ['a total of 0 gives 0%', [inv(1, 'A', 0, 4)], 'Vencido  $0  ·  0% del total  ·  1 factura'],
    ['amounts round half up to whole pesos', [inv(1, 'A', 1_234.5, 4), inv(2, 'A', 10, 1)], 'Vencido  $1,245  ·  100% del total  ·  2 facturas'],
  ])('%s', (_, facturas, header) => {
    expect(labels(submenuOf(buildBriefing(facturas, TODAY), '¿Cuánto está vencido?'))[0]).toBe(header);
  });

  it('shows "Sin saldos" where no aging class holds an amount', () => {
    // The invoice of 0 still counts in the header, but an aging class is listed only when its sum
    // is above 0, so the placeholder takes the place of the classes.
    expect(submenuOf(buildBriefing([inv(1, 'A', 0, 4)], TODAY), '¿Cuánto me deben?')).toEqual([
      { label: 'Total  $0  ·  1 factura  ·  1 cliente', page: 'cartera' },
      SEP,
      off('Sin saldos'),
    ]);
  });
});

describe('label escaping', () => {
  // Each "&" is doubled on its own, so a pair already in the text becomes four.
  it.each([
    ['Hierro & Acero', 'Hierro && Acero'],
    ['A&B&&C', 'A&&B&&&&C'],
    ['Sin ampersand', 'Sin ampersand'],
  ])('%s is sent as %s', (text, sent) => {
    expect(escapeMenuLabel(text)).toBe(sent);
  });

  it('doubles the "&" of a client in every label that names it', () => {
    const briefing = buildBriefing([inv(1, 'R&R', 100, 2)], TODAY);
    // The pattern picks the labels that start with the client's name, leaving out invoice labels,
    // which start with "Folio". The client appears once under each of the six questions, and the
    // last, the attention question, adds the days. Shared entries are written out at each place
    // they appear, so all six are found.
    const named = JSON.stringify(briefing).match(/"label":"R[^"]*"/g);
    expect(named).toEqual([...Array<string>(5).fill('"label":"R&&R  $100"'), '"label":"R&&R  $100  ·  2 d"']);
    // Targets carry the name as it is: the search box and the client list show it unescaped.
    expect(JSON.stringify(briefing)).not.toContain('"cliente":"R&&R"');
  });
});
