import { expect, type Page, test } from '@playwright/test';

import { openApp, openCategory, type StandInOverrides, waitForHome } from './support/app';

const BANNER_FAILED = 'bannerAd failed to load: ';
const INTERSTITIAL_FAILED = 'bottomSheet interstitial ad failed to load: ';
const SCREEN = { width: 360, height: 800 };

/** Collects the developer log (console.debug) of the page from its first script on. */
function developerLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

async function startAt(page: Page, overrides: StandInOverrides = {}): Promise<string[]> {
  const log = developerLog(page);
  await openApp(page, overrides);
  await waitForHome(page);
  return log;
}

/** Records, on the page's own clock, when each of these test ids first appears. */
async function watchAppearances(page: Page, testIds: string[]): Promise<void> {
  await page.evaluate((ids) => {
    const w = window as unknown as { appeared: Record<string, number> };
    w.appeared = {};
    const check = () => {
      for (const id of ids) {
        if (w.appeared[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          w.appeared[id] = performance.now();
        }
      }
    };
    check();
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  }, testIds);
}

const appearances = (page: Page) =>
  page.evaluate(() => (window as unknown as { appeared: Record<string, number> }).appeared);

const cards = (page: Page) => page.locator('[data-testid^="category-card-"]');

/**
 * Waits for the home screen's ads to arrive, then opens a category and closes the interstitial
 * that the tap shows, so the banner tests start on a bare questions screen.
 */
async function openCategoryPastInterstitial(page: Page): Promise<void> {
  // The native ad is requested just before the interstitial, with the same delay.
  await expect(page.getByTestId('native-ad-area')).toBeVisible();
  await page.waitForTimeout(200);
  await openCategory(page, '');
  await page.getByTestId('interstitial-close').click();
  await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);
}

test.describe('banner slots', () => {
  test('slot 1 appears docked at the bottom centre of the questions screen once it has loaded', async ({
    page,
  }) => {
    await startAt(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 1500 });
    await watchAppearances(page, ['questions-screen', 'ad-banner-1']);
    await openCategoryPastInterstitial(page);

    await expect(page.getByTestId('ad-banner-1')).toBeVisible();
    const seen = await appearances(page);
    expect(seen['ad-banner-1']! - seen['questions-screen']!).toBeGreaterThanOrEqual(1400);
    const banner = await box(page, 'ad-banner-1');
    expect(banner).toEqual({
      x: (SCREEN.width - 320) / 2,
      y: SCREEN.height - 50,
      width: 320,
      height: 50,
    });
    await expect(page.getByTestId('ad-banner-1')).toContainText('إعلان تجريبي');
    await page.screenshot({ path: test.info().outputPath('banner-1.png') });
  });

  test('slot 2 appears at the bottom of the entry dialog once it has loaded', async ({ page }) => {
    await startAt(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 1000 });
    await openCategoryPastInterstitial(page);
    await watchAppearances(page, ['entry-dialog', 'ad-banner-2']);
    await page.getByTestId('entry-text').first().click();
    const dialog = page.getByTestId('entry-dialog');
    await expect(dialog).toBeVisible();

    await expect(dialog.getByTestId('ad-banner-2')).toBeVisible();
    const seen = await appearances(page);
    expect(seen['ad-banner-2']! - seen['entry-dialog']!).toBeGreaterThanOrEqual(900);
    const banner = await box(page, 'ad-banner-2');
    expect(banner.width).toBe(320);
    expect(banner.height).toBe(50);
    const share = await box(page, 'entry-dialog-share');
    expect(banner.y).toBeGreaterThan(share.y + share.height);
    await page.screenshot({ path: test.info().outputPath('banner-2.png') });
  });

  test('a dialog closed before its banner loaded gets nothing from it later', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const log = await startAt(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 800 });
    await openCategoryPastInterstitial(page);
    // Wait for slot 1 first, so that the dialog's banner is the only one still loading.
    await expect(page.getByTestId('ad-banner-1')).toBeVisible();
    await page.getByTestId('entry-text').first().click();
    await expect(page.getByTestId('entry-dialog')).toBeVisible();
    await page.mouse.click(180, 40);
    await expect(page.getByTestId('entry-dialog')).toHaveCount(0);

    // Reopening starts a new banner with the same delay; once it is there, the closed dialog's
    // banner is past due.
    await page.getByTestId('entry-text').first().click();
    await expect(page.getByTestId('ad-banner-2')).toBeVisible();
    await expect(page.getByTestId('ad-banner-2')).toHaveCount(1);
    expect(log.filter((line) => line.startsWith(BANNER_FAILED))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a failing fill leaves both slots empty and logs each failure', async ({ page }) => {
    const log = await startAt(page, { EXPO_PUBLIC_STANDIN_AD_FILL: 'fail' });
    await openCategory(page, '');
    await expect.poll(() => log.filter((l) => l.startsWith(BANNER_FAILED)).length).toBe(1);
    await page.getByTestId('entry-text').first().click();
    await expect(page.getByTestId('entry-dialog')).toBeVisible();
    await expect.poll(() => log.filter((l) => l.startsWith(BANNER_FAILED)).length).toBe(2);

    expect(log.filter((l) => l.startsWith(BANNER_FAILED))).toEqual([
      `${BANNER_FAILED}Request Error: No ad to show.`,
      `${BANNER_FAILED}Request Error: No ad to show.`,
    ]);
    await expect(page.getByTestId('ad-banner-1')).toHaveCount(0);
    await expect(page.getByTestId('ad-banner-2')).toHaveCount(0);
    await expect(page.getByText('Test ad', { exact: true })).toHaveCount(0);
  });
});

