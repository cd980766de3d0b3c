import { expect, type Page, test } from '@playwright/test';

import {
  db,
  NO_ADS,
  openApp,
  openCategory,
  openCategoryWithoutAds,
  pauseClock,
  waitForHome,
} from './support/app';

const fixture = require('./fixtures/catalogue.json') as Record<
  string,
  Record<string, { title?: string }>
>;

const JUMP_STEP = 90;
const CONFIRMATION = 'تم النسخ ✅';

/** The first category's texts as the database client lists them (integer-like keys by value). */
const FIRST_CATEGORY = Object.entries(fixture.questions!)
  .sort(([a], [b]) => Number(a) - Number(b) || a.length - b.length)
  .map(([, child]) => child.title ?? 'null');

// The home screen stays mounted under the questions screen: look inside the latter only.
const screen = (page: Page) => page.getByTestId('questions-screen');
const cards = (page: Page) => screen(page).getByTestId('entry-text');
const list = (page: Page) => screen(page).getByTestId('questions-list');
const search = (page: Page) => screen(page).getByTestId('search-field');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);
const scrollEnd = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.clientHeight);

async function openFirstCategory(page: Page): Promise<void> {
  await openCategoryWithoutAds(page, '');
  await expect(cards(page).first()).toBeVisible();
}

/** Waits until the jump has settled and returns where it stopped. */
async function settledOffset(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await scrollTop(page);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300], timeout: 5_000 },
    )
    .toBe(true);
  return last;
}

type DatabaseRoute = { mode: 'down' | 'silent' | 'pass'; reads: number; connections: number };

/**
 * Puts the page's database websocket under the test's control: `down` refuses the connection,
 * `silent` connects but swallows every read, `pass` forwards everything. Reads are counted.
 */
