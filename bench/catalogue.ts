/**
 * Catalogue benchmarks. `npx tsx bench/catalogue.ts [--browser]`
 *
 * 1. Filtering: median time per keystroke of QuestionController.filterQuestions on generated
 *    categories of 1k, 10k and 100k entries, against a naive filter that lower-cases every entry on
 *    every keystroke, both measured here in the same run.
 * 2. With --browser: in Chromium with 4× CPU throttling, the time from the tap on a category
 *    card to the first card of a 10k-entry category read from a local database server. Needs a
 *    web build (E2E_BUILD_DIR, default dist-e2e-bench; built when missing). For reference, the
 *    same read done by the Firebase SDK alone in a blank page of the same browser, so the figure
 *    can be split into what the read costs and what the app adds.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import {
  exportApp,
  launchChromium,
  list,
  loadAverage,
  median,
  ms,
  percentile,
  prepareAppPage,
  root,
  startServers,
  type LongTask,
  type Servers,
} from './support';

// --- generated data ---------------------------------------------------------------------------

const WORDS = [
  'ما',
  'هو',
  'أجمل',
  'يوم',
  'في',
  'حياتك',
  'لو',
  'كان',
  'بإمكانك',
  'السفر',
  'إلى',
  'أي',
  'مكان',
  'الشيء',
  'الذي',
  'يضحكك',
  'دائماً',
  'صديق',
  'لماذا',
  'هل',
  'تفضل',
  'الشاي',
  'القهوة',
  'حلم',
  'Love',
  'Friend',
  'Question',
  'ABC',
  'مدينة',
  'كتاب',
  'هدية',
  'الصباح',
  'المساء',
  'المطر',
];

/** Deterministic pseudo-random texts of 6–18 words, like the real catalogue's entries. */
function generate(count: number, seed = 1): string[] {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s;
  };
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = 6 + (next() % 13);
    const words: string[] = [];
    for (let w = 0; w < n; w++) words.push(WORDS[next() % WORDS.length]!);
    out.push(`${words.join(' ')} ${i}؟`);
  }
  return out;
}

// --- 1. filter --------------------------------------------------------------------------------

/**
 * The field's text after each keystroke of someone typing a word, deleting back over it, and
 * typing another (the field hands the whole text to the filter each time).
 */
const KEYSTROKES = [
  'ا',
  'ال',
  'الص',
  'الصب',
  'الصبا',
  'الصباح',
  'الصبا',
  'الصب',
  'الص',
  'ال',
  'ا',
  '',
  'م',
  'مد',
  'مدي',
  'مدين',
  'مدينة',
  '',
  'A',
  'AB',
  'ABC',
  'AB',
  'A',
  '',
];

function naiveFilter(all: string[], text: string): string[] {
  if (text === '') return all;
  const needle = text.toLowerCase();
  return all.filter((t) => t.toLowerCase().includes(needle));
}

