import { expect, type Page, test } from '@playwright/test';

import { PREVIEW_END, PREVIEW_LENGTH, RUN_BREAK } from '../src/utils/shownText';
import { openCategoryWithoutAds, seedCategory } from './support/app';

const WORDS = ['سؤال', 'طويل', 'جدا', 'عن', 'الحياة', 'والصداقة', 'Velinto', 'والحب'];

/** Words with spaces between them, `length` characters in all. */
function longText(length: number): string {
  let out = '';
  for (let i = 0; out.length < length; i++) out += `${WORDS[i % WORDS.length]} `;
  return out.slice(0, length);
}

/** What a maker's direct write could hold; the importer takes none of these. */
const MILLION = longText(1_000_000);
const UNBROKEN = 'ح'.repeat(100_000);
const OVERRIDDEN = 'أول \u202Dثاني ثالث\u202C رابع';
const ISOLATED = 'قبل\u2067 abc \u2069بعد\u0000';
const ORDINARY = 'كتاب تحبه';
/** A long entry's card is many screens high: the long ones come last. */
const CATEGORY = [ORDINARY, OVERRIDDEN, ISOLATED, UNBROKEN, MILLION];

const screen = (page: Page) => page.getByTestId('questions-screen');
const cards = (page: Page) => screen(page).getByTestId('entry-text');
const search = (page: Page) => screen(page).getByTestId('search-field');
/** What is drawn, without the breaks the app puts into runs without spaces. */
const drawn = (text: string | null) => (text ?? '').replaceAll(RUN_BREAK, '');

test.describe('entries of any length', () => {
  seedCategory('questions2', CATEGORY);

  test('a category holding a million-character entry is listed, answers input, and copies it whole', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCategoryWithoutAds(page, '2');

    // The entries are listed, a long one as a bounded preview.
    await expect(cards(page).nth(3)).toBeVisible();
    const texts = (await cards(page).allTextContents()).map(drawn);
    expect(texts[0]).toBe(ORDINARY);
    expect(texts[3]).toBe(UNBROKEN.slice(0, PREVIEW_LENGTH) + PREVIEW_END);

    // The page answers: a word narrows the list to the million-character entry, another to the
    // ordinary one, and clearing the field brings the category back.
    await search(page).fill('Velinto');
    await expect(cards(page)).toHaveCount(1);
    expect(drawn(await cards(page).textContent())).toBe(
      MILLION.slice(0, PREVIEW_LENGTH) + PREVIEW_END,
    );
    await search(page).fill('كتاب');
    await expect(cards(page)).toHaveText([ORDINARY]);
    await search(page).fill('');
    await expect(cards(page).nth(3)).toBeVisible();
    await search(page).fill('Velinto');
    await expect(cards(page)).toHaveCount(1);

    // The card's copy carries the whole entry.
    await screen(page).getByTestId('entry-copy').first().click();
    await expect(page.getByTestId('copy-confirmation')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.length).toBe(MILLION.length);
    expect(copied === MILLION).toBe(true);
  });

  test('bidi controls and U+0000 are not drawn on a card or in the dialog; copy keeps them', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCategoryWithoutAds(page, '2');
    await expect(cards(page).nth(1)).toHaveText('أول ثاني ثالث رابع');
    await expect(cards(page).nth(2)).toHaveText('قبل abc بعد');

    // The left-to-right override would have drawn "ثاني ثالث" backwards: the words keep their reading order.
    const order = await cards(page)
      .nth(1)
      .evaluate((el) => {
        const range = document.createRange();
        const node = el.firstChild!;
        const text = node.textContent!;
        const x = (word: string) => {
          range.setStart(node, text.indexOf(word));
          range.setEnd(node, text.indexOf(word) + word.length);
          return range.getBoundingClientRect().left;
        };
        // Right to left: each word stands left of the one before it.
        return [x('أول'), x('ثاني'), x('ثالث'), x('رابع')];
      });
    for (let i = 1; i < order.length; i++) expect(order[i]).toBeLessThan(order[i - 1]!);

    await cards(page).nth(1).click();
    await expect(page.getByTestId('entry-dialog-text')).toHaveText('أول ثاني ثالث رابع');
    await page.getByTestId('entry-dialog-copy').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(OVERRIDDEN);
  });

  test('the dialog of an entry longer than a card draws the whole text', async ({ page }) => {
    await openCategoryWithoutAds(page, '2');
    await cards(page).nth(3).click();
    const text = page.getByTestId('entry-dialog-text');
    await expect(text).toBeVisible();
    expect(drawn(await text.textContent())).toBe(UNBROKEN);
  });
});