async function routeDatabase(page: Page, mode: DatabaseRoute['mode']): Promise<DatabaseRoute> {
  const state: DatabaseRoute = { mode, reads: 0, connections: 0 };
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    if (state.mode === 'down') {
      void ws.close({ code: 1006, reason: 'database down' });
      return;
    }
    state.connections += 1;
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      // A read of a node: the app's one-value listen ("q"), or a get ("g").
      if (typeof message === 'string' && /"a":"[gq]"/.test(message)) {
        state.reads += 1;
        if (state.mode === 'silent') return;
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  return state;
}

test.describe('questions screen', () => {
  test('lists the category in the database client order, a missing title as "null"', async ({
    page,
  }) => {
    await openFirstCategory(page);
    await expect(screen(page).getByTestId('app-bar-title')).toHaveText('اسئله Velinto');
    await expect(cards(page)).toHaveCount(FIRST_CATEGORY.length);
    await expect(cards(page)).toHaveText(FIRST_CATEGORY);
    // Key "007" sorts as 7, between "6" and "8"; Object.keys would have put it last.
    await expect(cards(page).nth(6)).toHaveText(fixture.questions!['007']!.title!);
    await expect(cards(page).last()).toHaveText('null');
    await page.screenshot({ path: test.info().outputPath('list.png') });
  });

  test('a whole number jumps to n × 90 in 1 s, animated, from wherever the list is', async ({
    page,
  }) => {
    await page.clock.install();
    await openFirstCategory(page);
    for (const [typed, n] of [
      ['5', 5],
      ['007', 7],
      ['1', 1],
    ] as const) {
      await search(page).fill(typed);
      expect(await settledOffset(page)).toBe(n * JUMP_STEP);
      await expect(cards(page)).toHaveCount(FIRST_CATEGORY.length);
    }

    // In flight it passes through the offsets between start and target, and arrives at 1 s.
    await pauseClock(page);
    await search(page).fill('3');
    const offsets: number[] = [];
    for (let at = 100; at <= 1_100; at += 100) {
      await page.clock.runFor(100);
      offsets.push(await scrollTop(page));
    }
    const [before, atEnd] = [offsets.slice(0, 9), offsets.slice(9)];
    for (const offset of before) {
      expect(offset).toBeGreaterThan(JUMP_STEP);
      expect(offset).toBeLessThan(3 * JUMP_STEP);
    }
    expect(atEnd).toEqual([3 * JUMP_STEP, 3 * JUMP_STEP]);
    for (let i = 1; i < offsets.length; i++)
      expect(offsets[i]!).toBeGreaterThanOrEqual(offsets[i - 1]!);
    await page.clock.resume();
  });

  test('a number past the end stops at the end; past 2^63 − 1 nothing happens', async ({
    page,
  }) => {
    await openFirstCategory(page);
    await search(page).fill('2');
    expect(await settledOffset(page)).toBe(2 * JUMP_STEP);

    await search(page).fill('99999999999999999999');
    expect(await settledOffset(page)).toBe(2 * JUMP_STEP);
    await expect(cards(page)).toHaveCount(FIRST_CATEGORY.length);
    await expect(search(page)).toHaveValue('99999999999999999999');

    await search(page).fill('9223372036854775807');
    const end = await scrollEnd(page);
    expect(end).toBeGreaterThan(2 * JUMP_STEP);
    expect(Math.abs((await settledOffset(page)) - end)).toBeLessThanOrEqual(1);
  });

  test('texts that are not whole numbers filter the list, and clearing restores it', async ({
    page,
  }) => {
    await openFirstCategory(page);
    const cases: [string, string[]][] = [
      ['0', FIRST_CATEGORY.filter((t) => t.includes('0'))],
      ['00', FIRST_CATEGORY.filter((t) => t.includes('00'))],
      ['null', FIRST_CATEGORY.filter((t) => t.includes('null'))],
      ['12a', FIRST_CATEGORY.filter((t) => t.includes('12a'))],
      ['١٢٣', FIRST_CATEGORY.filter((t) => t.includes('١٢٣'))],
      ['ABC', FIRST_CATEGORY.filter((t) => t.toLowerCase().includes('abc'))],
      ['عيد لا يوجد', []],
    ];
    for (const [typed, expected] of cases) {
      await search(page).fill(typed);
      await expect(cards(page), `search "${typed}"`).toHaveText(expected);
      expect(await scrollTop(page)).toBe(0);
    }
    expect(cases[0]![1].length).toBeGreaterThan(cases[1]![1].length);
    expect(cases[2]![1]).toHaveLength(2);
    expect(cases[5]![1]).toHaveLength(2);

    await search(page).fill('abc');
    await screen(page).getByTestId('search-clear').click();
    await expect(search(page)).toHaveValue('');
    await expect(screen(page).getByTestId('search-clear')).toHaveCount(0);
    // Cards are built as they come into view: the first ones, then the last after a jump.
    await expect(cards(page).first()).toHaveText(FIRST_CATEGORY[0]!);
    const built = await cards(page).allTextContents();
    expect(built.length).toBeGreaterThan(3);
    expect(built).toEqual(FIRST_CATEGORY.slice(0, built.length));
    await search(page).fill(String(FIRST_CATEGORY.length));
    await expect(cards(page).last()).toHaveText('null');
  });

  test('the dialog numbers the entry by its place in the filtered list', async ({ page }) => {
    // The page's clock keeps the copy confirmation below on screen while it is looked at.
    await page.clock.install();
    await openFirstCategory(page);
    await search(page).fill('abc');
    await expect(cards(page)).toHaveCount(2);
    await cards(page).nth(1).click();
    const dialog = page.getByTestId('entry-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('entry-dialog-number')).toHaveText('2');
    await expect(page.getByTestId('entry-dialog-text')).toHaveText(
      FIRST_CATEGORY.filter((t) => t.toLowerCase().includes('abc'))[1]!,
    );
    await page.screenshot({ path: test.info().outputPath('dialog.png') });

    // The buttons leave it open; a tap outside closes it.
    await pauseClock(page);
    await page.getByTestId('entry-dialog-copy').click();
    await expect(page.getByTestId('copy-confirmation')).toBeVisible();
    await expect(dialog).toBeVisible();
    await page.clock.resume();
    await page.mouse.click(180, 40);
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('entry actions', () => {
  /** Records when the confirmation appears and disappears, on the page's own clock. */
  async function watchConfirmations(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { confirmations: { at: number; shown: boolean }[] };
      w.confirmations = [];
      // Each confirmation is its own element: a new one replaces the old in the same update.
      let last: Element | null = null;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="copy-confirmation"]');
        if (now === last) return;
        if (last) w.confirmations.push({ at: performance.now(), shown: false });
        if (now) w.confirmations.push({ at: performance.now(), shown: true });
        last = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
  }

  const confirmations = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { confirmations: { at: number; shown: boolean }[] }).confirmations,
    );

  test('copy puts the text on the clipboard and shows one confirmation for 1.15 s', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.install();
    await openFirstCategory(page);
    await watchConfirmations(page);
    await pauseClock(page);
    await screen(page).getByTestId('entry-copy').first().click();
    await expect(page.getByTestId('copy-confirmation')).toHaveText(CONFIRMATION);
    await page.screenshot({ path: test.info().outputPath('copied.png') });
    // It slides out from 1 s on and is gone at 1.15 s.
    await page.clock.runFor(1_149);
    await expect(page.getByTestId('copy-confirmation')).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(page.getByTestId('copy-confirmation')).toHaveCount(0);
    const seen = await confirmations(page);
    expect(seen.map((s) => s.shown)).toEqual([true, false]);
    expect(seen[1]!.at - seen[0]!.at).toBe(1_150);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST_CATEGORY[0]);
  });

  test('two quick copies show two confirmations, the second after the first has gone', async ({
    page,
  }) => {
    await page.clock.install();
    await openFirstCategory(page);
    await watchConfirmations(page);
    await pauseClock(page);
    await screen(page).getByTestId('entry-copy').nth(0).click();
    await screen(page).getByTestId('entry-copy').nth(1).click();
    await expect.poll(async () => (await confirmations(page)).length).toBe(1);
    // The second waits for the whole of the first, then has its own 1.15 s.
    await page.clock.runFor(1_149);
    expect((await confirmations(page)).length).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(async () => (await confirmations(page)).length).toBe(3);
    await page.clock.runFor(1_149);
    expect((await confirmations(page)).length).toBe(3);
    await page.clock.runFor(1);
    await expect.poll(async () => (await confirmations(page)).length).toBe(4);
    const seen = await confirmations(page);
    expect(seen.map((s) => s.shown)).toEqual([true, false, true, false]);
    expect(seen.map((s) => s.at - seen[0]!.at)).toEqual([0, 1_150, 1_150, 2_300]);
  });

  test('WhatsApp gets the whole text as one query value, "&", "#" and "+" included', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    await openFirstCategory(page);
    const sent: string[] = [];
    for (const [i, mark] of ['&', '#', '+', 'null'].entries()) {
      await search(page).fill(mark);
      // Each aimed anew: the same spot clicked again at once would be one double click.
      await screen(page)
        .getByTestId('entry-whatsapp')
        .first()
        .click({ position: { x: 20 + 12 * i, y: 20 } });
      sent.push((await cards(page).first().textContent())!);
    }
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(sent.length);
    for (const [i, link] of opened.entries()) {
      const url = new URL(link);
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
      expect([...url.searchParams.keys()]).toEqual(['text']);
      expect(url.searchParams.get('text')).toBe(sent[i]);
    }
    expect(sent[3]).toBe('null وقيم أخرى غريبة');
  });

  test('share uses the browser share sheet, or copies where there is none', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          w.shared.push(data);
        },
      });
    });
    // The page's clock keeps the copy confirmation on screen while it is looked for.
    await page.clock.install();
    await openFirstCategory(page);
    await screen(page).getByTestId('entry-share').first().click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: FIRST_CATEGORY[0] }]);
    await expect(page.getByTestId('copy-confirmation')).toHaveCount(0);

    await page.evaluate(() => {
      delete (navigator as { share?: unknown }).share;
    });
    await pauseClock(page);
    await screen(page).getByTestId('entry-share').first().click();
    await expect(page.getByTestId('copy-confirmation')).toHaveText(CONFIRMATION);
  });
});

