/*
 * Checks how an untrusted briefing tree becomes the numbered menu model and how an id coming back
 * turns into an action. The first tests cover the conversion alone; the rest go through a
 * controller, where building a menu yields a model and choosing takes an id read from it. Ids have
 * the form generation.position, so expected values such as 1.3 depend on how many menus that
 * controller has built and on the order in which entries are numbered. Each test makes its own
 * controller, so no numbering carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItemModel, MenuModel } from '../../bridge';
import { createMenuController, toMenuTemplate, type MenuAction } from './menu';

const LINUX = { dev: false, platform: 'linux' };

describe('toMenuTemplate', () => {
  // The last value has a length and an index like a list, but Array.isArray refuses it, so it
  // gives no items either.
  it.each([null, undefined, 'Total', 5, { label: 'Total' }, { length: 1, 0: { label: 'x' } }])('gives no items for %j', (entries) => {
    expect(toMenuTemplate(entries)).toEqual([]);
  });

  // Only an enabled value of exactly false disables, so the entry with 0 stays enabled, and its
  // empty submenu is dropped. An empty search is kept in the payload, while an entry with no page
  // or an empty one gets no action, whatever its search says. A null entry still becomes an item
  // with an empty label, so positions are not shifted.
  it('converts each entry, its state, its submenu and its target', () => {
    expect(
      toMenuTemplate([
        { type: 'separator', label: 'ignorado', page: 'hoy' },
        { label: 'Hierro && Acero  $1,000', page: 'clientes', search: 'Hierro & Acero', cliente: 'Hierro & Acero', extra: 1 },
        { label: 'Nada vence hoy', enabled: false, page: 'hoy' },
        { enabled: 0, submenu: [] },
        { label: 'Total', page: 'cartera', search: '' },
        { label: 'Sin página', search: 'x', cliente: 'x' },
        { label: '¿Cuánto me deben?', submenu: [{ label: 'Total', page: 'cartera' }, { type: 'separator' }, { label: 7, page: '' }] },
        null,
      ]),
    ).toEqual([
      { type: 'separator' },
      {
        type: 'item',
        label: 'Hierro && Acero  $1,000',
        enabled: true,
        action: { kind: 'navigate', payload: { page: 'clientes', search: 'Hierro & Acero', cliente: 'Hierro & Acero' } },
      },
      { type: 'item', label: 'Nada vence hoy', enabled: false, action: { kind: 'navigate', payload: { page: 'hoy' } } },
      { type: 'item', label: '', enabled: true },
      { type: 'item', label: 'Total', enabled: true, action: { kind: 'navigate', payload: { page: 'cartera', search: '' } } },
      { type: 'item', label: 'Sin página', enabled: true },
      {
        type: 'item',
        label: '¿Cuánto me deben?',
        enabled: true,
        submenu: [
          { type: 'item', label: 'Total', enabled: true, action: { kind: 'navigate', payload: { page: 'cartera' } } },
          { type: 'separator' },
          { type: 'item', label: '', enabled: true },
        ],
      },
      { type: 'item', label: '', enabled: true },
    ]);
  });
});

/**
 * The model carries no action: page, search and cliente stay with the host, and toEqual would fail
 * if they leaked into an entry.
 */
const item = (id: string, label: string, extra: Partial<MenuItemModel> = {}): MenuItemModel => ({ id, type: 'item', label, enabled: true, ...extra });
const separator = (id: string): MenuItemModel => ({ id, type: 'separator', label: '', enabled: false });

