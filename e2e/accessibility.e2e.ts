// The app with a keyboard, through the accessibility tree a screen reader reads, and at 200 %
// zoom (a layout 180 wide, as a phone with a large display size gives).
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  drag,
  drawerPanel,
  expectDrawer,
  NO_ADS,
  openApp,
  openCategory,
  openCategoryWithoutAds,
  seedCategory,
  waitForHome,
} from './support/app';

const FIRST_ENTRY = 'ما هو أجمل يوم في حياتك؟';
/** What the entry card says it does, after its text. */
const OPENS = 'فتح النص';

const menuButton = (page: Page) => page.getByRole('button', { name: 'القائمة', exact: true });
const questions = (page: Page) => page.getByTestId('questions-screen');

/** The test id of the element with the focus (or of the nearest one around it). */
const focusedId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** Whether the focus is inside `locator`. */
const focusInside = (locator: Locator) =>
  locator.evaluate((el) => !!document.activeElement && el.contains(document.activeElement));

/** Presses `key` `times` times; where the focus went each time, and whether it stayed in `within`. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', times: number, within: Locator) {
  const seen: { id: string | null; inside: boolean }[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push({ id: await focusedId(page), inside: await focusInside(within) });
  }
  return seen;
}

/** Opens the home drawer from the keyboard: the menu button focused, then Enter. */
async function openDrawerByKeyboard(page: Page) {
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await expectDrawer(page, 'left', true);
}

/** The top-level items of the page's accessibility tree, as a screen reader would list them. */
async function topLevel(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot.split('\n').filter((line) => line.startsWith('- '));
}

/** Every aria-label on the page. */
const labels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label')!),
  );

/**
 * Opens a category with the stand-in ads on, and closes the interstitial if the tap showed one
 * (it shows at once when it had loaded, or not at all).
 */
async function openCategoryWithAds(page: Page, id: '' | '1' | '2' | '3') {
  await openCategory(page, id);
  if ((await page.getByTestId('interstitial-overlay').count()) > 0) {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);
  }
}

const ENGLISH_CLOSE = /close|modal|drawer|dismiss/i;

test.describe('the drawer with the keyboard', () => {
  test('opened with Enter it takes the focus and keeps Tab inside; Escape gives it back to the menu button', async ({
    page,
  }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    await openDrawerByKeyboard(page);
    const panel = page.getByTestId('drawer-panel').first();
    expect(await focusInside(panel)).toBe(true);

    for (const key of ['Tab', 'Shift+Tab'] as const) {
      const seen = await walk(page, key, 9, panel);
      expect(seen.every((s) => s.inside)).toBe(true);
      for (const entry of ['contact', 'privacy', 'rateUs', 'ourApps'])
        expect(seen.map((s) => s.id)).toContain(`drawer-entry-${entry}`);
    }

    await page.keyboard.press('Escape');
    await expectDrawer(page, 'left', false);
    await expect(menuButton(page)).toBeFocused();
    // The closed drawer's entries are off screen and out of the Tab order.
    const seen = await walk(page, 'Tab', 8, panel);
    expect(seen.some((s) => s.inside)).toBe(false);
    expect(seen.map((s) => s.id)).toContain('theme-toggle');
  });

  const ways: [string, (page: Page) => Promise<void>][] = [
    [
      'a tap on the scrim beside it',
      (page) => page.mouse.click(page.viewportSize()!.width - 10, 400),
    ],
    ["the browser's back", (page) => page.goBack().then(() => undefined)],
    [
      'a dialog opened from an entry, then Escape twice',
      async (page) => {
        const entry = page.getByTestId('drawer-entry-contact');
        await entry.focus();
        await page.keyboard.press('Enter');
        await expect(page.getByRole('dialog', { name: 'تواصل معنا' })).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('contact-dialog')).toHaveCount(0);
        // The dialog gives the focus back to its entry, in the drawer that stayed open.
        await expect(entry).toBeFocused();
        await page.keyboard.press('Escape');
      },
    ],
  ];
  for (const [way, close] of ways) {
    test(`closed by ${way}, it gives the focus back to the menu button`, async ({ page }) => {
      await openApp(page, NO_ADS);
      await waitForHome(page);
      await openDrawerByKeyboard(page);
      await close(page);
      await expectDrawer(page, 'left', false);
      await expect(menuButton(page)).toBeFocused();
    });
  }

  test('on the questions screen, the swiped-open drawer keeps Tab inside it too', async ({
    page,
  }) => {
    await openCategoryWithoutAds(page, '1');
    const { width, height } = page.viewportSize()!;
    await drag(page, width - 2, width - 200, height / 3);
    await expectDrawer(page, 'right', true);
    const panel = page.getByTestId('drawer-frame-right').getByTestId('drawer-panel');
    const seen = await walk(page, 'Tab', 6, panel);
    expect(seen.every((s) => s.inside)).toBe(true);
    await page.keyboard.press('Escape');
    await expectDrawer(page, 'right', false);
    expect(await focusInside(panel)).toBe(false);
  });
});

