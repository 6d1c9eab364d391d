/**
 * Order-keeping, lossless JSON and the generic deep merge used by restore.
 *
 * A merge works on documents of any shape, where member order (integer-like
 * names included) and the exact text of numbers must survive a read and a
 * write, which native JSON and plain objects do not guarantee. Nothing here
 * recurses on the JS stack, so any nesting depth that fits in memory is fine.
 */
import { parseJsonSteps, stringifyJsonSteps } from './json_slices';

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

/** Thrown by `mergeData` when a backup member cannot be merged into the current one. */
export class MergeError extends Error {
  /** Member names from the top level down to the member that failed. */
  readonly path: readonly string[];

  constructor(message: string, path: readonly string[]) {
    super(message);
    this.name = 'MergeError';
    this.path = path;
  }
}

// ---------------------------------------------------------------------------
// Reader

// Character codes the reader looks for.
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Enough to batch runs of escapes without risking argument-count limits in fromCharCode.apply.
const ESCAPE_BATCH = 4096;

// A string that needs the slow path: a backslash, or a control character (an error).
const SPECIAL = /[\\\u0000-\u001f]/g;

// Repeated names and short values are shared instead of copied again and again.
const STRING_CACHE_MASK = 255;
const CACHED_NAME_LENGTH = 32;
const CACHED_VALUE_LENGTH = 10;

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function describeAt(text: string, pos: number): string {
  if (pos >= text.length) return 'Unexpected end of JSON input';
  return `Unexpected character ${JSON.stringify(text[pos])} at position ${pos} in JSON`;
}

class _Reader {
  private readonly _text: string;
  /** Where the last string read ended (one past its closing quote). */
  private _end = 0;
  /** The first backslash or control character at or after some point already passed, or Infinity. */
  private _special = -1;
  private readonly _cache: (string | undefined)[] = new Array<string | undefined>(STRING_CACHE_MASK + 1);

  constructor(text: string) {
    this._text = text;
  }

