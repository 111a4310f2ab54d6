// Filing rows by the keys of rowKeys.ts without building a key text per row. A load files a
// million rows, and building and hashing that many texts costs seconds; instead each part of a
// key is reduced to an identity that is equal exactly when the part's key text is (numbers and
// numeric text as numbers, other text trimmed and in lower case), and the tuples of identities
// are filed in nested maps, one level per part. A level holds a single tuple as it is until a
// second one with the same part arrives, so the usual nearly unique folio costs one map entry;
// however many rows share a folio, each look-up walks only the parts of its own key. (Tuples
// also keep apart the rare parts that hold the vertical bar, which the joined text would not.)

import { textOf } from './values';

/** The identity of a key part: equal (as map keys compare) exactly when the key texts are. */
export type PartId = number | string;

function partId(value: unknown): PartId {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return '';
  const text = String(value).trim().toLowerCase();
  if (text === '') return text;
  const number = Number(text);
  return String(number) === text ? number : text;
}

/** Texts that repeat across rows (clients, series, dates) are reduced once per distinct text. */
export class PartIds {
  private readonly known = new Map<unknown, PartId>();

  of(value: unknown): PartId {
    if (typeof value === 'number') return value;
    let id = this.known.get(value);
    if (id === undefined) {
      id = partId(value);
      this.known.set(value, id);
    }
    return id;
  }

  /** The first ten characters of a date or date-time text. */
  dateOf(value: unknown): PartId {
    return this.of(textOf(value).slice(0, 10));
  }
}

interface Leaf<V> {
  parts: readonly PartId[];
  value: V;
}

// Map keys compare as key parts do: NaN equals itself, 0 equals −0, texts by their characters.
type Level<V> = Map<PartId, Leaf<V> | Level<V>>;

function samePart(left: PartId | undefined, right: PartId | undefined): boolean {
  // NaN is a folio too: it equals itself, as its key text does.
  return left === right || (left !== left && right !== right);
}

function sameFrom(a: readonly PartId[], b: readonly PartId[], start: number): boolean {
  for (let index = start; index < a.length; index += 1) {
    if (!samePart(a[index], b[index])) return false;
  }
  return true;
}

/** A map keyed by tuples of part identities, all of one length. */
export class TupleMap<V> {
  private readonly top: Level<V> = new Map();

  /** The value filed under the tuple, if any. */
  get(parts: readonly PartId[]): V | undefined {
    let level = this.top;
    for (let depth = 0; depth < parts.length; depth += 1) {
      const node = level.get(parts[depth] as PartId);
      if (node === undefined) return undefined;
      if (node instanceof Map) {
        level = node;
        continue;
      }
      return sameFrom(node.parts, parts, depth + 1) ? node.value : undefined;
    }
    return undefined;
  }

  /** The value filed under the tuple, filed first as `create()` when the tuple is new. */
  obtain(parts: readonly PartId[], create: () => V): V {
    let level = this.top;
    for (let depth = 0; depth < parts.length; depth += 1) {
      const part = parts[depth] as PartId;
      const node = level.get(part);
      if (node === undefined) {
        const value = create();
        level.set(part, { parts, value });
        return value;
      }
      if (node instanceof Map) {
        level = node;
        continue;
      }
      if (sameFrom(node.parts, parts, depth + 1)) return node.value;
      // Another tuple with the same parts so far: both move down to where they differ.
      let below: Level<V> = new Map();
      level.set(part, below);
      depth += 1;
      // The tuples differ at some later part, so this ends before the last one.
      while (samePart(node.parts[depth], parts[depth])) {
        const next: Level<V> = new Map();
        below.set(parts[depth] as PartId, next);
        below = next;
        depth += 1;
      }
      below.set(node.parts[depth] as PartId, node);
      const value = create();
      below.set(parts[depth] as PartId, { parts, value });
      return value;
    }
    throw new Error('A key needs at least one part.');
  }
}

interface Pair<V> {
  second: PartId;
  value: V;
}

/**
 * A map keyed by two parts of which the first is nearly unique (a folio and a client): a first
 * part holds its one pair as it is, and a map of its second parts once a second one arrives.
 */
export class PairMap<V> {
  private readonly byFirst = new Map<PartId, Pair<V> | Map<PartId, V>>();

  get(first: PartId, second: PartId): V | undefined {
    const entry = this.byFirst.get(first);
    if (entry === undefined) return undefined;
    if (entry instanceof Map) return entry.get(second);
    return samePart(entry.second, second) ? entry.value : undefined;
  }

  /** The value filed under the two parts, filed first as `create()` when they are new. */
  obtain(first: PartId, second: PartId, create: () => V): V {
    const entry = this.byFirst.get(first);
    if (entry instanceof Map) {
      let value = entry.get(second);
      if (value === undefined) {
        value = create();
        entry.set(second, value);
      }
      return value;
    }
    if (entry !== undefined && samePart(entry.second, second)) return entry.value;
    const value = create();
    if (entry === undefined) this.byFirst.set(first, { second, value });
    else this.byFirst.set(first, new Map([[entry.second, entry.value], [second, value]]));
    return value;
  }
}
