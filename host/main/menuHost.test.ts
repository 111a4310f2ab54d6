/*
 * Drives the menu host through its two messages, as a page would, and watches what comes out:
 * events pushed to the page and calls on the window. A briefing message rebuilds the menu and
 * pushes a packed model; a choice message takes an id from that model and leads to an event, a
 * window call or a rejection. Tests therefore send a briefing first, read the ids from the pushed
 * model, and choose afterwards. Before any briefing, ids come from the host's current model
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { packBriefing, unpackMenuModel, type BridgeEvents, type BriefingEntry, type EventName, type MenuItemModel, type MenuModel } from '../../bridge';
import { OperationRegistry, type CallContext } from '../operations/registry';
import { createMenuHost, type MenuWindowActions } from './menuHost';

const HIERRO = 'HIERRO & ACERO DEL NORTE';
/**
 * As the first briefing sent, it is numbered from 1.0: the first question, its entries 1.1 to 1.3,
 * the second question 1.4 and its disabled entry 1.5.
 */
const BRIEFING: BriefingEntry[] = [
  {
    label: '¿Cuánto me deben?',
    submenu: [
      { label: 'Total  $185,600  ·  1 factura  ·  1 cliente', page: 'cartera' },
      { type: 'separator' },
      { label: 'HIERRO && ACERO DEL NORTE  $185,600', page: 'clientes', search: HIERRO, cliente: HIERRO },
    ],
  },
  { label: '¿Qué debo cobrar hoy?', submenu: [{ label: 'Nada vence hoy', enabled: false, page: 'hoy' }] },
];

/**
 * Wires a fresh host to recorders: events keeps the pushes in order, window counts the calls.
 * Attaching comes before any choice, because quitting with no window attached does nothing.
 */
function setup(dev = false) {
  const events: { event: EventName; payload: unknown }[] = [];
  const window = { quits: 0, devtools: 0 };
  const actions: MenuWindowActions = {
    quit: () => void (window.quits += 1),
    toggleDevtools: () => void (window.devtools += 1),
  };
  const menu = createMenuHost({ dev, platform: 'linux' });
  menu.attach(actions);
  const registry = new OperationRegistry().registerMessages(menu.messages);
  const ctx: CallContext = { emit: <E extends EventName>(event: E, payload: BridgeEvents[E]) => void events.push({ event, payload }) };
  // Pushed models are packed, so they are unpacked here before labels and ids can be read.
  const models = (): MenuModel[] => events.filter((sent) => sent.event === 'menuModel').map((sent) => unpackMenuModel(sent.payload) as MenuModel);
  const send = (briefing: unknown) => registry.deliver('setBriefingMenu', [briefing], ctx);
  const choose = (id: unknown) => registry.deliver('chooseMenuItem', [id], ctx);
  return { menu, events, window, models, send, choose };
}

/**
 * Follows a path of labels, one submenu level per label. A label that is not found empties the
 * next level, so the last lookup fails as well and the error names the whole path.
 */
function idOf(model: MenuModel | undefined, ...labels: string[]): string {
  let items: MenuItemModel[] = model?.items ?? [];
  let found: MenuItemModel | undefined;
  for (const label of labels) {
    found = items.find((item) => item.label === label);
    items = found?.submenu ?? [];
  }
  if (!found) throw new Error(`no entry ${labels.join(' › ')}`);
  return found.id;
}

const labelsOf = (model: MenuModel | undefined) => model?.items.map((item) => item.label);