  parse(): JsonValue {
    const text = this._text;
    const len = text.length;
    // Values (and, inside objects, the names before them) of all open containers,
    // innermost last; a container is built in one go, at its exact size, when it closes.
    const items: JsonValue[] = [];
    // For each open container, where its items start and whether it is an array.
    const bases: number[] = [];
    const kinds: boolean[] = [];
    let base = 0;
    let inArray = false;
    let pos = 0;
    let value: JsonValue;

    for (;;) {
      pos = this._skipSpace(pos);
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        value = this._readString(pos + 1, CACHED_VALUE_LENGTH);
        pos = this._end;
      } else if (c === OPEN_BRACE) {
        pos = this._skipSpace(pos + 1);
        if (text.charCodeAt(pos) === CLOSE_BRACE) {
          value = new JsonObject();
          pos++;
        } else {
          bases.push(base);
          kinds.push(inArray);
          base = items.length;
          inArray = false;
          items.push(this._readName(pos));
          pos = this._end;
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        pos = this._skipSpace(pos + 1);
        if (text.charCodeAt(pos) === CLOSE_BRACKET) {
          value = [];
          pos++;
        } else {
          bases.push(base);
          kinds.push(inArray);
          base = items.length;
          inArray = true;
          continue;
        }
      } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        const start = pos;
        pos = this._scanNumber(pos);
        value = new JsonNumber(text.slice(start, pos));
      } else if (c === LOWER_T && text.startsWith('true', pos)) {
        value = true;
        pos += 4;
      } else if (c === LOWER_F && text.startsWith('false', pos)) {
        value = false;
        pos += 5;
      } else if (c === LOWER_N && text.startsWith('null', pos)) {
        value = null;
        pos += 4;
      } else {
        throw new SyntaxError(describeAt(text, pos));
      }

      // A value is complete: hand it to its container, closing as many containers as end here.
      for (;;) {
        if (bases.length === 0) {
          pos = this._skipSpace(pos);
          if (pos < len) throw new SyntaxError(describeAt(text, pos));
          return value;
        }
        items.push(value);
        pos = this._skipSpace(pos);
        const d = text.charCodeAt(pos);
        if (d === COMMA) {
          pos++;
          if (!inArray) {
            items.push(this._readName(this._skipSpace(pos)));
            pos = this._end;
          }
          break;
        }
        if (d !== (inArray ? CLOSE_BRACKET : CLOSE_BRACE)) throw new SyntaxError(describeAt(text, pos));
        pos++;
        const own = items.slice(base);
        value = inArray ? own : JsonObject._fromItems(own);
        items.length = base;
        base = bases.pop()!;
        inArray = kinds.pop()!;
      }
    }
  }

  private _skipSpace(pos: number): number {
    const text = this._text;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === SPACE || c === LF || c === CR || c === TAB) pos++;
      else return pos;
    }
  }

  /** Reads `"name"` and the colon after it, starting at the quote; `_end` is left after the colon. */
  private _readName(pos: number): string {
    const text = this._text;
    if (text.charCodeAt(pos) !== QUOTE) throw new SyntaxError(describeAt(text, pos));
    const name = this._readString(pos + 1, CACHED_NAME_LENGTH);
    const colon = this._skipSpace(this._end);
    if (text.charCodeAt(colon) !== COLON) throw new SyntaxError(describeAt(text, colon));
    this._end = colon + 1;
    return name;
  }

  /**
   * Reads a string whose opening quote is just before `start`. Texts up to
   * `cacheUpTo` long are shared through a small cache, as member names repeat a
   * lot and fresh copies of them are much of the garbage.
   */
  private _readString(start: number, cacheUpTo: number): string {
    const text = this._text;
    // Strings are most of a document: jump to the closing quote, and look closer only
    // when a backslash or control character comes before it.
    const end = text.indexOf('"', start);
    let special = this._special;
    if (special < start) special = this._findSpecial(start);
    if (end < 0 || special < end) return this._readEscapedString(start, start);
    this._end = end + 1;
    const length = end - start;
    if (length === 0 || length > cacheUpTo) return text.slice(start, end);
    const slot = (text.charCodeAt(start) * 31 + text.charCodeAt(end - 1) * 7 + length) & STRING_CACHE_MASK;
    const cached = this._cache[slot];
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
    const fresh = text.slice(start, end);
    this._cache[slot] = fresh;
    return fresh;
  }

  /** Finds the first backslash or control character from `from` on (Infinity if none). */
  private _findSpecial(from: number): number {
    SPECIAL.lastIndex = from;
    const found = SPECIAL.exec(this._text);
    this._special = found === null ? Infinity : found.index;
    return this._special;
  }

  /** The slow path, for strings with escapes (and errors); `pos` is where to start looking. */
  private _readEscapedString(start: number, pos: number): string {
    const text = this._text;
    let out = text.slice(start, pos);
    // Decoded escapes are collected as code units and turned into text in batches.
    const units: number[] = [];
    let segment = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE || c === BACKSLASH) {
        if (pos > segment) {
          if (units.length > 0) out += String.fromCharCode.apply(null, units.splice(0));
          out += text.slice(segment, pos);
        }
        if (c === QUOTE) {
          if (units.length > 0) out += String.fromCharCode.apply(null, units);
          this._end = pos + 1;
          return out;
        }
        const e = text.charCodeAt(pos + 1);
        let unit: number;
        switch (e) {
          case QUOTE: unit = 0x22; break;
          case BACKSLASH: unit = 0x5c; break;
          case SLASH: unit = 0x2f; break;
          case LOWER_B: unit = 0x08; break;
          case LOWER_F: unit = 0x0c; break;
          case LOWER_N: unit = 0x0a; break;
          case LOWER_R: unit = 0x0d; break;
          case LOWER_T: unit = 0x09; break;
          case LOWER_U: {
            unit = 0;
            for (let k = pos + 2; k < pos + 6; k++) {
              const h = hexDigit(text.charCodeAt(k));
              if (h < 0) throw new SyntaxError(k >= text.length ? 'Unterminated string in JSON' : `Bad Unicode escape at position ${pos} in JSON`);
              unit = unit * 16 + h;
            }
            pos += 4;
            break;
          }
          default:
            if (pos + 1 >= text.length) throw new SyntaxError('Unterminated string in JSON');
            throw new SyntaxError(`Bad escaped character at position ${pos} in JSON`);
        }
        units.push(unit);
        if (units.length >= ESCAPE_BATCH) out += String.fromCharCode.apply(null, units.splice(0));
        pos += 2;
        segment = pos;
        continue;
      }
      if (!(c >= SPACE)) throw this._stringError(pos); // control character, or NaN past the end
      pos++;
    }
  }

  private _stringError(pos: number): SyntaxError {
    if (pos >= this._text.length) return new SyntaxError('Unterminated string in JSON');
    return new SyntaxError(`Bad control character in string literal at position ${pos} in JSON`);
  }

  /** Checks the number grammar from `pos` and returns where the number ends. */
  private _scanNumber(pos: number): number {
    const text = this._text;
    if (text.charCodeAt(pos) === MINUS) pos++;
    let c = text.charCodeAt(pos);
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
    } else if (c >= ONE && c <= NINE) {
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    } else {
      throw new SyntaxError(describeAt(text, pos));
    }
    if (c === DOT) {
      c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) throw new SyntaxError(describeAt(text, pos));
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    if (c === LOWER_E || c === UPPER_E) {
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) throw new SyntaxError(describeAt(text, pos));
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    return pos;
  }
}