test.describe('what a screen reader is told', () => {
  test('the open drawer is a dialog of its own; the screen beside it is out of the tree', async ({
    page,
  }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    // Closed, the drawer is not in the tree at all.
    expect((await page.locator('body').ariaSnapshot()).includes('تواصل معنا')).toBe(false);
    await openDrawerByKeyboard(page);
    expect(await topLevel(page)).toEqual(['- dialog "اسئله Velinto":', '- button "إغلاق"']);
    const drawer = page.getByRole('dialog', { name: 'اسئله Velinto' });
    await expect(drawer).toHaveAttribute('aria-modal', 'true');
    await expect(drawer.getByRole('button')).toHaveText([
      /تواصل معنا/,
      /سياسه الخصوصيه/,
      /قيمنا/,
      /تطبيقاتنا/,
    ]);
    await expect(page.getByRole('button', { name: 'الوضع الداكن' })).toHaveCount(0);
    expect((await labels(page)).filter((l) => ENGLISH_CLOSE.test(l))).toEqual([]);
  });

  const dialogsToOpen: [string, string, (page: Page) => Promise<void>][] = [
    [
      'contact',
      'تواصل معنا',
      async (page) => {
        await openDrawerByKeyboard(page);
        await page.getByTestId('drawer-entry-contact').focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'terms',
      'سياسه الخصوصيه',
      async (page) => {
        await openDrawerByKeyboard(page);
        await page.getByTestId('drawer-entry-privacy').focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'entry',
      '1',
      async (page) => {
        await openCategory(page, '');
        await page.getByRole('button', { name: `${FIRST_ENTRY}، ${OPENS}` }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ];
  for (const [kind, name, open] of dialogsToOpen) {
    test(`the ${kind} dialog has the dialog role and is all the tree holds while it is open`, async ({
      page,
    }) => {
      await openApp(page, NO_ADS);
      await waitForHome(page);
      await open(page);
      const dialog = page.getByRole('dialog', { name, exact: true });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      expect(await topLevel(page)).toEqual([`- dialog "${name}":`]);
      // Nothing behind it is left for a screen reader: not the top bar, not the drawer.
      await expect(page.getByRole('button', { name: 'الوضع الداكن' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
      // Its scrim is a button too, named in Arabic, inside the dialog.
      await expect(dialog.getByRole('button', { name: 'إغلاق', exact: true })).toHaveCount(1);
      expect((await labels(page)).filter((l) => ENGLISH_CLOSE.test(l))).toEqual([]);

      // Closed, what it was opened from is back in the tree: the drawer, or the list's screen.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      const behind =
        kind === 'entry'
          ? page.getByRole('button', { name: 'الوضع الداكن' })
          : page.getByRole('dialog', { name: 'اسئله Velinto' });
      await expect(behind).toHaveCount(1);
    });
  }

  test('an entry card is a button that says it opens the entry; its own buttons are reached too', async ({
    page,
  }) => {
    await openCategoryWithoutAds(page, '');
    const card = questions(page).getByRole('button', { name: `${FIRST_ENTRY}، ${OPENS}` });
    await expect(card).toHaveCount(1);
    for (const name of ['نسخ', 'واتساب', 'مشاركة'])
      await expect(card.getByRole('button', { name, exact: true })).toHaveCount(1);
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '1', exact: true })).toBeVisible();
  });

  test("the stand-in ad's close button is named in Arabic", async ({ page }) => {
    await openApp(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 0 });
    await waitForHome(page);
    // The native ad is asked for just before the interstitial, with the same delay.
    await expect(page.getByTestId('native-ad-area')).toBeVisible();
    await page.waitForTimeout(200);
    await openCategory(page, '');
    await expect(page.getByTestId('interstitial-overlay')).toBeVisible();
    await expect(page.getByRole('button', { name: 'إغلاق الإعلان' })).toBeVisible();
    expect((await labels(page)).filter((l) => ENGLISH_CLOSE.test(l))).toEqual([]);
  });
});

/** `inner`'s box lies within `outer`'s (a pixel of rounding allowed). */
async function expectWithin(
  inner: Locator,
  outer: Locator | { x: number; y: number; width: number; height: number },
) {
  const a = (await inner.boundingBox())!;
  const b = 'boundingBox' in outer ? (await outer.boundingBox())! : outer;
  expect(a.x).toBeGreaterThanOrEqual(b.x - 1);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 1);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 1);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 1);
}

/** Whether a text is drawn whole in its box: no part of it cut off or hidden by an ellipsis. */
const drawnWhole = (text: Locator) =>
  text.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );

