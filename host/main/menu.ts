// The application menu "Redivedi". The page has no native menu bar, so the host builds the menu
// as a model that it pushes to the page, which draws it; a choice comes back as the id of an
// entry, and the host alone decides what that entry does. The host knows nothing about invoices:
// the daily briefing arrives from the page as a plain tree and is only converted here.

import type { BriefingEntry, MenuItemModel, MenuModel } from '../../bridge';

export const MENU_TITLE = 'Redivedi';

export const MENU_LABELS = {
  loading: 'Cargando cartera…',
  reload: 'Actualizar cartera',
  devtools: 'Herramientas de desarrollo',
  quit: 'Salir',
} as const;

/** What the navigate event carries: the chosen entry's own `page`, `search` and `cliente`. */
export interface NavigateTarget {
  page: string;
  search?: string;
  cliente?: string;
}

/** What choosing an entry asks the host to do. */
export type MenuAction =
  | { kind: 'navigate'; payload: NavigateTarget }
  | { kind: 'reload' }
  | { kind: 'devtools' }
  | { kind: 'quit' };

/** One entry of the menu before the host numbers it. */
export type MenuTemplateItem =
  | { type: 'separator' }
  | {
      type: 'item';
      label: string;
      enabled: boolean;
      accelerator?: string;
      submenu?: MenuTemplateItem[];
      action?: MenuAction;
    };

