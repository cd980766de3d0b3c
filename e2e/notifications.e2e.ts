/*
 * Sends real push messages through the local relay and follows each one from the shade to its
 * effect on the app. Most tests share one pattern: read the view counter, push, act on the
 * notification, then compare the counter and the screens on the stack. The counter lives in the
 * database and outlasts a test, so it is compared with a reading taken just before the push and
 * not with a fixed number. Screens below the top one stay mounted, which is why counts and last()
 * matter as much as visibility.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  ADMIN_TOKEN,
  db,
  DB_URL,
  openApp,
  openCategoryWithoutAds,
  waitForHome,
} from './support/app';

/** What the maker's push tool does against the local relay: a data message to topic "all". */
async function push(data: Record<string, string>): Promise<string> {
  // Goes straight to the relay over HTTP, not through the page, so the message reaches the app
  // from outside as a real push does.
  const response = await fetch(`${DB_URL}/.push/topics/all`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  // Checked here so that a refused push fails at once, and not later as a notification that never
  // appears.
  expect(response.status).toBe(200);
  return ((await response.json()) as { messageId: string }).messageId;
}

async function views(): Promise<number> {
  // A counter that was never written reads as 0, so before + 1 also holds for the very first view.
  const value = await db.get('notifications/10/views');
  return typeof value === 'number' ? value : 0;
}

/**
 * Call this before the app is opened: Playwright does not replay earlier console messages. The
 * returned array is live and keeps growing as the page logs.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const shade = (page: Page) => page.getByTestId('notification-shade');
const notification = (page: Page) => page.getByTestId('notification-10');

test('a push shows in the shade; a tap on it opens home and counts one view', async ({ page }) => {
  const lines = consoleLines(page);
  await openApp(page, { EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION: 'granted' });
  await waitForHome(page);
  expect(lines).toContain('allowed');
  // Taken before the push, so that the tap is the one thing between the two readings.
  const before = await views();

  await push({ title: 'سؤال اليوم', message: 'هل جربت السؤال الجديد؟' });
  await expect(notification(page).getByTestId('notification-title')).toHaveText('سؤال اليوم');
  await expect(notification(page).getByTestId('notification-body')).toHaveText(
    'هل جربت السؤال الجديد؟',
  );
  expect(lines).toContain('getting Message');
  await page.screenshot({ path: test.info().outputPath('notifications-shade.png') });

  await notification(page).click();
  await expect(shade(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The count is written to the database some time after the tap, so it is polled and not read
  // once.
  await expect.poll(views).toBe(before + 1);
});

test('a tap over a questions screen pushes home above it, and back returns to the list', async ({
  page,
}) => {
  await openCategoryWithoutAds(page, '1');
  const before = await views();

  await push({ title: 'جديد', message: 'اضغط هنا' });
  await notification(page).click();
  const home = page.getByTestId('home-screen');
  // Two home screens are mounted now, the one the app started with and the one the tap pushed; the
  // last is on top.
  await expect(home.last()).toBeVisible();
  await expect(page.getByTestId('questions-screen')).toBeHidden();
  await expect.poll(views).toBe(before + 1);

  // The list is still on the stack under the new home screen, and back returns to it.
  await expect(page.getByTestId('questions-screen')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  // Back has removed the pushed home and left the original one beneath the list.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
});

test('a home pushed over an entry dialog covers it; back shows the list with the dialog again', async ({
  page,
}) => {
  await openCategoryWithoutAds(page, '1');
  const list = page.getByTestId('questions-screen');
  await list.getByTestId('entry-text').first().click();
  const dialog = page.getByTestId('entry-dialog');
  await expect(dialog).toBeVisible();

  await push({ title: 'جديد', message: 'اضغط هنا' });
  await notification(page).click();
  await expect(page.getByTestId('home-screen').last()).toBeVisible();
  // Hidden is enough here, since the dialog belongs to the covered list and has to reappear with
  // it after the first back.
  await expect(dialog).toBeHidden();
  // Nothing of the dialog is left over the home: its cards take taps.
  await page.getByTestId('category-card-2').last().click({ trial: true });

  // Back closes the home; the list comes back with its dialog, which the next back closes.
  await page.goBack();
  await expect(list).toBeVisible();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(list).toBeVisible();
});

test('a second message replaces the first; swiping it away counts nothing', async ({ page }) => {
  await openApp(page);
  await waitForHome(page);
  const before = await views();

  await push({ title: 'الأول', message: 'واحد' });
  await expect(notification(page).getByTestId('notification-title')).toHaveText('الأول');
  await push({ title: 'الثاني', message: 'اثنان' });
  await expect(notification(page).getByTestId('notification-title')).toHaveText('الثاني');
  // Matches the tap area of a notification with any id, so a second one stacked beside the first
  // would make the count 2.
  await expect(page.locator('[data-testid^="notification-"][data-testid$="-tap"]')).toHaveCount(1);

  const box = (await notification(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // Ten moves of 25 px, from 40 px to 290 px inside the left edge, so the gesture sees a gradual
  // drag and not a single leap.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 40 + step * 25, y);
  await page.mouse.up();
  await expect(shade(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await views()).toBe(before);
});

test('a message without title and message still shows an (empty) notification', async ({
  page,
}) => {
  await openApp(page);
  await waitForHome(page);
  await push({ other: 'x' });
  await expect(notification(page)).toBeVisible();
  // The title and body elements are left out altogether; an element with empty text would still
  // count as 1.
  await expect(notification(page).getByTestId('notification-title')).toHaveCount(0);
  await expect(notification(page).getByTestId('notification-body')).toHaveCount(0);
});

test('when notifications are not allowed, the app asks instead of printing "allowed"', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openApp(page, { EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION: 'denied' });
  await waitForHome(page);
  // On an array, toContain compares whole elements, so a longer line that includes the word
  // "allowed" would not match.
  expect(lines).not.toContain('allowed');
  expect(lines).toContain(
    'notification permission requested: alert, sound, badge, vibration, light',
  );
});

test('a tap while a dialog is open over home keeps the dialog and counts the view', async ({
  page,
}) => {
  await openApp(page);
  await waitForHome(page);
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-entry-contact').click();
  const dialog = page.getByTestId('contact-dialog');
  await expect(dialog).toBeVisible();
  const before = await views();

  await push({ title: 'فوق الحوار', message: 'نص' });
  await notification(page).click();
  await expect(shade(page)).toHaveCount(0);
  await expect.poll(views).toBe(before + 1);
  await expect(dialog).toBeVisible();
  // Home is already the top screen, so the tap pushes no second one; the open dialog is kept for
  // the same reason it was there before.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('notifications-over-dialog.png') });
});

test('with browser notifications allowed, a real one is shown too and its click acts as a tap', async ({
  page,
}) => {
  // Chromium without a desktop shows none, so the browser's Notification is recorded instead.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the recorder is in place when the app
    // first looks for Notification. It has to be registered before the page is opened.
    const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      /**
       * The same object that sits in the shown array, so close() changes the record the test reads
       * later.
       */
      private readonly entry: (typeof shown)[number];
      constructor(title: string, options: NotificationOptions) {
        this.entry = { title, options, closed: false };
        shown.push(this.entry);
        // Keeps the newest instance within reach, because the test has to call the onclick handler
        // the app assigned to it.
        (window as unknown as { lastNotification: RecordedNotification }).lastNotification = this;
      }
      close() {
        this.entry.closed = true;
      }
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotifications: shown });
  });
  await openCategoryWithoutAds(page, '');
  const before = await views();

  await push({ title: 'من المتصفح', message: 'نص الإشعار' });
  await expect(notification(page)).toBeVisible();
  // Each call returns a serialised copy of the records, so it has to be called again to see closed
  // change.
  const shown = () =>
    page.evaluate(
      () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
    );
  // Comparing the whole array also proves that one push makes one browser notification.
  expect(await shown()).toEqual([
    {
      title: 'من المتصفح',
      options: expect.objectContaining({ body: 'نص الإشعار', tag: '10' }),
      closed: false,
    },
  ]);

  await page.evaluate(() =>
    (window as unknown as { lastNotification: { onclick(): void } }).lastNotification.onclick(),
  );
  await expect(shade(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen').last()).toBeVisible();
  await expect.poll(views).toBe(before + 1);
  expect(await shown()).toEqual([expect.objectContaining({ closed: true })]);
});

