import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';

const HOUR = 3_600_000;
const START = Date.parse('2024-06-10T19:30:00Z'); // 21:30 in Berlin

interface Shown {
  id: number;
  tag: string;
  title: string;
  body: string;
  at: number;
  closed: boolean;
}

declare global {
  interface Window {
    __shownNotifications: Notification[];
  }
}

test.use({ timezoneId: 'Europe/Berlin' });

test.beforeEach(async ({ page }) => {
  // Records every notification the page creates, and when, by the page's own (controlled) clock.
  await page.addInitScript(() => {
    const Original = window.Notification;
    window.__shownNotifications = [];
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        Object.assign(this, { shownAt: Date.now(), closedByApp: false });
        const close = this.close.bind(this);
        this.close = () => {
          Object.assign(this, { closedByApp: true });
          close();
        };
        window.__shownNotifications.push(this);
      }
      static override get permission(): NotificationPermission {
        return Original.permission;
      }
      static override requestPermission(): Promise<NotificationPermission> {
        return Original.requestPermission();
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
  await page.clock.install({ time: START });
});

async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    window.__shownNotifications.map((n) => {
      const extra = n as Notification & { shownAt: number; closedByApp: boolean };
      return { id: (n.data as { id: number }).id, tag: n.tag, title: n.title, body: n.body, at: extra.shownAt, closed: extra.closedByApp };
    }),
  );
}

/** Runs the page's clock an hour at a time until the first reminder shows. */
async function untilFirstReminder(page: Page): Promise<Shown> {
  await expect
    .poll(async () => {
      await page.clock.runFor(HOUR);
      return (await shown(page)).length;
    })
    .toBeGreaterThan(0);
  return (await shown(page))[0]!;
}

test('six reminders four hours apart from the start, the first of them a day after it, and a click on one moves them to the moment of the click', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);

  // Reminder 0 is due at the moment of scheduling: as on Android, it first shows on the next day,
  // not in the app the user has just opened. Reminder 1 comes first, four hours after the start.
  const first = await untilFirstReminder(page);
  expect(first).toMatchObject({ id: 1, tag: 'daily_word:1', title: 'Learn your new German Word', body: 'Tap to open the app' });
  expect(first.at - START).toBeGreaterThanOrEqual(4 * HOUR);
  await page.clock.runFor(20 * HOUR);
  const day = await shown(page);
  expect(day.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 0]);
  // Each due four hours after the one before (each computed from the clock read just before it).
  for (const [i, n] of day.entries()) expect(Math.abs(n.at - first.at - i * 4 * HOUR)).toBeLessThan(1000);

  // An hour after reminder 0 the user clicks reminder 5: all six move to that moment.
  await page.clock.runFor(HOUR);
  const tapAt = await page.evaluate(() => Date.now());
  await page.evaluate(() => window.__shownNotifications.find((n) => (n.data as { id: number }).id === 5)!.dispatchEvent(new Event('click')));
  await expect.poll(async () => (await shown(page)).every((n) => n.closed)).toBe(true);

  // The old reminder 1 would have come back within three hours of the tap; only the new reminder 1
  // comes, four hours after it, and the new reminder 0 not at once.
  await page.clock.runFor(4 * HOUR);
  const later = (await shown(page)).slice(6);
  expect(later.map((n) => n.id)).toEqual([1]);
  expect(Math.abs(later[0]!.at - tapAt - 4 * HOUR)).toBeLessThan(1000);
});

test('without the permission the app opens as usual and shows no reminder', async ({ page }) => {
  await openApp(page);
  await page.clock.runFor(24 * HOUR);
  expect(await shown(page)).toEqual([]);
  await expect(page.getByText('Reminders could not be set up')).toHaveCount(0);
});

test('a page opened hidden sets the reminders up without waiting to be shown', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // As in a background tab: hidden, and no frames drawn.
  await page.addInitScript(() => {
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden' });
    window.requestAnimationFrame = () => 0;
  });
  await openApp(page);
  expect((await untilFirstReminder(page)).id).toBe(1);
});