/**
 * Reads JSON exactly as strictly as `JSON.parse` (throws `SyntaxError` on the same
 * texts), keeping member order and number text. A repeated member name keeps the
 * place of its first occurrence and the value of its last, as `JSON.parse` does.
 * A leading byte-order mark is an error here as there; see `stripByteOrderMark`.
 */
export function parseOrderedJson(text: string): JsonValue {
  return new _Reader(text).parse();
}

// ---------------------------------------------------------------------------
// Writer

// Pieces are joined in batches of this many: one join over millions of pieces is slower.
const WRITE_BATCH = 4096;

// What JSON.stringify would escape (quote, backslash, controls, lone surrogates): such
// texts go through it, all others are written as they are. Paired surrogates are caught
// too and merely take the slower road.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

interface _WriteFrame {
  /** Exactly one of `array` and `object` is set. */
  readonly array: JsonArray | null;
  readonly object: JsonObject | null;
  /** The next element or member to write. */
  index: number;
}

/**
 * Writes compact JSON: no whitespace, members in order, numbers as their text,
 * strings escaped exactly as `JSON.stringify` escapes them (so ä, ö, ü, ß stay
 * as themselves and lone surrogates become \uXXXX). The value must be acyclic.
 */
export function stringifyOrderedJson(value: JsonValue): string {
  const batches: string[] = [];
  let parts: string[] = [];
  const stack: _WriteFrame[] = [];
  let v: JsonValue = value;

  for (;;) {
    if (typeof v === 'string') {
      if (NEEDS_ESCAPE.test(v)) parts.push(JSON.stringify(v));
      else parts.push('"' + v + '"');
    } else if (v === null) {
      parts.push('null');
    } else if (v === true) {
      parts.push('true');
    } else if (v === false) {
      parts.push('false');
    } else if (v instanceof JsonNumber) {
      parts.push(v.text);
    } else if (Array.isArray(v)) {
      if (v.length === 0) {
        parts.push('[]');
      } else {
        parts.push('[');
        stack.push({ array: v, object: null, index: 0 });
      }
    } else if (v instanceof JsonObject) {
      if (v.size === 0) {
        parts.push('{}');
      } else {
        parts.push('{');
        stack.push({ array: null, object: v, index: 0 });
      }
    } else {
      throw new TypeError(`Not a JSON value: ${String(v)}`);
    }

    // Find the next value to write, closing finished containers on the way.
    let next: JsonValue | undefined;
    while (next === undefined) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        batches.push(parts.join(''));
        return batches.join('');
      }
      if (frame.array !== null) {
        if (frame.index < frame.array.length) {
          if (frame.index > 0) parts.push(',');
          next = frame.array[frame.index++];
        } else {
          parts.push(']');
          stack.pop();
        }
      } else {
        const object = frame.object!;
        if (frame.index < object.size) {
          const name = object.nameAt(frame.index);
          if (NEEDS_ESCAPE.test(name)) parts.push(frame.index > 0 ? ',' : '', JSON.stringify(name), ':');
          else parts.push((frame.index > 0 ? ',"' : '"') + name + '":');
          next = object.valueAt(frame.index++);
        } else {
          parts.push('}');
          stack.pop();
        }
      }
    }
    if (parts.length >= WRITE_BATCH) {
      batches.push(parts.join(''));
      parts = [];
    }
    v = next;
  }
}