async function benchFilter(): Promise<void> {
  // The store reads its settings, the database and its saved copies through modules that need
  // the app's runtime; the benchmark loads it with stand-ins for just those.
  const Module = require('module') as { _load: (r: string, p: unknown, m: boolean) => unknown };
  const load = Module._load;
  Module._load = function (request: string, parent: unknown, isMain: boolean) {
    if (request.endsWith('/config')) return { settings: () => ({ dbTimeoutMs: 15000 }) };
    if (request.endsWith('/platform/database')) return { readChildren: async () => current };
    // Its developer log lines (a big category is not kept on the device) are not the benchmark's.
    if (request.endsWith('/utils/log'))
      return { log: { developer() {}, console() {} }, errorMessage: String };
    if (request.endsWith('/platform/savedCategories'))
      return {
        savedCategories: { read: async () => null, write: async () => {}, remove: async () => {} },
      };
    return load.call(this, request, parent, isMain);
  };
  let current: { kind: 'ok'; children: unknown[] } = { kind: 'ok', children: [] };
  const { QuestionController } =
    require('../src/services/QuestionController') as typeof import('../src/services/QuestionController');
  Module._load = load;

  console.log(`filterQuestions, median ms per keystroke (${KEYSTROKES.length} keystrokes a round)`);
  console.log(
    'entries   store     naive     speed-up   first keystroke   load (lower-casing once)',
  );
  for (const size of [1_000, 10_000, 100_000]) {
    const texts = generate(size);
    current = { kind: 'ok', children: texts.map((title) => ({ title })) };
    const store = new QuestionController('');
    const loadStart = performance.now();
    await store.getQuestions('');
    const loadMs = performance.now() - loadStart;
    const rounds = size >= 100_000 ? 5 : size >= 10_000 ? 20 : 100;
    const storeTimes: number[] = [];
    const naiveTimes: number[] = [];
    let sink = 0;
    const firstTimes: number[] = [];
    for (let r = 0; r < rounds + 2; r++) {
      // Each round is a fresh opening of the category: nothing remembered from the last one.
      await store.getQuestions('');
      for (const [i, k] of KEYSTROKES.entries()) {
        let t = performance.now();
        store.filterQuestions(k);
        const a = performance.now() - t;
        sink += store.shownQuestions.length;
        t = performance.now();
        sink += naiveFilter(texts, k).length;
        const b = performance.now() - t;
        if (r >= 2) {
          if (i === 0) firstTimes.push(a);
          storeTimes.push(a);
          naiveTimes.push(b);
        }
      }
    }
    const s = median(storeTimes);
    const n = median(naiveTimes);
    console.log(
      `${String(size).padEnd(9)} ${s.toFixed(3).padStart(7)}   ${n.toFixed(3).padStart(7)}   ${(n / s).toFixed(1).padStart(6)}×    ${median(firstTimes).toFixed(3).padStart(7)}           ${loadMs.toFixed(1)} ms${sink < 0 ? '!' : ''}`,
    );
  }
}

// --- 2. the questions screen in throttled Chromium --------------------------------------------

type Browser = import('playwright-core').Browser;
type Page = import('playwright-core').Page;
type CDPSession = import('playwright-core').CDPSession;

/** Entries of the long category the browser run opens (BENCH_ENTRIES, default 10k). */
const ENTRIES = Number(process.env.BENCH_ENTRIES || 10_000);
/** Interleaved rounds of each browser measure (BENCH_ROUNDS, default 5). */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const THROTTLE = 4;
/** The long category is the first card, the sample category (45 entries) the second. */
const LONG = { card: 'category-card-0', node: 'questions' };
const SAMPLE = { card: 'category-card-1', node: 'questions1' };

/**
 * Installed in every page before the app's own scripts: `afterPaint`, which calls back once the
 * frame being prepared has been drawn (a frame callback, then a task after it).
 */
function pageProbes(): void {
  const w = window as unknown as { afterPaint(cb: (at: number) => void): void };
  w.afterPaint = (cb) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => cb(performance.now());
      channel.port2.postMessage(0);
    });
}