describe('the menu model', () => {
  it('shows "Cargando cartera…" until a briefing arrives, then the questions and the host entries', () => {
    const menu = createMenuController(LINUX);
    // The controller numbers its placeholder menu as generation 0 on creation, so there is a model
    // to draw before any briefing.
    expect(menu.current()).toEqual({
      title: 'Redivedi',
      items: [
        item('0.0', 'Cargando cartera…', { enabled: false }),
        separator('0.1'),
        item('0.2', 'Actualizar cartera', { accelerator: 'Ctrl+R' }),
        separator('0.3'),
        item('0.4', 'Salir', { accelerator: 'Ctrl+Q' }),
      ],
    });
    // An entry takes its number before its submenu does: the question is 1.0, its child 1.1, and
    // the separator after them 1.2.
    const model = menu.setupApplicationMenu([{ label: '¿Quién me debe?', submenu: [{ label: 'ACME  $5', page: 'clientes', search: 'ACME', cliente: 'ACME' }] }]);
    expect(model).toEqual({
      title: 'Redivedi',
      items: [
        item('1.0', '¿Quién me debe?', { submenu: [item('1.1', 'ACME  $5')] }),
        separator('1.2'),
        item('1.3', 'Actualizar cartera', { accelerator: 'Ctrl+R' }),
        separator('1.4'),
        item('1.5', 'Salir', { accelerator: 'Ctrl+Q' }),
      ],
    });
    expect(menu.current()).toBe(model);
  });

  // Each value sits in its own row because it.each spreads an array row into arguments; a bare
  // empty list would pass no briefing at all.
  it.each([[[]], [null], ['no es lista'], [{ label: 'x' }], [undefined]])('falls back to the placeholder for the briefing %j', (briefing) => {
    const menu = createMenuController(LINUX);
    // A real briefing goes in first, so the placeholder must replace it and not merely be left
    // over from the start.
    menu.setupApplicationMenu([{ label: 'Pregunta' }]);
    expect(menu.setupApplicationMenu(briefing).items.map((entry) => entry.label)).toEqual(['Cargando cartera…', '', 'Actualizar cartera', '', 'Salir']);
  });

  it.each([
    ['win32', false, ['Actualizar cartera Ctrl+R', 'Salir']],
    ['darwin', false, ['Actualizar cartera Cmd+R', 'Salir Cmd+Q']],
    ['linux', true, ['Actualizar cartera Ctrl+R', 'Herramientas de desarrollo Ctrl+Shift+I', 'Salir Ctrl+Q']],
    ['win32', true, ['Actualizar cartera Ctrl+R', 'Herramientas de desarrollo Ctrl+Shift+I', 'Salir']],
  ])('on %s with dev %s holds %j', (platform, dev, expected) => {
    const { items } = createMenuController({ dev, platform }).current();
    // The first two entries are the loading placeholder and the separator after it; the filter
    // then removes the separator before the quit entry.
    const own = items.slice(2).filter((entry) => entry.type === 'item');
    // An entry without an accelerator gives its bare label, which is how the Windows rows show
    // that quitting names no key.
    expect(own.map((entry) => [entry.label, entry.accelerator].filter(Boolean).join(' '))).toEqual(expected);
  });
});

/**
 * Searches depth first and gives the id of the first entry with that label, so labels looked up
 * here must be unique within the model.
 */
