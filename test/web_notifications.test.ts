/*
 * Drives WebNotifications with a fake clock and a fake browser notification class, then checks
 * nextTimeOfDay directly against Berlin's clock changes. Tests built on setupTest set the system
 * time first, then schedule; advancing the clock fires the service's timers, which construct
 * FakeNotification objects that record themselves and the time they appeared. Permission and the
 * list of created notifications are static state shared between tests, so setupTest resets both.
 * Assertions read that list or ask the service what is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationResponse } from '../lib/platform/platform';
import { nextTimeOfDay, zonedTime } from '../lib/platform/time_zone';
import { WebNotifications, type NotificationApi } from '../lib/platform/web/notifications';
import { reminderChannel } from '../lib/backend/startup/reminders';
import { STARTUP_TEXTS } from '../lib/ui/texts/startup';

const HOUR = 3_600_000;

/**
 * The service receives this class itself as its `api`, so the statics answer for the browser's
 * permission, and constructing an instance counts as showing a notification. Extending EventTarget
 * lets a test dispatch a click to the listeners added to the instance.
 */
class FakeNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static created: FakeNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    return FakeNotification.permission;
  }
  closed = false;
  /**
   * Read from the faked Date, so it is the simulated moment at which the notification was
   * constructed.
   */
  readonly shownAt = Date.now();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    super();
    FakeNotification.created.push(this);
  }
  close(): void {
    this.closed = true;
    this.dispatchEvent(new Event('close'));
  }
}

function setupTest() {
  FakeNotification.permission = 'granted';
  FakeNotification.created = [];
  const taps: NotificationResponse[] = [];
  const focus = vi.fn();
  const service = new WebNotifications({ api: FakeNotification as unknown as NotificationApi, focus, iconUrl: 'icon.png' });
  void service.initialize({ defaultIcon: 'ic_notification', onTap: (response) => taps.push(response) });
  // The zone matters because a reminder repeats by wall-clock time: Berlin, the default, has clock
  // changes, while tests that compare local times with UTC pass 'UTC'.
  const schedule = (id: number, epochMs: number, zone = 'Europe/Berlin') =>
    service.schedule({
      id,
      title: 'Learn your new German Word',
      body: 'Tap to open the app',
      payload: '{"action": "open_app"}',
      dueTime: zonedTime(epochMs, zone),
      channel: reminderChannel(STARTUP_TEXTS.reminder),
    });
  // Pairs of id and time in order of appearance. Closed notifications stay in the list, so a
  // length of 1 after cancelAll means that nothing further was shown.
  const shown = () => FakeNotification.created.map((n) => [(n.options.data as { id: number }).id, new Date(n.shownAt).toISOString()]);
  return { service, schedule, shown, taps, focus };
}

