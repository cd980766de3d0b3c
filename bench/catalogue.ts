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
import { spawnSync } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import {
  afterPaintProbe,
  benchPagePort,
  ensurePortFree,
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
  traceMainThread,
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
type Locator = import('playwright-core').Locator;
type CDPSession = import('playwright-core').CDPSession;

/** Entries of the long category the browser run opens (BENCH_ENTRIES, default 10k). */
const ENTRIES = Number(process.env.BENCH_ENTRIES || 10_000);
/** Interleaved rounds of each browser measure (BENCH_ROUNDS, default 5). */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const THROTTLE = 4;
/** The long category is the first card, the sample category (45 entries) the second. */
const LONG = { card: 'category-card-0', node: 'questions' };
const SAMPLE = { card: 'category-card-1', node: 'questions1' };
const SAMPLE_COUNT = 45;
/** The app's own part of opening the long category, beyond the SDK's read of it, at 4×. */
const OWN_PART_GOAL_MS = 150;
/** The sample's first card after the tap, at 4×. */
const SAMPLE_FIRST_CARD_GOAL_MS = 250;

async function openHome(browser: Browser, web: string, db: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await prepareAppPage(page, db, afterPaintProbe);
  await page.goto(web);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await page.getByTestId(LONG.card).waitFor();
  return page;
}

/** Taps a category card and waits for the questions screen's first card; returns the screen. */
async function openCategory(page: Page, card: string): Promise<Locator> {
  await page.getByTestId(card).click();
  const screen = page.getByTestId('questions-screen');
  await screen.getByTestId('entry-card').first().waitFor({ timeout: 60_000 });
  return screen;
}

/** The questions screen's back arrow, and the wait until that screen is gone. */
async function backHome(page: Page): Promise<void> {
  await page.getByTestId('questions-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('questions-screen').waitFor({ state: 'detached', timeout: 30_000 });
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

type OpenTiming = {
  screen: number;
  firstCard: number;
  longestTask: number;
  /** The longest task that began after the first card was painted (0: none over 50 ms). */
  afterCard: number;
};

/** How long a finger's tap stays down, for the open timed with one (a tap is 50–150 ms). */
const FINGER_TAP_MS = 100;

/**
 * Taps a category card and times the questions screen and its first card, both as painted, from
 * the pointer going down. The tap is a click (down and up at once) unless `holdMs` keeps the
 * pointer down that long first, as a finger does.
 */
async function timeOpen(page: Page, card: string, holdMs = 0): Promise<OpenTiming> {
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
  if (holdMs > 0) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(holdMs);
    await page.mouse.up();
  } else {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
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
    const after = during.filter((t) => t.start >= card);
    return {
      screen: screen - tap,
      firstCard: card - tap,
      longestTask: Math.max(0, ...during.map((t) => t.duration)),
      afterCard: Math.max(0, ...after.map((t) => t.duration)),
    };
  });
}

const pageScripts = new Map<string, string>();

/** `entry` (a file in bench/) bundled for the browser, once a run. */
function pageScript(entry: string): string {
  let script = pageScripts.get(entry);
  if (script === undefined) {
    const esbuild = require('esbuild') as typeof import('esbuild');
    script = esbuild.buildSync({
      entryPoints: [path.join(__dirname, entry)],
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      logLevel: 'error',
    }).outputFiles[0]!.text;
    pageScripts.set(entry, script);
  }
  return script;
}

/** The pages the benchmark serves itself, each the page of one entry file in bench/. */
const PAGE_ENTRIES = ['sdkReadPage.ts', 'minimalListPage.ts'] as const;
type PageEntry = (typeof PAGE_ENTRIES)[number];

let pageServer: Promise<{ port: number; close(): void }> | null = null;

/**
 * Serves the benchmark's own pages from loopback (a page from elsewhere may not reach the
 * loopback database server), on BENCH_PORT (any free port when unset), one server for the run.
 */
function servePages(): Promise<{ port: number; close(): void }> {
  pageServer ??= (async () => {
    const pages = new Map(
      PAGE_ENTRIES.map((entry) => {
        const script = pageScript(entry).replace(/<\/script/g, '<\\/script');
        const html = `<!doctype html><meta charset="utf-8"><body style="margin:0"><script>${script}</script>`;
        return [`/${entry.replace(/\.ts$/, '')}`, html];
      }),
    );
    const server = http.createServer((req, res) => {
      const html = pages.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      if (html === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    });
    const wanted = benchPagePort();
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          error.code === 'EADDRINUSE'
            ? new Error(`BENCH_PORT ${wanted} is in use: choose another, or 0 for any free port`)
            : error,
        ),
      );
      server.listen(wanted, '127.0.0.1', resolve);
    });
    const { port } = server.address() as import('net').AddressInfo;
    return { port, close: () => server.close() };
  })();
  return pageServer;
}

