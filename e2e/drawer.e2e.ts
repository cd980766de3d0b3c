import { expect, type Page, test } from '@playwright/test';

import { parseSettings, readEnvironment } from '../src/config';
import { NO_ADS, drag, openApp, openCategoryWithoutAds, waitForHome } from './support/app';

// The build reads the same variables, so this is the contact data the app shows.
const contact = parseSettings(readEnvironment()).contact;
const PANEL_WIDTH = 304;
const PANEL_BOTTOM_GAP = 65;

type Opened = { url: string; target: string | undefined };

/** New tabs are recorded, not followed. */
async function captureNewTabs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: { url: string; target: string | undefined }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = ((url?: string | URL, target?: string) => {
      opened.push({ url: String(url), target });
      return {} as Window;
    }) as typeof window.open;
  });
}

const openedTabs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened);

type Side = 'left' | 'right';

const viewport = (page: Page) => page.viewportSize()!;

/** Home's drawer is on the left, the questions screen's on the right; both stay in the page. */
const panelBox = (page: Page, side: Side) =>
  page.getByTestId(`drawer-frame-${side}`).getByTestId('main-app-drawer').boundingBox();

async function expectPanelAt(page: Page, side: Side) {
  const { width, height } = viewport(page);
  await expect
    .poll(async () => {
      const box = await panelBox(page, side);
      return box && { x: Math.round(box.x), width: Math.round(box.width) };
    })
    .toEqual({ x: side === 'left' ? 0 : width - PANEL_WIDTH, width: PANEL_WIDTH });
  const box = (await panelBox(page, side))!;
  expect(Math.round(box.y + box.height)).toBe(height - PANEL_BOTTOM_GAP);
}

async function expectPanelHidden(page: Page, side: Side) {
  await expect
    .poll(async () => {
      const box = await panelBox(page, side);
      return !box || box.x + box.width <= 0 || box.x >= viewport(page).width;
    })
    .toBe(true);
}

async function openHomeDrawer(page: Page) {
  await captureNewTabs(page);
  await openApp(page, NO_ADS);
  await waitForHome(page);
  await expectPanelHidden(page, 'left');
  await page.getByTestId('app-bar-drawer').click();
  await expectPanelAt(page, 'left');
}

test('the home drawer opens from the left by the top bar button', async ({ page }) => {
  await openHomeDrawer(page);
  const header = page.getByTestId('drawer-header');
  await expect(header).toContainText('اسئله Velinto');
  const entries = page.getByTestId(/^drawer-entry-/);
  await expect(entries).toHaveText([/تواصل معنا/, /سياسه الخصوصيه/, /قيمنا/, /تطبيقاتنا/]);
  await page.screenshot({ path: test.info().outputPath('drawer-home.png') });
});

test('on the questions screen only a swipe from the right edge opens the drawer', async ({
  page,
}) => {
  await openCategoryWithoutAds(page, '1');
  const { width } = viewport(page);
  const screen = page.getByTestId('questions-screen');

  // The top bar has no drawer glyph here; its one other glyph does something else.
  await expect(screen.getByTestId('app-bar-drawer')).toHaveCount(0);
  await screen.getByTestId('theme-toggle').click();
  await expectPanelHidden(page, 'right');

  // A drag that starts away from the edge (here along the title) opens nothing.
  await drag(page, width - 120, 40, 30);
  await expectPanelHidden(page, 'right');

  // From the edge across a list entry: the drawer opens, and the entry does not.
  await drag(page, width - 2, width - 200, viewport(page).height / 3);
  await expectPanelAt(page, 'right');
  await expect(page.getByTestId('entry-dialog-backdrop')).toHaveCount(0);
  const panel = page.getByTestId('drawer-frame-right').getByTestId('main-app-drawer');
  await expect(panel.getByTestId('drawer-header')).toContainText('اسئله Velinto');
  await expect(panel.getByTestId(/^drawer-entry-/)).toHaveText([
    /تواصل معنا/,
    /سياسه الخصوصيه/,
    /قيمنا/,
    /تطبيقاتنا/,
  ]);
  await page.screenshot({ path: test.info().outputPath('drawer-questions.png') });
});