const screenBox = (page: Page) => ({ x: 0, y: 0, ...page.viewportSize()! });

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 180, height: 400 }, deviceScaleFactor: 2 });

  test('the drawer fits the screen, its titles whole, and a tap on "سياسه الخصوصيه" opens the terms', async ({
    page,
  }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    await openDrawerByKeyboard(page);
    const panel = drawerPanel(page, 'left');
    const box = (await panel.boundingBox())!;
    expect(Math.round(box.x)).toBe(0);
    // The screen less a fingertip's strip of the scrim, to tap beside it.
    expect(Math.round(box.width)).toBe(180 - 32);
    for (const entry of ['contact', 'privacy', 'rateUs', 'ourApps']) {
      const row = panel.getByTestId(`drawer-entry-${entry}`);
      await row.scrollIntoViewIfNeeded();
      await expectWithin(row, panel);
      expect(await drawnWhole(row.getByText(/\S/).last())).toBe(true);
    }
    // Tab reaches each entry.
    const seen = await walk(page, 'Tab', 5, panel);
    expect(new Set(seen.map((s) => s.id))).toEqual(
      new Set([
        'drawer-entry-contact',
        'drawer-entry-privacy',
        'drawer-entry-rateUs',
        'drawer-entry-ourApps',
      ]),
    );

    const privacy = panel.getByTestId('drawer-entry-privacy');
    await privacy.scrollIntoViewIfNeeded();
    const at = (await privacy.getByText('سياسه الخصوصيه').boundingBox())!;
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await expect(page.getByRole('dialog', { name: 'سياسه الخصوصيه' })).toBeVisible();
  });

  test('the top bar titles shrink to fit their bar instead of being cut', async ({ page }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    const check = async (text: string, size: number) => {
      const title = page.getByTestId('app-bar-title').last();
      await expect(title).toHaveText(text);
      await expect.poll(() => drawnWhole(title)).toBe(true);
      await expectWithin(title, page.getByTestId('main-app-bar').last());
      const drawn = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(drawn).toBeLessThan(size);
    };
    await check('اسئله Velinto', 35);
    const categories: ['' | '1' | '2' | '3', string, number][] = [
      ['', 'اسئله Velinto', 35],
      ['1', 'اسئله جريئة جدا', 35],
      ['2', 'كلمات حب رومانسية قصيرة وجميلة', 20],
      ['3', 'اقوال وحكم قصيرة', 35],
    ];
    for (const [id, text, size] of categories) {
      await openCategory(page, id);
      await check(text, size);
      await questions(page).getByTestId('app-bar-back').click();
      await expect(questions(page)).toHaveCount(0);
    }
  });

  test('the search placeholder stays inside the field, as far from its border as the glyph', async ({
    page,
  }) => {
    await openCategoryWithoutAds(page, '');
    const field = questions(page).getByTestId('search-field');
    await expect(field).toHaveAttribute('placeholder', 'ابحث بكلمه');
    await expectWithin(field, questions(page).getByTestId('search-box'));
    expect(await field.evaluate((el) => getComputedStyle(el).paddingRight)).toBe('10px');
    // The placeholder's text has room inside the field.
    expect(
      await field.evaluate((el) => {
        const input = el as HTMLInputElement;
        const probe = document.createElement('span');
        probe.style.font = getComputedStyle(input).font;
        probe.textContent = input.placeholder;
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        const style = getComputedStyle(input);
        return (
          width <=
          input.clientWidth - parseFloat(style.paddingRight) - parseFloat(style.paddingLeft)
        );
      }),
    ).toBe(true);
  });

  test('the banners keep 320 × 50; the entry dialog keeps its buttons on the screen', async ({
    page,
  }) => {
    await openApp(page);
    await waitForHome(page);
    await openCategoryWithAds(page, '');
    const size = async (banner: Locator) => {
      const box = (await banner.boundingBox())!;
      return { width: Math.round(box.width), height: Math.round(box.height) };
    };
    await expect
      .poll(() => size(page.getByTestId('ad-banner-1')))
      .toEqual({ width: 320, height: 50 });

    await questions(page)
      .getByRole('button', { name: `${FIRST_ENTRY}، ${OPENS}` })
      .focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('entry-dialog');
    await expect
      .poll(() => size(page.getByTestId('ad-banner-2')))
      .toEqual({ width: 320, height: 50 });
    for (const button of ['entry-dialog-copy', 'entry-dialog-share']) {
      await expectWithin(page.getByTestId(button), dialog);
      await expectWithin(page.getByTestId(button), screenBox(page));
    }
    const seen = await walk(page, 'Tab', 4, page.getByTestId('dialog-layer'));
    expect(seen.every((s) => s.inside)).toBe(true);
    expect(seen.map((s) => s.id)).toEqual(
      expect.arrayContaining(['entry-dialog-copy', 'entry-dialog-share']),
    );
  });
});