async function openHome(browser: Browser, web: string, db: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await prepareAppPage(page, db, pageProbes);
  await page.goto(web);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId(LONG.card).waitFor();
  return page;
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

type OpenTiming = { screen: number; firstCard: number; longestTask: number };

/** Taps a category card and times the questions screen and its first card, both as painted. */
async function timeOpen(page: Page, card: string): Promise<OpenTiming> {
  const box = (await page.getByTestId(card).boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as {
      stamps: { tap: number; screen: number; card: number };
      afterPaint(cb: (at: number) => void): void;
    };
    w.stamps = { tap: 0, screen: 0, card: 0 };
    document.addEventListener('pointerdown', () => (w.stamps.tap = performance.now()), {
      capture: true,
      once: true,
    });
    let screenSeen = false;
    new MutationObserver((_m, obs) => {
      if (!w.stamps.tap) return;
      const screen = document.querySelector('[data-testid="questions-screen"]');
      if (screen && !screenSeen) {
        screenSeen = true;
        w.afterPaint((at) => (w.stamps.screen = at));
      }
      if (screen?.querySelector('[data-testid="entry-card"]')) {
        obs.disconnect();
        w.afterPaint((at) => (w.stamps.card = at));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => (window as unknown as { stamps: { card: number } }).stamps.card > 0,
    null,
    { timeout: 60_000, polling: 50 },
  );
  // Long tasks are reported when they end; leave room for one right after the first card.
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const w = window as unknown as {
      stamps: { tap: number; screen: number; card: number };
      bench: { longTasks: LongTask[] };
    };
    const { tap, screen, card } = w.stamps;
    const during = w.bench.longTasks.filter((t) => t.start + t.duration >= tap - 1);
    return {
      screen: screen - tap,
      firstCard: card - tap,
      longestTask: Math.max(0, ...during.map((t) => t.duration)),
    };
  });
}

let sdkPageScript: string | undefined;

/** A page holding nothing but the SDK, connected, that reads a node the way the app does. */
async function sdkReferencePage(
  browser: Browser,
  dbPort: number,
): Promise<{
  read(node: string, expected: number): Promise<number>;
  close(): Promise<void>;
}> {
  const esbuild = require('esbuild') as typeof import('esbuild');
  const script = (sdkPageScript ??= esbuild.buildSync({
    entryPoints: [path.join(__dirname, 'sdkReadPage.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  }).outputFiles[0]!.text);
  // Served from loopback like the app (a page from elsewhere may not reach the loopback server).
  const html = `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('net').AddressInfo;
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`http://127.0.0.1:${port}/?db=${dbPort}`);
  await page
    .waitForFunction(() => 'readCategory' in window, null, { timeout: 10_000 })
    .catch(() => {
      throw new Error(`the reference page did not start: ${errors.join('; ') || 'no error seen'}`);
    });
  const connected = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { connected: Promise<void> }).connected.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]),
  );
  if (!connected)
    throw new Error(
      `the reference page could not connect to the database server: ${errors.slice(0, 3).join('; ') || 'no error seen'}`,
    );
  await throttle(page, THROTTLE);
  return {
    async read(node, expected) {
      const { ms: took, children } = await page.evaluate(
        (p) =>
          (
            window as unknown as {
              readCategory(p: string): Promise<{ ms: number; children: number }>;
            }
          ).readCategory(p),
        node,
      );
      if (children !== expected) throw new Error(`the reference read saw ${children} entries`);
      return took;
    },
    async close() {
      await page.close();
      server.close();
    },
  };
}

/**
 * 1. Opening a category: interleaved rounds of the sample, the long one and the SDK alone. The
 * SDK alone is read twice a round: in one page kept for the whole run (its code long warmed up by
 * the rounds before), and as the first read of a fresh page, as each round's app page reads.
 */
async function benchOpen(browser: Browser, web: string, db: number): Promise<void> {
  const reference = await sdkReferencePage(browser, db);
  const sample: OpenTiming[] = [];
  const long: OpenTiming[] = [];
  const sdk: number[] = [];
  const sdkFresh: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [category, into] of [
        [SAMPLE, sample],
        [LONG, long],
      ] as const) {
        const page = await openHome(browser, web, db);
        await throttle(page, THROTTLE);
        await page.waitForTimeout(500);
        into.push(await timeOpen(page, category.card));
        await page.close();
      }
      sdk.push(await reference.read(LONG.node, ENTRIES));
      const fresh = await sdkReferencePage(browser, db);
      try {
        sdkFresh.push(await fresh.read(LONG.node, ENTRIES));
      } finally {
        await fresh.close();
      }
    }
  } finally {
    await reference.close();
  }
  const pick = (xs: OpenTiming[], k: keyof OpenTiming) => xs.map((x) => x[k]);
  console.log(
    `\nopening a category, Chromium ${THROTTLE}× CPU throttling, ${ROUNDS} interleaved rounds (medians; runs in brackets)`,
  );
  for (const [name, xs] of [
    ['sample (45 entries)', sample],
    [`long (${ENTRIES} entries)`, long],
  ] as const) {
    console.log(
      `  ${name.padEnd(22)} tap → screen painted ${ms(median(pick(xs, 'screen')))} [${list(pick(xs, 'screen'))}]   tap → first card painted ${ms(median(pick(xs, 'firstCard')))} [${list(pick(xs, 'firstCard'))}]   longest task ${ms(Math.max(...pick(xs, 'longestTask')))} (median ${ms(median(pick(xs, 'longestTask')))})`,
    );
  }
  const longCard = median(pick(long, 'firstCard'));
  for (const [page, reads] of [
    ['blank page kept warm', sdk],
    ['first read of a fresh blank page', sdkFresh],
  ] as const) {
    console.log(
      `  SDK alone, same node, ${page}: ${ms(median(reads))} [${list(reads)}]; long category's first card − SDK read = ${ms(longCard - median(reads))}`,
    );
  }
}

/**
 * Field texts typed one keystroke at a time, and whether each one is timed: only keystrokes that
 * change the first three cards are, since that is what can be seen to arrive.
 */