test('a category opened from a home screen pushed above a list reuses that list’s store', async ({
  page,
}) => {
  await openCategoryWithoutAds(page, '');
  const firstList = page.getByTestId('questions-screen').getByTestId('entry-text');
  await expect(firstList.first()).toHaveText('ما هو أجمل يوم في حياتك؟');

  await push({ title: 'جديد', message: 'اضغط هنا' });
  await notification(page).click();
  await expect(page.getByTestId('home-screen').last()).toBeVisible();
  // The original home is still mounted with the same cards, so last() picks the card on the pushed
  // one.
  await page.getByTestId('category-card-1').last().click();

  // The second screen: the second category's title and colour, the first category's entries.
  const second = page.getByTestId('questions-screen').last();
  await expect(second).toBeVisible();
  const title = second.getByTestId('app-bar-title');
  await expect(title).toHaveText('اسئله جريئة جدا');
  expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(103, 58, 183)');
  await expect(second.getByTestId('entry-text').first()).toHaveText('ما هو أجمل يوم في حياتك؟');

  // Closing it leaves the first screen's store in place: back twice returns to the first list.
  await second.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('questions-screen')).toHaveCount(1);
  // The first back closed the second list; this one closes the pushed home and uncovers the first
  // list.
  await page.goBack();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  await expect(firstList.first()).toHaveText('ما هو أجمل يوم في حياتك؟');
});