/** The address of one of the benchmark's pages with `query`. */
async function pageUrl(entry: PageEntry, query: string): Promise<string> {
  const { port } = await servePages();
  return `http://127.0.0.1:${port}/${entry.replace(/\.ts$/, '')}?${query}`;
}

/** How the SDK alone reads a node: `get`, or the one-value listen the app makes. */
type SdkRead = 'get' | 'listen';

/**
 * The first read of a fresh page holding nothing but the SDK, connected and throttled like the
 * app's page, of `node` (which has `expected` children), the way the app reads it.
 */
async function sdkFreshRead(
  browser: Browser,
  dbPort: number,
  node: string,
  expected: number,
  how: SdkRead,
): Promise<number> {
  const url = await pageUrl('sdkReadPage.ts', `db=${dbPort}`);
  const page = await browser.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(url);
    await page
      .waitForFunction(() => 'readCategory' in window, null, { timeout: 10_000 })
      .catch(() => {
        throw new Error(`the SDK page did not start: ${errors.join('; ') || 'no error seen'}`);
      });
    const connected = await page.evaluate(() =>
      Promise.race([
        (window as unknown as { connected: Promise<void> }).connected.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]),
    );
    if (!connected)
      throw new Error(
        `the SDK page could not connect to the database server: ${errors.slice(0, 3).join('; ') || 'no error seen'}`,
      );
    await throttle(page, THROTTLE);
    const { ms: took, children } = await page.evaluate(
      ([p, h]) =>
        (
          window as unknown as {
            readCategory(p: string, how: string): Promise<{ ms: number; children: number }>;
          }
        ).readCategory(p, h),
      [node, how] as const,
    );
    if (children !== expected) throw new Error(`the SDK page's read saw ${children} entries`);
    return took;
  } finally {
    await page.close();
  }
}

/**
 * The practical limit: a fresh page, throttled from before its navigation, that fetches the node,
 * parses it in database order and draws a minimal virtualised list; navigation → first card.
 */