test.describe('interstitial', () => {
  test('a category tap shows the loaded interstitial over the app column; closing it leaves the category open', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await startAt(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 0 });
    await expect(page.getByTestId('native-ad-area')).toBeVisible();
    await page.waitForTimeout(200);

    await page.getByTestId('category-card-1').click();
    const overlay = page.getByTestId('interstitial-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Test ad');
    await expect(overlay).toContainText('إعلان تجريبي');
    expect(await box(page, 'interstitial-overlay')).toEqual(await box(page, 'phone-frame'));
    await page.screenshot({ path: test.info().outputPath('interstitial.png') });

    await page.getByTestId('interstitial-close').click();
    await expect(overlay).toHaveCount(0);
    await expect(page.getByTestId('questions-screen')).toBeVisible();

    // The questions screen asked for the next one, so the next category shows a fresh ad.
    await page.waitForTimeout(200);
    await page.getByTestId('app-bar-back').click();
    await waitForHome(page);
    await page.getByTestId('category-card-2').click();
    await expect(overlay).toBeVisible();
  });

  for (const [name, overrides] of [
    ['has failed to load', { EXPO_PUBLIC_STANDIN_AD_FILL: 'fail' }],
    ['has not arrived yet', { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 20_000 }],
  ] as const) {
    test(`a category tap opens the category at once and shows nothing when the interstitial ${name}`, async ({
      page,
    }) => {
      const log = await startAt(page, overrides);
      if (name === 'has failed to load') {
        await expect
          .poll(() => log.filter((l) => l.startsWith(INTERSTITIAL_FAILED)))
          .toEqual([`${INTERSTITIAL_FAILED}Request Error: No ad to show.`]);
      }
      await openCategory(page, '');
      await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);
      // The tap and the new screen each ask for another one; still nothing is shown.
      if (name === 'has failed to load') {
        await expect
          .poll(() => log.filter((l) => l.startsWith(INTERSTITIAL_FAILED)).length)
          .toBe(3);
      }
      await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);
    });
  }
});

test.describe('home native ad', () => {
  test('appears below the cards once loaded, 342 × 338.8 on a 360-wide screen', async ({
    page,
  }) => {
    await startAt(page, { EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 1500 });
    await expect(cards(page)).toHaveCount(4);
    await expect(page.getByTestId('native-ad-area')).toHaveCount(0);

    const area = page.getByTestId('native-ad-area');
    await expect(area).toBeAttached();
    await area.scrollIntoViewIfNeeded();
    const measured = await box(page, 'native-ad-area');
    expect(Math.abs(measured.width - 342)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(measured.height - 338.8)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(measured.x - 9)).toBeLessThanOrEqual(0.5);
    const lastCard = await cards(page).last().boundingBox();
    expect(measured.y).toBeGreaterThanOrEqual(lastCard!.y + lastCard!.height);
    await expect(area).toContainText('Test ad');
    await page.screenshot({ path: test.info().outputPath('native.png') });
  });

  test('is absent when its load fails, leaving only the cards', async ({ page }) => {
    const log = await startAt(page, { EXPO_PUBLIC_STANDIN_AD_FILL: 'fail' });
    await expect(cards(page)).toHaveCount(4);
    // The interstitial is requested right after the native ad: once it has failed, so has the ad.
    await expect.poll(() => log.some((l) => l.startsWith(INTERSTITIAL_FAILED))).toBe(true);
    await expect(page.getByTestId('native-ad-area')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(4);
    // A failed native ad is released without a line of its own.
    expect(log.filter((l) => /native/i.test(l))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('native-failed.png') });
  });
});
