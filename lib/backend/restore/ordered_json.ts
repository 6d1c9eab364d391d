/**
 * Order-keeping, lossless JSON values: member order (integer-like names included) and the exact
 * text of numbers survive a read and a write, which native JSON and plain objects do not
 * guarantee. Nothing that reads or writes them recurses on the JS stack.
 */
/** A JSON number, kept as the exact text it was read from (e.g. "1.0", "9007199254740993"). */
export class JsonNumber {
  /** A JSON number literal; the reader only ever stores valid ones. */
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  toString(): string {
    return this.text;
  }
}

export type JsonArray = JsonValue[];

export type JsonValue = JsonObject | JsonArray | string | JsonNumber | boolean | null;

// Shared by all objects until their first member arrives: the reader hands over its own list.
const NO_ITEMS: JsonValue[] = [];

// Objects with fewer members than this are searched by scanning; bigger ones get a name index.
const INDEXED_FROM = 9;

/**
 * A JSON object with its members in text order. Names are plain data, never
 * properties, so "1", "__proto__" or "constructor" are ordinary members and keep
 * their place. Small objects are searched in place and bigger ones through a
 * Map, so lookups stay constant-time without a Map for every small object (the
 * common case, and most of a large document's memory).
 */
export class JsonObject implements Iterable<[string, JsonValue]> {
  /** Names at even positions, each followed by its value. */
  private _items: JsonValue[];
  /** Name → position of the name in `_items`; built when first needed on a big object. */
  private _index: Map<string, number> | null;

  constructor(members?: Iterable<readonly [string, JsonValue]>) {
    this._items = NO_ITEMS;
    this._index = null;
    if (members !== undefined) for (const [name, value] of members) this.set(name, value);
  }

  /**
   * For the reader: takes over a list of alternating names and values as read;
   * a repeated name keeps its first place and its last value.
   */
  static _fromItems(items: JsonValue[]): JsonObject {
    const result = new JsonObject();
    let repeated = false;
    if (items.length < 2 * INDEXED_FROM) {
      for (let i = 2; i < items.length && !repeated; i += 2) {
        for (let j = 0; j < i; j += 2) {
          if (items[j] === items[i]) {
            repeated = true;
            break;
          }
        }
      }
      if (!repeated) {
        result._items = items;
        return result;
      }
    } else {
      const index = new Map<string, number>();
      for (let i = 0; i < items.length; i += 2) {
        const name = items[i] as string;
        if (index.has(name)) {
          repeated = true;
          break;
        }
        index.set(name, i);
      }
      if (!repeated) {
        result._items = items;
        result._index = index;
        return result;
      }
    }
    for (let i = 0; i < items.length; i += 2) result.set(items[i] as string, items[i + 1]!);
    return result;
  }

  get size(): number {
    return this._items.length >> 1;
  }

  /** The name of the member at `position` (0 ≤ position < size), in order. */
  nameAt(position: number): string {
    return this._items[2 * position] as string;
  }

  /** The value of the member at `position` (0 ≤ position < size), in order. */
  valueAt(position: number): JsonValue {
    return this._items[2 * position + 1]!;
  }

  has(name: string): boolean {
    return this._find(name) >= 0;
  }

  get(name: string): JsonValue | undefined {
    const at = this._find(name);
    return at < 0 ? undefined : this._items[at + 1];
  }

  /** An existing name keeps its place; a new name goes to the end. */
  set(name: string, value: JsonValue): this {
    const at = this._find(name);
    if (at >= 0) {
      this._items[at + 1] = value;
    } else {
      if (this._items === NO_ITEMS) this._items = [];
      this._index?.set(name, this._items.length);
      this._items.push(name, value);
    }
    return this;
  }

  /** Removes a member; the members after it move up (linear in the size). */
  delete(name: string): boolean {
    const at = this._find(name);
    if (at < 0) return false;
    this._items.splice(at, 2);
    this._index = null;
    return true;
  }

  *keys(): IterableIterator<string> {
    for (let i = 0; i < this._items.length; i += 2) yield this._items[i] as string;
  }

  *values(): IterableIterator<JsonValue> {
    for (let i = 1; i < this._items.length; i += 2) yield this._items[i]!;
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    for (let i = 0; i < this._items.length; i += 2) yield [this._items[i] as string, this._items[i + 1]!];
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.entries();
  }

  /** A new object with the same members in the same order; values are shared. */
  copy(): JsonObject {
    const result = new JsonObject();
    result._items = this._items.slice();
    return result;
  }

  /** The position of `name` in `_items`, or -1. */
  private _find(name: string): number {
    const items = this._items;
    if (items.length < 2 * INDEXED_FROM) {
      for (let i = 0; i < items.length; i += 2) if (items[i] === name) return i;
      return -1;
    }
    let index = this._index;
    if (index === null) {
      index = new Map();
      for (let i = 0; i < items.length; i += 2) index.set(items[i] as string, i);
      this._index = index;
    }
    return index.get(name) ?? -1;
  }
}
