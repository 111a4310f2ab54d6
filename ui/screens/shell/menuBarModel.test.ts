/*
 * Checks the menu bar's rules as pure functions, without rendering anything. Most cases are table
 * rows of input and expected result, run by it.each, and small builders supply key presses and
 * menu entries so that a row states only what matters to it. Expected positions are indices into
 * the lists built beside the tables, so inserting an entry there shifts the numbers in the rows.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItemModel } from '../../../bridge/records';
import {
  acceleratedItem,
  acceleratorText,
  ariaKeyShortcuts,
  listsAlong,
  matchesAccelerator,
  openMenuKey,
  parseMenuLabel,
  stepIndex,
  typedTarget,
  type KeyPress,
} from './menuBarModel';

describe('menu labels', () => {
  // Columns are the raw label, the text shown, and its split around the access key. In "R&&&D  $5"
  // the first two markers give one "&", and the third marks the D, at position 2 of the shown
  // text.
  it.each([
    ['Hierro && Acero  $1,000', 'Hierro & Acero  $1,000', ['Hierro & Acero  $1,000', '', '']],
    ['&Actualizar cartera', 'Actualizar cartera', ['', 'A', 'ctualizar cartera']],
    ['Sa&lir', 'Salir', ['Sa', 'l', 'ir']],
    ['R&&&D  $5', 'R&D  $5', ['R&', 'D', '  $5']],
    ['&Uno &Dos', 'Uno Dos', ['', 'U', 'no Dos']],
    ['Fin&', 'Fin', ['Fin', '', '']],
    ['&&', '&', ['&', '', '']],
    ['&Ñandú', 'Ñandú', ['', 'Ñ', 'andú']],
    ['', '', ['', '', '']],
  ])('%j reads as %j', (label, text, [before, key, after]) => {
    expect(parseMenuLabel(label)).toEqual({ text, before, key, after });
  });
});

/**
 * Builds a press with no modifiers held; the overrides are spread last and win. A single character
 * gets a letter-key code ("r" gives "KeyR"), while a longer name such as "Enter" is its own code.
 */
