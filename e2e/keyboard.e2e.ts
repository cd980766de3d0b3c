import { expect, type Page, test } from '@playwright/test';

import { openApp, openCategory, waitForHome } from './support/app';

// A phone drawing edge to edge (a 48-high navigation bar) whose browser shows a 300-high keyboard
// over the page: it shrinks the visual viewport by that much and leaves the layout as it is.
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const HEIGHT = 800;
const SAFE_BOTTOM = HEIGHT - INSETS.bottom;
const KEYBOARD = 300;
const KEYBOARD_TOP = HEIGHT - KEYBOARD;

/** A visual viewport the test can shrink as a keyboard would (`__showKeyboard(height)`). */
function simulatedKeyboard() {
  let keyboard = 0;
  class SimulatedViewport extends EventTarget {
    get width() {
      return window.innerWidth;
    }
    get height() {
      return window.innerHeight - keyboard;
    }
    get offsetTop() {
      return 0;
    }
    get offsetLeft() {
      return 0;
    }
    get pageTop() {
      return window.scrollY;
    }
    get pageLeft() {
      return window.scrollX;
    }
    get scale() {
      return 1;
    }
  }
  const viewport = new SimulatedViewport();
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  (window as unknown as { __showKeyboard(height: number): void }).__showKeyboard = (height) => {
    keyboard = height;
    viewport.dispatchEvent(new Event('resize'));
  };
}

const screen = (page: Page) => page.getByTestId('questions-screen');
const list = (page: Page) => screen(page).getByTestId('questions-list');
const showKeyboard = (page: Page, height: number) =>
  page.evaluate(
    (h) => (window as unknown as { __showKeyboard(h: number): void }).__showKeyboard(h),
    height,
  );

/** Scrolls the list to its end (as a finger would) and returns the last entry's bottom on the page. */
async function lastEntryBottomAtEnd(page: Page): Promise<number> {
  const area = (await list(page).boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + 40);
  let bottom = -1;
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 4000);
      const now = await list(page).evaluate((el) => {
        const cards = [...el.querySelectorAll('[data-testid="entry-card"]')];
        return Math.max(...cards.map((card) => card.getBoundingClientRect().bottom));
      });
      const same = Math.abs(now - bottom) < 0.5;
      bottom = now;
      return same;
    })
    .toBe(true);
  return bottom;
}

async function bannerBottom(page: Page): Promise<number> {
  const banner = (await page.getByTestId('ad-banner-1').last().boundingBox())!;
  return Math.round(banner.y + banner.height);
}

test.use({ viewport: { width: 360, height: HEIGHT } });

test('with the search field focused the list makes room for the keyboard; banner slot 1 stays docked behind it', async ({
  page,
}) => {
  await page.addInitScript(simulatedKeyboard);
  await openApp(page, {
    EXPO_PUBLIC_STANDIN_INSETS: `${INSETS.top},${INSETS.right},${INSETS.bottom},${INSETS.left}`,
    EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 0,
  });
  await waitForHome(page);
  await openCategory(page, '');
  await page.getByTestId('interstitial-close').click();
  await expect(page.getByTestId('ad-banner-1')).toBeVisible();
  await expect(screen(page).getByTestId('entry-card').first()).toBeVisible();

  // Without a keyboard the last entry ends above the banner's strip.
  const plainEnd = await lastEntryBottomAtEnd(page);
  expect(plainEnd).toBeGreaterThan(KEYBOARD_TOP);
  expect(await bannerBottom(page)).toBe(SAFE_BOTTOM);

  await screen(page).getByTestId('search-field').focus();
  await showKeyboard(page, KEYBOARD);
  // The last entry can now be scrolled clear of the keyboard…
  await expect.poll(() => lastEntryBottomAtEnd(page)).toBeLessThanOrEqual(KEYBOARD_TOP + 1);
  // …while banner slot 1 stays where it was, at the bottom, behind the keys.
  expect(await bannerBottom(page)).toBe(SAFE_BOTTOM);
  await page.screenshot({ path: test.info().outputPath('keyboard-inset.png') });

  // The room is the search field's: without its focus the list is as it was, keyboard or not.
  await screen(page).getByTestId('search-field').blur();
  await expect.poll(() => lastEntryBottomAtEnd(page)).toBeCloseTo(plainEnd, 0);
  await showKeyboard(page, 0);
  expect(await lastEntryBottomAtEnd(page)).toBeCloseTo(plainEnd, 0);
});
