import { expect, type Page, test } from '@playwright/test';

import { openApp, openCategory, pauseClock, waitForHome } from './support/app';

// A phone drawing edge to edge: a 24-high status bar and a 48-high navigation bar.
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const SAFE_BOTTOM = 800 - INSETS.bottom;

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).last().boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

async function openWithInsets(page: Page) {
  await openApp(page, {
    EXPO_PUBLIC_STANDIN_INSETS: `${INSETS.top},${INSETS.right},${INSETS.bottom},${INSETS.left}`,
    // A banner that loads at once, and no interstitial in the way of the list.
    EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 0,
  });
  await waitForHome(page);
}

test.use({ viewport: { width: 360, height: 800 } });

test('the home screen: the top bar starts below the status bar, the page colour fills behind the bars', async ({
  page,
}) => {
  await openWithInsets(page);
  const bar = await box(page, 'main-app-bar');
  expect(bar.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(await box(page, 'app-background')).toEqual({ x: 0, y: 0, width: 360, height: 800 });
  const home = await box(page, 'home-screen');
  expect(home.y + home.height).toBeLessThanOrEqual(SAFE_BOTTOM);
  await page.screenshot({ path: test.info().outputPath('home-insets.png') });

  // The drawer panel stays between the bars, 65 above the navigation bar.
  await page.getByTestId('app-bar-drawer').click();
  const panel = page.getByTestId('drawer-frame-left').getByTestId('main-app-drawer');
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
  const drawn = (await panel.boundingBox())!;
  expect(drawn.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(Math.round(drawn.y + drawn.height)).toBe(SAFE_BOTTOM - 65);

  // The terms dialog keeps inside the safe area.
  await page.getByTestId('drawer-entry-privacy').click();
  const terms = await box(page, 'terms-dialog-surface');
  expect(terms.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(terms.y + terms.height).toBeLessThanOrEqual(SAFE_BOTTOM);
});

test('a questions screen: the top bar below the status bar, banner slot 1 and the copy confirmation above the navigation bar', async ({
  page,
}) => {
  // The page's clock keeps the copy confirmation on screen while it is measured.
  await page.clock.install();
  await openWithInsets(page);
  await openCategory(page, '');
  // The interstitial loaded on the home shows with the tap; it covers the whole column.
  await page.getByTestId('interstitial-close').click();
  await expect(page.getByTestId('interstitial-overlay')).toHaveCount(0);

  const screen = page.getByTestId('questions-screen');
  const bar = (await screen.getByTestId('main-app-bar').boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(INSETS.top);
  await expect(page.getByTestId('ad-banner-1')).toBeVisible();
  const banner = await box(page, 'ad-banner-1');
  expect(banner.y + banner.height).toBeLessThanOrEqual(SAFE_BOTTOM);
  expect(banner.y + banner.height).toBe(SAFE_BOTTOM);

  await pauseClock(page);
  await screen.getByTestId('entry-copy').first().click();
  await expect(page.getByTestId('copy-confirmation')).toBeVisible();
  // slid in
  await page.clock.runFor(150);
  await expect
    .poll(async () => {
      const shown = await box(page, 'copy-confirmation');
      return Math.round(shown.y + shown.height);
    })
    .toBe(SAFE_BOTTOM - 20);
  await page.screenshot({ path: test.info().outputPath('questions-insets.png') });
  await page.clock.resume();

  // The entry dialog keeps its 20 from the edges of the safe area.
  await screen.getByTestId('entry-text').first().click();
  const dialog = await box(page, 'entry-dialog');
  expect(dialog.y).toBeGreaterThanOrEqual(INSETS.top + 20);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(SAFE_BOTTOM - 20);
});
