import { JsonNumber, JsonObject, type JsonArray, type JsonValue } from './ordered_json';

// Pieces are joined in batches of this many: one join over millions of pieces is slower.
const WRITE_BATCH = 4096;

// What JSON.stringify would escape (quote, backslash, controls, lone surrogates): such
// texts go through it, all others are written as they are. Paired surrogates are caught
// too and merely take the slower road.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for.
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
