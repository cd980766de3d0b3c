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
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

const root = path.resolve(__dirname, '..');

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function naiveFilter(all: string[], text: string): string[] {
  if (text === '') return all;
  const needle = text.toLowerCase();
  return all.filter((t) => t.toLowerCase().includes(needle));
}

async function benchFilter(): Promise<void> {
  // The store reads its settings and the database through modules that need the app's runtime;
  // the benchmark loads it with stand-ins for just those two.
  const Module = require('module') as { _load: (r: string, p: unknown, m: boolean) => unknown };
  const load = Module._load;
  Module._load = function (request: string, parent: unknown, isMain: boolean) {
    if (request.endsWith('/config')) return { settings: () => ({ dbTimeoutMs: 15000 }) };
    if (request.endsWith('/platform/database')) return { readChildren: async () => current };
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

// --- 2. tap to first card, throttled Chromium -------------------------------------------------

function waitForUrl(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      fetch(url).then(
        // Any answer means it is up (the root of the database is not readable without a token).
        (r) => (r.status < 500 ? resolve() : retry()),
        () => retry(),
      );
    };
    const retry = () =>
      Date.now() > until ? reject(new Error(`${url} did not come up`)) : setTimeout(attempt, 200);
    attempt();
  });
}

/** Entries of the category the browser run opens (BENCH_ENTRIES, default 10k). */
const ENTRIES = Number(process.env.BENCH_ENTRIES || 10_000);

async function benchTapToFirstCard(): Promise<void> {
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  const dbPort = Number(process.env.BENCH_DB_PORT || 9141);
  const webPort = Number(process.env.BENCH_WEB_PORT || 8141);
  const buildDir = process.env.E2E_BUILD_DIR || path.join(root, 'dist-e2e-bench');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const token = 'bench-token';
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) {
    console.log(`building the web app into ${buildDir}…`);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const seed = path.join(dataDir, 'seed.json');
  const big: Record<string, { title: string }> = {};
  generate(ENTRIES).forEach((title, i) => (big[String(i + 1)] = { title }));
  fs.writeFileSync(
    seed,
    JSON.stringify({ questions: big, questions1: {}, questions2: {}, questions3: {} }),
  );

  const children: ChildProcess[] = [];
  // Each server runs in its own process group, so stopping it stops whatever it started.
  const stop = () =>
    Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || !c.pid) return resolve();
            c.once('exit', () => resolve());
            try {
              process.kill(-c.pid, 'SIGTERM');
            } catch {
              resolve();
            }
          }),
      ),
    );
  try {
    children.push(
      spawn('npx', ['tsx', 'server/index.ts', '--port', String(dbPort), '--seed', seed], {
        cwd: root,
        detached: true,
        env: { ...process.env, DB_ADMIN_TOKEN: token, DB_DATA_FILE: path.join(dataDir, 'db.json') },
        stdio: 'ignore',
      }),
      spawn('node', ['scripts/static-server.js', buildDir, String(webPort)], {
        cwd: root,
        detached: true,
        stdio: 'ignore',
      }),
    );
    await waitForUrl(`http://127.0.0.1:${dbPort}/.json?shallow=true`, 30_000);
    await waitForUrl(`http://127.0.0.1:${webPort}/`, 30_000);

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const times: number[] = [];
    const screenTimes: number[] = [];
    for (let run = 0; run < 5; run++) {
      const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
      await page.addInitScript(
        (value) => localStorage.setItem('velinto:settings', value),
        JSON.stringify({
          EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${dbPort}?ns=velinto-local`,
          EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 300,
          EXPO_PUBLIC_STANDIN_AD_FILL: 'fail',
        }),
      );
      await page.goto(`http://127.0.0.1:${webPort}/`);
      await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const card = page.getByTestId('category-card-0');
      await card.waitFor();
      const box = (await card.boundingBox())!;
      // Stamp the tap and the first card's arrival on the page's own clock.
      await page.evaluate(() => {
        const w = window as unknown as { tapAt: number; screenAt: number; firstCardAt: number };
        w.tapAt = 0;
        w.screenAt = 0;
        w.firstCardAt = 0;
        document.addEventListener('pointerdown', () => (w.tapAt = performance.now()), {
          capture: true,
          once: true,
        });
        new MutationObserver((_m, obs) => {
          if (w.tapAt && !w.screenAt && document.querySelector('[data-testid="questions-screen"]'))
            w.screenAt = performance.now();
          if (w.tapAt && document.querySelector('[data-testid="entry-card"]')) {
            w.firstCardAt = performance.now();
            obs.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('entry-card').first().waitFor({ timeout: 30_000 });
      const [screenMs, ms] = await page.evaluate(() => {
        const w = window as unknown as { tapAt: number; screenAt: number; firstCardAt: number };
        return [w.screenAt - w.tapAt, w.firstCardAt - w.tapAt];
      });
      times.push(ms);
      screenTimes.push(screenMs);
      await page.close();
    }
    const floor = await sdkReadFloor(browser, dbPort);
    await browser.close();
    const runs = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    console.log(
      `tap → first card, ${ENTRIES} entries, Chromium 4× CPU throttling: median ${median(times).toFixed(0)} ms (runs: ${runs(times)}); the screen itself after ${median(screenTimes).toFixed(0)} ms`,
    );
    console.log(
      `reference: the same category read by the SDK alone in a blank page (connected, 4× throttling, get + every child's value): median ${median(floor).toFixed(0)} ms (runs: ${runs(floor)})`,
    );
  } finally {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * What the read alone costs in the same browser: a page with nothing but the SDK (bundled from
 * bench/sdkReadPage.ts), already connected, reading the benchmark's category five times.
 */
async function sdkReadFloor(
  browser: import('playwright-core').Browser,
  dbPort: number,
): Promise<number[]> {
  const esbuild = require('esbuild') as typeof import('esbuild');
  const bundle = esbuild.buildSync({
    entryPoints: [path.join(__dirname, 'sdkReadPage.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0]!.text;
  // Served from loopback like the app (a page from elsewhere may not reach the loopback server).
  const html = `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`;
  const pageServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const { port } = pageServer.address() as import('net').AddressInfo;
  try {
    return await readWithSdkOnly(browser, `http://127.0.0.1:${port}/?db=${dbPort}`);
  } finally {
    pageServer.close();
  }
}

async function readWithSdkOnly(
  browser: import('playwright-core').Browser,
  url: string,
): Promise<number[]> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(url);
  await page
    .waitForFunction(() => 'readCategory' in window, null, {
      timeout: 10_000,
    })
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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const { ms, children } = await page.evaluate(() =>
      (
        window as unknown as {
          readCategory(p: string): Promise<{ ms: number; children: number }>;
        }
      ).readCategory('questions'),
    );
    if (children !== ENTRIES) throw new Error(`the reference read saw ${children} entries`);
    times.push(ms);
  }
  await page.close();
  return times;
}

async function run(): Promise<void> {
  await benchFilter();
  if (process.argv.includes('--browser')) await benchTapToFirstCard();
}

run().catch((e: unknown) => {
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