const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('shortcuts', () => {
  it.each([
    ['Ctrl+R', 'Ctrl+R', 'Control+R'],
    ['Cmd+R', '⌘R', 'Meta+R'],
    ['Ctrl+Shift+I', 'Ctrl+Shift+I', 'Control+Shift+I'],
    ['Cmd+Q', '⌘Q', 'Meta+Q'],
  ])('%s is shown as %s', (accelerator, shown, aria) => {
    // Only a shortcut with the command key is rewritten in symbols; the others are expected back
    // exactly as written.
    expect(acceleratorText(accelerator)).toBe(shown);
    expect(ariaKeyShortcuts(accelerator)).toBe(aria);
  });

  // Modifiers must match exactly, extra ones included: Ctrl+Shift+R does not trigger Ctrl+R. The
  // letter's case is ignored, since holding Shift changes it.
  it.each<[string, KeyPress, boolean]>([
    ['Ctrl+R', press('r', { ctrlKey: true }), true],
    ['Ctrl+R', press('R', { ctrlKey: true, shiftKey: true }), false],
    ['Ctrl+R', press('r', { metaKey: true }), false],
    ['Ctrl+R', press('r'), false],
    ['Cmd+R', press('r', { metaKey: true }), true],
    ['Cmd+R', press('r', { ctrlKey: true }), false],
    ['Ctrl+Shift+I', press('I', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+Shift+I', press('i', { ctrlKey: true }), false],
    // A layout whose R key gives another character.
    ['Ctrl+R', { ...press('к', { ctrlKey: true }), code: 'KeyR' }, true],
  ])('%s against %j: %s', (accelerator, keyPress, expected) => {
    expect(matchesAccelerator(accelerator, keyPress)).toBe(expected);
  });

  it('finds the enabled entry of a shortcut at any depth', () => {
    // The disabled entry carries the same shortcut and comes first, so the search has to pass over
    // it and go down into the group to reach "c".
    const items: MenuItemModel[] = [
      { id: 'a', type: 'item', label: 'Apagado', enabled: false, accelerator: 'Ctrl+R' },
      { id: 'b', type: 'item', label: 'Grupo', enabled: true, submenu: [{ id: 'c', type: 'item', label: 'Actualizar', enabled: true, accelerator: 'Ctrl+R' }] },
    ];
    expect(acceleratedItem(items, press('r', { ctrlKey: true }))?.id).toBe('c');
    expect(acceleratedItem(items, press('q', { ctrlKey: true }))).toBeUndefined();
  });
});

/**
 * The label serves as the id too, so entries within one list need different labels.
 */
const entry = (label: string, extra: Partial<MenuItemModel> = {}): MenuItemModel => ({ id: label, type: 'item', label, enabled: true, ...extra });
/**
 * Separators are skipped because of their type, not because they are disabled: a disabled entry
 * can still be highlighted.
 */
const line = (id: string): MenuItemModel => ({ id, type: 'separator', label: '', enabled: false });

describe('moving through a list', () => {
  // Reachable indices are 1, 3 and 4. Going forward from 4, the step passes the separator at 5,
  // wraps to 0, passes that one too and lands on 1.
  const items = [line('s0'), entry('Uno'), line('s1'), entry('Dos', { enabled: false }), entry('Tres'), line('s2')];

  it.each([
    [-1, 1, 1],
    [-1, -1, 4],
    [1, 1, 3],
    [3, 1, 4],
    [4, 1, 1],
    [1, -1, 4],
  ] as const)('from %i in direction %i reaches %i, past separators and onto disabled entries', (from, direction, expected) => {
    expect(stepIndex(items, from, direction)).toBe(expected);
  });

  it('finds nothing in a list of separators', () => {
    // The search takes at most as many steps as the list has entries, so it ends here after two
    // instead of circling.
    expect(stepIndex([line('a'), line('b')], -1, 1)).toBe(-1);
  });

  it('lists the open submenus along a path', () => {
    const inner = [entry('Hoja')];
    const middle = [entry('Vacío'), entry('Rama', { submenu: inner })];
    const top = [entry('Raíz', { submenu: middle })];
    expect(listsAlong(top, [])).toEqual([top]);
    // The last index of a path is only a highlight and opens no list, so [0] shows the same lists
    // as the empty path.
    expect(listsAlong(top, [0])).toEqual([top]);
    expect(listsAlong(top, [0, 1])).toEqual([top, middle]);
    expect(listsAlong(top, [0, 1, 0])).toEqual([top, middle, inner]);
    // A stale path stops at the first entry without a submenu.
    expect(listsAlong(top, [0, 0, 0])).toEqual([top, middle]);
  });

  it.each([
    ['a', 0, { index: 2, activate: true }],
    ['s', 0, { index: 1, activate: false }],
    ['s', 1, { index: 3, activate: false }],
    ['s', 3, { index: 1, activate: false }],
    ['z', 0, null],
    [' ', 0, null],
  ])('typing %j from %i', (char, from, expected) => {
    // "a" is the one access key here and is chosen at once. "s" is nobody's access key, so it
    // moves between the entries beginning with it, 1 and 3, and wraps from 3 back to 1.
    const list = [entry('Cartera'), entry('Salir'), entry('&Actualizar'), entry('Seguimiento')];
    expect(typedTarget(list, from, char)).toEqual(expected);
  });
});

describe('keys in an open menu', () => {
  const clients = [entry('Alfa'), line('c0'), entry('Beta')];
  // Cartera and Salir have access keys, which win over first letters: "c" chooses index 0 although
  // Clientes and Cerrado begin with it too. Cerrado, at 2, has a submenu but is disabled, so the
  // right arrow stays put there.
  const menu = [entry('&Cartera'), entry('Clientes', { submenu: clients }), entry('Cerrado', { enabled: false, submenu: clients }), line('m0'), entry('&Salir')];

  // An empty path means the menu is open with nothing highlighted, so Enter moves to the first
  // entry instead of choosing one. With a longer path, keys act on the innermost list: Home from
  // [1, 2] gives [1, 0]. A null result differs from "stay": the menu does not claim the key at
  // all.
  it.each([
    ['ArrowDown', [], { kind: 'move', path: [0] }],
    ['ArrowDown', [2], { kind: 'move', path: [4] }],
    ['ArrowUp', [0], { kind: 'move', path: [4] }],
    ['End', [0], { kind: 'move', path: [4] }],
    ['Home', [1, 2], { kind: 'move', path: [1, 0] }],
    ['ArrowDown', [1, 0], { kind: 'move', path: [1, 2] }],
    ['ArrowRight', [1], { kind: 'move', path: [1, 0] }],
    ['ArrowRight', [2], { kind: 'stay' }],
    ['ArrowRight', [0], { kind: 'stay' }],
    ['ArrowLeft', [1, 2], { kind: 'move', path: [1] }],
    ['ArrowLeft', [1], { kind: 'stay' }],
    ['Enter', [], { kind: 'move', path: [0] }],
    ['Enter', [1, 2], { kind: 'activate', path: [1, 2] }],
    [' ', [0], { kind: 'activate', path: [0] }],
    ['Escape', [1, 0], { kind: 'move', path: [1] }],
    ['Escape', [1], { kind: 'close' }],
    ['Tab', [1, 0], { kind: 'close' }],
    ['s', [0], { kind: 'activate', path: [4] }],
    ['b', [1, 0], { kind: 'move', path: [1, 2] }],
    ['c', [4], { kind: 'activate', path: [0] }],
    ['z', [0], null],
    ['F5', [0], null],
  ] as const)('%j with %j highlighted', (key, path, expected) => {
    expect(openMenuKey(menu, path, key)).toEqual(expected);
  });

  it('leaves a character typed with Alt to the page', () => {
    // Without Alt the same key chooses Salir, as the table above shows.
    expect(openMenuKey(menu, [0], 's', true)).toBeNull();
  });
});