beforeEach(() => {
  // Just these three are faked, so promises settle as usual. It has to happen before a test
  // schedules, or the service would set real timers that advancing the clock never fires.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebNotifications', () => {
  it('shows a reminder at its due time with its texts and tag, and repeats it daily', async () => {
    vi.setSystemTime(Date.parse('2024-06-10T19:30:00Z'));
    const t = setupTest();
    await t.schedule(1, Date.now() + 4 * HOUR);

    // One millisecond short of the due time, then the last one: 19:30 plus 4 h is 23:30, and
    // showing early would fail the first check.
    await vi.advanceTimersByTimeAsync(4 * HOUR - 1);
    expect(t.shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shown()).toEqual([[1, '2024-06-10T23:30:00.000Z']]);
    expect(FakeNotification.created[0]).toMatchObject({
      title: 'Learn your new German Word',
      options: { body: 'Tap to open the app', tag: 'daily_word:1', icon: 'icon.png', silent: true, data: { id: 1, payload: '{"action": "open_app"}' } },
    });
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(t.shown().map(([, at]) => at)).toEqual(['2024-06-10T23:30:00.000Z', '2024-06-11T23:30:00.000Z']);
  });

  it('a reminder due at the moment of scheduling, or earlier in that second, first shows on the next day, as on Android', async () => {
    const cases: [string, number][] = [
      ['due now', 0],
      ['due a moment ago', -300],
      ['due later in the same second', 400],
    ];
    for (const [name, offset] of cases) {
      vi.setSystemTime(Date.parse('2024-06-10T19:30:00.500Z'));
      const t = setupTest();
      await t.schedule(0, Date.now() + offset);
      // The milliseconds carry over to the next day: an offset of -300 from 19:30:00.500 is due at
      // 19:30:00.200 tomorrow, and 400 at 19:30:00.900.
      const tomorrow = Date.parse('2024-06-11T19:30:00.500Z') + offset;
      expect((await t.service.pending()).map((p) => p.dueTime.epochMilliseconds), name).toEqual([tomorrow]);
      await vi.advanceTimersByTimeAsync(tomorrow - Date.now() - 1);
      expect(t.shown(), name).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.shown(), name).toEqual([[0, new Date(tomorrow).toISOString()]]);
      // The next case sets the clock back and empties the shared list; a daily timer left over
      // from this service could still add to that list.
      await t.service.cancelAll();
    }
    // One due in the next second is not pushed back.
    vi.setSystemTime(Date.parse('2024-06-10T19:30:00.500Z'));
    const t = setupTest();
    await t.schedule(0, Date.now() + 600);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.shown()).toEqual([[0, '2024-06-10T19:30:01.100Z']]);
  });

  it('repeats daily at the same wall-clock time across a daylight-saving change', async () => {
    // 21:30 CET on the evening before clocks go forward; the next day 21:30 CEST is 23 h later.
    vi.setSystemTime(Date.parse('2024-03-30T20:00:00Z'));
    const t = setupTest();
    await t.schedule(3, Date.parse('2024-03-30T20:30:00Z'));

    // Half an hour reaches the first showing at 20:30 UTC. The next is only 23 h later, at 19:30
    // UTC, because the local day loses an hour.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await vi.advanceTimersByTimeAsync(23 * HOUR);
    expect(t.shown()).toEqual([
      [3, '2024-03-30T20:30:00.000Z'],
      [3, '2024-03-31T19:30:00.000Z'],
    ]);
    const [next] = await t.service.pending();
    expect(next!.dueTime).toEqual({ epochMilliseconds: Date.parse('2024-04-01T19:30:00Z'), timeZone: 'Europe/Berlin', localDateTime: '2024-04-01T21:30:00.000' });
  });

  it('a timer held back (the computer slept) shows a missed reminder once, then goes on daily', async () => {
    vi.setSystemTime(Date.parse('2024-06-10T08:00:00Z'));
    const t = setupTest();
    await t.schedule(2, Date.parse('2024-06-10T09:00:00Z'), 'UTC');

    // Three days pass without any timer running; the pending one fires when the page runs again.
    vi.setSystemTime(Date.parse('2024-06-13T12:00:00Z'));
    // Setting the system time neither runs nor shortens timers, so a single wait of an hour set at
    // 08:00 would still be far from over. Showing at 12:01 means the service looks at the clock
    // again within a minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.shown()).toEqual([[2, '2024-06-13T12:01:00.000Z']]);
    // 12:01 plus 20 h is 08:01, still before the daily 09:00; the further hour crosses it. The
    // days slept through are not made up for.
    await vi.advanceTimersByTimeAsync(20 * HOUR);
    expect(t.shown()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(t.shown().at(-1)).toEqual([2, '2024-06-14T09:00:00.000Z']);
  });

  it('a click focuses the app, removes the notification and calls the tap handler', async () => {
    vi.setSystemTime(Date.parse('2024-06-10T08:00:00Z'));
    const t = setupTest();
    await t.schedule(4, Date.now() + HOUR);
    await vi.advanceTimersByTimeAsync(HOUR);

    FakeNotification.created[0]!.dispatchEvent(new Event('click'));
    expect(t.focus).toHaveBeenCalledOnce();
    expect(FakeNotification.created[0]!.closed).toBe(true);
    expect(t.taps).toEqual([{ id: 4, actionId: 'tap', payload: '{"action": "open_app"}' }]);
  });

  it('cancelAll closes shown notifications and stops all timers', async () => {
    vi.setSystemTime(Date.parse('2024-06-10T08:00:00Z'));
    const t = setupTest();
    // Due after 4, 8 and 12 hours, so when cancelAll runs one has been shown and two are still
    // waiting.
    for (const id of [0, 1, 2]) await t.schedule(id, Date.now() + (id + 1) * 4 * HOUR);
    await vi.advanceTimersByTimeAsync(4 * HOUR);

    await t.service.cancelAll();
    expect(FakeNotification.created[0]!.closed).toBe(true);
    expect(await t.service.pending()).toEqual([]);
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(t.shown()).toHaveLength(1);
  });

  it('a reminder scheduled again under its id replaces the old one', async () => {
    vi.setSystemTime(Date.parse('2024-06-10T08:00:00Z'));
    const t = setupTest();
    await t.schedule(1, Date.now() + HOUR);
    await t.schedule(1, Date.now() + 2 * HOUR);
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(t.shown()).toEqual([[1, '2024-06-10T10:00:00.000Z']]);
  });

  it('without permission reminders stay scheduled but unseen, and appear once allowed', async () => {
    vi.setSystemTime(Date.parse('2024-06-10T08:00:00Z'));
    const t = setupTest();
    // Must follow setupTest, which sets the permission to granted.
    FakeNotification.permission = 'denied';
    expect(await t.service.requestPermission()).toBe('denied');
    // Due at the moment of scheduling, so its first showing is 24 h away: the hour above and the
    // 23 h below add up to it, with permission changed in between.
    await t.schedule(0, Date.now(), 'UTC');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(t.shown()).toEqual([]);
    expect((await t.service.pending()).map((p) => p.dueTime.localDateTime)).toEqual(['2024-06-11T08:00:00.000']);

    FakeNotification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(23 * HOUR);
    expect(t.shown()).toEqual([[0, '2024-06-11T08:00:00.000Z']]);
  });

  it('a browser without notifications answers "denied" and still lists what is scheduled', async () => {
    const service = new WebNotifications({ api: null });
    expect(await service.requestPermission()).toBe('denied');
    await service.schedule({ id: 0, title: 't', body: 'b', payload: 'p', dueTime: zonedTime(Date.now(), 'UTC'), channel: reminderChannel(STARTUP_TEXTS.reminder) });
    await vi.advanceTimersByTimeAsync(0);
    expect((await service.pending()).map((p) => p.id)).toEqual([0]);
  });
});

