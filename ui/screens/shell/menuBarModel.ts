// The rules of the menu bar that do not depend on drawing: how a label marks its access key,
// how a shortcut is written and recognised, and how the keyboard moves through a list of entries.

import type { MenuItemModel } from '../../../bridge/records';

export interface MenuLabelParts {
  /** The text as shown: "&&" as one "&", the access-key marker removed. */
  text: string;
  /** The text before the access key, the key itself and the text after it ("" without one). */
  before: string;
  key: string;
  after: string;
}

/**
 * Reads a menu label: "&&" stands for one "&", and the first single "&" marks the character after
 * it as the access key. Further single markers, and one at the very end, are dropped.
 */
export function parseMenuLabel(label: string): MenuLabelParts {
  let text = '';
  let keyAt = -1;
  for (let index = 0; index < label.length; index += 1) {
    const char = label[index] as string;
    if (char !== '&') {
      text += char;
      continue;
    }
    const following = label[index + 1];
    if (following === '&') {
      text += '&';
      index += 1;
    } else if (following !== undefined && keyAt < 0) {
      keyAt = text.length;
    }
  }
  if (keyAt < 0 || keyAt >= text.length) return { text, before: text, key: '', after: '' };
  // The key is one character as the user sees it (an accented letter may be two code units).
  const key = String.fromCodePoint(text.codePointAt(keyAt) as number);
  return { text, before: text.slice(0, keyAt), key, after: text.slice(keyAt + key.length) };
}

/** The access key of a label, lower-cased for matching, or "" without one. */
export function accessKeyOf(label: string): string {
  return parseMenuLabel(label).key.toLocaleLowerCase('es-MX');
}

interface Chord {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

function parseAccelerator(accelerator: string): Chord | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  const key = parts.pop();
  if (!key) return null;
  const chord: Chord = { ctrl: false, shift: false, alt: false, meta: false, key };
  for (const part of parts) {
    const name = part.toLowerCase();
    if (name === 'ctrl' || name === 'control') chord.ctrl = true;
    else if (name === 'shift') chord.shift = true;
    else if (name === 'alt' || name === 'option') chord.alt = true;
    else if (name === 'cmd' || name === 'command' || name === 'meta') chord.meta = true;
    else return null;
  }
  return chord;
}