test.describe('reading the category', () => {
  test('a database that is down ends in the failure state; retry reads once it is back', async ({
    page,
  }) => {
    const route = await routeDatabase(page, 'down');
    await openCategoryWithoutAds(page, '');
    await expect(screen(page).getByTestId('questions-failed')).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByText('تعذّر تحميل القائمة')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('failed.png') });
    // A number does nothing while there is no list.
    await search(page).fill('5');
    await expect(screen(page).getByTestId('questions-failed')).toBeVisible();

    route.mode = 'pass';
    await expect.poll(() => route.connections, { timeout: 20_000 }).toBeGreaterThan(0);
    await screen(page).getByTestId('questions-retry').click();
    await expect(cards(page)).toHaveCount(FIRST_CATEGORY.length);
  });

  test('a read that never answers ends in the failure state after the bounded wait', async ({
    page,
  }) => {
    const route = await routeDatabase(page, 'silent');
    await openApp(page, { ...NO_ADS, EXPO_PUBLIC_DB_TIMEOUT_MS: 1500 });
    await waitForHome(page);
    await openCategory(page, '');
    await expect(screen(page).getByTestId('questions-loading')).toBeVisible();
    await expect(screen(page).getByTestId('questions-failed')).toBeVisible({ timeout: 10_000 });
    expect(route.reads).toBe(1);

    route.mode = 'pass';
    await screen(page).getByTestId('questions-retry').click();
    await expect(cards(page)).toHaveCount(FIRST_CATEGORY.length);
    expect(route.reads).toBe(2);
  });

  test('the read leaves as the finger lands on a card; the screen it opens reads nothing more', async ({
    page,
  }) => {
    const route = await routeDatabase(page, 'pass');
    await openApp(page, NO_ADS);
    await waitForHome(page);
    const box = (await page.getByTestId('category-card-0').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => route.reads).toBe(1);
    await expect(screen(page)).toHaveCount(0);
    await page.mouse.up();
    await expect(cards(page)).toHaveCount(FIRST_CATEGORY.length);
    expect(route.reads).toBe(1);
  });

  test('open → back → open reads the node afresh', async ({ page }) => {
    const route = await routeDatabase(page, 'pass');
    await openFirstCategory(page);
    expect(route.reads).toBe(1);
    const original = fixture.questions!['1']!;
    await db.put('questions/1', { title: 'نص جديد بعد التعديل' });
    try {
      await screen(page).getByTestId('app-bar-back').click();
      await waitForHome(page);
      await openCategory(page, '');
      await expect(cards(page).first()).toHaveText('نص جديد بعد التعديل');
      expect(route.reads).toBe(2);
    } finally {
      await db.put('questions/1', original);
    }
  });
});