// ---------------------------------------------------------------------------
// Merge

const NUMBER_PARTS = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * A canonical decimal form of a JSON number, worked out from its text without
 * floating point, so that two texts give the same form exactly when their
 * decimal values are equal: "1", "1.0", "10e-1" and "1E0" all give "1e0", while
 * 9007199254740992 and 9007199254740993 stay apart. Zero in every spelling,
 * "-0" included, gives "0": they are numerically equal.
 */
function canonicalNumber(text: string): string {
  const match = NUMBER_PARTS.exec(text);
  if (match === null) throw new TypeError(`Not a JSON number: ${JSON.stringify(text)}`);
  const [, sign, intDigits, fracDigits = '', expText = '0'] = match;
  const digits = intDigits + fracDigits;
  let first = 0;
  while (first < digits.length && digits.charCodeAt(first) === ZERO) first++;
  if (first === digits.length) return '0';
  let last = digits.length;
  while (digits.charCodeAt(last - 1) === ZERO) last--;
  // value = digits[first, last) × 10^(exponent − fraction length + dropped trailing zeros)
  const shift = digits.length - last - fracDigits.length;
  // Exponents of up to 15 digits stay exact in doubles; longer ones are legal JSON and need BigInt.
  const exponent = expText.length <= 15 ? String(Number(expText) + shift) : String(BigInt(expText) + BigInt(shift));
  return sign + digits.slice(first, last) + 'e' + exponent;
}

/** The elements of `a` then `b`, with every plain value that repeats an earlier one left out. */
function concatDistinct(a: JsonArray, b: JsonArray): JsonArray {
  const result: JsonArray = [];
  const texts = new Set<string>();
  const numbers = new Set<string>();
  const nativeNumbers = new Set<number>();
  let seenTrue = false;
  let seenFalse = false;
  let seenNull = false;
  for (const source of [a, b]) {
    for (const element of source) {
      if (typeof element === 'string') {
        if (texts.has(element)) continue;
        texts.add(element);
      } else if (element instanceof JsonNumber) {
        const key = canonicalNumber(element.text);
        if (numbers.has(key)) continue;
        numbers.add(key);
      } else if (typeof element === 'number') {
        // A native number of the fast path, written as its value is: equal values, equal texts.
        if (nativeNumbers.has(element)) continue;
        nativeNumbers.add(element);
      } else if (element === true) {
        if (seenTrue) continue;
        seenTrue = true;
      } else if (element === false) {
        if (seenFalse) continue;
        seenFalse = true;
      } else if (element === null) {
        if (seenNull) continue;
        seenNull = true;
      }
      result.push(element);
    }
  }
  return result;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber) return 'a number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

