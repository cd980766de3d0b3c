/**
 * One very long entry in a category. `npx tsx bench/longEntry.ts` (`npm run bench:long-entry`)
 *
 * In Chromium at 360 × 800 (no CPU throttling), for categories of a few ordinary entries and one
 * long one of each size in BENCH_LONG_SIZES (characters; default 10000,100000,1000000), written
 * straight into the database as a maker's tool could not: the time from the tap on the category
 * card to its first card painted, the longest main-thread task in that time, and then the time
 * from a keystroke in the search field to the list showing its result, and from a tap on the long
 * entry to its dialog (which draws the whole text) painted. BENCH_LONG_KIND: `words`
 * (Arabic words and spaces, the default) or `unbroken` (one letter repeated, no space). Needs a
 * web build in E2E_BUILD_DIR (built into dist-e2e-bench when missing); ports BENCH_DB_PORT /
 * BENCH_WEB_PORT (9143 / 8143); BENCH_ROUNDS (default 3).
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Browser, Page } from 'playwright-core';

import {
  afterPaintProbe,
  exportApp,
  launchChromium,
  list,
  loadAverage,
  median,
  ms,
  prepareAppPage,
  root,
  startServers,
  type LongTask,
  type Servers,
} from './support';

const SIZES: number[] = String(process.env.BENCH_LONG_SIZES || '10000,100000,1000000')
  .split(',')
  .map((s) => Number(s));
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
/** `words`: Arabic words and spaces; `unbroken`: one letter repeated, with no space at all. */
const KIND = String(process.env.BENCH_LONG_KIND || 'words');
/** How long one opening may take before it counts as never listed. */
const GIVE_UP_MS = 120_000;
const NODES = ['questions', 'questions1', 'questions2'] as const;

if (KIND !== 'words' && KIND !== 'unbroken') {
  console.error(`BENCH_LONG_KIND must be words or unbroken, got "${KIND}"`);
  process.exit(1);
}
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  console.error(`BENCH_ROUNDS must be a whole number above 0, got "${process.env.BENCH_ROUNDS}"`);
  process.exit(1);
}
if (SIZES.length > NODES.length || SIZES.some((n) => !Number.isInteger(n) || n < 1)) {
  console.error(
    `BENCH_LONG_SIZES must be at most ${NODES.length} whole numbers above 0, got "${process.env.BENCH_LONG_SIZES}"`,
  );
  process.exit(1);
}

/** Arabic words with spaces between them, `length` characters in all. */
function longText(length: number): string {
  if (KIND === 'unbroken') return 'ح'.repeat(length);
  const words = ['سؤال', 'طويل', 'جدا', 'عن', 'الحياة', 'والصداقة', 'Velinto', 'والحب'];
  let out = '';
  for (let i = 0; out.length < length; i++) out += `${words[i % words.length]} `;
  return out.slice(0, length);
}

const ORDINARY = ['ما هو أجمل يوم في حياتك؟', 'لو كان بإمكانك السفر إلى أي مكان؟', 'كتاب تحبه'];
/** The keystroke timed: a letter the long text does not hold. */
const KEY = 'ك';

type Timing = { firstCard: number; longestTask: number; keystroke: number; dialog: number };

