/*
 * Drives one seeded category of 10,000 uneven rows and checks where the list lands when a number
 * is typed into its search field. Each jump is measured in two steps: the scroll offset has to
 * come to rest, then the rows in view are compared with LONG by index, so a wrong, missing or
 * overlapping row fails. The second test instead samples frames inside the page while one jump is
 * under way.
 */
import { expect, type Page, test } from '@playwright/test';

import { openCategoryWithoutAds, seedCategory } from './support/app';

const JUMP_STEP = 90;
const ENTRIES = 10_000;
const WORDS = ['ما', 'الشيء', 'الذي', 'تتمنى', 'أن', 'تفعله', 'اليوم', 'مع', 'صديقك', 'المفضل'];

/** Entries of one to several lines, so rows differ in height as real ones do. */
const LONG = Array.from({ length: ENTRIES }, (_, i) => {
  // The count runs from 2 to 24 words: i = 0 gives 2, i = 1 gives 9, i = 4 gives 2 + 28 % 23 = 7.
  // Starting at word i varies the text between neighbours.
  const words = Array.from({ length: 2 + ((i * 7) % 23) }, (_, w) => WORDS[(i + w) % WORDS.length]);
  // The leading number makes every text unique, so LONG.indexOf(text) recovers an entry's
  // position.
  return `${i + 1}: ${words.join(' ')}؟`;
});

const screen = (page: Page) => page.getByTestId('questions-screen');
const list = (page: Page) => screen(page).getByTestId('questions-list');
const search = (page: Page) => screen(page).getByTestId('search-field');

/** Waits until the list has stopped moving and returns where it stopped. */
async function settledOffset(page: Page): Promise<number> {
  // No scroll offset here is -1, so the first reading never counts as settled; it takes two equal
  // readings, 300 ms apart.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await list(page).evaluate((el) => el.scrollTop);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300], timeout: 10_000 },
    )
    .toBe(true);
  return last;
}

type Row = { text: string; top: number; bottom: number };

/** The rows drawn in the list's visible area, top to bottom, in page coordinates. */
async function visibleRows(page: Page): Promise<{ rows: Row[]; top: number; bottom: number }> {
  return list(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    // Virtualised rows need not stand in the DOM in visual order, hence the sort by top edge. A
    // row that merely touches an edge of the view is dropped by the strict comparisons.
    const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="entry-card"]')]
      .map((card) => {
        const r = card.getBoundingClientRect();
        const text = card.querySelector('[data-testid="entry-text"]')?.textContent ?? '';
        return { text, top: r.top, bottom: r.bottom };
      })
      .filter((r) => r.bottom > view.top && r.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    return { rows, top: view.top, bottom: view.bottom };
  });
}

/** The visible area is covered by consecutive entries, edge to edge, without gaps or overlaps. */
async function expectCovered(page: Page): Promise<Row[]> {
  const { rows, top, bottom } = await visibleRows(page);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows[0]!.top).toBeLessThanOrEqual(top + 1);
  expect(rows.at(-1)!.bottom).toBeGreaterThanOrEqual(bottom - 1);
  for (let i = 1; i < rows.length; i++) {
    expect(Math.abs(rows[i]!.top - rows[i - 1]!.bottom)).toBeLessThanOrEqual(1);
    // A text that is not in LONG has index -1, which can never equal the previous index plus one,
    // so foreign or half-filled rows fail here too.
    expect(LONG.indexOf(rows[i]!.text)).toBe(LONG.indexOf(rows[i - 1]!.text) + 1);
  }
  return rows;
}