/** RFC 6901 JSON Pointer, so that any member name reads unambiguously. */
function pointer(path: readonly string[]): string {
  return path.map((name) => '/' + name.replace(/~/g, '~0').replace(/\//g, '~1')).join('');
}

interface _MergeFrame {
  readonly result: JsonObject;
  readonly backup: JsonObject;
  /** The next backup member to merge. */
  index: number;
  /** The member name under which `result` sits in its parent ('' at the top). */
  readonly name: string;
}

function mergeFailure(frames: readonly _MergeFrame[], name: string, backupValue: JsonValue, currentValue: JsonValue): MergeError {
  const path = frames.slice(1).map((frame) => frame.name);
  path.push(name);
  return new MergeError(
    `Cannot merge member ${pointer(path)}: the backup holds ${kindOf(backupValue)} but the current document holds ${kindOf(currentValue)}`,
    path,
  );
}

/**
 * Deep-merges `backup` into a copy of `current`. Neither argument is changed;
 * nested values of either may be shared with the result.
 *
 * For each backup member in order: an array is appended to the current array
 * (absent or null counts as empty) with repeated plain values removed, the first
 * occurrence staying (objects and arrays always stay); an object is merged into
 * the current object (absent or null counts as empty); anything else replaces
 * the current value. Existing names keep their place, new ones go to the end.
 * Throws `MergeError` where the backup holds an array or object and the current
 * document holds some other non-null value there.
 */
export function mergeData(current: JsonObject, backup: JsonObject): JsonObject {
  const root = current.copy();
  // An explicit stack: documents may nest far deeper than the JS stack allows.
  const frames: _MergeFrame[] = [{ result: root, backup, index: 0, name: '' }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if (frame.index === frame.backup.size) {
      frames.pop();
      continue;
    }
    const name = frame.backup.nameAt(frame.index);
    const value = frame.backup.valueAt(frame.index++);
    if (Array.isArray(value)) {
      const existing = frame.result.get(name);
      if (existing === undefined || existing === null) {
        frame.result.set(name, concatDistinct([], value));
      } else if (Array.isArray(existing)) {
        frame.result.set(name, concatDistinct(existing, value));
      } else {
        throw mergeFailure(frames, name, value, existing);
      }
    } else if (value instanceof JsonObject) {
      const existing = frame.result.get(name);
      let child: JsonObject;
      if (existing === undefined || existing === null) child = new JsonObject();
      else if (existing instanceof JsonObject) child = existing.copy();
      else throw mergeFailure(frames, name, value, existing);
      // Placed now and filled in below: nothing else is set in this object meanwhile, so its place is the same.
      frame.result.set(name, child);
      frames.push({ result: child, backup: value, index: 0, name });
    } else {
      frame.result.set(name, value);
    }
  }
  return root;
}

/**
 * Parses both texts, merges the backup into the current document and writes the
 * result compactly. `currentText` null means there is no current document yet
 * (an empty object). Throws `SyntaxError` for text that is not JSON and
 * `MergeError` when a top level is not an object, the merge fails, or `finish`
 * turns the result, as native JSON would read it, down (false). `finish` may also
 * give top-level members new values of plain JSON, which are written in their
 * places. It must read or set no member whose name is all digits: on the native
 * way such names still carry the merge's mark when it looks. Byte-order marks
 * are the caller's to strip. `parsedBackup`, where given, is `JSON.parse(backupText)`, which
 * the merge then neither makes again nor changes.
 */
export function mergeJsonTexts(
  currentText: string | null,
  backupText: string,
  finish: Finish = () => true,
  parsedBackup?: unknown,
): string {
  const fast = mergeNativeJsonTexts(currentText, backupText, finish, parsedBackup);
  return fast ?? mergeOrderedWithFinish(currentText, backupText, finish);
}

/**
 * What `mergeJsonTexts` asks of the merged document: its verdict, or steps that end in it, which a
 * paused merge pauses between.
 */
export type Finish = (merged: Record<string, unknown>) => boolean | Generator<void, boolean>;

/** Runs steps to their end on the spot. */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * `mergeJsonTexts`, awaiting `pause` between its long steps (each text's scan and parse, the
 * merge, the steps of `finish`, the writing), so that a caller on the page's thread lets it draw
 * meanwhile. The rare order-keeping way runs in one step.
 */
export async function mergeJsonTextsPaused(
  currentText: string | null,
  backupText: string,
  finish: Finish,
  parsedBackup: unknown,
  pause: () => Promise<void>,
): Promise<string> {
  const steps = nativeMergeSteps(currentText, backupText, finish, parsedBackup, true);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done === true) return step.value ?? mergeOrderedWithFinish(currentText, backupText, finish);
    await pause();
  }
}

function mergeOrderedWithFinish(currentText: string | null, backupText: string, finish: Finish): string {
  const root = mergeOrderedJsonTexts(currentText, backupText);
  const text = stringifyOrderedJson(root);
  // Rare enough (numbers written unlike their values, nesting too deep for the native writer) to read the result once more.
  const native = JSON.parse(text) as Record<string, unknown>;
  const before = new Map(Object.entries(native));
  const verdict = finish(native);
  if (!(typeof verdict === 'boolean' ? verdict : drain(verdict))) throw notAccepted();
  let changed = false;
  for (const [name, value] of Object.entries(native)) {
    if (before.get(name) === value) continue;
    root.set(name, parseOrderedJson(JSON.stringify(value)));
    changed = true;
  }
  return changed ? stringifyOrderedJson(root) : text;
}

