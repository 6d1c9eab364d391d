/**
 * The generic deep merge used by restore.
 *
 * A merge works on documents of any shape, where member order (integer-like
 * names included) and the exact text of numbers must survive a read and a
 * write, which native JSON and plain objects do not guarantee. Nothing here
 * recurses on the JS stack, so any nesting depth that fits in memory is fine.
 */
import { nativeMergeSteps, mergeNativeJsonTexts } from './native_merge';
import { concatDistinct, drain, MergeError, notAccepted, type Finish } from './merge_rules';
import { JsonNumber, JsonObject, type JsonValue } from './ordered_json';
import { parseOrderedJson } from './ordered_json_reader';
import { stringifyOrderedJson } from './ordered_json_writer';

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
