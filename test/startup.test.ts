/*
 * Runs `runStartup` against an in-memory platform and checks the order of its platform calls, the
 * reminders left scheduled and the toasts shown. Most tests read one log that merges notification
 * and battery calls, so order can be compared across the two ports. Failures, held-open answers
 * and taps are scripted by setting fields or replacing a port's method before the run. The clock
 * is passed in as a function, which makes due times exact offsets from `START`. The 5 ms timeouts
 * give pending work a chance to run before the next check.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../lib/platform/platform';
import { notificationService } from '../lib/backend/startup/reminders';
import { runStartup } from '../lib/backend/startup/startup';
import { createMemoryPlatform, type MemoryPlatform } from './support/memory_platform';
import { STARTUP_TEXTS } from '../lib/ui/texts/startup';

/** The toast as the user reads it, not as the code names it. */
const STARTUP_FAILED_MESSAGE = STARTUP_TEXTS.failed;
const START = Date.parse('2024-06-10T19:30:00Z');
/**
 * Ids 0 to 5 in the form `MemoryNotifications.schedule` logs them. A refused attempt is logged
 * too, so an entry here means a call was made, not that a reminder was stored.
 */
const SCHEDULES = [0, 1, 2, 3, 4, 5].map((i) => `schedule:${i}`);
/**
 * The battery port's queries in the order start-up asks them. When all of them answer yes, no
 * settings call comes between them.
 */
const QUERIES = [
  'isAutoStartEnabled',
  'isBatteryOptimizationDisabled',
  'isManufacturerBatteryOptimizationDisabled',
  'canScheduleExactAlarms',
];

/** A memory platform whose notification and settings calls land in one log, in order. */
function setupTest() {
  const platform = createMemoryPlatform();
  const log: string[] = [];
  for (const port of [platform.notifications, platform.battery]) {
    const calls = port.calls;
    // The ports record through `this.calls.push`, so replacing `push` on the array itself sends
    // each entry both to the shared log and to the port's own list. A test that replaces a port
    // method loses that method's entry unless its replacement calls the original.
    calls.push = (...items: string[]) => {
      log.push(...items);
      // Goes to the prototype because `calls.push` is now this very function and would call itself
      // without end.
      return Array.prototype.push.apply(calls, items);
    };
  }
  return { platform, log };
}

/**
 * Replaces the method on this one platform with a version that rejects. The replacement records
 * nothing, so a failing call is missing from the log the tests expect.
 */
function fail(platform: MemoryPlatform, port: 'notifications' | 'battery', method: string): void {
  (platform[port] as unknown as Record<string, unknown>)[method] = async () => {
    throw new PlatformError('unavailable', `${method} failed`);
  };
}