const MAC_SYMBOLS = { ctrl: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' } as const;

/**
 * A shortcut as the menu shows it: "Ctrl+R" as written, and one with the command key in the
 * macOS manner ("⌘R", "⇧⌘I").
 */
export function acceleratorText(accelerator: string): string {
  const chord = parseAccelerator(accelerator);
  if (!chord || !chord.meta) return accelerator;
  const modifiers = (['ctrl', 'alt', 'shift', 'meta'] as const).filter((name) => chord[name]).map((name) => MAC_SYMBOLS[name]);
  return `${modifiers.join('')}${chord.key.toUpperCase()}`;
}

/** The shortcut in the form of `aria-keyshortcuts` ("Control+R", "Meta+R"). */
export function ariaKeyShortcuts(accelerator: string): string | undefined {
  const chord = parseAccelerator(accelerator);
  if (!chord) return undefined;
  const names = [chord.ctrl && 'Control', chord.alt && 'Alt', chord.shift && 'Shift', chord.meta && 'Meta'].filter(Boolean);
  return [...names, chord.key.length === 1 ? chord.key.toUpperCase() : chord.key].join('+');
}

/** What a key press brings to the matching of shortcuts (a KeyboardEvent has all of it). */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export function matchesAccelerator(accelerator: string, press: KeyPress): boolean {
  const chord = parseAccelerator(accelerator);
  if (!chord) return false;
  if (press.ctrlKey !== chord.ctrl || press.shiftKey !== chord.shift || press.altKey !== chord.alt || press.metaKey !== chord.meta) return false;
  if (press.key.toLowerCase() === chord.key.toLowerCase()) return true;
  // A layout that gives the letter key another character still has the letter's position.
  return chord.key.length === 1 && /[a-z]/i.test(chord.key) && press.code === `Key${chord.key.toUpperCase()}`;
}

/** The enabled entry whose shortcut the key press is, anywhere in the menu. */
export function acceleratedItem(items: readonly MenuItemModel[], press: KeyPress): MenuItemModel | undefined {
  for (const item of items) {
    if (item.type !== 'item') continue;
    if (item.enabled && item.accelerator && matchesAccelerator(item.accelerator, press)) return item;
    const inner = item.submenu ? acceleratedItem(item.submenu, press) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

/** Separators are passed over; disabled entries can be reached (and read) but not chosen. */
function isFocusable(item: MenuItemModel | undefined): boolean {
  return item?.type === 'item';
}

export function hasSubmenu(item: MenuItemModel | undefined): item is MenuItemModel & { submenu: MenuItemModel[] } {
  return !!item && item.type === 'item' && !!item.submenu && item.submenu.length > 0;
}

/** The next reachable entry after `from` (before it for -1), wrapping around; -1 when none. */
export function stepIndex(items: readonly MenuItemModel[], from: number, direction: 1 | -1): number {
  const count = items.length;
  if (count === 0) return -1;
  let index = from < 0 ? (direction === 1 ? -1 : count) : from;
  for (let steps = 0; steps < count; steps += 1) {
    index = (((index + direction) % count) + count) % count;
    if (isFocusable(items[index])) return index;
  }
  return -1;
}

export function firstIndex(items: readonly MenuItemModel[]): number {
  return stepIndex(items, -1, 1);
}

export function lastIndex(items: readonly MenuItemModel[]): number {
  return stepIndex(items, -1, -1);
}

/** The lists shown for a path of highlighted indices: the top list, then each open submenu. */
export function listsAlong(items: readonly MenuItemModel[], path: readonly number[]): (readonly MenuItemModel[])[] {
  const lists: (readonly MenuItemModel[])[] = [items];
  let current = items;
  for (const index of path.slice(0, -1)) {
    const item = current[index];
    if (!hasSubmenu(item)) break;
    current = item.submenu;
    lists.push(current);
  }
  return lists;
}

/**
 * Where a typed character leads within one list: the entries whose access key it is, or, when
 * none has it, the entries whose text begins with it, the next after `from` first. `activate`
 * is set when exactly one entry has it as access key, which is then chosen at once.
 */
export function typedTarget(items: readonly MenuItemModel[], from: number, char: string): { index: number; activate: boolean } | null {
  const wanted = char.toLocaleLowerCase('es-MX');
  if (wanted.trim() === '') return null;
  const byKey: number[] = [];
  const byStart: number[] = [];
  items.forEach((item, index) => {
    if (!isFocusable(item)) return;
    if (accessKeyOf(item.label) === wanted) byKey.push(index);
    else if (parseMenuLabel(item.label).text.trim().toLocaleLowerCase('es-MX').startsWith(wanted)) byStart.push(index);
  });
  if (byKey.length === 1) return { index: byKey[0] as number, activate: true };
  const candidates = byKey.length > 0 ? byKey : byStart;
  if (candidates.length === 0) return null;
  const next = candidates.find((index) => index > from) ?? (candidates[0] as number);
  return { index: next, activate: false };
}

/** What a key does in an open menu: highlight a path, enter or choose an entry, close, or hold still. */
export type OpenMenuStep = { kind: 'move'; path: number[] } | { kind: 'activate'; path: number[] } | { kind: 'close' } | { kind: 'stay' };

/**
 * The step of a key (without Ctrl or Meta) in an open menu whose highlighted entries are `path`;
 * null for a key the menu leaves to the page. Moves stay within the list of the last highlighted
 * entry; the right arrow enters a submenu, the left arrow and Escape leave one, and Escape on the
 * top list closes the menu, as Tab does.
 */
export function openMenuKey(items: readonly MenuItemModel[], path: readonly number[], key: string, altKey = false): OpenMenuStep | null {
  const level = Math.max(0, path.length - 1);
  const list = listsAlong(items, path)[level] ?? [];
  const index = path.length > 0 ? (path[level] as number) : -1;
  const item = index >= 0 ? list[index] : undefined;
  const at = (next: number): number[] => (next >= 0 ? [...path.slice(0, level), next] : [...path]);
  const move = (next: number): OpenMenuStep => ({ kind: 'move', path: at(next) });
  switch (key) {
    case 'ArrowDown':
      return move(stepIndex(list, index, 1));
    case 'ArrowUp':
      return move(stepIndex(list, index, -1));
    case 'Home':
      return move(firstIndex(list));
    case 'End':
      return move(lastIndex(list));
    case 'ArrowRight': {
      const first = hasSubmenu(item) && item.enabled ? firstIndex(item.submenu) : -1;
      return first >= 0 ? { kind: 'move', path: [...path, first] } : { kind: 'stay' };
    }
    case 'ArrowLeft':
      return path.length > 1 ? { kind: 'move', path: path.slice(0, -1) } : { kind: 'stay' };
    case 'Enter':
    case ' ':
      return path.length === 0 ? move(firstIndex(list)) : { kind: 'activate', path: [...path] };
    case 'Escape':
      return path.length > 1 ? { kind: 'move', path: path.slice(0, -1) } : { kind: 'close' };
    case 'Tab':
      return { kind: 'close' };
    default: {
      if (key.length !== 1 || altKey) return null;
      const target = typedTarget(list, index, key);
      if (!target) return null;
      return { kind: target.activate ? 'activate' : 'move', path: at(target.index) };
    }
  }
}
