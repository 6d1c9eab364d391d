/*
 * Reads the installed plugins' files and the patches folder as plain text and checks that they
 * agree; no Kotlin is compiled or run. One suite compares three versions for each plugin, and the
 * other cuts a single function out of the installed source and looks for the alarm calls in it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url);
const pluginDir = new URL('node_modules/@capacitor/local-notifications/', root);
const publisher = new URL(
  'android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/TimedNotificationPublisher.kt',
  pluginDir,
);

/** The Kotlin of one function, from its `fun` line to the next one. */
function functionBody(source: string, name: string): string {
  const start = source.indexOf(`fun ${name}(`);
  expect(start).toBeGreaterThan(-1);
  const next = source.indexOf('\n    fun ', start + 1);
  const companion = source.indexOf('companion object', start);
  // A marker that is not found is -1 and is dropped, or the slice would stop one character short
  // of the file's end. With neither found, Math.min of nothing is Infinity and the slice runs to
  // the end.
  return source.slice(start, Math.min(...[next, companion].filter((at) => at > -1)));
}

describe('the patched plugins as installed (Android compiles them from node_modules)', () => {
  it.each([
    ['@capacitor/local-notifications', '@capacitor+local-notifications+'],
    ['@capacitor-community/text-to-speech', '@capacitor-community+text-to-speech+'],
  ])('%s is the exact version its patch was made for', (name, prefix) => {
    const patches = readdirSync(new URL('patches/', root)).filter((file) => file.startsWith(prefix));
    expect(patches).toHaveLength(1);
    const patched = /\+([^+]+)\.patch$/.exec(patches[0]!)![1];
    const installed = JSON.parse(readFileSync(new URL(`node_modules/${name}/package.json`, root), 'utf8')).version;
    const pinned = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')).dependencies[name];
    // Both must equal the patch's version exactly: for a patch ending in +1.2.3.patch, a
    // dependency written as ^1.2.3 fails here.
    expect([installed, pinned]).toEqual([patched, patched]);
  });
});

describe('the local notifications plugin as installed', () => {
  it('re-arms each daily repeat as a wake-up alarm allowed while idle', () => {
    const repeat = functionBody(readFileSync(publisher, 'utf8'), 'rescheduleNotificationIfNeeded');
    expect(repeat).toContain('setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, trigger, pendingIntent)');
    expect(repeat).toContain('setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, trigger, pendingIntent)');
    expect(repeat).toContain('getJSObject("schedule")?.getBoolean("allowWhileIdle", false)');
  });
});
