// The app under a finger, as on the phone: a touch screen, and the browser's own gestures kept
// out of the app's way.
import { type CDPSession, expect, type Page, test } from '@playwright/test';

import { NO_ADS, openApp, openCategoryWithoutAds, waitForHome } from './support/app';

test.use({ hasTouch: true });

const questions = (page: Page) => page.getByTestId('questions-screen');
const entryTexts = (page: Page) => questions(page).getByTestId('entry-text');
const list = (page: Page) => questions(page).getByTestId('questions-list');
const appDepth = (page: Page) => page.evaluate(() => window.history.state?.velintoDepth);

const panel = (page: Page, side: 'left' | 'right') =>
  page.getByTestId(`drawer-frame-${side}`).getByTestId('main-app-drawer');

async function expectDrawer(page: Page, side: 'left' | 'right', open: boolean) {
  const { width } = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await panel(page, side).boundingBox();
      return !!box && Math.round(box.x) === (side === 'left' ? 0 : width - Math.round(box.width));
    })
    .toBe(open);
}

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
