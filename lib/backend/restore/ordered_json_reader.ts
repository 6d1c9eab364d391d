import { BACKSLASH, CLOSE_BRACE, CLOSE_BRACKET, COLON, COMMA, CR, DOT, LF, LOWER_B, LOWER_E, LOWER_F, LOWER_N, LOWER_R, LOWER_T, LOWER_U, MINUS, NINE, ONE, OPEN_BRACE, OPEN_BRACKET, PLUS, QUOTE, SLASH, SPACE, TAB, UPPER_E, ZERO } from './json_chars';
import { JsonNumber, JsonObject, type JsonValue } from './ordered_json';

// Enough to batch runs of escapes without risking argument-count limits in fromCharCode.apply.
const ESCAPE_BATCH = 4096;

// A string that needs the slow path: a backslash, or a control character (an error).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for.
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