test('the store entries open their pages and the drawer stays open', async ({ page }) => {
  await openHomeDrawer(page);
  await page.getByTestId('drawer-entry-rateUs').click();
  await page.getByTestId('drawer-entry-ourApps').click();
  await expect
    .poll(() => openedTabs(page))
    .toEqual([
      {
        url: `https://play.google.com/store/apps/details?id=${encodeURIComponent(contact.applicationId)}`,
        target: '_blank',
      },
      {
        url: `https://play.google.com/store/apps/developer?id=${encodeURIComponent(contact.developerId)}`,
        target: '_blank',
      },
    ]);
  await expectPanelAt(page, 'left');
  await expect(page.getByTestId('home-screen')).toBeAttached();
});

test('the contact dialog opens over the open drawer and its rows open their links', async ({
  page,
}) => {
  await openHomeDrawer(page);
  await page.getByTestId('drawer-entry-contact').click();
  const dialog = page.getByTestId('contact-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('تواصل معنا');
  await expect(page.getByTestId('contact-email')).toContainText(contact.email);
  await expect(page.getByTestId('contact-phone')).toContainText(contact.phone);
  await expect(page.getByTestId('contact-website')).toContainText(contact.websiteText);
  await page.screenshot({ path: test.info().outputPath('drawer-contact.png') });

  await page.getByTestId('contact-email').click();
  await page.getByTestId('contact-phone').click();
  await page.getByTestId('contact-website').click();
  await expect
    .poll(async () => (await openedTabs(page)).map((t) => t.url))
    .toEqual([
      `mailto:${contact.email}`,
      `https://wa.me/${contact.phone}/?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7`,
      contact.websiteUrl,
    ]);
  await expect(dialog).toBeVisible();

  // A tap outside closes the dialog; the drawer is still open under it.
  await page.mouse.click(viewport(page).width - 10, 10);
  await expect(dialog).toHaveCount(0);
  await expectPanelAt(page, 'left');
});

test.describe('on a short screen', () => {
  // Short enough that the terms do not fit and must scroll.
  test.use({ viewport: { width: 360, height: 560 } });

  test('the terms dialog fills the screen and its text scrolls under a fixed top bar', async ({
    page,
  }) => {
    const { width, height } = viewport(page);
    await openHomeDrawer(page);
    await page.getByTestId('drawer-entry-privacy').click();
    const dialog = page.getByTestId('terms-dialog');
    await expect(dialog).toBeVisible();
    const topBar = page.getByTestId('terms-top-bar');
    await expect(topBar).toHaveText('سياسه الخصوصيه');
    const text = page.getByTestId('terms-text');
    await expect(text).toContainText(`يرجى الاتصال بفريق الدعم عبر ${contact.email}.`);
    await expect(text).toHaveCSS('direction', 'rtl');

    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeGreaterThan(width - 40);
    expect(box.height).toBeGreaterThan(height - 60);
    await page.screenshot({ path: test.info().outputPath('drawer-terms.png') });

    const barBefore = (await topBar.boundingBox())!;
    const textBefore = (await text.boundingBox())!;
    const body = (await page.getByTestId('terms-body').boundingBox())!;
    expect(textBefore.height).toBeGreaterThan(body.height);
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await text.boundingBox())!.y).toBeLessThan(textBefore.y - 100);
    expect(await topBar.boundingBox()).toEqual(barBefore);
    await page.screenshot({ path: test.info().outputPath('drawer-terms-scrolled.png') });

    await page.mouse.click(width - 4, 4);
    await expect(dialog).toHaveCount(0);
    await expectPanelAt(page, 'left');
  });
});
