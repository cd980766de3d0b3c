import { expect, type Page, test } from '@playwright/test';

const env = require('./env');

export const DB_URL = `http://127.0.0.1:${env.dbPort}`;
export const ADMIN_TOKEN: string = env.adminToken;

/** Stand-in knobs the web build reads from localStorage (see src/platform/settingsOverrides.web.ts). */
export type StandInOverrides = Partial<{
  EXPO_PUBLIC_STANDIN_AD_FILL: 'fill' | 'fail';
  EXPO_PUBLIC_STANDIN_AD_DELAY_MS: number;
  EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION: 'granted' | 'denied';
  EXPO_PUBLIC_DB_TIMEOUT_MS: number;
  /** "top,right,bottom,left" in logical pixels. */
  EXPO_PUBLIC_STANDIN_INSETS: string;
}>;

/** No stand-in ads: an interstitial over a questions screen would take the taps meant for it. */
export const NO_ADS: StandInOverrides = { EXPO_PUBLIC_STANDIN_AD_FILL: 'fail' };

/** Opens the app fresh; overrides apply from the first script on. */
export async function openApp(page: Page, overrides: StandInOverrides = {}): Promise<void> {
  const settings = {
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${DB_URL}?ns=${env.namespace}`,
    EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 300,
    ...overrides,
  };
  await page.addInitScript((value) => {
    window.localStorage.setItem('velinto:settings', value);
  }, JSON.stringify(settings));
  await page.goto('/');
}

/** Waits through the splash to the home screen. */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/** Taps a category card by its id ("" is the first category). */
export async function openCategory(page: Page, categoryId: '' | '1' | '2' | '3'): Promise<void> {
  await page.getByTestId(`category-card-${categoryId || '0'}`).click();
  await expect(page.getByTestId('questions-screen')).toBeVisible();
}

async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${DB_URL}/${path.replace(/^\//, '')}.json`, {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Admin access to the test database through its REST interface. */
export const db = {
  get: (path: string) => rest('GET', path),
  put: (path: string, value: unknown) => rest('PUT', path, value),
  patch: (path: string, value: unknown) => rest('PATCH', path, value),
  remove: (path: string) => rest('DELETE', path),
};

/** Opens the app fresh without ads and, once home is shown, taps a category card. */
export async function openCategoryWithoutAds(
  page: Page,
  categoryId: '' | '1' | '2' | '3',
): Promise<void> {
  await openApp(page, NO_ADS);
  await waitForHome(page);
  await openCategory(page, categoryId);
}

/**
 * Stops the page's clock where it stands (installed with `page.clock.install()` before the page
 * opened): from here on, the page's timers, animation frames and `performance.now()` move only
 * by `page.clock.runFor`, however busy the machine is.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // a moment ahead: the clock still runs while this call travels
  await page.clock.pauseAt(now + 1_000);
}

/**
 * A category's node holding `texts` (keys "1", "2", …) for the tests of the file that calls this,
 * and the fixture's node put back after them.
 */
export function seedCategory(node: string, texts: readonly string[]): void {
  test.beforeAll(async () => {
    const value: Record<string, { title: string }> = {};
    texts.forEach((title, i) => (value[String(i + 1)] = { title }));
    await db.put(node, value);
  });
  test.afterAll(async () => {
    const fixture = require('../fixtures/catalogue.json') as Record<string, unknown>;
    await db.put(node, fixture[node]);
  });
}

/** The drawer panel of a side, absent while it has never been opened there. */
export const drawerPanel = (page: Page, side: 'left' | 'right') =>
  page.getByTestId(`drawer-frame-${side}`).getByTestId('main-app-drawer');

/** A mouse drag along a row, from x `from` to x `to` at height `y`, in 12 moves. */
export async function drag(page: Page, from: number, to: number, y: number): Promise<void> {
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** Waits until a side's drawer is fully open at its edge, or (`open` false) none of it shows. */
export async function expectDrawer(page: Page, side: 'left' | 'right', open: boolean) {
  const { width } = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await drawerPanel(page, side).boundingBox();
      if (!box) return 'closed';
      const edge = side === 'left' ? 0 : width - Math.round(box.width);
      if (Math.round(box.x) === edge) return 'open';
      return box.x + box.width > 1 && box.x < width - 1 ? 'part of it shown' : 'closed';
    })
    .toBe(open ? 'open' : 'closed');
}
