// The briefing and the host's menu model as they cross the bridge. A portfolio of tens of
// thousands of invoices gives a tree of a quarter of a million entries in which each invoice's
// entry is listed by four or five submenus and each client's name is repeated in every entry of
// its invoices: written out plainly that is near 40 MB each way, which takes seconds to write,
// carry and read. Both trees are therefore sent with each entry once (an entry that several
// submenus share by identity is written once and referred to by number) and each text once.
//
// The packed form is a list of texts and one list of numbers holding the entries one after
// another, each entry's children before the entry itself, so a reader meets only references to
// entries it has already built and a packed tree can hold no cycle. Per entry: one number per
// text field (its place in the texts plus one, 0 when missing), the flags, the number of
// children and their entry numbers.

import type { BriefingEntry, MenuItemModel, MenuModel } from './records';

/** A tree of menu entries with each shared entry and each text once. */
export interface PackedTree {
  texts: string[];
  nodes: number[];
  /** Entry numbers of the top-level list. */
  roots: number[];
}

/** The briefing list as the page sends it. */
export interface PackedBriefing extends PackedTree {
  packed: 'briefing';
}

/** The host's menu as it pushes it. */
export interface PackedMenuModel extends PackedTree {
  packed: 'menu';
  title: string;
}

const SEPARATOR = 1;
const DISABLED = 2;
const CHOOSABLE = 4;