describe('runStartup', () => {
  it('with nothing to change: permission, set-up, the four queries, cancel, six reminders, no prompt and no toast', async () => {
    const { platform, log } = setupTest();
    await runStartup(platform, STARTUP_TEXTS, () => START);

    expect(log).toEqual(['requestPermission', 'initialize:ic_notification', ...QUERIES, 'cancelAll', ...SCHEDULES]);
    expect([...platform.notifications.scheduled.keys()]).toEqual([0, 1, 2, 3, 4, 5]);
    // The first reminder is due at the moment of the start itself, and the others follow at
    // four-hour steps.
    expect(platform.notifications.scheduled.get(0)!.dueTime.epochMilliseconds).toBe(START);
    expect(platform.toast.shown).toEqual([]);
    // The import is a live binding, so reading it after the run sees the service that start-up put
    // there.
    expect(notificationService?.notifications).toBe(platform.notifications);
  });

  it('opens each setting whose query answers no, in order, with its prompt texts', async () => {
    const { platform, log } = setupTest();
    // The memory battery port answers yes to all four queries by default, so each has to be turned
    // to no for its screen to open.
    Object.assign(platform.battery, {
      autoStart: false,
      batteryOptimizationDisabled: false,
      manufacturerOptimizationDisabled: false,
      exactAlarms: false,
    });
    await runStartup(platform, STARTUP_TEXTS, () => START);

    // Entries 0 and 1 are the permission request and the set-up. The next eight are four pairs,
    // each a query followed by the screen it opens.
    expect(log.slice(2, 10)).toEqual([
      'isAutoStartEnabled',
      'openAutoStartSettings:Enable Auto Start|Enable Auto Start',
      'isBatteryOptimizationDisabled',
      'openBatteryOptimizationSettings',
      'isManufacturerBatteryOptimizationDisabled',
      'openManufacturerBatteryOptimizationSettings:Your device has additional battery optimization|Follow the steps and disable the optimizations to allow smooth functioning of this app.',
      'canScheduleExactAlarms',
      'openExactAlarmSettings',
    ]);
    expect(log.slice(10)).toEqual(['cancelAll', ...SCHEDULES]);
  });

  it('waits for a settings screen to return before the next step', async () => {
    const { platform, log } = setupTest();
    platform.battery.autoStart = false;
    let returnFromSettings!: () => void;
    // The screen stays open until `returnFromSettings` is called, and that function exists only
    // once start-up has opened the screen. This replacement logs nothing, so the query stays the
    // last entry meanwhile.
    platform.battery.openAutoStartSettings = () => new Promise<void>((resolve) => (returnFromSettings = resolve));

    const started = runStartup(platform, STARTUP_TEXTS, () => START);
    // Lets start-up run as far as it can. If it did not wait for the screen, the next query would
    // be in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log.at(-1)).toBe('isAutoStartEnabled');
    returnFromSettings();
    await started;
    expect(log).toContain('isBatteryOptimizationDisabled');
  });

  it('sends the permission request without waiting for the answer, and a refusal changes nothing', async () => {
    const { platform, log } = setupTest();
    let answer!: (value: 'denied') => void;
    // The request stays pending, so the awaited `runStartup` below would never return if start-up
    // waited for the answer.
    platform.notifications.requestPermission = () => new Promise((resolve) => (answer = resolve));

    await runStartup(platform, STARTUP_TEXTS, () => START);
    expect(log.slice(-6)).toEqual(SCHEDULES);
    const scheduled = [...platform.notifications.scheduled.values()];
    answer('denied');
    // What the answer could set going (a toast, a new schedule) has run by then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log.slice(-7)).toEqual(['cancelAll', ...SCHEDULES]);
    expect([...platform.notifications.scheduled.values()]).toEqual(scheduled);
    expect(platform.toast.shown).toEqual([]);
  });

  describe('while notifications are off for the app', () => {
    /** Start-up with notifications off and the permission dialog open until `answer`. */
    async function startRefused() {
      const { platform, log } = setupTest();
      platform.notifications.allowed = false;
      let answer!: (value: 'granted' | 'denied') => void;
      // Holds the answer open through `permissionAnswer` rather than by replacing
      // `requestPermission`, so the request is still logged.
      platform.notifications.permissionAnswer = () => new Promise((resolve) => (answer = resolve));
      // A clock the test can move: `later` adds one minute, and start-up sees it at its next
      // reading.
      let now = START;
      await runStartup(platform, STARTUP_TEXTS, () => now);
      const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
      return { platform, log, answer: (value: 'granted' | 'denied') => answer(value), settle, later: () => (now += 60_000) };
    }
    const dueOffsets = (platform: MemoryPlatform) =>
      [...platform.notifications.scheduled.values()].map((n) => n.dueTime.epochMilliseconds - START);

    it('shows no failure, and schedules the six from the moment the permission is granted', async () => {
      const t = await startRefused();
      // The refused call is logged before it throws, and ids 1 to 5 are not tried after it.
      expect(t.log.at(-1)).toBe('schedule:0');
      expect(t.platform.notifications.scheduled.size).toBe(0);
      t.platform.lifecycle.resume();
      await t.settle();
      expect(t.log.at(-1)).toBe('schedule:0');

      t.later();
      t.platform.notifications.allowed = true;
      t.answer('granted');
      await t.settle();
      expect(t.log.slice(-7)).toEqual(['cancelAll', ...SCHEDULES]);
      // The offsets count from the grant, not from the start, so the clock must be read again for
      // the retry. Id 2 is due 60,000 + 2 × 14,400,000 = 28,860,000 ms after `START`.
      expect(dueOffsets(t.platform)).toEqual([0, 1, 2, 3, 4, 5].map((i) => 60_000 + i * 4 * 3_600_000));
      // Once scheduled, a return to the app leaves the six alone.
      const calls = t.platform.notifications.calls.length;
      t.platform.lifecycle.resume();
      await t.settle();
      expect(t.platform.notifications.calls).toHaveLength(calls);
      expect(t.platform.toast.shown).toEqual([]);
    });

    it('after a refused permission, schedules at the next return once notifications are allowed in the settings', async () => {
      const t = await startRefused();
      t.answer('denied');
      // Notifications are still off at this return, so it must leave nothing scheduled. Only the
      // return after `allowed` changes can succeed.
      t.platform.lifecycle.resume();
      await t.settle();
      expect(t.platform.notifications.scheduled.size).toBe(0);

      t.platform.notifications.allowed = true;
      t.platform.lifecycle.resume();
      await t.settle();
      expect([...t.platform.notifications.scheduled.keys()]).toEqual([0, 1, 2, 3, 4, 5]);
      expect(t.platform.toast.shown).toEqual([]);
    });

    it('retries when the grant arrives while the refused run is still under way', async () => {
      const { platform } = setupTest();
      let answer!: (value: 'granted') => void;
      platform.notifications.permissionAnswer = () => new Promise((resolve) => (answer = resolve));
      // Bound because it is called below as a plain function and would otherwise lose its `this`.
      const original = platform.notifications.schedule.bind(platform.notifications);
      platform.notifications.allowed = false;
      platform.notifications.schedule = async (notification) => {
        try {
          await original(notification);
        } finally {
          // The user allows notifications just after the check refused.
          if (!platform.notifications.allowed) {
            platform.notifications.allowed = true;
            // Runs inside `finally`, before the refusal reaches the caller, so the grant comes
            // while the first run has not yet ended. The refusal is still thrown afterwards.
            answer('granted');
          }
        }
      };
      await runStartup(platform, STARTUP_TEXTS, () => START);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect([...platform.notifications.scheduled.keys()]).toEqual([0, 1, 2, 3, 4, 5]);
      expect(platform.toast.shown).toEqual([]);
    });

    it('reports a retry that fails for another reason, once', async () => {
      const t = await startRefused();
      t.platform.notifications.allowed = true;
      // Ids 0 and 1 are stored, then id 2 throws `unavailable` and the run stops, which leaves the
      // keys 0 and 1 checked below.
      t.platform.notifications.failScheduleOf = 2;
      t.answer('granted');
      await t.settle();
      // The failure is still scripted here, so another attempt at this return would fail again and
      // could show a second toast.
      t.platform.lifecycle.resume();
      await t.settle();
      expect(t.platform.toast.shown).toEqual([STARTUP_FAILED_MESSAGE]);
      expect([...t.platform.notifications.scheduled.keys()]).toEqual([0, 1]);
    });
  });

  const OPENED = ['requestPermission', 'initialize:ic_notification', 'isAutoStartEnabled', 'isBatteryOptimizationDisabled'];
  // Each row gives a label, the port and method that fail, the log expected and the toasts
  // expected. The failing method's own entry is absent from its row because the replacement made
  // by `fail` does not log.
  it.each([
    ['the permission request', 'notifications', 'requestPermission', ['initialize:ic_notification', ...QUERIES, 'cancelAll', ...SCHEDULES], []],
    ['initialisation', 'notifications', 'initialize', ['requestPermission', ...QUERIES], [STARTUP_FAILED_MESSAGE]],
    ['a settings query', 'battery', 'isBatteryOptimizationDisabled', ['requestPermission', 'initialize:ic_notification', 'isAutoStartEnabled', 'isManufacturerBatteryOptimizationDisabled', 'canScheduleExactAlarms', 'cancelAll', ...SCHEDULES], []],
    ['a settings screen', 'battery', 'openBatteryOptimizationSettings', [...OPENED, 'isManufacturerBatteryOptimizationDisabled', 'canScheduleExactAlarms', 'cancelAll', ...SCHEDULES], []],
    ['cancelling', 'notifications', 'cancelAll', ['requestPermission', 'initialize:ic_notification', ...QUERIES, ...SCHEDULES], []],
    ['scheduling', 'notifications', 'schedule', ['requestPermission', 'initialize:ic_notification', ...QUERIES, 'cancelAll'], [STARTUP_FAILED_MESSAGE]],
  ] as const)('a failure of %s still lets the app open, and only one that leaves no reminders is reported', async (_name, port, method, expected, toasts) => {
    const { platform, log } = setupTest();
    // Set for all rows so that the battery screen is opened and its own failure can be reached.
    // Only the row whose query fails never gets that far.
    platform.battery.batteryOptimizationDisabled = false;
    fail(platform, port, method);

    await expect(runStartup(platform, STARTUP_TEXTS, () => START)).resolves.toBeUndefined();
    await Promise.resolve();
    // The battery dialog that opened (or failed to) is not part of the comparison.
    expect(log.filter((call) => call !== 'openBatteryOptimizationSettings')).toEqual(expected);
    expect(platform.toast.shown).toEqual(toasts);
  });

  it('a permission request that throws at once does not break start-up', async () => {
    const { platform, log } = setupTest();
    // Throws before any promise exists, unlike the rejections made by `fail`, so a handler
    // attached to the returned promise would not catch it.
    platform.notifications.requestPermission = () => {
      throw new Error('no permission API');
    };
    await runStartup(platform, STARTUP_TEXTS, () => START);
    expect(log.slice(-6)).toEqual(SCHEDULES);
    expect(platform.toast.shown).toEqual([]);
  });

  it('a tap on a reminder during start-up leaves six reminders aligned to the tap', async () => {
    const { platform } = setupTest();
    let now = START;
    const original = platform.notifications.cancelAll.bind(platform.notifications);
    platform.notifications.cancelAll = async () => {
      // The tap that launched the app arrives just as start-up cancels.
      if (now === START) {
        now += 1000;
        // `onTap` is set by `initialize`, which start-up calls before it cancels, so it is not
        // null here.
        platform.notifications.onTap!({ id: 2, actionId: 'tap', payload: '{"action": "open_app"}' });
      }
      await original();
    };

    await runStartup(platform, STARTUP_TEXTS, () => now);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const due = [...platform.notifications.scheduled.values()].map((n) => [n.id, n.dueTime.epochMilliseconds - START]);
    // All six are aligned to the tap, one second after `START`: id 3 is due at 1000 + 3 ×
    // 14,400,000 = 43,201,000 ms. None may keep a time from the interrupted run.
    expect(due).toEqual([0, 1, 2, 3, 4, 5].map((i) => [i, 1000 + i * 4 * 3_600_000]));
    // One cancel is start-up's and the other belongs to the tap.
    expect(platform.notifications.calls.filter((c) => c === 'cancelAll')).toHaveLength(2);
  });

  it('two starts leave six reminders, each start replacing the last', async () => {
    const platform = createMemoryPlatform();
    await runStartup(platform, STARTUP_TEXTS, () => START);
    // The same platform starts again an hour later. Ids 0 to 5 are used again, so id 1 moves from
    // 4 to 5 hours after `START`.
    await runStartup(platform, STARTUP_TEXTS, () => START + 3_600_000);
    const due = [...platform.notifications.scheduled.values()].map((n) => n.dueTime.epochMilliseconds - START);
    expect(due).toEqual([0, 1, 2, 3, 4, 5].map((i) => 3_600_000 + i * 4 * 3_600_000));
  });
});
