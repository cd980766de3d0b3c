// The app under a finger, as on the phone: a touch screen, and the browser's own gestures kept
// out of the app's way.
import { type CDPSession, expect, type Page, test } from '@playwright/test';

import { expectDrawer, NO_ADS, openApp, openCategoryWithoutAds, waitForHome } from './support/app';

test.use({ hasTouch: true });

const questions = (page: Page) => page.getByTestId('questions-screen');
const entryTexts = (page: Page) => questions(page).getByTestId('entry-text');
const list = (page: Page) => questions(page).getByTestId('questions-list');
const appDepth = (page: Page) => page.evaluate(() => window.history.state?.velintoDepth);

type Point = { x: number; y: number };

/**
 * One finger put down at `from`, moved to `to` in `steps` moves a frame apart, and lifted: raw
 * touch input, as the browser gets it from a touch screen.
 */
async function fingerDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(16);
      await touch('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

test.describe('the drawers under a finger', () => {
  test("a swipe in from the questions screen's right edge opens its drawer, not the entry under it", async ({
    page,
  }) => {
    await openCategoryWithoutAds(page, '');
    await expect(entryTexts(page).first()).toBeVisible();
    const { width, height } = page.viewportSize()!;
    const depth = await appDepth(page);

    // Away from the edge, a sideways swipe opens nothing.
    await fingerDrag(page, { x: width - 120, y: height / 3 }, { x: 20, y: height / 3 });
    await expectDrawer(page, 'right', false);

    await fingerDrag(page, { x: width - 3, y: height / 3 }, { x: width - 200, y: height / 3 });
    await expectDrawer(page, 'right', true);
    await expect(page.getByTestId('entry-dialog')).toHaveCount(0);
    // The drawer is one more back press; the app is still where it was.
    await expect.poll(() => appDepth(page)).toBe(depth + 1);
    await expect(questions(page)).toBeVisible();
  });

  test("a swipe in from the home's left edge opens its drawer and the page stays in the app", async ({
    page,
  }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    const url = page.url();
    const { height } = page.viewportSize()!;
    await fingerDrag(page, { x: 2, y: height / 2 }, { x: 220, y: height / 2 });
    await expectDrawer(page, 'left', true);
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test("no swipe at the page's edges goes to the browser (swipe back, pull to refresh)", async ({
    page,
  }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    const styles = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => {
        const s = getComputedStyle(el);
        return [s.overscrollBehaviorX, s.overscrollBehaviorY];
      }),
    );
    expect(styles).toEqual([
      ['none', 'none'],
      ['none', 'none'],
    ]);
  });

  test('a finger dragged up the list still scrolls it', async ({ page }) => {
    await openCategoryWithoutAds(page, '');
    await expect(entryTexts(page).first()).toBeVisible();
    const box = (await list(page).boundingBox())!;
    const x = box.x + box.width / 2;
    await fingerDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 60 });
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expectDrawer(page, 'right', false);
  });
});