async function timeOne(browser: Browser, web: string, db: number, card: string): Promise<Timing> {
  const page: Page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  try {
    await prepareAppPage(page, db, afterPaintProbe);
    await page.goto(web);
    await page.getByTestId(card).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = window as unknown as {
        stamps: { tap: number; card: number };
        afterPaint(cb: (at: number) => void): void;
      };
      w.stamps = { tap: 0, card: 0 };
      document.addEventListener('pointerdown', () => (w.stamps.tap = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_m, obs) => {
        if (!w.stamps.tap) return;
        if (document.querySelector('[data-testid="questions-screen"] [data-testid="entry-card"]')) {
          obs.disconnect();
          w.afterPaint((at) => (w.stamps.card = at));
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const box = (await page.getByTestId(card).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    try {
      await page.waitForFunction(
        () => (window as unknown as { stamps: { card: number } }).stamps.card > 0,
        null,
        { timeout: GIVE_UP_MS, polling: 100 },
      );
    } catch {
      return { firstCard: NaN, longestTask: NaN, keystroke: NaN, dialog: NaN };
    }
    await page.waitForTimeout(1000);
    const opened = await page.evaluate(() => {
      const w = window as unknown as {
        stamps: { tap: number; card: number };
        bench: { longTasks: LongTask[] };
      };
      const { tap, card } = w.stamps;
      const during = w.bench.longTasks.filter((t) => t.start + t.duration >= tap - 1);
      return { firstCard: card - tap, longestTask: Math.max(0, ...during.map((t) => t.duration)) };
    });

    // One keystroke into the empty field, which leaves the two ordinary entries holding "ك".
    const field = page.getByTestId('questions-screen').getByTestId('search-field');
    await field.focus();
    await page.evaluate(
      (expected) => {
        const w = window as unknown as { typed: Promise<number> };
        w.typed = new Promise((resolve) => {
          document.addEventListener(
            'beforeinput',
            () => {
              const start = performance.now();
              const check = () => {
                const cards = document.querySelectorAll(
                  '[data-testid="questions-screen"] [data-testid="entry-card"]',
                );
                if (cards.length === expected) {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => resolve(performance.now() - start);
                  channel.port2.postMessage(0);
                } else if (performance.now() - start > 60_000) resolve(NaN);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            },
            { capture: true, once: true },
          );
        });
      },
      ORDINARY.filter((t) => t.includes(KEY)).length,
    );
    await page.keyboard.type(KEY);
    const keystroke = await page.evaluate(
      () => (window as unknown as { typed: Promise<number> }).typed,
    );

    // The long entry's dialog, which draws the whole text.
    await field.fill('');
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = window as unknown as {
        opened: Promise<number>;
        afterPaint(cb: (at: number) => void): void;
      };
      w.opened = new Promise((resolve) => {
        document.addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            new MutationObserver((_m, obs) => {
              if (!document.querySelector('[data-testid="entry-dialog-text"]')) return;
              obs.disconnect();
              w.afterPaint((at) => resolve(at - start));
            }).observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    const longCard = page.getByTestId('questions-screen').getByTestId('entry-text').first();
    const at = (await longCard.boundingBox())!;
    await page.mouse.click(at.x + at.width / 2, at.y + Math.min(at.height, 400) / 2);
    const dialog = await Promise.race([
      page.evaluate(() => (window as unknown as { opened: Promise<number> }).opened),
      page.waitForTimeout(GIVE_UP_MS).then(() => NaN),
    ]);
    return { ...opened, keystroke, dialog };
  } finally {
    await page.close();
  }
}

async function run(): Promise<void> {
  const dbPort = Number(process.env.BENCH_DB_PORT || 9143);
  const webPort = Number(process.env.BENCH_WEB_PORT || 8143);
  const buildDir = process.env.E2E_BUILD_DIR || path.join(root, 'dist-e2e-bench');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-long-entry-'));
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) exportApp('web', buildDir);
  const seed: Record<string, Record<string, { title: string }>> = {};
  SIZES.forEach((size, k) => {
    const node: Record<string, { title: string }> = { '1': { title: longText(size) } };
    ORDINARY.forEach((title, i) => (node[String(i + 2)] = { title }));
    seed[NODES[k]!] = node;
  });
  const seedFile = path.join(dataDir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(seed));

  let servers: Servers | undefined;
  try {
    servers = await startServers({ dbPort, webPort, seed: seedFile, dataDir, buildDir });
    const browser = await launchChromium();
    console.log(`web build: ${buildDir}; load before: ${loadAverage()}`);
    const results = SIZES.map(() => [] as Timing[]);
    try {
      for (let round = 0; round < ROUNDS; round++) {
        for (const [k, size] of SIZES.entries()) {
          console.log(`round ${round + 1}/${ROUNDS}: ${size} characters…`);
          results[k]!.push(
            await timeOne(browser, `http://127.0.0.1:${webPort}/`, dbPort, `category-card-${k}`),
          );
        }
      }
    } finally {
      await browser.close();
    }
    console.log(
      `\none long entry (${KIND}) among ${ORDINARY.length} ordinary ones, Chromium unthrottled, ${ROUNDS} rounds (medians; runs in brackets; NaN = not listed within ${GIVE_UP_MS / 1000} s)`,
    );
    for (const [k, size] of SIZES.entries()) {
      const pick = (key: keyof Timing) => results[k]!.map((t) => t[key]);
      console.log(
        `  ${`${size} characters`.padEnd(20)} tap → first card painted ${ms(median(pick('firstCard')))} [${list(pick('firstCard'))}]   longest task ${ms(median(pick('longestTask')))} [${list(pick('longestTask'))}]   keystroke → result painted ${ms(median(pick('keystroke')))} [${list(pick('keystroke'))}]   tap → its dialog painted ${ms(median(pick('dialog')))} [${list(pick('dialog'))}]`,
      );
    }
    console.log(`\nload after: ${loadAverage()}`);
  } finally {
    await servers?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

run().catch((e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