function keystrokePlan(texts: string[], words: string[]): { text: string; first: string[] }[] {
  const plan: { text: string; first: string[] }[] = [];
  let current = '';
  const shown = (s: string) =>
    (s === '' ? texts : texts.filter((t) => t.toLowerCase().includes(s.toLowerCase()))).slice(0, 3);
  for (const word of words) {
    for (const ch of word) plan.push({ text: (current += ch), first: shown(current) });
    while (current !== '') {
      current = current.slice(0, -1);
      plan.push({ text: current, first: shown(current) });
    }
  }
  return plan;
}

/** 2. Keystroke → result painted, and keystroke → field painted. */
async function benchTyping(
  browser: Browser,
  web: string,
  db: number,
  sampleTexts: string[],
  longTexts: string[],
): Promise<void> {
  const plans = {
    sample: keystrokePlan(sampleTexts, ['هل', 'الذي', 'ما']),
    long: keystrokePlan(longTexts, ['الصباح', 'مدينة', 'ABC']),
  };
  const results = { sample: [] as number[], long: [] as number[], field: [] as number[] };
  for (let round = 0; round < Math.max(2, Math.ceil(ROUNDS / 2)); round++) {
    for (const [which, category] of [
      ['sample', SAMPLE],
      ['long', LONG],
    ] as const) {
      const page = await openHome(browser, web, db);
      await page.getByTestId(category.card).click();
      const screen = page.getByTestId('questions-screen');
      await screen.getByTestId('entry-card').first().waitFor({ timeout: 60_000 });
      await throttle(page, THROTTLE);
      await page.waitForTimeout(800);
      await screen.getByTestId('search-field').focus();
      let previous = (which === 'sample' ? sampleTexts : longTexts).slice(0, 3);
      for (const step of plans[which]) {
        const timed = step.first.join('\n') !== previous.join('\n');
        previous = step.first;
        await page.evaluate(
          ({ text, first }) => {
            const w = window as unknown as {
              typing: Promise<{ field: number; result: number }>;
              afterPaint(cb: (at: number) => void): void;
            };
            const input = document.querySelector<HTMLInputElement>(
              '[data-testid="questions-screen"] [data-testid="search-field"]',
            )!;
            const list = document.querySelector(
              '[data-testid="questions-screen"] [data-testid="questions-list"]',
            );
            const firstCards = () => {
              const root = list ?? document;
              return [...root.querySelectorAll<HTMLElement>('[data-testid="entry-text"]')]
                .map((el) => ({ el, top: el.getBoundingClientRect().top }))
                .sort((a, b) => a.top - b.top)
                .slice(0, 3)
                .map((x) => x.el.textContent ?? '');
            };
            w.typing = new Promise((resolve) => {
              document.addEventListener(
                'beforeinput',
                () => {
                  const start = performance.now();
                  let field = 0;
                  /** Time from the keystroke to the end of the frame now being drawn. */
                  const drawn = (then: (ms: number) => void) => {
                    const channel = new MessageChannel();
                    channel.port1.onmessage = () => then(performance.now() - start);
                    channel.port2.postMessage(0);
                  };
                  // Checked in each frame before it is drawn: what it shows is what is drawn.
                  const check = () => {
                    if (!field && input.value === text) drawn((ms) => (field = ms));
                    if (firstCards().join('\n') === first.join('\n')) {
                      drawn((ms) => {
                        const done = () =>
                          field ? resolve({ field, result: ms }) : setTimeout(done, 5);
                        done();
                      });
                    } else if (performance.now() - start > 10_000) resolve({ field, result: NaN });
                    else requestAnimationFrame(check);
                  };
                  requestAnimationFrame(check);
                },
                { capture: true, once: true },
              );
            });
          },
          { text: step.text, first: step.first },
        );
        const before = await screen.getByTestId('search-field').inputValue();
        if (step.text.length > before.length) await page.keyboard.type(step.text.slice(-1));
        else await page.keyboard.press('Backspace');
        const took = await page.evaluate(
          () =>
            (window as unknown as { typing: Promise<{ field: number; result: number }> }).typing,
        );
        results.field.push(took.field);
        if (timed) results[which].push(took.result);
        await page.waitForTimeout(120);
      }
      await page.close();
    }
  }
  console.log(
    `\ntyping in the search field, ${THROTTLE}× CPU throttling (keystroke → painted; only keystrokes that change the first cards are timed)`,
  );
  for (const which of ['sample', 'long'] as const) {
    const xs = results[which];
    console.log(
      `  ${which === 'sample' ? 'sample (45 entries)' : `long (${ENTRIES} entries)`}: result painted median ${ms(median(xs))}, p95 ${ms(percentile(xs, 95))}, worst ${ms(Math.max(...xs))} (${xs.length} keystrokes)`,
    );
  }
  console.log(
    `  field shows the keystroke: median ${ms(median(results.field))}, p95 ${ms(percentile(results.field, 95))}`,
  );
}