function findId(model: MenuModel, label: string): string {
  const search = (items: MenuItemModel[]): string | undefined => {
    for (const entry of items) {
      if (entry.label === label) return entry.id;
      const inner = entry.submenu ? search(entry.submenu) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  const id = search(model.items);
  // Throwing matters for the rows that expect null: choosing an undefined id also gives null, so a
  // mistyped label would pass as a refusal.
  if (!id) throw new Error(`no entry ${label}`);
  return id;
}

describe('choosing an entry', () => {
  const briefing = [
    {
      label: '¿Cuánto me deben?',
      submenu: [
        { label: 'Total  $9', page: 'cartera' },
        { type: 'separator' },
        { label: 'Hierro && Acero  $9', page: 'clientes', search: 'Hierro & Acero', cliente: 'Hierro & Acero' },
      ],
    },
    { label: 'Nada vence hoy', enabled: false, page: 'hoy' },
  ];

  // The two null rows differ in cause: the question names no page and so has no action, while the
  // disabled entry has one that numbering leaves out of the lookup.
  it.each<[string, MenuAction | null]>([
    ['Total  $9', { kind: 'navigate', payload: { page: 'cartera' } }],
    ['Hierro && Acero  $9', { kind: 'navigate', payload: { page: 'clientes', search: 'Hierro & Acero', cliente: 'Hierro & Acero' } }],
    ['Actualizar cartera', { kind: 'reload' }],
    ['Herramientas de desarrollo', { kind: 'devtools' }],
    ['Salir', { kind: 'quit' }],
    ['¿Cuánto me deben?', null],
    ['Nada vence hoy', null],
  ])('%s resolves to %j', (label, action) => {
    const menu = createMenuController({ dev: true, platform: 'linux' });
    const model = menu.setupApplicationMenu(briefing);
    expect(menu.choose(findId(model, label))).toEqual(action);
  });

  it('accepts only ids of the model last sent', () => {
    const menu = createMenuController(LINUX);
    // In this first menu the total is 1.1 and the reload entry 1.6; the rebuild below turns them
    // into 2.1 and 2.6, and the old ids stop resolving.
    const first = menu.setupApplicationMenu(briefing);
    const total = findId(first, 'Total  $9');
    const reload = findId(first, 'Actualizar cartera');
    expect(menu.choose(total)).toEqual({ kind: 'navigate', payload: { page: 'cartera' } });
    // The same briefing again: the same places, new ids.
    const second = menu.setupApplicationMenu(briefing);
    expect(menu.choose(total)).toBeNull();
    expect(menu.choose(reload)).toBeNull();
    expect(menu.choose(findId(second, 'Actualizar cartera'))).toEqual({ kind: 'reload' });
    const separatorId = second.items[0]?.submenu?.[1]?.id;
    expect(separatorId).toBe('2.2');
    // The number 2.3 matches the text id of the Hierro entry but is refused for its type. Names
    // such as constructor find nothing because actions are looked up in a Map, not on a plain
    // object.
    for (const forged of [separatorId, '2.99', '', '__proto__', 'constructor', 2.3, null, undefined, { id: '2.1' }]) {
      expect(menu.choose(forged)).toBeNull();
    }
  });
});

// Sharing is by object identity, first in the conversion and then in the numbering, so the same
// folio and client objects must be reused here; equal copies would be numbered separately.
describe('an entry that several submenus of the briefing share', () => {
  it('stays one entry of the model, with one id that does the same from everywhere', () => {
    const folio = { label: 'Folio 7  $9  ·  3 d vencida', page: 'clientes', search: 'ACME', cliente: 'ACME' };
    const client = { label: 'ACME  $9', page: 'clientes', search: 'ACME', cliente: 'ACME', submenu: [folio] };
    const menu = createMenuController(LINUX);
    const model = menu.setupApplicationMenu([
      { label: '¿Quién me debe?', submenu: [client] },
      { label: '¿Qué debo cobrar hoy?', submenu: [{ label: 'Ya vencido', page: 'hoy', submenu: [client] }] },
      { label: '¿Qué requiere mi atención?', submenu: [folio] },
    ]);
    const [who, today, attention] = model.items;
    const viaWho = who?.submenu?.[0];
    // toBe is needed, since toEqual would also accept two equal copies.
    expect(today?.submenu?.[0]?.submenu?.[0]).toBe(viaWho);
    expect(attention?.submenu?.[0]).toBe(viaWho?.submenu?.[0]);
    // The second visit to the client uses up no numbers, so the last question is 1.5; without
    // sharing, the client and folio would take 1.5 and 1.6 and push it to 1.7.
    expect([who?.id, viaWho?.id, viaWho?.submenu?.[0]?.id, today?.id, today?.submenu?.[0]?.id, attention?.id]).toEqual(['1.0', '1.1', '1.2', '1.3', '1.4', '1.5']);
    expect(menu.choose(attention?.submenu?.[0]?.id)).toEqual({ kind: 'navigate', payload: { page: 'clientes', search: 'ACME', cliente: 'ACME' } });
    // The client opens its invoices and is chosen itself; a question only opens its submenu.
    expect([who?.choosable, viaWho?.choosable, viaWho?.submenu?.[0]?.choosable]).toEqual([undefined, true, undefined]);
  });
});
