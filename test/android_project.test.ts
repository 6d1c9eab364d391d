/*
 * Checks the Android project's settings by reading its files as text, without building it. The
 * manifest is read once at load, stripped of comments, and shared by the manifest tests, which
 * follow its references to the backup rule files. The Capacitor config is imported as an object
 * instead, and the Kotlin version is compared between Gradle and `package.json`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = new URL('..', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const main = 'android/app/src/main/';
const manifest = read(`${main}AndroidManifest.xml`);
/** The manifest without its comments, so that a commented-out line counts for nothing. */
const declared = manifest.replace(/<!--[\s\S]*?-->/g, '');

/** The attribute's value on the first element that has it. */
function attribute(xml: string, name: string): string {
  // The name goes into the pattern as it stands and matching stops at the next quote, so the value
  // comes back without its quotes. A missing attribute fails here under its own name.
  const match = new RegExp(`${name}="([^"]*)"`).exec(xml);
  expect(match, name).not.toBeNull();
  return match![1]!;
}

describe('the Android manifest', () => {
  it('rebuilds the stored reminders after an app update, with the plugin restore receiver', () => {
    // The lazy match ends at the first closing receiver tag, so an action of a later receiver does
    // not count.
    const receiver = /<receiver\s+android:name="com\.capacitorjs\.plugins\.localnotifications\.LocalNotificationRestoreReceiver"[\s\S]*?<\/receiver>/.exec(declared);
    expect(receiver).not.toBeNull();
    expect(receiver![0]).toContain('<action android:name="android.intent.action.MY_PACKAGE_REPLACED" />');
    // The plugin's own declaration, which ours merges with, names the same class.
    const plugin = readFileSync(new URL('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml', root), 'utf8');
    expect(plugin).toContain('android:name="com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver"');
  });

  it('keeps the page through the configuration changes that would restart start-up', () => {
    // Android restarts an activity for a change that is not listed here, and the page would load
    // anew. Splitting at `|` compares whole names.
    const changes = attribute(declared, 'android:configChanges').split('|');
    for (const change of ['fontScale', 'layoutDirection', 'density', 'orientation', 'screenSize', 'uiMode', 'locale']) {
      expect(changes).toContain(change);
    }
  });

  it('asks for no network and shares no files', () => {
    expect(declared).not.toMatch(/android\.permission\.INTERNET/);
    expect(declared).not.toMatch(/<provider/);
    expect(existsSync(new URL(`${main}res/xml/file_paths.xml`, root))).toBe(false);
  });

  it('backs up the documents directory and nothing else, in the old format and the new', () => {
    expect(attribute(declared, 'android:allowBackup')).toBe('true');
    const old = read(`${main}res/xml/${attribute(declared, 'android:fullBackupContent').replace('@xml/', '')}.xml`);
    const extraction = read(`${main}res/xml/${attribute(declared, 'android:dataExtractionRules').replace('@xml/', '')}.xml`);
    // An include of domain `file` and path `.` becomes `include:file:.`; comparing the whole list
    // fails on an extra rule as well as on a missing one.
    const rules = (xml: string) => [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(include|exclude)\s+domain="(\w+)"\s+path="([^"]*)"/g)].map((m) => m.slice(1).join(':'));
    expect(rules(old)).toEqual(['include:file:.']);
    const sections = [...extraction.matchAll(/<(cloud-backup|device-transfer)>([\s\S]*?)<\/\1>/g)];
    expect(sections.map((s) => s[1])).toEqual(['cloud-backup', 'device-transfer']);
    for (const section of sections) expect(rules(section[2]!)).toEqual(['include:file:.']);
  });
});

describe('the Capacitor config', () => {
  it('refuses WebViews older than the build needs, with a page of its own', () => {
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(102);
    const page = config.server?.errorPath;
    expect(page).toMatch(/^lib\/assets\//);
    expect(read(page!)).toContain('Android System WebView');
    // The page runs on that old WebView: no script of its own.
    expect(read(page!)).not.toMatch(/<script/i);
  });

  it('builds every module with one Kotlin Gradle plugin, the one the compile check uses', () => {
    const gradle = read('android/build.gradle');
    // Digits and dots alone match, so a version such as `2.0.0-RC` leaves this undefined and fails
    // the next check.
    const version = /ext\.kotlin_version\s*=\s*'([\d.]+)'/.exec(gradle)?.[1];
    expect(version).toBeDefined();
    expect(gradle).toContain('classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"');
    const pkg = JSON.parse(read('package.json'));
    expect(pkg.devDependencies['kotlin-compiler']).toBe(version);
  });
});
