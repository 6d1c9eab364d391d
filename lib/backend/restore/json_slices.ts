// A long list's JSON, read and written in steps for a thread that must go on drawing between them.

/** Characters of a long array parsed in one step: some 15 ms of a phone's time. */
const PARSE_SLICE = 256 * 1024;
/** Elements of a long array written in one step. */
const WRITE_SLICE = 5_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * `JSON.parse(text)`, in steps: the array of the top-level member `name` (the list, most of a word
 * file) is parsed natively a slice of its elements at a time, and the rest once with an empty array
 * in its place. A text it cannot cut so, valid or not, is parsed whole, so the value and the error
 * are always those of `JSON.parse`. Cuts need not be sure: where every slice parses as a list of
 * values by itself, the slices joined by their commas are one, and JSON reads it only one way.
 */
export function* parseJsonSteps(text: string, name = 'data'): Generator<void, unknown> {
  const open = arrayStart(text, name);
  if (open < 0) return JSON.parse(text);
  const slices: unknown[][] = [];
  let close = -1;
  for (let start = open + 1; close < 0; ) {
    // Where two entries meet, most likely: a cut that falls in a text fails to parse, and the
    // slice is then cut where a look at its structure says.
    const likely = text.indexOf('},{', start + PARSE_SLICE);
    let slice = likely < 0 ? null : parseSlice(text, start, likely + 1, false);
    let cut = likely + 1;
    if (slice === null) {
      const found = nextCut(text, start);
      if (found === null) return JSON.parse(text);
      slice = parseSlice(text, start, found.at, start === open + 1 && found.last);
      if (slice === null) return JSON.parse(text);
      cut = found.at;
      if (found.last) close = cut;
    }
    slices.push(slice);
    start = cut + 1;
    if (close < 0) yield;
  }
  const head = text.slice(0, open);
  const tail = text.slice(close + 1);
  let document: unknown;
  let marked: unknown;
  try {
    document = JSON.parse(`${head}[]${tail}`);
    marked = JSON.parse(`${head}[0]${tail}`);
  } catch {
    return JSON.parse(text);
  }
  // Only where the member's value is the array at the cut (not a later repeat of the name) does
  // the marked text give it the mark.
  if (memberArray(document, name)?.length !== 0 || memberArray(marked, name)?.[0] !== 0) return JSON.parse(text);
  (document as Record<string, unknown>)[name] = ([] as unknown[]).concat(...slices);
  return document;
}

/**
 * The elements of the array's text from `start` to `end`, or null where that is not a list of
 * JSON values; none only where the array holds nothing else (`[1,]` and `[,1]` are no JSON).
 */
function parseSlice(text: string, start: number, end: number, whole: boolean): unknown[] | null {
  try {
    const slice = JSON.parse(`[${text.slice(start, end)}]`) as unknown[];
    return slice.length > 0 || whole ? slice : null;
  } catch {
    return null;
  }
}

function memberArray(value: unknown, name: string): unknown[] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, name)) return null;
  const member = (value as Record<string, unknown>)[name];
  return Array.isArray(member) ? member : null;
}

/**
 * Where the array of the first top-level member `name` with an array opens, found by a look at
 * the text's structure alone (strings skipped by their quotes); -1 where there is none.
 */
function arrayStart(text: string, name: string): number {
  let pos = skipSpace(text, 0);
  if (text.charCodeAt(pos) !== 0x7b) return -1;
  let depth = 0;
  let nameEnd = -1;
  for (; pos < text.length; pos++) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      const end = stringEnd(text, pos);
      if (end < 0) return -1;
      // A top-level name: the quote follows the object's opening or a comma.
      if (depth === 1) {
        const before = text.charCodeAt(skipSpaceBack(text, pos - 1));
        if ((before === 0x7b || before === 0x2c) && text.slice(pos + 1, end) === name) nameEnd = end;
      }
      pos = end;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (c === 0x5b && depth === 2 && nameEnd >= 0) {
        const colon = skipSpace(text, nameEnd + 1);
        if (text.charCodeAt(colon) === 0x3a && skipSpace(text, colon + 1) === pos) return pos;
      }
    } else if (c === 0x7d || c === 0x5d) {
      if (--depth < 1) return -1;
    }
  }
  return -1;
}

/**
 * The end of the next slice of an array's elements from `start`: a comma between two elements
 * some `PARSE_SLICE` characters on, or the array's closing bracket (`last`); null where the text
 * ends first.
 */
function nextCut(text: string, start: number): { at: number; last: boolean } | null {
  let depth = 0;
  for (let pos = start; pos < text.length; pos++) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      pos = stringEnd(text, pos);
      if (pos < 0) return null;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (--depth < 0) return c === 0x5d ? { at: pos, last: true } : null;
    } else if (c === 0x2c && depth === 0 && pos - start >= PARSE_SLICE) return { at: pos, last: false };
  }
  return null;
}

/** The closing quote of the string opening at `quote`, or -1. */
function stringEnd(text: string, quote: number): number {
  for (let end = text.indexOf('"', quote + 1); end >= 0; end = text.indexOf('"', end + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
  }
  return -1;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(text: string, pos: number): number {
  while (isSpace(text.charCodeAt(pos))) pos++;
  return pos;
}

function skipSpaceBack(text: string, pos: number): number {
  while (pos > 0 && isSpace(text.charCodeAt(pos))) pos--;
  return pos;
}

/**
 * `JSON.stringify(document)` of a parsed top-level object, in steps: a long array member is
 * written `WRITE_SLICE` elements at a time, other members whole, and all of it joined once, in a
 * step of its own.
 */
export function* stringifyJsonSteps(document: Record<string, unknown>): Generator<void, string> {
  const parts: string[] = ['{'];
  for (const name of Object.keys(document)) {
    const value = document[name];
    const text = Array.isArray(value) && value.length > WRITE_SLICE ? null : (JSON.stringify(value) as string | undefined);
    if (text === undefined) continue;
    parts.push(parts.length > 1 ? ',' : '', JSON.stringify(name), ':');
    if (text !== null) {
      parts.push(text);
      continue;
    }
    const array = value as unknown[];
    parts.push('[');
    for (let start = 0; start < array.length; start += WRITE_SLICE) {
      yield;
      parts.push(start > 0 ? ',' : '', JSON.stringify(array.slice(start, start + WRITE_SLICE)).slice(1, -1));
    }
    parts.push(']');
  }
  parts.push('}');
  yield;
  return parts.join('');
}

/** Runs steps to their end, awaiting `pause` between them. */
export async function runSteps<T>(steps: Generator<void, T>, pause: () => Promise<void>): Promise<T> {
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done === true) return step.value;
    await pause();
  }
}
