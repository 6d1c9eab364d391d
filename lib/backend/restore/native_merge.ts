import { BACKSLASH, COLON, COMMA, CR, DOT, LF, LOWER_E, MINUS, NINE, OPEN_BRACKET, PLUS, QUOTE, SPACE, TAB, UPPER_E, ZERO } from './json_chars';
import type { JsonArray } from './ordered_json';
import { parseJsonSteps, stringifyJsonSteps } from './json_slices';
import { concatDistinct, drain, notAccepted, type Finish } from './merge_rules';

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
export function* nativeMergeSteps(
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
 * searches take a tenth of the time of one /\d/ search of the same text (in Chromium's, as long).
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