/** Frame timestamps jitter around 16.7 ms: a frame is counted late from 20 ms (a frame dropped). */
const FRAME_LATE = 20;

type FrameStats = { intervals: number[]; blank: number; from: number; to: number };

/**
 * Records every frame for `durationMs` after `start` runs in the page: the interval since the
 * previous frame, and whether rows of the list were drawn blank (list area not covered by cards).
 */
async function recordFrames(page: Page, durationMs: number, start: string): Promise<FrameStats> {
  return page.evaluate(
    async ({ durationMs, start }) => {
      const w = window as unknown as { afterPaint(cb: (at: number) => void): void };
      const list = document.querySelector<HTMLElement>(
        '[data-testid="questions-screen"] [data-testid="questions-list"]',
      )!;
      const intervals: number[] = [];
      let blank = 0;
      const blankNow = () => {
        const view = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll<HTMLElement>('[data-testid="entry-card"]')]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.bottom > view.top && r.top < view.bottom)
          .sort((a, b) => a.top - b.top);
        let covered = view.top;
        for (const r of rows) {
          if (r.top > covered + 2) return true;
          covered = Math.max(covered, r.bottom);
        }
        return covered < Math.min(view.bottom, list.scrollHeight - list.scrollTop + view.top) - 2;
      };
      const from = list.scrollTop;
      new Function(start)();
      const began = performance.now();
      let last = began;
      await new Promise<void>((done) => {
        const frame = (now: number) => {
          intervals.push(now - last);
          last = now;
          w.afterPaint(() => {
            if (blankNow()) blank += 1;
          });
          if (now - began < durationMs) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      return { intervals: intervals.slice(1), blank, from, to: list.scrollTop };
    },
    { durationMs, start },
  );
}

const typeIntoField = (text: string) => `
  const input = document.querySelector('[data-testid="questions-screen"] [data-testid="search-field"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setter.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));`;

async function settledOffset(page: Page): Promise<number> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page
      .getByTestId('questions-screen')
      .getByTestId('questions-list')
      .evaluate((el) => el.scrollTop);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(300);
  }
  return last;
}

function frameLine(name: string, s: FrameStats): string {
  const xs = s.intervals;
  return `  ${name.padEnd(34)} median ${xs.length ? median(xs).toFixed(1) : '-'} ms, p95 ${percentile(xs, 95).toFixed(1)} ms, late (over 16.7 ms, counted from 20): ${xs.filter((x) => x > FRAME_LATE).length}, over 50 ms: ${xs.filter((x) => x > 50).length} of ${xs.length} frames; frames with blank rows: ${s.blank}; scrolled ${s.from.toFixed(0)} → ${s.to.toFixed(0)}`;
}

/** 3. The jump's end offsets and its frames, and a fast fling, on the long category. */
async function benchScrolling(browser: Browser, web: string, db: number): Promise<void> {
  console.log(`\nscrolling the long category (${ENTRIES} entries)`);
  for (const rate of [1, THROTTLE]) {
    const page = await openHome(browser, web, db);
    await page.getByTestId(LONG.card).click();
    const screen = page.getByTestId('questions-screen');
    await screen.getByTestId('entry-card').first().waitFor({ timeout: 60_000 });
    const cdp = await throttle(page, rate);
    await page.waitForTimeout(800);
    const label = rate === 1 ? 'unthrottled' : `${rate}× throttled`;
    const ends: string[] = [];
    let jumpFrames: FrameStats | null = null;
    for (const n of [80, 300, 2000]) {
      const frames = await recordFrames(page, 1300, typeIntoField(String(n)));
      jumpFrames ??= frames;
      const end = await settledOffset(page);
      ends.push(`${n} → ${end} (${n * 90})`);
    }
    console.log(`  ${label}: jump end offsets ${ends.join(', ')}`);
    console.log(frameLine(`${label}, jump "80" from the top`, jumpFrames!));
    const box = (await screen.getByTestId('questions-list').boundingBox())!;
    const fling = recordFrames(page, 1500, '');
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -12_000,
      speed: 12_000,
      gestureSourceType: 'mouse',
    });
    console.log(frameLine(`${label}, fling (12,000 px at 12,000 px/s)`, await fling));
    await page.close();
  }
}

