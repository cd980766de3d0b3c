import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  drag,
  expectDrawer,
  NO_ADS,
  openApp,
  openCategoryWithoutAds,
  pauseClock,
  waitForHome,
} from './support/app';

const CONFIRMATION = 'تم النسخ ✅';

// The home screen stays mounted under the questions screen: look inside the latter only.
const questions = (page: Page) => page.getByTestId('questions-screen');
const entryDialog = (page: Page) => page.getByTestId('entry-dialog');
const confirmation = (page: Page) => page.getByTestId('copy-confirmation');
const appDepth = (page: Page) => page.evaluate(() => window.history.state?.velintoDepth);

async function openFirstCategory(page: Page) {
  await openCategoryWithoutAds(page, '');
  await expect(questions(page).getByTestId('entry-text').first()).toBeVisible();
}

async function openEntryDialog(page: Page) {
  await openFirstCategory(page);
  await questions(page).getByTestId('entry-text').first().click();
  await expect(entryDialog(page)).toBeVisible();
}

async function openHomeDrawer(page: Page) {
  await openApp(page, NO_ADS);
  await waitForHome(page);
  await page.getByTestId('app-bar-drawer').click();
  await expectDrawer(page, 'left', true);
}

/** The element drawn topmost at the centre of the locator's box, as a hit test sees it. */
async function topmostIsInside(page: Page, locator: Locator): Promise<boolean> {
  const box = (await locator.boundingBox())!;
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([x, y, element]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      return !!hit && (element as Element).contains(hit);
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
}

test.describe('the copy confirmation over the entry dialog', () => {
  test('is drawn above the dialog and its scrim, white, and a tap on it reaches nothing', async ({
    page,
  }) => {
    // The page's clock keeps the confirmation on screen for as long as the checks take.
    await page.clock.install();
    await openEntryDialog(page);
    await pauseClock(page);
    await page.getByTestId('entry-dialog-copy').click();
    await expect(confirmation(page)).toHaveText(CONFIRMATION);
    // slid in
    await page.clock.runFor(150);
    expect(await topmostIsInside(page, confirmation(page))).toBe(true);
    await expect(confirmation(page)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('confirmation-over-dialog.png') });

    // A tap on it neither closes the dialog under it nor does anything else.
    await confirmation(page).click();
    await expect(entryDialog(page)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(entryDialog(page)).toBeVisible();
  });

  for (const over of ['the dialog', 'the bare list'] as const) {
    test(`can be swiped down over ${over}, which stays`, async ({ page }) => {
      await page.clock.install();
      if (over === 'the dialog') await openEntryDialog(page);
      else await openFirstCategory(page);
      await pauseClock(page);
      if (over === 'the dialog') await page.getByTestId('entry-dialog-copy').click();
      else await questions(page).getByTestId('entry-copy').first().click();
      await expect(confirmation(page)).toBeVisible();
      // Past its slide in, while it rests on the screen.
      await page.clock.runFor(250);
      const box = (await confirmation(page).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // a frame's time between the moves, as a real drag takes (the gesture reads the clock)
      for (let step = 1; step <= 6; step++) {
        await page.clock.runFor(16);
        await page.mouse.move(x, y + (40 * step) / 6);
      }
      await page.mouse.up();
      // Its slide out, and no more: half a second after it appeared, where by itself it would
      // stay until 1.15 s.
      await page.clock.runFor(150);
      await expect(confirmation(page)).toHaveCount(0);
      if (over === 'the dialog') await expect(entryDialog(page)).toBeVisible();
      else await expect(questions(page)).toBeVisible();
    });
  }
});

test.describe("the browser's back", () => {
  test('closes the entry dialog and stays on the list; the next back closes the list', async ({
    page,
  }) => {
    await openEntryDialog(page);
    await page.goBack();
    await expect(entryDialog(page)).toHaveCount(0);
    await expect(questions(page)).toBeVisible();
    expect(await appDepth(page)).toBe(1);

    await page.goBack();
    await expect(questions(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('closes the terms dialog on the home, then the drawer under it, and stays in the app', async ({
    page,
  }) => {
    await openHomeDrawer(page);
    await page.getByTestId('drawer-entry-privacy').click();
    await expect(page.getByTestId('terms-dialog')).toBeVisible();
    const address = page.url();

    await page.goBack();
    await expect(page.getByTestId('terms-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expectDrawer(page, 'left', true);

    await page.goBack();
    await expectDrawer(page, 'left', false);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(page.url()).toBe(address);
    expect(await appDepth(page)).toBe(0);
  });

  test('after a dialog closed by a tap outside, back closes the screen', async ({ page }) => {
    await openEntryDialog(page);
    await page.getByTestId('entry-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(entryDialog(page)).toHaveCount(0);
    await expect.poll(() => appDepth(page)).toBe(1);
    await page.goBack();
    await expect(questions(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('Escape', () => {
  test('closes the entry dialog, and then does nothing on the bare list', async ({ page }) => {
    await openEntryDialog(page);
    await page.keyboard.press('Escape');
    await expect(entryDialog(page)).toHaveCount(0);
    await expect(questions(page)).toBeVisible();
    await expect.poll(() => appDepth(page)).toBe(1);

    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await expect(questions(page)).toBeVisible();
    expect(await appDepth(page)).toBe(1);

    // The history still holds exactly the list: back returns home.
    await page.goBack();
    await expect(questions(page)).toHaveCount(0);
  });

  test('closes the contact dialog over the home drawer, then the drawer', async ({ page }) => {
    await openHomeDrawer(page);
    await page.getByTestId('drawer-entry-contact').click();
    await expect(page.getByTestId('contact-dialog')).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('contact-dialog')).toHaveCount(0);
    await expectDrawer(page, 'left', true);

    await page.keyboard.press('Escape');
    await expectDrawer(page, 'left', false);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect.poll(() => appDepth(page)).toBe(0);
  });

  test('closes the terms dialog', async ({ page }) => {
    await openHomeDrawer(page);
    await page.getByTestId('drawer-entry-privacy').click();
    await expect(page.getByTestId('terms-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('terms-dialog')).toHaveCount(0);
    await expectDrawer(page, 'left', true);
  });

  test("closes the questions screen's drawer and leaves the list", async ({ page }) => {
    await openFirstCategory(page);
    const { width, height } = page.viewportSize()!;
    await drag(page, width - 2, width - 200, height / 3);
    await expectDrawer(page, 'right', true);
    await expect.poll(() => appDepth(page)).toBe(2);

    await page.keyboard.press('Escape');
    await expectDrawer(page, 'right', false);
    await expect(questions(page)).toBeVisible();
    await expect.poll(() => appDepth(page)).toBe(1);
  });
});

test('the search placeholder sits at the right, and focus shows on the border, not as a ring', async ({
  page,
}) => {
  await openFirstCategory(page);
  const field = questions(page).getByTestId('search-field');
  const box = questions(page).getByTestId('search-box');
  await expect(field).toHaveAttribute('placeholder', 'ابحث بكلمه');
  await expect(field).toHaveCSS('text-align', 'right');

  const border = await box.evaluate((el) => getComputedStyle(el).borderTopColor);
  await page.keyboard.press('Tab');
  await field.focus();
  await expect(field).toBeFocused();
  await expect(field).toHaveCSS('outline-style', 'none');
  await expect
    .poll(() => box.evaluate((el) => getComputedStyle(el).borderTopColor))
    .not.toBe(border);
  await page.screenshot({ path: test.info().outputPath('search-focused.png') });

  await field.fill('سؤال');
  await expect(field).toHaveCSS('direction', 'rtl');
  await field.blur();
  await expect.poll(() => box.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(border);
});