function notAccepted(): MergeError {
  return new MergeError('The merged document is not one the caller accepts', []);
}

function mergeOrderedJsonTexts(currentText: string | null, backupText: string): JsonObject {
  const current = currentText === null ? new JsonObject() : parseOrderedJson(currentText);
  if (!(current instanceof JsonObject)) {
    throw new MergeError(`The current document is not a JSON object: its top level is ${kindOf(current)}`, []);
  }
  const backup = parseOrderedJson(backupText);
  if (!(backup instanceof JsonObject)) {
    throw new MergeError(`The backup document is not a JSON object: its top level is ${kindOf(backup)}`, []);
  }
  return mergeData(current, backup);
}

// ---------------------------------------------------------------------------
// Native fast path

// Numbers and digit-only names both start at a digit, and most documents hold few digits: the
// look for them starts at each digit, not at each character.
const DIGITS = '0123456789';
// A member name of digits written with an escape ("\u0031"): rare, and found by its own pattern.
// Its quote is a name's opening one unless escaped: a closing quote is never followed by "\".
const ESCAPED_DIGIT_NAME = /"(?:\d|\\u003\d)+"[ \t\n\r]*:/g;
/**
 * Put before digit-only names so that they keep their place: U+0001, escaped, so the text stays
 * one byte a character (a two-byte text slows native JSON down). Raw it cannot stand in JSON, and
 * texts that hold it escaped take the order-keeping way, so only marks are written so.
 */
const NAME_MARK = '\\u0001';

type NativeObject = Record<string, unknown>;

/**
 * Native JSON keeps a document exactly when each number is written as `JSON.stringify` writes
 * its value ("1.5", not "1.50" or "15e-1") and no member name is an array index (engines list
 * those first). Digit-only names are marked for the merge and unmarked in its text, so documents
 * with them take native speed too; a number written otherwise, nesting beyond the native
 * writer's stack, and every failure go the order-keeping way. Returns null where the native way
 * cannot be trusted. Exported for tests.
 */
export function mergeNativeJsonTexts(
  currentText: string | null,
  backupText: string,
  finish: Finish = () => true,
  parsedBackup?: unknown,
): string | null {
  return drain(nativeMergeSteps(currentText, backupText, finish, parsedBackup));
}

/**
 * `mergeNativeJsonTexts` as steps: it yields between its long ones, and returns its result.
 * `sliced`: a long list is parsed and written in slices, a step each.
 */
function* nativeMergeSteps(
  currentText: string | null,
  backupText: string,
  finish: Finish,
  parsedBackup: unknown,
  sliced = false,
): Generator<void, string | null> {
  const texts = currentText === null ? [backupText] : [currentText, backupText];
  const plans: NativeReading[] = [];
  for (const text of texts) {
    const names = digitNamesIfNative(text);
    if (names === null) return null;
    plans.push(nativeReading(text, names));
    yield;
  }
  const anyMarked = plans.some((plan) => plan.names.length > 0);
  if (anyMarked && texts.some((text) => text.includes(NAME_MARK))) return null;
  const roots: (NativeObject | null)[] = [];
  try {
    // A backup the caller parsed already, natively as it is read here, is not parsed again.
    for (const [index, plan] of plans.entries()) {
      const parsed = index === plans.length - 1 && parsedBackup !== undefined && plan.names.length === 0;
      roots.push(parsed ? (isNativeObject(parsedBackup) ? parsedBackup : null) : yield* readNative(plan, sliced));
      if (!parsed) yield;
    }
  } catch {
    // The order-keeping reader gives the same syntax error, with positions in the text as given.
    return null;
  }
  const current = currentText === null ? {} : roots[0]!;
  const backup = roots[roots.length - 1]!;
  if (current === null || backup === null) return null;
  const merged = mergeNative(current, backup);
  if (merged === null) return null;
  yield;
  // Marked names differ only in names `finish` may not read: its verdict on them stands.
  const verdict = finish(merged);
  if (!(typeof verdict === 'boolean' ? verdict : yield* verdict)) throw notAccepted();
  yield;
  let text: string;
  try {
    text = sliced ? yield* stringifyJsonSteps(merged) : JSON.stringify(merged);
  } catch (error) {
    // Nesting deeper than the native writer's stack; the order-keeping writer has none.
    if (error instanceof RangeError) return null;
    throw error;
  }
  // Every escaped U+0001 is a mark, as texts that held one took the other way: searched for
  // without its quote, which is in nearly every place and would slow the search down.
  return anyMarked ? text.replaceAll(NAME_MARK, '') : text;
}