test.describe('a long category', () => {
  seedCategory('questions3', LONG);

  test('a number jumps to exactly n × 90, and past the end to the end of the whole list', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openCategoryWithoutAds(page, '3');
    await expect(screen(page).getByTestId('entry-text').first()).toHaveText(LONG[0]!);

    // Filling replaces the previous number, so each jump starts where the last one stopped:
    // offsets 7,200, then 27,000, then 180,000.
    for (const n of [80, 300, 2000]) {
      await search(page).fill(String(n));
      expect(await settledOffset(page), `jump to ${n}`).toBe(n * JUMP_STEP);
      await expectCovered(page);
    }

    // The dialog numbers the entry it was opened from by its place in the whole category.
    const rows = await expectCovered(page);
    const middle = rows[Math.floor(rows.length / 2)]!;
    await screen(page).getByTestId('entry-text').filter({ hasText: middle.text }).first().click();
    await expect(page.getByTestId('entry-dialog-number')).toHaveText(
      String(LONG.indexOf(middle.text) + 1),
    );
    await page.getByTestId('entry-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('entry-dialog')).toHaveCount(0);

    // Past the end: it stops where the last entry ends, at the bottom of the list area.
    await search(page).fill(String(ENTRIES * 10));
    const end = await settledOffset(page);
    expect(end).toBe(await list(page).evaluate((el) => el.scrollHeight - el.clientHeight));
    // Guards against an end computed from only part of the list: it must lie beyond the 180,000
    // already reached.
    expect(end).toBeGreaterThan(2000 * JUMP_STEP);
    const atEnd = await expectCovered(page);
    expect(atEnd.at(-1)!.text).toBe(LONG.at(-1));
    const { bottom } = await visibleRows(page);
    expect(Math.abs(atEnd.at(-1)!.bottom - bottom)).toBeLessThanOrEqual(1);
    // And stays there: nothing found later moves the end.
    await page.waitForTimeout(500);
    expect(await settledOffset(page)).toBe(end);

    // Back up from the end lands exactly again.
    await search(page).fill('300');
    expect(await settledOffset(page)).toBe(300 * JUMP_STEP);
    await expectCovered(page);
  });

  test('the rows a jump passes over are drawn as it passes', async ({ page }) => {
    await openCategoryWithoutAds(page, '3');
    await expect(screen(page).getByTestId('entry-text').first()).toHaveText(LONG[0]!);
    const frames = await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>(
        '[data-testid="questions-screen"] [data-testid="questions-list"]',
      )!;
      const input = el.ownerDocument.querySelector<HTMLInputElement>(
        '[data-testid="questions-screen"] [data-testid="search-field"]',
      )!;
      // Sweeps down the rows, remembering how far the view is covered. With a view of 100 to 700,
      // rows 90–400 and 400–720 leave no gap, while a second row starting at 450 does. No rows at
      // all counts as blank.
      const blankNow = () => {
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="entry-card"]')]
          .map((card) => card.getBoundingClientRect())
          .filter((r) => r.bottom > view.top && r.top < view.bottom)
          .sort((a, b) => a.top - b.top);
        let covered = view.top;
        for (const r of rows) {
          if (r.top > covered + 1) return true;
          covered = Math.max(covered, r.bottom);
        }
        return covered < view.bottom - 1;
      };
      // The prototype's setter bypasses a value property that React puts on the element itself;
      // assigning input.value directly would make React see no change and ignore the event.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '2000');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const seen: { offset: number; blank: boolean }[] = [];
      const started = performance.now();
      await new Promise<void>((done) => {
        const frame = () => {
          // Looked at once the frame has been drawn.
          const channel = new MessageChannel();
          // The message is handled in a task after the frame callback, and the final 50 ms wait
          // lets the last one arrive before the samples are returned.
          channel.port1.onmessage = () => seen.push({ offset: el.scrollTop, blank: blankNow() });
          channel.port2.postMessage(0);
          if (performance.now() - started < 1400) requestAnimationFrame(frame);
          else setTimeout(done, 50);
        };
        requestAnimationFrame(frame);
      });
      return seen;
    });
    // More than ten samples strictly between start and target show that the list travels there
    // instead of leaping.
    const moving = frames.filter((f) => f.offset > 0 && f.offset < 2000 * JUMP_STEP);
    expect(moving.length).toBeGreaterThan(10);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i]!.offset).toBeGreaterThanOrEqual(frames[i - 1]!.offset);
      // One blank sample is tolerated, two in a row are not.
      expect(frames[i]!.blank && frames[i - 1]!.blank, `frames ${i - 1} and ${i} blank`).toBe(
        false,
      );
    }
    expect(frames.at(-1)!.offset).toBe(2000 * JUMP_STEP);
  });
});