/**
 * 4. JS heap after open → back cycles of the long category, after the 1st, 5th, 10th and 15th.
 * The first cycles also add the engine's compiled code for the functions they make hot (React,
 * the navigator, react-native-web, the SDK), which levels off; the growth a cycle from the 10th
 * to the 15th is what a screen left behind would keep adding.
 */
async function benchHeap(browser: Browser, web: string, db: number): Promise<void> {
  const page = await openHome(browser, web, db);
  const cdp = await page.context().newCDPSession(page);
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  };
  const measured = [1, 5, 10, 15];
  const sizes: number[] = [];
  for (let cycle = 1; cycle <= measured[measured.length - 1]!; cycle++) {
    await page.getByTestId(LONG.card).click();
    const screen = page.getByTestId('questions-screen');
    await screen.getByTestId('entry-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    await screen.getByTestId('app-bar-back').click();
    await page.getByTestId('questions-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForTimeout(500);
    if (measured.includes(cycle)) sizes.push(await used());
  }
  await page.close();
  const [one, five, ten, fifteen] = sizes as [number, number, number, number];
  console.log(
    `\nJS heap after open → back of the long category: after 1 cycle ${one.toFixed(1)} MB, after 5 ${five.toFixed(1)} MB (${(((five - one) / one) * 100).toFixed(1)} %)`,
  );
  console.log(
    `  after 10 ${ten.toFixed(1)} MB, after 15 ${fifteen.toFixed(1)} MB: ${(((fifteen - ten) / 5) * 1000).toFixed(0)} kB a cycle from the 10th to the 15th`,
  );
}

async function benchBrowser(): Promise<void> {
  const dbPort = Number(process.env.BENCH_DB_PORT || 9141);
  const webPort = Number(process.env.BENCH_WEB_PORT || 8141);
  const buildDir = process.env.E2E_BUILD_DIR || path.join(root, 'dist-e2e-bench');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) exportApp('web', buildDir);
  const sampleFile = JSON.parse(
    fs.readFileSync(path.join(root, 'catalogue', 'sample.json'), 'utf8'),
  ) as Record<string, Record<string, { title: string }>>;
  const sampleNode = sampleFile[SAMPLE.node]!;
  // Keys of the sample sort as integers, in the order written.
  const sampleTexts = Object.values(sampleNode).map((c) => c.title);
  const longTexts = generate(ENTRIES);
  const big: Record<string, { title: string }> = {};
  longTexts.forEach((title, i) => (big[String(i + 1)] = { title }));
  const seed = path.join(dataDir, 'seed.json');
  fs.writeFileSync(
    seed,
    JSON.stringify({ ...sampleFile, [LONG.node]: big, [SAMPLE.node]: sampleNode }),
  );

  let servers: Servers | undefined;
  try {
    servers = await startServers({ dbPort, webPort, seed, dataDir, buildDir });
    const browser = await launchChromium();
    const web = `http://127.0.0.1:${webPort}/`;
    console.log(`\nweb build: ${buildDir}; load before: ${loadAverage()}`);
    try {
      const only = process.env.BENCH_ONLY?.split(',');
      if (!only || only.includes('open')) await benchOpen(browser, web, dbPort);
      if (!only || only.includes('typing'))
        await benchTyping(browser, web, dbPort, sampleTexts, longTexts);
      if (!only || only.includes('scroll')) await benchScrolling(browser, web, dbPort);
      if (!only || only.includes('heap')) await benchHeap(browser, web, dbPort);
    } finally {
      await browser.close();
    }
    console.log(`\nload after: ${loadAverage()}`);
  } finally {
    await servers?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function run(): Promise<void> {
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY.includes('filter')) await benchFilter();
  if (process.argv.includes('--browser')) await benchBrowser();
}

run().catch((e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