describe('nextTimeOfDay', () => {
  // At 02:00 on the spring day clocks jump to 03:00, so 02:30 becomes 03:30 summer time, 01:30
  // UTC. On the autumn day 02:30 occurs at 00:30 and 01:30 UTC; the first counts, and asking from
  // 00:30 skips the second and gives the following day.
  it.each([
    ['an ordinary day', { hour: 21, minute: 30 }, '2024-06-10T19:30:00Z', '2024-06-11T19:30:00.000Z'],
    ['a time skipped when clocks go forward becomes the hour after', { hour: 2, minute: 30 }, '2024-03-30T12:00:00Z', '2024-03-31T01:30:00.000Z'],
    ['a time that occurs twice when clocks go back is the first', { hour: 2, minute: 30 }, '2024-10-26T12:00:00Z', '2024-10-27T00:30:00.000Z'],
    ['the day after the doubled time', { hour: 2, minute: 30 }, '2024-10-27T00:30:00Z', '2024-10-28T01:30:00.000Z'],
  ])('in Berlin: %s', (_case, time, after, expected) => {
    // The result lies strictly after the given instant: 21:30 in Berlin asked at exactly 19:30 UTC
    // in June gives the next day, not the same moment.
    const next = nextTimeOfDay({ second: 0, millisecond: 0, ...time }, 'Europe/Berlin', Date.parse(after));
    expect(new Date(next).toISOString()).toBe(expected);
  });
});