export interface MenuOptions {
  /** A development run, which adds the developer tools entry. */
  dev: boolean;
  /** `process.platform` of the host. */
  platform: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function navigateTarget(entry: Record<string, unknown>): NavigateTarget | undefined {
  const { page, search, cliente } = entry;
  if (typeof page !== 'string' || page === '') return undefined;
  const target: NavigateTarget = { page };
  if (typeof search === 'string') target.search = search;
  if (typeof cliente === 'string') target.cliente = cliente;
  return target;
}

// An entry that several submenus of the briefing share (an invoice listed under its aging class,
// its client and the day's collection) is converted once and stays shared, so that the model
// keeps the sharing that lets it cross to the page with each entry once.
type Converted = Map<object, MenuTemplateItem>;

function convertEntry(entry: unknown, converted: Converted): MenuTemplateItem {
  const known = isRecord(entry) ? converted.get(entry) : undefined;
  if (known) return known;
  const fields: Record<string, unknown> = isRecord(entry) ? entry : {};
  let item: MenuTemplateItem;
  if (fields.type === 'separator') {
    item = { type: 'separator' };
  } else {
    item = {
      type: 'item',
      label: typeof fields.label === 'string' ? fields.label : '',
      enabled: fields.enabled !== false,
    };
    if (Array.isArray(fields.submenu) && fields.submenu.length > 0) item.submenu = convertList(fields.submenu, converted);
    const target = navigateTarget(fields);
    if (target) item.action = { kind: 'navigate', payload: target };
  }
  if (isRecord(entry)) converted.set(entry, item);
  return item;
}

function convertList(entries: readonly unknown[], converted: Converted): MenuTemplateItem[] {
  const items = new Array<MenuTemplateItem>(entries.length);
  for (let index = 0; index < entries.length; index += 1) items[index] = convertEntry(entries[index], converted);
  return items;
}

/**
 * The briefing as menu entries: a separator stays one, any other entry becomes an item with its
 * label (empty when missing), disabled only when `enabled` is false, with its non-empty submenu,
 * and choosing it navigates when it names a page. Anything that is not a list gives no items.
 */
export function toMenuTemplate(entries: readonly BriefingEntry[] | unknown): MenuTemplateItem[] {
  return Array.isArray(entries) ? convertList(entries, new Map()) : [];
}

function reloadAccelerator(platform: string): string {
  return platform === 'darwin' ? 'Cmd+R' : 'Ctrl+R';
}

// The platform's own quit entry: Cmd+Q on macOS and Ctrl+Q on Linux; Windows names no key for
// it (Alt+F4 closes the window, which ends the application).
function quitAccelerator(platform: string): string | undefined {
  if (platform === 'darwin') return 'Cmd+Q';
  if (platform === 'win32') return undefined;
  return 'Ctrl+Q';
}

/** The whole "Redivedi" menu for a briefing: the questions, then the host's own entries. */
export function applicationMenuTemplate(briefing: unknown, options: MenuOptions): MenuTemplateItem[] {
  const questions: MenuTemplateItem[] =
    Array.isArray(briefing) && briefing.length > 0 ? toMenuTemplate(briefing) : [{ type: 'item', label: MENU_LABELS.loading, enabled: false }];
  const quit: MenuTemplateItem = { type: 'item', label: MENU_LABELS.quit, enabled: true, action: { kind: 'quit' } };
  const quitKey = quitAccelerator(options.platform);
  if (quitKey) quit.accelerator = quitKey;
  return [
    ...questions,
    { type: 'separator' },
    { type: 'item', label: MENU_LABELS.reload, enabled: true, accelerator: reloadAccelerator(options.platform), action: { kind: 'reload' } },
    ...(options.dev
      ? [{ type: 'item', label: MENU_LABELS.devtools, enabled: true, accelerator: 'Ctrl+Shift+I', action: { kind: 'devtools' } } satisfies MenuTemplateItem]
      : []),
    { type: 'separator' },
    quit,
  ];
}

export interface BuiltMenu {
  model: MenuModel;
  /** The action of an entry of this model that can be chosen; null for any other id. */
  resolve(id: unknown): MenuAction | null;
}

/**
 * Numbers a template into the model that the page draws. Ids carry the generation of the model,
 * so an id of an earlier model never names an entry of a later one.
 */
export function numberMenu(template: readonly MenuTemplateItem[], generation: number): BuiltMenu {
  const actions = new Map<string, MenuAction>();
  // A shared entry is numbered once: it does the same wherever it is listed.
  const numbered = new Map<MenuTemplateItem, MenuItemModel>();
  let next = 0;
  const numberItem = (item: MenuTemplateItem): MenuItemModel => {
    const known = numbered.get(item);
    if (known) return known;
    const id = `${generation}.${next++}`;
    let model: MenuItemModel;
    if (item.type === 'separator') {
      model = { id, type: 'separator', label: '', enabled: false };
    } else {
      model = { id, type: 'item', label: item.label, enabled: item.enabled };
      if (item.accelerator) model.accelerator = item.accelerator;
      if (item.submenu && item.submenu.length > 0) model.submenu = numberList(item.submenu);
      // A disabled entry cannot be chosen, whatever the page says.
      if (item.action && item.enabled) {
        actions.set(id, item.action);
        if (model.submenu) model.choosable = true;
      }
    }
    numbered.set(item, model);
    return model;
  };
  const numberList = (items: readonly MenuTemplateItem[]): MenuItemModel[] => {
    const models = new Array<MenuItemModel>(items.length);
    for (let index = 0; index < items.length; index += 1) models[index] = numberItem(items[index] as MenuTemplateItem);
    return models;
  };
  const model: MenuModel = { title: MENU_TITLE, items: numberList(template) };
  return {
    model,
    resolve: (id) => (typeof id === 'string' ? (actions.get(id) ?? null) : null),
  };
}

export interface MenuController {
  /**
   * Builds and keeps the whole menu for a briefing (none or an empty one: the placeholder); the
   * new menu replaces the previous one whole. Gives the model to push to the page.
   */
  setupApplicationMenu(briefing?: unknown): MenuModel;
  /** The model last built, for a page that subscribes after it was pushed. */
  current(): MenuModel;
  /** The action of an entry of the model last built; null for anything else. */
  choose(id: unknown): MenuAction | null;
}

/** The menu of one window, which starts with the placeholder of a portfolio still loading. */
export function createMenuController(options: MenuOptions): MenuController {
  let generation = 0;
  let built = numberMenu(applicationMenuTemplate([], options), generation);
  return {
    setupApplicationMenu(briefing: unknown = []) {
      generation += 1;
      built = numberMenu(applicationMenuTemplate(briefing, options), generation);
      return built.model;
    },
    current: () => built.model,
    choose: (id) => built.resolve(id),
  };
}
