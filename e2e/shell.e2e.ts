import { expect, type Locator, test } from '@playwright/test';

import { NO_ADS, openApp, waitForHome } from './support/app';

const CARD_TITLES = [
  'اسئله Velinto',
  'اسئله جريئة جدا',
  'كلمات حب رومانسية قصيرة وجميلة',
  'اقوال وحكم قصيرة',
];

const START = Date.UTC(2026, 0, 1);

const style = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('the splash shows the app name, then gives way to the home screen with the four cards', async ({
  page,
}) => {
  // The page's clock stands still from its first script on: only runFor moves its timers.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1_000);
  await openApp(page);
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  const title = splash.getByText('اسئله Velinto');
  await expect(title).toBeVisible();
  expect(await style(title, 'font-size')).toBe('40px');
  expect(await style(title, 'color')).toBe('rgb(255, 152, 0)');
  await expect(splash.getByTestId('splash-animation').locator('canvas')).toBeVisible();

  // Three seconds of splash, then the home screen.
  await page.clock.runFor(2_999);
  await expect(splash).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  await page.clock.runFor(1);
  await waitForHome(page);
  await expect(splash).toHaveCount(0);
  await page.clock.resume();

  const cards = page.locator('[data-testid^="category-card-"]');
  await expect(cards).toHaveCount(4);
  expect(await cards.allInnerTexts()).toEqual(CARD_TITLES);
  await expect(page).toHaveTitle('اسئله Velinto');
});

test('the top bar title is 35 on home and for short category titles, 20 for the long one', async ({
  page,
}) => {
  // No interstitials here: this test is about the bars.
  await openApp(page, NO_ADS);
  await waitForHome(page);
  const homeTitle = page.getByTestId('app-bar-title');
  await expect(homeTitle).toHaveText('اسئله Velinto');
  expect(await style(homeTitle, 'font-size')).toBe('35px');
  expect(await style(homeTitle, 'color')).toBe('rgb(233, 30, 99)');

  const expected = ['35px', '35px', '20px', '35px'];
  for (const [index, size] of expected.entries()) {
    await page.locator('[data-testid^="category-card-"]').nth(index).click();
    const screen = page.getByTestId('questions-screen');
    await expect(screen).toBeVisible();
    const title = screen.getByTestId('app-bar-title');
    await expect(title).toHaveText(CARD_TITLES[index]!);
    expect(await style(title, 'font-size')).toBe(size);
    await expect(screen.getByTestId('app-bar-drawer')).toHaveCount(0);
    await screen.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('questions-screen')).toHaveCount(0);
  }
});

test('the dark/light choice survives a reload', async ({ page }) => {
  await openApp(page);
  await waitForHome(page);
  const appBackground = page.getByTestId('app-background');
  const lightBackground = await style(appBackground, 'background-color');
  await expect(page.getByTestId('theme-glyph-moon')).toBeVisible();
  await page.getByTestId('theme-toggle').click();
  await expect(page.getByTestId('theme-glyph-sun')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('isDark'))).toBe('true');

  await page.reload();
  await waitForHome(page);
  await expect(page.getByTestId('theme-glyph-sun')).toBeVisible();
  await expect.poll(() => style(appBackground, 'background-color')).not.toBe(lightBackground);

  await page.getByTestId('theme-toggle').click();
  await expect(page.getByTestId('theme-glyph-moon')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('isDark'))).toBe('false');
});

test('on a wide screen the app sits in a centred phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await openApp(page);
  await waitForHome(page);
  const box = await page.getByTestId('phone-frame').boundingBox();
  expect(box?.width).toBe(412);
  expect(Math.round(box!.x)).toBe(Math.round((1200 - 412) / 2));
});

test("the browser's back button closes screens like the phone's, and the app's back agrees", async ({
  page,
}) => {
  await openApp(page, NO_ADS);
  await waitForHome(page);
  await page.getByTestId('category-card-1').click();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('questions-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The app bar's back goes through the same history: a browser back afterwards leaves the page.
  await page.getByTestId('category-card-2').click();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('questions-screen')).toHaveCount(0);
  expect(await page.evaluate(() => window.history.state?.velintoDepth)).toBe(0);
});

test("the cards' animations draw nothing while a category covers home, and play again after back", async ({
  page,
}) => {
  // Each frame a player draws, counted by whether its canvas was on screen then.
  await page.addInitScript(() => {
    const counts = { shown: 0, hidden: 0 };
    (window as unknown as { draws: typeof counts }).draws = counts;
    // A player clears its canvas once for every frame it draws.
    const draw = CanvasRenderingContext2D.prototype.clearRect;
    CanvasRenderingContext2D.prototype.clearRect = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (this.canvas.getBoundingClientRect().width > 0) counts.shown += 1;
      else counts.hidden += 1;
      return (draw as (...a: unknown[]) => void).apply(this, args);
    } as typeof draw;
  });
  const draws = () =>
    page.evaluate(() => ({ ...(window as unknown as { draws: object }).draws })) as Promise<{
      shown: number;
      hidden: number;
    }>;
  await openApp(page, NO_ADS);
  await waitForHome(page);
  await expect.poll(async () => (await draws()).shown).toBeGreaterThan(8);

  await page.getByTestId('category-card-1').click();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  await page.waitForTimeout(500);
  expect((await draws()).hidden).toBe(0);

  await page.getByTestId('questions-screen').getByTestId('app-bar-back').click();
  await waitForHome(page);
  const before = (await draws()).shown;
  await expect.poll(async () => (await draws()).shown).toBeGreaterThan(before + 8);
  expect((await draws()).hidden).toBe(0);

  // After its first round a card's animation plays its kept frames as a sheet animated by the
  // browser: held in the same way while a category covers home, and going on after back.
  const sheets = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="category-card-"]')].map((card) => {
        const sheet = card.querySelector('canvas[data-frames="sheet"]');
        return sheet
          ? sheet
              .getAnimations()
              .map((a) => a.playState)
              .join()
          : 'drawn';
      }),
    );
  await expect
    .poll(sheets, { timeout: 10_000 })
    .toEqual(['running', 'running', 'running', 'running']);
  await page.getByTestId('category-card-1').click();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
  expect(await sheets()).toEqual(['paused', 'paused', 'paused', 'paused']);
  await page.getByTestId('questions-screen').getByTestId('app-bar-back').click();
  await waitForHome(page);
  await expect.poll(sheets).toEqual(['running', 'running', 'running', 'running']);
  expect((await draws()).hidden).toBe(0);
});
