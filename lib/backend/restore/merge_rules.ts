// What both ways of merging share: how numbers compare, how arrays join, how a merge fails,
// and the steps a long merge is run in.
import { ZERO } from './json_chars';
import { JsonNumber, type JsonArray } from './ordered_json';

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
export function concatDistinct(a: JsonArray, b: JsonArray): JsonArray {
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

/** The caller's `Finish` refused the merged document. */
export function notAccepted(): MergeError {
  return new MergeError('The merged document is not one the caller accepts', []);
}