/** Words with spaces between them, `length` characters in all. */
function longText(length: number): string {
  const words = ['سؤال', 'طويل', 'جدا', 'عن', 'الحياة', 'والصداقة'];
  let out = '';
  for (let i = 0; out.length < length; i++) out += `${words[i % words.length]} `;
  return out.slice(0, length);
}

const LONG = longText(100_000);
const SHORT = 'سؤال قصير';

test.describe('a long entry', () => {
  seedCategory('questions3', [SHORT, LONG]);

  const openEntry = async (page: Page, which: number) => {
    await questions(page).getByTestId('entry-card').nth(which).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('entry-dialog')).toBeVisible();
  };
  const scroller = (page: Page) => page.getByTestId('entry-dialog-scroller');

  test('scrolls its text inside the dialog; the buttons and the banner stay on the screen', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await waitForHome(page);
    await openCategoryWithAds(page, '3');
    await openEntry(page, 1);
    await expect(page.getByTestId('ad-banner-2')).toBeVisible();

    const dialog = page.getByTestId('entry-dialog');
    await expectWithin(dialog, screenBox(page));
    const inView = async () => {
      for (const id of ['entry-dialog-copy', 'entry-dialog-share', 'ad-banner-2'])
        await expectWithin(page.getByTestId(id), screenBox(page));
    };
    await inView();
    expect(await scroller(page).evaluate((el) => el.scrollHeight > 10 * el.clientHeight)).toBe(
      true,
    );

    // The text takes the keyboard's focus, to be scrolled with the keys; the buttons stay put.
    const seen = await walk(page, 'Tab', 4, page.getByTestId('dialog-layer'));
    expect(seen.map((s) => s.id)).toContain('entry-dialog-scroller');
    await scroller(page).focus();
    await page.keyboard.press('End');
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await inView();

    await page.getByTestId('entry-dialog-copy').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(LONG);
  });

  test('an entry that fits is drawn as before: nothing scrolls and Tab meets no extra stop', async ({
    page,
  }) => {
    await openCategoryWithoutAds(page, '3');
    await openEntry(page, 0);
    expect(await scroller(page).evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(
      true,
    );
    await expect(scroller(page)).not.toHaveAttribute('tabindex', '0');
    // Number, text, then the buttons right under them, in one column.
    const number = (await page.getByTestId('entry-dialog-number').boundingBox())!;
    const text = (await page.getByTestId('entry-dialog-text').boundingBox())!;
    const footer = (await page.getByTestId('entry-dialog-footer').boundingBox())!;
    const scrolled = (await scroller(page).boundingBox())!;
    expect(number.y).toBeLessThan(text.y);
    expect(Math.round(footer.y)).toBe(Math.round(scrolled.y + scrolled.height));
    const seen = await walk(page, 'Tab', 4, page.getByTestId('dialog-layer'));
    expect(seen.map((s) => s.id)).not.toContain('entry-dialog-scroller');
  });
});