async function minimalPageOpen(browser: Browser, dbPort: number, node: string): Promise<number> {
  const url = await pageUrl('minimalListPage.ts', `db=${dbPort}&node=${node}`);
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  try {
    await throttle(page, THROTTLE);
    await page.goto(url);
    await page.waitForFunction(() => (window as { firstCard?: number }).firstCard, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
  } finally {
    await page.close();
  }
}

/** A fresh page's home screen, throttled and given a moment to settle before a tap is timed. */
async function throttledHome(browser: Browser, web: string, db: number): Promise<Page> {
  const page = await openHome(browser, web, db);
  await throttle(page, THROTTLE);
  await page.waitForTimeout(500);
  return page;
}

/** A web build under test, served on its own port. */
type Build = { label: string; web: string };

type OpenFigures = {
  sample: OpenTiming[];
  long: OpenTiming[];
  /** The same category opened again from the same page, after going back: its code has run once. */
  sampleAgain: OpenTiming[];
  longAgain: OpenTiming[];
  /** A fresh page opening the sample with a finger's tap (held FINGER_TAP_MS) instead of a click. */
  sampleHeld: OpenTiming[];
};
type ReferenceFigures = {
  sampleGet: number[];
  longGet: number[];
  sampleListen: number[];
  longListen: number[];
  minimal: number[];
};

/**
 * 1. Opening a category: interleaved rounds of, per build, a fresh page opening the sample and
 * one opening the long category (each then back and open again), and one opening the sample with
 * a finger's tap; then the references: each category read by the SDK alone as
 * the first read of a fresh page (by `get` and by the one-value listen), and the minimal page.
 */
async function benchOpen(
  browser: Browser,
  builds: Build[],
  db: number,
): Promise<{ byBuild: Map<string, OpenFigures>; reference: ReferenceFigures }> {
  const byBuild = new Map(
    builds.map((b) => [
      b.label,
      { sample: [], long: [], sampleAgain: [], longAgain: [], sampleHeld: [] } as OpenFigures,
    ]),
  );
  const reference: ReferenceFigures = {
    sampleGet: [],
    longGet: [],
    sampleListen: [],
    longListen: [],
    minimal: [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    process.stdout.write(`  opening: round ${round + 1} of ${ROUNDS}\r`);
    for (const build of builds) {
      const figures = byBuild.get(build.label)!;
      for (const [category, into, again] of [
        [SAMPLE, figures.sample, figures.sampleAgain],
        [LONG, figures.long, figures.longAgain],
      ] as const) {
        const page = await throttledHome(browser, build.web, db);
        into.push(await timeOpen(page, category.card));
        // Back, and the same category again: what the first open paid for code that had not run
        // before (the browser compiles a function the first time it is called).
        await backHome(page);
        await page.waitForTimeout(1000);
        again.push(await timeOpen(page, category.card));
        await page.close();
      }
      const page = await throttledHome(browser, build.web, db);
      figures.sampleHeld.push(await timeOpen(page, SAMPLE.card, FINGER_TAP_MS));
      await page.close();
    }
    reference.sampleGet.push(await sdkFreshRead(browser, db, SAMPLE.node, SAMPLE_COUNT, 'get'));
    reference.longGet.push(await sdkFreshRead(browser, db, LONG.node, ENTRIES, 'get'));
    reference.sampleListen.push(
      await sdkFreshRead(browser, db, SAMPLE.node, SAMPLE_COUNT, 'listen'),
    );
    reference.longListen.push(await sdkFreshRead(browser, db, LONG.node, ENTRIES, 'listen'));
    reference.minimal.push(await minimalPageOpen(browser, db, LONG.node));
  }
  const pick = (xs: OpenTiming[], k: keyof OpenTiming) => xs.map((x) => x[k]);
  console.log(
    `\nopening a category, Chromium ${THROTTLE}× CPU throttling, ${ROUNDS} interleaved rounds (medians; runs in brackets)`,
  );
  for (const build of builds) {
    const figures = byBuild.get(build.label)!;
    for (const [name, xs] of [
      ['sample (45 entries)', figures.sample],
      [`long (${ENTRIES} entries)`, figures.long],
      ['sample, opened again', figures.sampleAgain],
      ['long, opened again', figures.longAgain],
      [`sample, ${FINGER_TAP_MS} ms tap`, figures.sampleHeld],
    ] as const) {
      console.log(
        `  ${builds.length > 1 ? `${build.label}: ` : ''}${name.padEnd(22)} tap → screen painted ${ms(median(pick(xs, 'screen')))} [${list(pick(xs, 'screen'))}]   tap → first card painted ${ms(median(pick(xs, 'firstCard')))} [${list(pick(xs, 'firstCard'))}]   longest task ${ms(Math.max(...pick(xs, 'longestTask')))} (median ${ms(median(pick(xs, 'longestTask')))})`,
      );
    }
  }
  for (const [name, xs] of [
    ['SDK alone, first read of a fresh page, sample, get', reference.sampleGet],
    ['SDK alone, first read of a fresh page, long, get', reference.longGet],
    ['  the same by a one-value listen, sample', reference.sampleListen],
    ['  the same by a one-value listen, long', reference.longListen],
    ['minimal page (fetch, parse, list), navigation → first card, long', reference.minimal],
  ] as const) {
    console.log(`  ${name}: ${ms(median(xs))} [${list(xs)}]`);
  }
  return { byBuild, reference };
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
type TypingFigures = { sample: number[]; long: number[]; field: number[] };

async function benchTyping(
  browser: Browser,
  builds: Build[],
  db: number,
  sampleTexts: string[],
  longTexts: string[],
): Promise<Map<string, TypingFigures>> {
  const plans = {
    sample: keystrokePlan(sampleTexts, ['هل', 'الذي', 'ما']),
    long: keystrokePlan(longTexts, ['الصباح', 'مدينة', 'ABC']),
  };
  const byBuild = new Map<string, TypingFigures>(
    builds.map((b) => [b.label, { sample: [], long: [], field: [] }]),
  );
  const rounds = Math.max(2, Math.ceil(ROUNDS / 2));
  for (let round = 0; round < rounds; round++) {
    process.stdout.write(`  typing: round ${round + 1} of ${rounds}\r`);
    for (const [build, [which, category]] of builds.flatMap((b) =>
      (
        [
          ['sample', SAMPLE],
          ['long', LONG],
        ] as const
      ).map((c) => [b, c] as const),
    )) {
      const results = byBuild.get(build.label)!;
      const page = await openHome(browser, build.web, db);
      const screen = await openCategory(page, category.card);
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
  for (const build of builds) {
    const results = byBuild.get(build.label)!;
    const who = builds.length > 1 ? `${build.label}: ` : '';
    for (const which of ['sample', 'long'] as const) {
      const xs = results[which];
      console.log(
        `  ${who}${which === 'sample' ? 'sample (45 entries)' : `long (${ENTRIES} entries)`}: result painted median ${ms(median(xs))}, p95 ${ms(percentile(xs, 95))}, worst ${ms(Math.max(...xs))} (${xs.length} keystrokes)`,
      );
    }
    console.log(
      `  ${who}field shows the keystroke: median ${ms(median(results.field))}, p95 ${ms(percentile(results.field, 95))}`,
    );
  }
  return byBuild;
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

/** The jumps typed on the long category at 4×, in this order, in each round's fresh page. */
const JUMPS = [80, 300, 2000, 1234];

/** The entry at the top of the list (the first card reaching below the list's top edge). */
async function topEntry(page: Page): Promise<string> {
  return page
    .getByTestId('questions-screen')
    .getByTestId('questions-list')
    .evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      const rows = [...list.querySelectorAll<HTMLElement>('[data-testid="entry-card"]')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.bottom > top + 1)
        .sort((a, b) => a.r.top - b.r.top);
      return rows[0]?.el.querySelector('[data-testid="entry-text"]')?.textContent ?? '';
    });
}

/**
 * Waits until the list has settled: the same rows built in the same places for `quietMs` (the
 * rows around a jump's end, and those the list builds beyond the screen after an open, come in
 * over the frames after it).
 */
async function rowsSettled(page: Page, quietMs = 800): Promise<void> {
  const list = page.getByTestId('questions-screen').getByTestId('questions-list');
  const shape = () =>
    list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-testid="entry-card"]')]
        .map((c) => `${c.textContent}@${Math.round(c.getBoundingClientRect().top)}`)
        .join('|'),
    );
  let last = await shape();
  let since = Date.now();
  for (const until = Date.now() + 20_000; Date.now() < until;) {
    await page.waitForTimeout(150);
    const now = await shape();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/** The generated entry's number (each text ends with it), or the text itself. */
const entryNumber = (text: string) => /(\d+)؟$/.exec(text)?.[1] ?? text;

type JumpFigures = { over50: number[][]; worst: number[][]; tops: string[][]; ends: number[][] };

/**
 * 3. Scrolling the long category. Unthrottled, once: the end offsets of jumps to 80, 300 and 2000,
 * the frames of the first and of a fling. At 4×, in each round's fresh page per build: the jumps
 * of `JUMPS` typed one after another, each one's frames over 50 ms, where it ends and the entry at
 * the top once the list has settled (which must be the same in every round).
 */
async function benchScrolling(
  browser: Browser,
  builds: Build[],
  db: number,
): Promise<Map<string, JumpFigures>> {
  console.log(`\nscrolling the long category (${ENTRIES} entries)`);
  {
    // The unthrottled pass is the build under test's (the last one; the compared build is first).
    const page = await openHome(browser, builds[builds.length - 1]!.web, db);
    const screen = await openCategory(page, LONG.card);
    const cdp = await page.context().newCDPSession(page);
    await page.waitForTimeout(800);
    const ends: string[] = [];
    let jumpFrames: FrameStats | null = null;
    for (const n of [80, 300, 2000]) {
      const frames = await recordFrames(page, 1300, typeIntoField(String(n)));
      jumpFrames ??= frames;
      const end = await settledOffset(page);
      ends.push(`${n} → ${end} (${n * 90})`);
    }
    console.log(`  unthrottled: jump end offsets ${ends.join(', ')}`);
    console.log(frameLine('unthrottled, jump "80" from the top', jumpFrames!));
    const box = (await screen.getByTestId('questions-list').boundingBox())!;
    const fling = recordFrames(page, 1500, '');
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -12_000,
      speed: 12_000,
      gestureSourceType: 'mouse',
    });
    console.log(frameLine('unthrottled, fling (12,000 px at 12,000 px/s)', await fling));
    await page.close();
  }
  const byBuild = new Map<string, JumpFigures>(
    builds.map((b) => [
      b.label,
      {
        over50: JUMPS.map(() => []),
        worst: JUMPS.map(() => []),
        tops: JUMPS.map(() => []),
        ends: JUMPS.map(() => []),
      },
    ]),
  );
  for (let round = 0; round < ROUNDS; round++) {
    process.stdout.write(`  jumps at ${THROTTLE}×: round ${round + 1} of ${ROUNDS}\r`);
    for (const build of builds) {
      const figures = byBuild.get(build.label)!;
      const page = await openHome(browser, build.web, db);
      await openCategory(page, LONG.card);
      await throttle(page, THROTTLE);
      await rowsSettled(page);
      for (const [i, n] of JUMPS.entries()) {
        const frames = await recordFrames(page, 1300, typeIntoField(String(n)));
        figures.over50[i]!.push(frames.intervals.filter((x) => x > 50).length);
        figures.worst[i]!.push(Math.max(0, ...frames.intervals));
        figures.ends[i]!.push(await settledOffset(page));
        // Each jump starts from a list at rest, as a user's next one would.
        await rowsSettled(page);
        figures.tops[i]!.push(entryNumber(await topEntry(page)));
      }
      await page.close();
    }
  }
  for (const build of builds) {
    const figures = byBuild.get(build.label)!;
    for (const [i, n] of JUMPS.entries()) {
      const exact = figures.ends[i]!.filter((e) => e === n * 90).length;
      console.log(
        `  ${builds.length > 1 ? `${build.label}: ` : ''}${THROTTLE}×, jump "${n}": frames over 50 ms ${list(figures.over50[i]!)} (worst frame ${ms(Math.max(...figures.worst[i]!))}); end offset ${n * 90} in ${exact} of ${ROUNDS}; entry at the top ${[...new Set(figures.tops[i])].join(' / ')}`,
      );
    }
  }
  return byBuild;
}

/** Used heap on the home screen before any open, then after the 1st, 5th, 10th and 15th cycle. */
type HeapFigures = { home: number; one: number; five: number; ten: number; fifteen: number };
/**
 * What the first open → back of the long category may leave on the heap: the code it compiled
 * (about 1.2 MB here), not the closed screen's list (its 10,000 texts alone are about 3 MB).
 */
const FIRST_CYCLE_HEAP_GOAL_MB = 2;

/**
 * 4. JS heap after open → back cycles of the long category, after the 1st, 5th, 10th and 15th.
 * The first cycles also add the engine's compiled code for the functions they make hot (React,
 * the navigator, react-native-web, the SDK), which levels off; the growth a cycle from the 10th
 * to the 15th is what a screen left behind would keep adding.
 */
async function benchHeap(browser: Browser, build: Build, db: number): Promise<HeapFigures> {
  const page = await openHome(browser, build.web, db);
  const cdp = await page.context().newCDPSession(page);
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  };
  const measured = [1, 5, 10, 15];
  const sizes: number[] = [await used()];
  for (let cycle = 1; cycle <= measured[measured.length - 1]!; cycle++) {
    process.stdout.write(`  heap (${build.label}): cycle ${cycle} of 15\r`);
    await openCategory(page, LONG.card);
    await page.waitForTimeout(500);
    await backHome(page);
    await page.waitForTimeout(500);
    if (measured.includes(cycle)) sizes.push(await used());
  }
  await page.close();
  const [home, one, five, ten, fifteen] = sizes as [number, number, number, number, number];
  console.log(
    `\nJS heap after open → back of the long category${build.label ? ` (${build.label})` : ''}: before any open ${home.toFixed(1)} MB, after 1 cycle ${one.toFixed(1)} MB, after 5 ${five.toFixed(1)} MB (${(((five - one) / one) * 100).toFixed(1)} %)`,
  );
  console.log(
    `  after 10 ${ten.toFixed(1)} MB, after 15 ${fifteen.toFixed(1)} MB: ${(((fifteen - ten) / 5) * 1000).toFixed(0)} kB a cycle from the 10th to the 15th`,
  );
  return { home, one, five, ten, fifteen };
}

/** Main-thread CPU time of one open of each category and of typing in each, per build. */
type CpuFigures = {
  sampleOpen: number[];
  longOpen: number[];
  sampleTyping: number[];
  longTyping: number[];
};

/**
 * The page's main-thread CPU time (thread time, from a trace) spent while `work` runs: what the
 * page did, without the time it waited for the processor. Wall-clock figures on a shared machine
 * move with the load by a third or more; this moves by about a tenth, so it can tell two builds
 * apart where the others cannot.
 */
async function mainThreadCpu(page: Page, work: () => Promise<void>): Promise<number> {
  return (await traceMainThread(page, work)).main.cpuMs;
}

/**
 * 5. CPU time, unthrottled, interleaved rounds per build in a fresh page: the tap on a category
 * and the 2.5 s after it (the first screen, then the rows built beyond it), and the first word
 * of that category's typing plan typed and deleted (as in 2.) with 1.5 s after it.
 */
async function benchCpu(
  browser: Browser,
  builds: Build[],
  db: number,
  sampleTexts: string[],
  longTexts: string[],
): Promise<Map<string, CpuFigures>> {
  const byBuild = new Map<string, CpuFigures>(
    builds.map((b) => [
      b.label,
      { sampleOpen: [], longOpen: [], sampleTyping: [], longTyping: [] },
    ]),
  );
  const plans = {
    sample: keystrokePlan(sampleTexts, ['هل', 'الذي']),
    long: keystrokePlan(longTexts, ['الصباح', 'ABC']),
  };
  for (let round = 0; round < ROUNDS; round++) {
    process.stdout.write(`  CPU time: round ${round + 1} of ${ROUNDS}\r`);
    for (const build of builds) {
      const figures = byBuild.get(build.label)!;
      for (const [which, category] of [
        ['sample', SAMPLE],
        ['long', LONG],
      ] as const) {
        const page = await openHome(browser, build.web, db);
        await page.waitForTimeout(1000);
        const open = await mainThreadCpu(page, async () => {
          await openCategory(page, category.card);
          await page.waitForTimeout(2500);
        });
        await page.getByTestId('questions-screen').getByTestId('search-field').focus();
        const typing = await mainThreadCpu(page, async () => {
          for (const step of plans[which]) {
            await page.evaluate(typeIntoField(step.text));
            await page.waitForTimeout(120);
          }
          await page.waitForTimeout(1500);
        });
        (which === 'sample' ? figures.sampleOpen : figures.longOpen).push(open);
        (which === 'sample' ? figures.sampleTyping : figures.longTyping).push(typing);
        await page.close();
      }
    }
  }
  console.log(
    `\nmain-thread CPU time, unthrottled, ${ROUNDS} interleaved rounds (medians; runs in brackets)`,
  );
  for (const build of builds) {
    const f = byBuild.get(build.label)!;
    const who = builds.length > 1 ? `${build.label}: ` : '';
    console.log(
      `  ${who}open + 2.5 s: sample ${ms(median(f.sampleOpen))} [${list(f.sampleOpen)}], long ${ms(median(f.longOpen))} [${list(f.longOpen)}]`,
    );
    console.log(
      `  ${who}typing (${plans.sample.length} / ${plans.long.length} keystrokes) + 1.5 s: sample ${ms(median(f.sampleTyping))} [${list(f.sampleTyping)}], long ${ms(median(f.longTyping))} [${list(f.longTyping)}]`,
    );
  }
  return byBuild;
}

type Goal = { measure: string; goal: string; figure: string; reference: string; met?: boolean };

/** The goals of an open, typing, the jumps and the heap, each with its figure, in one table. */
function printGoals(
  build: Build,
  open: { byBuild: Map<string, OpenFigures>; reference: ReferenceFigures } | undefined,
  typing: Map<string, TypingFigures> | undefined,
  jumps: Map<string, JumpFigures> | undefined,
  heap: HeapFigures | undefined,
): void {
  const goals: Goal[] = [];
  if (open) {
    const f = open.byBuild.get(build.label)!;
    const r = open.reference;
    const card = (xs: OpenTiming[]) => median(xs.map((x) => x.firstCard));
    // The app reads by the one-value listen: its own part is what an open takes beyond that read
    // as a fresh page's first; `get` (which also writes its answer out for a log line) beside it.
    for (const [name, xs, get, listen, goal] of [
      ['sample', f.sample, r.sampleGet, r.sampleListen, 150],
      [`${ENTRIES}`, f.long, r.longGet, r.longListen, OWN_PART_GOAL_MS],
    ] as const) {
      const own = card(xs) - median(listen);
      goals.push({
        measure: `app's own part of an open, ${name} (first card − the SDK's one-value listen, fresh page)`,
        goal: `≤ ${goal} ms`,
        figure: ms(own),
        reference: `first card ${ms(card(xs))}, listen ${ms(median(listen))} [${list(listen)}]; against the SDK's get (${ms(median(get))}): ${ms(card(xs) - median(get))}`,
        met: own <= goal,
      });
    }
    goals.push({
      measure: 'sample: tap → first card',
      goal: `≤ ${SAMPLE_FIRST_CARD_GOAL_MS} ms`,
      figure: ms(card(f.sample)),
      reference: `opened again from the same page: ${ms(card(f.sampleAgain))} (${ENTRIES}: ${ms(card(f.long))}, again ${ms(card(f.longAgain))}); with a finger's ${FINGER_TAP_MS} ms tap: ${ms(card(f.sampleHeld))}, ${ms(card(f.sampleHeld) - FINGER_TAP_MS)} after the finger lifts`,
      met: card(f.sample) <= SAMPLE_FIRST_CARD_GOAL_MS,
    });
    const minimal = median(r.minimal);
    goals.push({
      measure: `${ENTRIES}: tap → first card, against the minimal page`,
      goal: '(on record)',
      figure: `${ms(card(f.long))}, ${(card(f.long) / minimal).toFixed(2)}× the minimal page`,
      reference: `minimal page, navigation → first card ${ms(minimal)}; the SDK's listen alone ${(median(r.longListen) / minimal).toFixed(2)}× it, its get ${(median(r.longGet) / minimal).toFixed(2)}×`,
    });
    const after = [...f.sample, ...f.long].map((x) => x.afterCard);
    goals.push({
      measure: 'opens: longest task in the 1.5 s after the first card (0: none over 50 ms)',
      goal: '≤ 50 ms',
      figure: ms(Math.max(...after)),
      reference: `sample [${list(f.sample.map((x) => x.afterCard))}], ${ENTRIES} [${list(f.long.map((x) => x.afterCard))}]; longest task of a whole open of ${ENTRIES}: ${ms(Math.max(...f.long.map((x) => x.longestTask)))}`,
      met: Math.max(...after) <= 50,
    });
  }
  const t = typing?.get(build.label);
  if (t) {
    for (const [name, xs, m, p] of [
      ['sample', t.sample, 50, 100],
      [`${ENTRIES}`, t.long, 60, 120],
    ] as const) {
      goals.push({
        measure: `typing, ${name}: keystroke → result painted, median / p95`,
        goal: `≤ ${m} / ≤ ${p} ms`,
        figure: `${ms(median(xs))} / ${ms(percentile(xs, 95))}`,
        reference: `worst ${ms(Math.max(...xs))}`,
        met: median(xs) <= m && percentile(xs, 95) <= p,
      });
    }
  }
  const j = jumps?.get(build.label);
  if (j) {
    const overs = j.over50.flat();
    const worstJump = Math.max(...overs);
    goals.push({
      measure: `jump on ${ENTRIES} at ${THROTTLE}×: frames over 50 ms per jump (median / worst jump)`,
      goal: '≤ 2',
      figure: `${median(overs)} / ${worstJump}`,
      reference: `${overs.length} jumps (${JUMPS.join(', ')} × ${ROUNDS})`,
      met: worstJump <= 2,
    });
    const same = j.tops.map((tops) => new Set(tops).size === 1);
    goals.push({
      measure: 'jump: the same entry at the top for the same jump',
      goal: 'every round',
      figure: `${same.filter(Boolean).length} of ${JUMPS.length} jumps`,
      reference: JUMPS.map((n, i) => `"${n}" → ${[...new Set(j.tops[i])].join('/')}`).join(', '),
      met: same.every(Boolean),
    });
    const exact = j.ends.flatMap((ends, i) => ends.map((e) => e === JUMPS[i]! * 90));
    goals.push({
      measure: 'jump: end offset exactly n × 90',
      goal: 'every jump',
      figure: `${exact.filter(Boolean).length} of ${exact.length}`,
      reference: '',
      met: exact.every(Boolean),
    });
  }
  if (heap) {
    const left = heap.one - heap.home;
    goals.push({
      measure:
        'heap after the first open → back of the long category, above the home screen before it',
      goal: `≤ ${FIRST_CYCLE_HEAP_GOAL_MB} MB`,
      figure: `${left.toFixed(1)} MB`,
      reference: `${heap.home.toFixed(1)} → ${heap.one.toFixed(1)} MB`,
      met: left <= FIRST_CYCLE_HEAP_GOAL_MB,
    });
    const perCycle = ((heap.fifteen - heap.ten) / 5) * 1000;
    goals.push({
      measure: 'heap growth a cycle after the 10th open → back',
      goal: '≤ 50 kB',
      figure: `${perCycle.toFixed(0)} kB`,
      reference: `${heap.ten.toFixed(1)} → ${heap.fifteen.toFixed(1)} MB (cycles 10 → 15)`,
      met: perCycle <= 50,
    });
  }
  console.log(`\ngoals${build.label ? ` (${build.label})` : ''}, Chromium at ${THROTTLE}×:`);
  for (const g of goals) {
    const verdict = g.met === undefined ? '' : g.met ? 'met' : 'MISSED';
    console.log(
      `  ${verdict.padEnd(6)} ${g.measure}: ${g.figure} (goal ${g.goal})${g.reference ? `; ${g.reference}` : ''}`,
    );
  }
  console.log('  start-up, bundle and idle-home goals: printed by the start-up part below');
}

/** Serves another web build for the interleaved comparison (BENCH_COMPARE_BUILD). */
function serveBuild(buildDir: string, port: number): { stop(): void } {
  const { spawn } = require('child_process') as typeof import('child_process');
  const child = spawn('node', ['scripts/static-server.js', buildDir, String(port)], {
    cwd: root,
    stdio: 'ignore',
  });
  return { stop: () => child.kill('SIGTERM') };
}

async function waitForPage(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function benchBrowser(): Promise<void> {
  benchPagePort(); // a bad BENCH_PORT stops the run before anything is built
  const dbPort = Number(process.env.BENCH_DB_PORT || 9141);
  const webPort = Number(process.env.BENCH_WEB_PORT || 8141);
  const buildDir = process.env.E2E_BUILD_DIR || path.join(root, 'dist-e2e-bench');
  const compareDir = process.env.BENCH_COMPARE_BUILD;
  if (compareDir && !fs.existsSync(path.join(compareDir, 'index.html')))
    throw new Error(`BENCH_COMPARE_BUILD ${compareDir} holds no web build (no index.html)`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) exportApp('web', buildDir);
  const sampleFile = JSON.parse(
    fs.readFileSync(path.join(root, 'catalogue', 'sample.json'), 'utf8'),
  ) as Record<string, Record<string, { title: string }>>;
  const sampleNode = sampleFile[SAMPLE.node]!;
  // Keys of the sample sort as integers, in the order written.
  const sampleTexts = Object.values(sampleNode).map((c) => c.title);
  if (sampleTexts.length !== SAMPLE_COUNT)
    throw new Error(`the sample category has ${sampleTexts.length} entries, not ${SAMPLE_COUNT}`);
  const longTexts = generate(ENTRIES);
  const big: Record<string, { title: string }> = {};
  longTexts.forEach((title, i) => (big[String(i + 1)] = { title }));
  const seed = path.join(dataDir, 'seed.json');
  fs.writeFileSync(
    seed,
    JSON.stringify({ ...sampleFile, [LONG.node]: big, [SAMPLE.node]: sampleNode }),
  );

  let servers: Servers | undefined;
  let compare: { stop(): void } | undefined;
  try {
    servers = await startServers({ dbPort, webPort, seed, dataDir, buildDir });
    const builds: Build[] = [
      { label: compareDir ? 'this build' : '', web: `http://127.0.0.1:${webPort}/` },
    ];
    if (compareDir) {
      await ensurePortFree(webPort + 1, 'the compared build, BENCH_WEB_PORT + 1');
      compare = serveBuild(compareDir, webPort + 1);
      const web = `http://127.0.0.1:${webPort + 1}/`;
      await waitForPage(web);
      // The other build goes first in each round, so neither is always the first after a pause.
      builds.unshift({ label: 'compared build', web });
    }
    const browser = await launchChromium();
    console.log(
      `\nweb build: ${buildDir}${compareDir ? ` against ${compareDir}, in turn` : ''}; load before: ${loadAverage()}`,
    );
    try {
      const only = process.env.BENCH_ONLY?.split(',');
      const wants = (part: string) => !only || only.includes(part);
      const open = wants('open') ? await benchOpen(browser, builds, dbPort) : undefined;
      const typing = wants('typing')
        ? await benchTyping(browser, builds, dbPort, sampleTexts, longTexts)
        : undefined;
      const jumps = wants('scroll') ? await benchScrolling(browser, builds, dbPort) : undefined;
      if (wants('cpu')) await benchCpu(browser, builds, dbPort, sampleTexts, longTexts);
      const heaps = new Map<string, HeapFigures>();
      if (wants('heap'))
        for (const build of builds) heaps.set(build.label, await benchHeap(browser, build, dbPort));
      for (const build of builds) printGoals(build, open, typing, jumps, heaps.get(build.label));
    } finally {
      await browser.close();
    }
    console.log(`\nload after: ${loadAverage()}`);
  } finally {
    if (pageServer)
      void pageServer.then(
        (s) => s.close(),
        () => {},
      );
    compare?.stop();
    await servers?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * The start-up, bundle and idle-home goals, measured by bench/startup.ts in a process of its own
 * (the same settings, BENCH_COMPARE_BUILD included), so one run of this benchmark prints every
 * goal of the app's speed.
 */
function benchStartup(): void {
  console.log('\nstart-up, bundle and the home at rest (bench/startup.ts):');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench', 'startup.ts')],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  if (result.status !== 0) throw new Error('the start-up benchmark failed (see above)');
}

async function run(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',');
  const wants = (part: string) => !only || only.includes(part);
  if (wants('filter')) await benchFilter();
  if (!process.argv.includes('--browser')) return;
  if (!only || only.some((part: string) => part !== 'filter' && part !== 'startup'))
    await benchBrowser();
  if (wants('startup')) benchStartup();
}

run().catch((e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
