/*
 * Checks that menu trees survive packing, a JSON round trip and unpacking, with entries shared by
 * identity still shared afterwards. The briefing and the menu model go through the same packer and
 * reader under different shapes, so each gets its own round trip. Hand-written packed trees,
 * damaged one part at a time, show that the reader answers undefined rather than throwing or
 * returning part of a tree.
 */
import { describe, expect, it } from 'vitest';
import { packBriefing, packMenuModel, unpackBriefing, unpackMenuModel } from './menuTrees';
import type { BriefingEntry, MenuModel } from './records';

const HIERRO = 'Hierro & Acero';
const folio7: BriefingEntry = { label: 'Folio 7  $1,000  ·  12 d vencida', page: 'clientes', search: HIERRO, cliente: HIERRO };
const folio8: BriefingEntry = { label: 'Folio 8  $500  ·  vence hoy', page: 'clientes', search: HIERRO, cliente: HIERRO };
/**
 * The submenu must hold the very same folio7 and folio8 objects, since the packer recognises
 * repeats by identity; equal copies would be written again.
 */
const client: BriefingEntry = { label: 'Hierro && Acero  $1,500', page: 'clientes', search: HIERRO, cliente: HIERRO, submenu: [folio7, folio8] };

// The same client entry under two questions, and its invoices once more on their own.
const BRIEFING: BriefingEntry[] = [
  { label: '¿Quién me debe?', submenu: [{ label: '1 cliente  ·  $1,500', page: 'clientes' }, { type: 'separator' }, client] },
  { label: '¿Qué debo cobrar hoy?', submenu: [{ label: 'Nada vence hoy', enabled: false, page: 'hoy' }, { label: 'Ya vencido', page: 'hoy', submenu: [client] }] },
  { label: '¿Qué requiere mi atención?', submenu: [folio7, folio8, { label: '', search: '' }] },
];

describe('the packed briefing', () => {
  it('gives back the same tree, with each shared entry and each repeated text written once', () => {
    // Children are numbered before their parent: folio7 is 2, folio8 is 3, client is 4 and the
    // first question is 5. The roots come out as 5, 8 and 10, so 11 entries stand for the 16
    // places in the tree.
    const packed = packBriefing(BRIEFING);
    const back = unpackBriefing(JSON.parse(JSON.stringify(packed)));
    expect(back).toEqual(BRIEFING);
    // toEqual would also pass for equal copies; toBe proves that one object was rebuilt and is
    // listed twice.
    expect(back?.[0]?.submenu?.[2]).toBe(back?.[1]?.submenu?.[1]?.submenu?.[0]);
    expect(back?.[2]?.submenu?.[0]).toBe(back?.[0]?.submenu?.[2]?.submenu?.[0]);
    expect(packed.texts.filter((text) => text === HIERRO)).toHaveLength(1);
    // Labels are not looked up among earlier texts, so a single occurrence here shows that the
    // whole entry was written once.
    expect(packed.texts.filter((text) => text === folio7.label)).toHaveLength(1);
  });

  it('keeps only what the menu reads of an entry', () => {
    const odd = [{ type: 'separator', label: 'x', submenu: [{ label: 'y' }] }, { label: 5, enabled: 0, page: null, extra: 1, submenu: [] }, null, 'texto'];
    // The packer still writes the separator's child, but rebuilding a separator drops its label
    // and submenu. In the second entry 0 does not disable, because only false does, and the empty
    // submenu is left out.
    expect(unpackBriefing(packBriefing(odd))).toEqual([{ type: 'separator' }, {}, {}, {}]);
  });

  it.each([null, 'menú', { label: 'x' }, undefined])('sends %j as an empty list', (value) => {
    expect(unpackBriefing(packBriefing(value))).toEqual([]);
  });

  it('refuses a tree that holds itself', () => {
    const loop: BriefingEntry = { label: 'bucle', submenu: [] };
    loop.submenu?.push(loop);
    // An entry gets its number only after its children are written, so the loop is never found as
    // known; the visit goes down until depth 65 exceeds the limit of 64.
    expect(() => packBriefing([loop])).toThrow('El menú contiene un ciclo.');
  });
});

describe('reading a packed tree', () => {
  // One leaf (label "A") and one entry holding it: [label, page, search, cliente, flags, count, ...children].
  const valid = { packed: 'briefing', texts: ['A', 'B'], nodes: [1, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0], roots: [1] };

  it('reads a well-formed one', () => {
    expect(unpackBriefing(valid)).toEqual([{ label: 'B', submenu: [{ label: 'A' }] }]);
  });

  it.each([
    ['a child that comes after its parent', { nodes: [1, 0, 0, 0, 0, 1, 1, 2, 0, 0, 0, 0, 0] }],
    ['an entry that holds itself', { nodes: [1, 0, 0, 0, 0, 1, 0] }],
    ['a text beyond the texts', { nodes: [3, 0, 0, 0, 0, 0], roots: [0] }],
    ['a cut-off entry', { nodes: [1, 0, 0, 0, 0, 2, 0], roots: [0] }],
    ['a fraction', { nodes: [1.5, 0, 0, 0, 0, 0], roots: [0] }],
    ['a negative number', { nodes: [1, 0, 0, 0, -1, 0], roots: [0] }],
    ['a top-level entry that does not exist', { roots: [2] }],
    ['texts that are not texts', { texts: ['A', 2] }],
    ['nodes that are not a list', { nodes: '1,0,0' }],
    ['another kind of packed tree', { packed: 'menu' }],
  ])('gives nothing for %s', (_case, change) => {
    // Each change replaces whole fields of the valid tree. In the cut-off entry, two children are
    // announced after six numbers, and 6 + 2 exceeds the length of 7.
    expect(unpackBriefing({ ...valid, ...change })).toBeUndefined();
  });

  it.each([null, [], 'x', { texts: [], nodes: [], roots: [] }])('gives nothing for %j', (value) => {
    expect(unpackBriefing(value)).toBeUndefined();
  });
});

describe('the packed menu model', () => {
  const shared = { id: '3.4', type: 'item' as const, label: 'Folio 7', enabled: true };
  const MODEL: MenuModel = {
    title: 'Redivedi',
    items: [
      { id: '3.0', type: 'item', label: '¿Quién me debe?', enabled: true, submenu: [{ id: '3.1', type: 'item', label: 'Hierro && Acero', enabled: true, submenu: [shared], choosable: true }] },
      { id: '3.2', type: 'item', label: 'Nada vence hoy', enabled: false, submenu: [shared] },
      { id: '3.3', type: 'separator', label: '', enabled: false },
      { id: '3.5', type: 'item', label: 'Actualizar cartera', enabled: true, accelerator: 'Ctrl+R' },
    ],
  };

  it('gives back the same model, shared entries shared', () => {
    const back = unpackMenuModel(JSON.parse(JSON.stringify(packMenuModel(MODEL))));
    // Flags add up: the separator is also disabled, so it travels as 1 + 2 = 3 and both facts come
    // back.
    expect(back).toEqual(MODEL);
    expect(back?.items[1]?.submenu?.[0]).toBe(back?.items[0]?.submenu?.[0]?.submenu?.[0]);
  });

  it.each([
    ['a briefing', packBriefing([])],
    ['no title', { ...packMenuModel(MODEL), title: 5 }],
    ['a broken tree', { ...packMenuModel(MODEL), roots: [99] }],
    ['a plain model', MODEL],
  ])('gives nothing for %s', (_case, value) => {
    // The model packs into six entries, so root 99 points at none of them.
    expect(unpackMenuModel(value)).toBeUndefined();
  });
});
