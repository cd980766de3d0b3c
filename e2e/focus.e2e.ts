import { expect, type Page, test } from '@playwright/test';

import { NO_ADS, openApp, openCategoryWithoutAds, waitForHome } from './support/app';

/** The test id of the element with keyboard focus and whether it is inside `within`. */
const focused = (page: Page, within: string) =>
  page.evaluate((id) => {
    const at = document.activeElement;
    // The topmost dialog (the last drawn).
    const dialog = [...document.querySelectorAll(`[data-testid="${id}"]`)].at(-1);
    return {
      inside: !!dialog && !!at && dialog.contains(at),
      id: at?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    };
  }, within);

/** Presses Tab (or Shift+Tab) `times` times and returns each place focus went. */
async function tabThrough(page: Page, within: string, key: 'Tab' | 'Shift+Tab', times: number) {
  const seen: { inside: boolean; id: string | null }[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page, within));
  }
  return seen;
}

test('the contact dialog keeps Tab inside it and gives focus back to its drawer entry', async ({
  page,
}) => {
  await openApp(page, NO_ADS);
  await waitForHome(page);
  await page.getByTestId('app-bar-drawer').click();
  const entry = page.getByTestId('drawer-entry-contact');
  await entry.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('contact-dialog')).toBeVisible();

  for (const key of ['Tab', 'Shift+Tab'] as const) {
    const seen = await tabThrough(page, 'dialog-layer', key, 8);
    expect(seen.every((s) => s.inside)).toBe(true);
    // It goes round the dialog's rows, each of them reached.
    const ids = seen.map((s) => s.id);
    for (const row of ['contact-email', 'contact-phone', 'contact-website'])
      expect(ids).toContain(row);
  }

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('contact-dialog')).toHaveCount(0);
  await expect(entry).toBeFocused();
});

test('the entry dialog keeps Tab inside it and gives focus back to its entry', async ({ page }) => {
  await openCategoryWithoutAds(page, '');
  const card = page.getByTestId('questions-screen').getByTestId('entry-card').first();
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('entry-dialog')).toBeVisible();

  const seen = await tabThrough(page, 'dialog-layer', 'Tab', 6);
  expect(seen.every((s) => s.inside)).toBe(true);
  expect(seen.map((s) => s.id)).toContain('entry-dialog-copy');
  expect(seen.map((s) => s.id)).toContain('entry-dialog-share');
  expect(seen.map((s) => s.id)).not.toContain('search-field');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('entry-dialog')).toHaveCount(0);
  await expect(card).toBeFocused();
});