describe('the briefing message', () => {
  it('rebuilds the menu whole and pushes it to the page that sent it, packed', async () => {
    const { menu, models, send } = setup();
    // The placeholder is there before any message, because the host packs the controller's first
    // model on creation.
    expect(labelsOf(unpackMenuModel(menu.current()))).toEqual(['Cargando cartera…', '', 'Actualizar cartera', '', 'Salir']);
    await send(packBriefing(BRIEFING));
    const [model] = models();
    expect(labelsOf(model)).toEqual(['¿Cuánto me deben?', '¿Qué debo cobrar hoy?', '', 'Actualizar cartera', '', 'Salir']);
    expect(model?.items[0]?.submenu?.map((item) => item.label)).toEqual(['Total  $185,600  ·  1 factura  ·  1 cliente', '', 'HIERRO && ACERO DEL NORTE  $185,600']);
    expect(model?.items[1]?.submenu?.[0]).toMatchObject({ label: 'Nada vence hoy', enabled: false });
    // What a page that subscribes later is sent.
    expect(unpackMenuModel(menu.current())).toEqual(model);
  });

  it.each([
    ['an empty list', packBriefing([])],
    ['a plain empty list', []],
    ['a text', 'menú'],
    ['nothing', undefined],
    ['a damaged packed list', { ...packBriefing(BRIEFING), roots: [999] }],
  ])('with %s goes back to the placeholder', async (_case, briefing) => {
    const { models, send } = setup();
    await send(packBriefing(BRIEFING));
    await send(briefing);
    // Index 1 is the second push: the unusable briefing is not ignored but answered with a rebuilt
    // menu.
    expect(labelsOf(models()[1])).toEqual(['Cargando cartera…', '', 'Actualizar cartera', '', 'Salir']);
  });

  it('takes a plain list of entries as well', async () => {
    const { models, send } = setup();
    // A plain array skips unpacking and goes to the same conversion.
    await send(BRIEFING);
    expect(labelsOf(models()[0])?.slice(0, 2)).toEqual(['¿Cuánto me deben?', '¿Qué debo cobrar hoy?']);
  });
});

describe('a chosen entry', () => {
  it('navigates with exactly the entry’s page, search and client', async () => {
    const { events, models, send, choose } = setup();
    await send(packBriefing(BRIEFING));
    const model = models()[0];
    await choose(idOf(model, '¿Cuánto me deben?', 'HIERRO && ACERO DEL NORTE  $185,600'));
    await choose(idOf(model, '¿Cuánto me deben?', 'Total  $185,600  ·  1 factura  ·  1 cliente'));
    await choose(idOf(model, 'Actualizar cartera'));
    // The first event is the pushed menu model. Exact equality also shows that the total's payload
    // has no search or client.
    expect(events.slice(1)).toEqual([
      { event: 'navigate', payload: { page: 'clientes', search: HIERRO, cliente: HIERRO } },
      { event: 'navigate', payload: { page: 'cartera' } },
      { event: 'reload', payload: undefined },
    ]);
  });

  it('"Salir" closes the window; the developer tools open only in a development run', async () => {
    const production = setup();
    // Nothing has been pushed yet, so the id comes from the current model.
    await production.choose(idOf(unpackMenuModel(production.menu.current()), 'Salir'));
    expect(production.window).toEqual({ quits: 1, devtools: 0 });

    const dev = setup(true);
    await dev.choose(idOf(unpackMenuModel(dev.menu.current()), 'Herramientas de desarrollo'));
    expect(dev.window).toEqual({ quits: 0, devtools: 1 });
    expect(dev.events).toEqual([]);
  });

  // These ids fail for different reasons: 1.99 was never given out, 1.0 and 1.2 have no action,
  // 1.5 is disabled, and 0.2 was the reload entry until the briefing replaced generation 0.
  it.each([
    ['an id the host never made', '1.99'],
    ['a question, which only opens its submenu', '1.0'],
    ['a separator', '1.2'],
    ['the disabled "Nada vence hoy"', '1.5'],
    ['"Actualizar cartera" of the menu before the last one', '0.2'],
  ])('is refused for %s, and nothing happens', async (_case, id) => {
    const { events, window, models, send, choose } = setup();
    await send(packBriefing(BRIEFING));
    // Pins the literal 1.5 of the table to the disabled entry, so a change in numbering fails here
    // instead of testing some other id.
    expect(idOf(models()[0], '¿Qué debo cobrar hoy?', 'Nada vence hoy')).toBe('1.5');
    await expect(choose(id)).rejects.toThrow(`Entrada de menú desconocida: "${id}"`);
    // The one event is the model pushed for the briefing; the refused choice adds none.
    expect(events.map((sent) => sent.event)).toEqual(['menuModel']);
    expect(window).toEqual({ quits: 0, devtools: 0 });
  });

  it('that is not a text is refused before it is looked up', async () => {
    const { events, choose } = setup();
    // As a text, 0.2 would name the reload entry of the current menu, so this rejection comes from
    // the type check in parse and not from the lookup.
    await expect(choose({ id: '0.2' })).rejects.toThrow('La entrada de menú elegida no es válida.');
    expect(events).toEqual([]);
  });
});