/** How a text is read natively: as it is, with marks throughout, or with marks in its top level only. */
interface NativeReading {
  /** The text to parse natively. */
  text: string;
  /** Where the opening quotes of the text's digit-only names are, each to be marked. */
  names: number[];
  /** The top level up to its first nested value, marked and closed, whose names come first in their order. */
  markedHead: string | null;
}

/**
 * Marking copies the whole text, which at 10,000 words costs about a sixth of its
 * parse. Where every digit-only name lies in the top level before its first nested value (the
 * usual place of a document's own members), only that head is marked; the text is parsed as it
 * is, and the head gives the top level's order.
 */
function nativeReading(text: string, names: number[]): NativeReading {
  if (names.length === 0) return { text, names, markedHead: null };
  const start = text.indexOf('{');
  const brace = text.indexOf('{', start + 1);
  const bracket = text.indexOf('[');
  const nested = Math.min(brace === -1 ? text.length : brace, bracket === -1 ? text.length : bracket);
  if (start !== -1 && names[names.length - 1]! < nested && nested < text.length) {
    // The head ends just after the colon of the member whose value is the first nested one.
    return { text, names, markedHead: withMarks(text.slice(0, nested), names) + 'null}' };
  }
  return { text: withMarks(text, names), names, markedHead: null };
}

/** The text's top-level object, its digit-only names marked; null where the top level is no object. */
function* readNative(reading: NativeReading, sliced: boolean): Generator<void, NativeObject | null> {
  const value: unknown = sliced ? yield* parseJsonSteps(reading.text) : JSON.parse(reading.text);
  if (!isNativeObject(value)) return null;
  if (reading.markedHead === null) return value;
  let head: unknown;
  try {
    head = JSON.parse(reading.markedHead);
  } catch {
    // The cut fell inside a text: mark the whole text after all.
    return yield* readNative({ text: withMarks(reading.text, reading.names), names: reading.names, markedHead: null }, sliced);
  }
  if (!isNativeObject(head)) return null;
  const root: NativeObject = {};
  for (const name of Object.keys(head)) setMember(root, name, value[name.startsWith('\u0001') ? name.slice(1) : name]);
  // Every digit-only name is in the head, where it is marked.
  for (const name of Object.keys(value)) if (!Object.hasOwn(head, name) && !DIGIT_ONLY.test(name)) setMember(root, name, value[name]);
  return root;
}

const DIGIT_ONLY = /^\d+$/;

function isNumberChar(c: number): boolean {
  return (c >= ZERO && c <= NINE) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS;
}

function isSpace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

/**
 * Where the opening quotes of the text's digit-only member names are; null when a number is
 * not written as `JSON.stringify` would write its value. A run of digits inside a text value may
 * look like a number after "," or ":" there; at worst that sends the merge the order-keeping way.
 */