interface TreeShape<T> {
  /** How many text fields an entry has. */
  textCount: number;
  /** Puts the entry's text fields into `into`, in their order; a missing one as undefined. */
  readTexts(entry: T, into: unknown[]): void;
  /**
   * Which text fields are nearly all different (labels, ids): those are written as they come,
   * since looking each up among the others would cost more than the few repeats it saves.
   */
  unique: readonly boolean[];
  flags(entry: T): number;
  children(entry: T): readonly T[] | undefined;
  make(texts: readonly (string | undefined)[], flags: number, children: T[]): T;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Deeper than any menu: a tree this deep holds itself. */
const MAX_DEPTH = 64;

function packTree<T>(roots: readonly T[], shape: TreeShape<T>): PackedTree {
  const texts: string[] = [];
  const textNumbers = new Map<string, number>();
  const nodes: number[] = [];
  const numbers = new Map<unknown, number>();
  // The numbers of the children written so far of every entry being written, deepest last.
  const pending: number[] = [];
  const textField = (value: unknown, unique: boolean): number => {
    if (typeof value !== 'string') return 0;
    if (unique) return texts.push(value);
    let number = textNumbers.get(value);
    if (number === undefined) {
      number = texts.length + 1;
      texts.push(value);
      textNumbers.set(value, number);
    }
    return number;
  };
  const values = new Array<unknown>(shape.textCount);
  let count = 0;
  const visit = (entry: T, depth: number): number => {
    const shared = isRecord(entry);
    if (shared) {
      const known = numbers.get(entry);
      if (known !== undefined) return known;
    }
    if (depth > MAX_DEPTH) throw new Error('El menú contiene un ciclo.');
    const children = shape.children(entry);
    const from = pending.length;
    if (children) for (const child of children) pending.push(visit(child, depth + 1));
    shape.readTexts(entry, values);
    for (let field = 0; field < shape.textCount; field += 1) nodes.push(textField(values[field], shape.unique[field] === true));
    nodes.push(shape.flags(entry), pending.length - from);
    for (let index = from; index < pending.length; index += 1) nodes.push(pending[index] as number);
    pending.length = from;
    // Only objects can be shared; a repeated text or number in a list is written each time.
    if (shared) numbers.set(entry, count);
    return count++;
  };
  return { texts, nodes, roots: roots.map((root) => visit(root, 0)) };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The top-level list of a packed tree, with shared entries shared again; undefined when it cannot be read. */
function unpackTree<T>(packed: Record<string, unknown>, shape: TreeShape<T>): T[] | undefined {
  const { texts, nodes, roots } = packed;
  if (!Array.isArray(texts) || !Array.isArray(nodes) || !Array.isArray(roots)) return undefined;
  if (!texts.every((text) => typeof text === 'string')) return undefined;
  const built: T[] = [];
  const values = new Array<string | undefined>(shape.textCount);
  let at = 0;
  while (at < nodes.length) {
    for (let field = 0; field < shape.textCount; field += 1) {
      const number: unknown = nodes[at++];
      if (!isCount(number) || number > texts.length) return undefined;
      values[field] = number === 0 ? undefined : (texts[number - 1] as string);
    }
    const flags: unknown = nodes[at++];
    const count: unknown = nodes[at++];
    if (!isCount(flags) || !isCount(count) || at + count > nodes.length) return undefined;
    const children = new Array<T>(count);
    for (let index = 0; index < count; index += 1) {
      const child: unknown = nodes[at++];
      // Only entries already built: no forward reference, hence no cycle.
      if (!isCount(child) || child >= built.length) return undefined;
      children[index] = built[child] as T;
    }
    built.push(shape.make(values, flags, children));
  }
  const top = new Array<T>(roots.length);
  for (let index = 0; index < roots.length; index += 1) {
    const root: unknown = roots[index];
    if (!isCount(root) || root >= built.length) return undefined;
    top[index] = built[root] as T;
  }
  return top;
}

// What the menu reads of a briefing entry, nothing more: a separator, the four texts, whether
// it is disabled (only `enabled: false` disables) and a submenu when it is a list.
const BRIEFING_SHAPE: TreeShape<unknown> = {
  textCount: 4,
  readTexts(entry, into) {
    const fields: Partial<Record<keyof BriefingEntry, unknown>> = isRecord(entry) ? entry : {};
    into[0] = fields.label;
    into[1] = fields.page;
    into[2] = fields.search;
    into[3] = fields.cliente;
  },
  unique: [true, false, false, false],
  flags(entry) {
    if (!isRecord(entry)) return 0;
    return (entry.type === 'separator' ? SEPARATOR : 0) | (entry.enabled === false ? DISABLED : 0);
  },
  children: (entry) => (isRecord(entry) && Array.isArray(entry.submenu) ? (entry.submenu as unknown[]) : undefined),
  make([label, page, search, cliente], flags, children) {
    if (flags & SEPARATOR) return { type: 'separator' } satisfies BriefingEntry;
    const entry: BriefingEntry = {};
    if (label !== undefined) entry.label = label;
    if (flags & DISABLED) entry.enabled = false;
    if (children.length > 0) entry.submenu = children as BriefingEntry[];
    if (page !== undefined) entry.page = page;
    if (search !== undefined) entry.search = search;
    if (cliente !== undefined) entry.cliente = cliente;
    return entry;
  },
};

const MENU_SHAPE: TreeShape<MenuItemModel> = {
  textCount: 3,
  readTexts(item, into) {
    into[0] = item.id;
    into[1] = item.label;
    into[2] = item.accelerator;
  },
  unique: [true, true, false],
  flags: (item) => (item.type === 'separator' ? SEPARATOR : 0) | (item.enabled ? 0 : DISABLED) | (item.choosable ? CHOOSABLE : 0),
  children: (item) => item.submenu,
  make([id, label, accelerator], flags, children) {
    const item: MenuItemModel = { id: id ?? '', type: flags & SEPARATOR ? 'separator' : 'item', label: label ?? '', enabled: !(flags & DISABLED) };
    if (accelerator !== undefined) item.accelerator = accelerator;
    if (children.length > 0) item.submenu = children;
    if (flags & CHOOSABLE) item.choosable = true;
    return item;
  },
};

/** The briefing list to send; anything that is not a list is sent as an empty one. */
export function packBriefing(entries: readonly BriefingEntry[] | unknown): PackedBriefing {
  return { packed: 'briefing', ...packTree(Array.isArray(entries) ? entries : [], BRIEFING_SHAPE) };
}

/** The briefing list that a packed one holds, or undefined when the value is not one. */
export function unpackBriefing(value: unknown): BriefingEntry[] | undefined {
  if (!isRecord(value) || value.packed !== 'briefing') return undefined;
  return unpackTree(value, BRIEFING_SHAPE) as BriefingEntry[] | undefined;
}

export function packMenuModel(model: MenuModel): PackedMenuModel {
  return { packed: 'menu', title: model.title, ...packTree(model.items, MENU_SHAPE) };
}

/** The menu model that a packed one holds, or undefined when the value is not one. */
export function unpackMenuModel(value: unknown): MenuModel | undefined {
  if (!isRecord(value) || value.packed !== 'menu' || typeof value.title !== 'string') return undefined;
  const items = unpackTree(value, MENU_SHAPE);
  return items ? { title: value.title, items } : undefined;
}