/** A finger tap on the middle of the element. */
async function tap(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).last().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('the interstitial over a category', () => {
  /** Opens the first category by a tap once an interstitial has loaded, which then shows. */
  async function openUnderInterstitial(page: Page) {
    await openApp(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 0 });
    await waitForHome(page);
    await expect(page.getByTestId('native-ad-area')).toBeVisible();
    await page.waitForTimeout(200);
    await tap(page, 'category-card-0');
    await expect(page.getByTestId('interstitial-overlay')).toBeVisible();
    await expect(questions(page)).toBeVisible();
  }

  test('back closes the ad first and leaves the category open; the next back closes it', async ({
    page,
  }) => {
    await openUnderInterstitial(page);
    await page.goBack();
    await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);
    await expect(questions(page)).toBeVisible();
    await page.goBack();
    await expect(questions(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('Escape closes the ad and leaves the category open', async ({ page }) => {
    await openUnderInterstitial(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);
    await expect(questions(page)).toBeVisible();
    // Its history entry is gone with it: one back now closes the category.
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(questions(page)).toHaveCount(0);
  });
});

/** Two finger taps on the same spot, `gapMs` apart. */
async function doubleTap(page: Page, testId: string, gapMs: number) {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Past the time in which a second tap counts as part of a double tap. */
const settle = (page: Page) => page.waitForTimeout(800);

test.describe('a double tap', () => {
  for (const gap of [60, 250, 500]) {
    test(`on a category card opens one screen with one back step (taps ${gap} ms apart)`, async ({
      page,
    }) => {
      await openApp(page, NO_ADS);
      await waitForHome(page);
      await doubleTap(page, 'category-card-0', gap);
      await expect(questions(page)).toHaveCount(1);
      await settle(page);
      await expect(questions(page)).toHaveCount(1);
      await expect(page.getByTestId('entry-dialog')).toHaveCount(0);
      expect(await appDepth(page)).toBe(1);
      await page.goBack();
      await expect(questions(page)).toHaveCount(0);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });
  }

  test('on the back arrow returns home and leaves the home drawer shut', async ({ page }) => {
    await openCategoryWithoutAds(page, '');
    await expect(entryTexts(page).first()).toBeVisible();
    await settle(page);
    await doubleTap(page, 'app-bar-back', 250);
    await expect(questions(page)).toHaveCount(0);
    await settle(page);
    await expectDrawer(page, 'left', false);
    expect(await appDepth(page)).toBe(0);
  });

  test('on an entry opens its dialog and leaves it open; a later tap outside closes it', async ({
    page,
  }) => {
    await openCategoryWithoutAds(page, '');
    await expect(entryTexts(page).first()).toBeVisible();
    await settle(page);
    await doubleTap(page, 'entry-text', 250);
    await settle(page);
    await expect(page.getByTestId('entry-dialog')).toHaveCount(1);
    await page.touchscreen.tap(10, 10);
    await expect(page.getByTestId('entry-dialog')).toHaveCount(0);
    await expect(questions(page)).toBeVisible();
  });

  test('on a drawer entry opens one dialog and leaves it open', async ({ page }) => {
    await openApp(page, NO_ADS);
    await waitForHome(page);
    await tap(page, 'app-bar-drawer');
    await expectDrawer(page, 'left', true);
    await settle(page);
    await doubleTap(page, 'drawer-entry-contact', 250);
    await settle(page);
    await expect(page.getByTestId('contact-dialog')).toHaveCount(1);
    await expect(page.getByTestId('contact-dialog')).toBeVisible();
    expect(await appDepth(page)).toBe(2);
  });

  test('on copy still puts up two confirmations, one after the other', async ({ page }) => {
    await openCategoryWithoutAds(page, '');
    await expect(entryTexts(page).first()).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { confirmations: number };
      w.confirmations = 0;
      let last: Element | null = null;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="copy-confirmation"]');
        if (now && now !== last) w.confirmations += 1;
        last = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await doubleTap(page, 'entry-copy', 150);
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { confirmations: number }).confirmations),
        {
          timeout: 5_000,
        },
      )
      .toBe(2);
  });
});

test.describe('a double tap on what leaves the app', () => {
  /** Counts the tabs the app opens (store pages, WhatsApp) and the share sheets it asks for. */
  async function countOutgoing(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { outgoing: string[] };
      w.outgoing = [];
      window.open = ((url?: string | URL) => {
        w.outgoing.push(String(url));
        return {} as Window;
      }) as typeof window.open;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string }) => {
          w.outgoing.push(`share:${data.text}`);
        },
      });
    });
  }
  const outgoing = (page: Page) =>
    page.evaluate(() => (window as unknown as { outgoing: string[] }).outgoing);

  test('on "قيمنا" opens the store page once', async ({ page }) => {
    await countOutgoing(page);
    await openApp(page, NO_ADS);
    await waitForHome(page);
    await page.getByTestId('app-bar-drawer').tap();
    await expectDrawer(page, 'left', true);
    await settle(page);
    await doubleTap(page, 'drawer-entry-rateUs', 150);
    await settle(page);
    expect(await outgoing(page)).toEqual([
      expect.stringContaining('play.google.com/store/apps/details'),
    ]);
  });

  for (const [button, expected] of [
    ['entry-whatsapp', 'https://wa.me/?text='],
    ['entry-share', 'share:'],
  ] as const) {
    test(`on a card's ${button.slice(6)} button sends the entry once`, async ({ page }) => {
      await countOutgoing(page);
      await openCategoryWithoutAds(page, '');
      await expect(entryTexts(page).first()).toBeVisible();
      await settle(page);
      await doubleTap(page, button, 150);
      await settle(page);
      const sent = await outgoing(page);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.startsWith(expected)).toBe(true);
    });
  }

  test("on the entry dialog's share button shares once", async ({ page }) => {
    await countOutgoing(page);
    await openCategoryWithoutAds(page, '');
    await expect(entryTexts(page).first()).toBeVisible();
    await settle(page);
    await entryTexts(page).first().tap();
    await expect(page.getByTestId('entry-dialog')).toBeVisible();
    await settle(page);
    await doubleTap(page, 'entry-dialog-share', 150);
    await settle(page);
    expect(await outgoing(page)).toEqual(['share:ما هو أجمل يوم في حياتك؟']);
    await expect(page.getByTestId('entry-dialog')).toBeVisible();
  });
});