function digitNamesIfNative(text: string): number[] | null {
  const names: number[] = [];
  const digits = new DigitFinder(text);
  for (let at = digits.next(0); at !== -1; ) {
    let start = at;
    if (text.charCodeAt(start - 1) === MINUS) start--;
    let end = at + 1;
    while (isNumberChar(text.charCodeAt(end))) end++;
    at = digits.next(end);
    let before = start - 1;
    while (isSpace(text.charCodeAt(before))) before--;
    const c = text.charCodeAt(before);
    if (c === COLON || c === COMMA || c === OPEN_BRACKET) {
      // A single digit is written as its value is, and it is the commonest number in a word list.
      const token = end - start === 1 ? null : text.slice(start, end);
      if (token !== null && String(Number(token)) !== token) return null;
    } else if (before === start - 1 && c === QUOTE && text.charCodeAt(end) === QUOTE && isDigits(text, start, end) && !isEscaped(text, before)) {
      let after = end + 1;
      while (isSpace(text.charCodeAt(after))) after++;
      if (text.charCodeAt(after) === COLON) names.push(before);
    }
  }
  if (text.includes('\\u003')) return escapedDigitNames(text);
  return names;
}

/**
 * The digits of a text in order, found by one `indexOf` a digit: in Node's engine ten such
 * searches are much quicker than one /\d/ search of the same text (in Chromium's, as quick).
 */
class DigitFinder {
  /** Where each digit next occurs at or after the last position asked for; -1 where never. */
  private readonly _next: number[];

  constructor(private readonly _text: string) {
    this._next = [...DIGITS].map((digit) => _text.indexOf(digit));
  }

  /** The position of the first digit at or after `from`, or -1. */
  next(from: number): number {
    let first = -1;
    for (let digit = 0; digit < 10; digit++) {
      let at = this._next[digit]!;
      if (at !== -1 && at < from) this._next[digit] = at = this._text.indexOf(DIGITS[digit]!, from);
      if (at !== -1 && (first === -1 || at < first)) first = at;
    }
    return first;
  }
}

function isDigits(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) return false;
  }
  return true;
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

/** All digit-only names, escaped digits too, by the slower pattern. */
function escapedDigitNames(text: string): number[] {
  const names: number[] = [];
  ESCAPED_DIGIT_NAME.lastIndex = 0;
  for (let match = ESCAPED_DIGIT_NAME.exec(text); match !== null; match = ESCAPED_DIGIT_NAME.exec(text)) {
    // An escaped quote lies inside a text, whatever follows it.
    if (isEscaped(text, match.index)) ESCAPED_DIGIT_NAME.lastIndex = match.index + 1;
    else names.push(match.index);
  }
  return names;
}

/** The text with NAME_MARK after each of these opening quotes. */
function withMarks(text: string, quotes: number[]): string {
  const pieces: string[] = [];
  let from = 0;
  for (const quote of quotes) {
    pieces.push(text.slice(from, quote + 1), NAME_MARK);
    from = quote + 1;
  }
  pieces.push(text.slice(from));
  return pieces.join('');
}

function isNativeObject(value: unknown): value is NativeObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy with an ordinary prototype (objects without one take the engines' slower JSON writers);
 * spreading defines members, so a parsed "__proto__" stays an ordinary member.
 */
function copyNative(object: NativeObject): NativeObject {
  return { ...object };
}

/** Sets the member, "__proto__" as an ordinary member too rather than the prototype. */
function setMember(object: NativeObject, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
  else object[name] = value;
}

/** `mergeData` on native values; null where the merge fails, so the caller can report it precisely. */
function mergeNative(current: NativeObject, backup: NativeObject): NativeObject | null {
  const root = copyNative(current);
  const frames: { result: NativeObject; backup: NativeObject; names: string[]; index: number }[] = [
    { result: root, backup, names: Object.keys(backup), index: 0 },
  ];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if (frame.index === frame.names.length) {
      frames.pop();
      continue;
    }
    const name = frame.names[frame.index++]!;
    const value = frame.backup[name];
    const existing = Object.hasOwn(frame.result, name) ? frame.result[name] : undefined;
    if (Array.isArray(value)) {
      if (existing !== undefined && existing !== null && !Array.isArray(existing)) return null;
      setMember(frame.result, name, concatDistinct((existing ?? []) as JsonArray, value as JsonArray));
    } else if (isNativeObject(value)) {
      if (existing !== undefined && existing !== null && !isNativeObject(existing)) return null;
      const child = existing ? copyNative(existing) : {};
      setMember(frame.result, name, child);
      frames.push({ result: child, backup: value, names: Object.keys(value), index: 0 });
    } else {
      setMember(frame.result, name, value);
    }
  }
  return root;
}
