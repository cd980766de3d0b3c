/**
 * Start-up benchmark. `npm run bench:startup [-- --android]`
 *
 * 1. Sizes of a fresh web export: the JS the page loads before it runs (raw, gzip, brotli as the
 *    static server sends them), the files loaded later, any WASM (an older build's animation
 *    player) and the fonts; what the main JS holds, by package, from the export's source map.
 * 2. In Chromium (360 × 800), unthrottled and with 4× CPU throttling from the navigation on
 *    (CDP `Emulation.setCPUThrottlingRate`), RUNS fresh loads each, served by
 *    scripts/static-server.js with a local database server: first contentful paint; splash
 *    painted (the splash's title in ABeeZee and a drawn frame of its animation); home painted;
 *    the bytes and files fetched before the splash was painted; the longest task before it; and
 *    then the same page loaded again in the same browser (what the cache leaves to fetch). At 4×,
 *    the home screen at rest: its main thread's busy share and CPU time over IDLE_MS (from a
 *    trace) and the frames its animations drew. Last, each goal with its figure and met / missed.
 * 3. With --android: the Hermes bundle of `expo export --platform android`, and whether the
 *    export carries any web-only file.
 *
 * Settings: BENCH_RUNS (5), BENCH_DB_PORT / BENCH_WEB_PORT (9151 / 8151), BENCH_BUILD_DIR (a web
 * export to measure instead of building one; it needs --source-maps for the package table),
 * BENCH_STATIC_SERVER (another server script, to compare), BENCH_COMPARE_BUILD (a second web
 * export, measured in turn with this one in every run, the other first: the figures of both, and
 * the goals per build), CHROMIUM_PATH (else /usr/bin/chromium).
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import type { Browser, Page } from 'playwright-core';

import {
  exportApp,
  launchChromium,
  list,
  loadAverage,
  median,
  ms,
  prepareAppPage,
  root,
  startServers,
  traceMainThread,
  type LongTask,
  type Servers,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS || 5);
/** How long the home screen is watched at rest. */
const IDLE_MS = 5000;

/** The goals, with the unit each is printed in. */
const GOALS = {
  splashMs: 1000,
  mainGzipKb: 300,
  idleBusyPercent: 10,
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}

/** A fresh web export with source maps, its files compressed as the static server sends them. */
function exportCompressedWeb(outDir: string): void {
  exportApp('web', outDir, { sourceMaps: true });
  const { precompress } = require('../scripts/precompress') as {
    precompress: (dir: string) => number;
  };
  precompress(outDir);
}

// --- 1. sizes ---------------------------------------------------------------------------------

type Sizes = { raw: number; gzip: number; brotli: number };

function sizesOf(file: string): Sizes {
  const data = fs.readFileSync(file);
  const stored = (suffix: string, make: () => Buffer) =>
    fs.existsSync(file + suffix) ? fs.statSync(file + suffix).size : make().length;
  return {
    raw: data.length,
    gzip: stored('.gz', () => zlib.gzipSync(data, { level: 9 })),
    brotli: stored('.br', () => zlib.brotliCompressSync(data)),
  };
}

const sum = (xs: Sizes[]): Sizes => ({
  raw: xs.reduce((a, x) => a + x.raw, 0),
  gzip: xs.reduce((a, x) => a + x.gzip, 0),
  brotli: xs.reduce((a, x) => a + x.brotli, 0),
});
const show = (s: Sizes) => `${kb(s.raw)} raw / ${kb(s.gzip)} gzip / ${kb(s.brotli)} brotli`;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one source-map segment (base64 VLQ). */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    let digit = B64.indexOf(ch);
    const more = digit & 32;
    digit &= 31;
    value += digit << shift;
    if (more) shift += 5;
    else {
      out.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

type FlatMap = { sources: string[]; sourcesContent?: (string | null)[]; mappings: string };
type AnyMap = FlatMap | { sections: { offset: { line: number; column: number }; map: AnyMap }[] };

/** The flat maps of a source map with where each starts: Metro writes an indexed map of sections. */
function sectionsOf(
  map: AnyMap,
  line = 0,
  column = 0,
): { map: FlatMap; line: number; column: number }[] {
  if (!('sections' in map)) return [{ map, line, column }];
  return map.sections.flatMap((section) =>
    sectionsOf(
      section.map,
      line + section.offset.line,
      (section.offset.line === 0 ? column : 0) + section.offset.column,
    ),
  );
}

/**
 * Bytes of the generated file by npm package ("(app)" for ours), from its source map. Metro
 * leaves JSON modules (icon glyph maps, animations) unmapped: a line's unmapped head is put down
 * to the JSON source whose first key it holds.
 */
function bytesByPackage(file: string): Map<string, number> {
  const sections = sectionsOf(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as AnyMap);
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  const jsonKeys = sections.flatMap(({ map }) =>
    map.sources.flatMap((source, i) => {
      if (!source.endsWith('.json')) return [];
      try {
        const first = Object.keys(JSON.parse(map.sourcesContent?.[i] ?? '{}'))[0];
        return first === undefined ? [] : [{ source, needle: JSON.stringify(first) }];
      } catch {
        return [];
      }
    }),
  );
  // Where each generated line's mapped pieces start, and the source of each.
  const pointsByLine: [number, string][][] = lines.map(() => []);
  for (const { map, line: firstLine, column: firstColumn } of sections) {
    let sourceIndex = 0;
    map.mappings.split(';').forEach((mappingLine, j) => {
      const points = pointsByLine[firstLine + j];
      if (!points) return;
      let column = j === 0 ? firstColumn : 0;
      for (const text of mappingLine.split(',')) {
        if (!text) continue;
        const fields = segment(text);
        column += fields[0]!;
        if (fields.length > 1) {
          sourceIndex += fields[1]!;
          points.push([column, map.sources[sourceIndex] ?? '(unmapped)']);
        } else points.push([column, '(unmapped)']);
      }
    });
  }
  const bySource = new Map<string, number>();
  const add = (source: string, bytes: number) =>
    bytes > 0 && bySource.set(source, (bySource.get(source) ?? 0) + bytes);
  lines.forEach((line, i) => {
    const points = pointsByLine[i]!.sort((a, b) => a[0] - b[0]);
    const head = points.length ? points[0]![0] : line.length;
    if (head > 0) {
      const text = line.slice(0, head);
      const json = /exports=/.test(text)
        ? jsonKeys.find((j) => text.includes(j.needle))
        : undefined;
      add(json?.source ?? '(unmapped)', Buffer.byteLength(text));
    }
    points.forEach(([start, source], k) => {
      const end = k + 1 < points.length ? points[k + 1]![0] : line.length;
      add(source, Buffer.byteLength(line.slice(start, end)));
    });
  });
  const byPackage = new Map<string, number>();
  for (const [source, bytes] of bySource) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    let name = match ? match[1]! : source.startsWith('/src/') ? '(app)' : source;
    if (/glyphmaps\//.test(source)) name = '@expo/vector-icons glyph maps';
    if (source.startsWith('/assets/')) name = '(app assets)';
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  }
  return byPackage;
}

/** Prints the export's sizes; returns its main JS's gzip size in bytes. */
function reportSizes(buildDir: string): number {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    path.join(buildDir, m[1]!),
  );
  const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const later = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f))
    .filter((f) => !scripts.includes(f));
  const files = [...walk(buildDir)].filter((f) => !/\.(br|gz|map)$/.test(f));
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));

  console.log(`\nweb export ${path.basename(buildDir)}`);
  const mainSizes = sum(scripts.map(sizesOf));
  console.log(`  main JS (loaded by index.html): ${show(mainSizes)}`);
  for (const f of scripts) console.log(`    ${path.basename(f)}: ${show(sizesOf(f))}`);
  for (const f of later) console.log(`  later: ${path.basename(f)}: ${show(sizesOf(f))}`);
  for (const f of wasm) console.log(`  WASM ${path.basename(f)}: ${show(sizesOf(f))}`);
  for (const f of fonts) console.log(`  font ${path.basename(f)}: ${kb(fs.statSync(f).size)}`);

  const main = scripts.filter((f) => fs.existsSync(`${f}.map`));
  if (main.length === 0) {
    console.log('  (no source maps in this export: no package table)');
    return mainSizes.gzip;
  }
  const total = new Map<string, number>();
  for (const f of main)
    for (const [name, bytes] of bytesByPackage(f)) total.set(name, (total.get(name) ?? 0) + bytes);
  const all = [...total.values()].reduce((a, b) => a + b, 0);
  console.log('  main JS by package (raw bytes, from the source map):');
  for (const [name, bytes] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(
      `    ${kb(bytes).padStart(7)}  ${((100 * bytes) / all).toFixed(1).padStart(4)} %  ${name}`,
    );
  }
  return mainSizes.gzip;
}

// --- 2. browser timings -----------------------------------------------------------------------

/** Run in the page before its scripts, after the long-task record: when the screens painted. */
function pageProbes(): void {
  const w = window as unknown as { bench: { splash: number; home: number } };
  w.bench.splash = 0;
  w.bench.home = 0;
  const faceLoaded = (family: string) =>
    [...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded');
  const drawn = (canvas: HTMLCanvasElement | null) => {
    if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return false;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  };
  // Checked every frame, just before it is drawn: the stamp is the frame that shows it.
  const check = () => {
    const now = performance.now();
    if (!w.bench.splash) {
      const splash = document.querySelector('[data-testid="splash-screen"]');
      if (
        splash &&
        faceLoaded('ABeeZee-Regular') &&
        drawn(splash.querySelector<HTMLCanvasElement>('[data-testid="splash-animation"] canvas'))
      )
        w.bench.splash = now;
    }
    if (!w.bench.home && document.querySelector('[data-testid="home-screen"]')) w.bench.home = now;
    if (!w.bench.home || !w.bench.splash) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

type Load = {
  scriptsRun: number;
  firstPaint: number;
  splash: number;
  home: number;
  bytesBeforeSplash: number;
  filesBeforeSplash: number;
  fontsBeforeSplash: string[];
  fetchedTwice: number;
  longestTaskBeforeSplash: number;
  bytesTotal: number;
};

async function measureLoad(page: Page, url: string): Promise<Load> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { bench: { splash: number; home: number } }).bench;
      return b.splash > 0 && b.home > 0;
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
  // Let the requests started by the home screen finish before counting them.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        bench: { longTasks: LongTask[]; splash: number; home: number };
      }
    ).bench;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const before = resources.filter((r) => r.responseEnd <= b.splash);
    const names = resources.map((r) => r.name);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      // The bundle is a deferred script: it has run when DOMContentLoaded starts.
      scriptsRun: nav.domContentLoadedEventStart,
      firstPaint: fcp ? fcp.startTime : NaN,
      splash: b.splash,
      home: b.home,
      bytesBeforeSplash: nav.transferSize + before.reduce((a, r) => a + r.transferSize, 0),
      filesBeforeSplash: 1 + before.length,
      fontsBeforeSplash: before
        .filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name))
        .map((r) =>
          decodeURIComponent(r.name.split('/').pop() ?? '').replace(/\.[0-9a-f]{32}/, ''),
        ),
      fetchedTwice: names.length - new Set(names).size,
      longestTaskBeforeSplash: Math.max(
        0,
        ...b.longTasks.filter((t) => t.start < b.splash).map((t) => t.duration),
      ),
      bytesTotal: nav.transferSize + resources.reduce((a, r) => a + r.transferSize, 0),
    };
  });
}

async function newPage(browser: Browser, dbPort: number, rate: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await prepareAppPage(page, dbPort, pageProbes);
  await page.addInitScript(countCanvasFrames);
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

/** Run in the page before its scripts: `window.canvasFrames` counts the frames drawn on canvases. */
function countCanvasFrames(): void {
  const w = window as unknown as { canvasFrames: number };
  w.canvasFrames = 0;
  // The web player clears its canvas once a frame, as it draws it.
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof clear>
  ) {
    w.canvasFrames += 1;
    return clear.apply(this, args);
  };
  // An image copied into a canvas (what a WASM player does with its frames) counts too.
  const put = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    w.canvasFrames += 1;
    return (put as (...a: unknown[]) => void).apply(this, args);
  } as typeof put;
}

type Idle = {
  busyPercent: number;
  cpuMs: number;
  tasks: number;
  canvasFrames: number;
  /** Animations the browser plays by itself (the cards' sheets of kept frames). */
  pageAnimations: number;
};

/**
 * The home screen at rest: a trace of IDLE_MS of its main thread, once the home has been on
 * screen for 4 s (the cards' first rounds, which draw their frames, are over by then). Busy is the share of the time the thread ran tasks (wall clock: under
 * throttling a task takes as much longer as the machine is slowed); CPU the thread time those
 * tasks took.
 */
async function measureIdleHome(page: Page): Promise<Idle> {
  await page.waitForTimeout(3500);
  const framesBefore = await page.evaluate(
    () => (window as unknown as { canvasFrames: number }).canvasFrames,
  );
  const { result, main } = await traceMainThread(page, async () => {
    await page.waitForTimeout(IDLE_MS);
    const framesAfter = await page.evaluate(
      () => (window as unknown as { canvasFrames: number }).canvasFrames,
    );
    const pageAnimations = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    return { canvasFrames: framesAfter - framesBefore, pageAnimations };
  });
  return {
    busyPercent: (100 * main.wallMs) / IDLE_MS,
    cpuMs: main.cpuMs,
    tasks: main.tasks,
    ...result,
  };
}

/** A web export to measure, served by its own static server (and database server). */
type Build = { name: string; dir: string; dbPort: number; webPort: number };

/** A build's figures: its loads at each rate and, at 4×, its home at rest. */
type BuildFigures = { loads: Map<number, Load[]>; again: Map<number, Load>; idle: Idle[] };

async function benchBrowser(builds: Build[]): Promise<Map<string, BuildFigures>> {
  const dataDirs: string[] = [];
  const servers: Servers[] = [];
  const figures = new Map<string, BuildFigures>(
    builds.map((b) => [b.name, { loads: new Map(), again: new Map(), idle: [] }]),
  );
  try {
    for (const build of builds) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
      dataDirs.push(dataDir);
      servers.push(
        await startServers({
          dbPort: build.dbPort,
          webPort: build.webPort,
          seed: 'catalogue/sample.json',
          dataDir,
          buildDir: build.dir,
          staticServer: process.env.BENCH_STATIC_SERVER,
        }),
      );
    }
    const browser = await launchChromium();
    for (const rate of [1, 4]) {
      for (let run = 0; run < RUNS; run++) {
        // In turn within each run, the other build first in every other run.
        const order = run % 2 === 0 ? builds : [...builds].reverse();
        for (const build of order) {
          const f = figures.get(build.name)!;
          const url = `http://127.0.0.1:${build.webPort}/`;
          const page = await newPage(browser, build.dbPort, rate);
          const load = await measureLoad(page, url);
          f.loads.set(rate, [...(f.loads.get(rate) ?? []), load]);
          if (rate === 4) f.idle.push(await measureIdleHome(page));
          // The last run loads the page a second time in the same browser: what the cache keeps.
          if (run === RUNS - 1) f.again.set(rate, await measureLoad(page, url));
          await page.context().close();
        }
      }
    }
    await browser.close();
  } finally {
    for (const s of servers) await s.stop();
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true, maxRetries: 5 });
  }
  for (const build of builds) {
    const f = figures.get(build.name)!;
    for (const rate of [1, 4]) {
      const loads = f.loads.get(rate) ?? [];
      const pick = (k: keyof Load) => loads.map((l) => l[k] as number);
      const line = (name: string, k: keyof Load) =>
        console.log(`  ${name.padEnd(34)} ${ms(median(pick(k))).padStart(8)}   [${list(pick(k))}]`);
      console.log(
        `\n${build.name}: Chromium, 360 × 800, ${rate === 1 ? 'no throttling' : `${rate}× CPU throttling`}, ${RUNS} fresh loads (medians)`,
      );
      line('main JS evaluated', 'scriptsRun');
      line('first contentful paint', 'firstPaint');
      line('splash painted (title + animation)', 'splash');
      line('home painted', 'home');
      line('longest task before the splash', 'longestTaskBeforeSplash');
      console.log(
        `  bytes before the splash            ${kb(median(pick('bytesBeforeSplash'))).padStart(8)}   in ${median(pick('filesBeforeSplash'))} files; fonts: ${loads[0]?.fontsBeforeSplash.join(', ') || 'none'}`,
      );
      console.log(
        `  bytes until the home (all)         ${kb(median(pick('bytesTotal'))).padStart(8)}   files fetched twice: ${median(pick('fetchedTwice'))}`,
      );
      const again = f.again.get(rate);
      if (again) {
        console.log(
          `  loaded again, same browser         splash ${ms(again.splash)}, home ${ms(again.home)}, ${kb(again.bytesTotal)} fetched`,
        );
      }
      if (rate === 4) {
        const idle = f.idle;
        console.log(
          `  home at rest, ${IDLE_MS / 1000} s: main thread busy ${median(idle.map((i) => i.busyPercent)).toFixed(1)} % [${idle.map((i) => i.busyPercent.toFixed(1)).join(', ')}], CPU ${ms(median(idle.map((i) => i.cpuMs)))} [${list(idle.map((i) => i.cpuMs))}], ${median(idle.map((i) => i.tasks))} tasks, canvas frames drawn ${median(idle.map((i) => i.canvasFrames))}, animations played by the browser ${median(idle.map((i) => i.pageAnimations))}`,
        );
      }
    }
  }
  return figures;
}

/** Each goal with its figure (and the compared build's beside it), met or missed. */
function reportGoals(
  builds: Build[],
  figures: Map<string, BuildFigures>,
  gzipByBuild: Map<string, number>,
): void {
  console.log('\ngoals (4× CPU throttling where timed; medians)');
  const [own, other] = builds;
  const splash = (b: Build) =>
    median((figures.get(b.name)!.loads.get(4) ?? []).map((l) => l.splash));
  const idle = (b: Build) => median(figures.get(b.name)!.idle.map((i) => i.busyPercent));
  const gzip = (b: Build) => gzipByBuild.get(b.name)! / 1024;
  const rows: [string, number, (b: Build) => number, string][] = [
    ['navigation → splash painted', GOALS.splashMs, splash, 'ms'],
    ['web main JS, gzip', GOALS.mainGzipKb, gzip, 'KB'],
    ['home screen at rest, main thread busy', GOALS.idleBusyPercent, idle, '%'],
  ];
  for (const [name, goal, figure, unit] of rows) {
    const value = figure(own!);
    const reference = other
      ? `; ${other.name}: ${figure(other).toFixed(unit === '%' ? 1 : 0)} ${unit}`
      : '';
    console.log(
      `  ${name.padEnd(40)} goal ≤ ${goal} ${unit}   ${own!.name}: ${value.toFixed(unit === '%' ? 1 : 0)} ${unit}${reference}   ${value <= goal ? 'met' : 'MISSED'}`,
    );
  }
  const longest = (b: Build) =>
    median((figures.get(b.name)!.loads.get(4) ?? []).map((l) => l.longestTaskBeforeSplash));
  console.log(
    `  (for reference) longest task before the splash: ${own!.name} ${ms(longest(own!))}${other ? `; ${other.name} ${ms(longest(other))}` : ''}`,
  );
}

// --- 3. Android -------------------------------------------------------------------------------

/**
 * The Hermes bundle, exported twice: with the source map written beside it (`npm run
 * android:bundle`; a release build's bundle is compiled the same way, its debug information in
 * the map), and without (hermesc then keeps that information in the bundle itself).
 */
function benchAndroid(): void {
  console.log('\nAndroid (expo export --platform android)');
  for (const withMaps of [true, false]) {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-android-'));
    try {
      exportApp('android', outDir, { sourceMaps: withMaps });
      const files = [...walk(outDir)];
      for (const f of files.filter((x) => x.endsWith('.hbc'))) {
        const bytes = fs.statSync(f).size;
        console.log(
          `  Hermes bundle, ${withMaps ? 'source map beside it' : 'no source map'}: ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`,
        );
      }
      const webOnly = files.filter((f) => /\.(wasm|woff2)$/.test(f));
      if (withMaps)
        console.log(
          `  web-only files in the export: ${webOnly.map((f) => path.relative(outDir, f)).join(', ') || 'none'}`,
        );
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }
}

async function run(): Promise<void> {
  console.log(`machine: ${os.cpus().length} CPUs, load average ${loadAverage()}`);
  const given = process.env.BENCH_BUILD_DIR;
  const buildDir = given ? path.resolve(given) : path.join(root, 'dist-bench-startup');
  if (!given) exportCompressedWeb(buildDir);
  const dbPort = Number(process.env.BENCH_DB_PORT || 9151);
  const webPort = Number(process.env.BENCH_WEB_PORT || 8151);
  const builds: Build[] = [{ name: 'this build', dir: buildDir, dbPort, webPort }];
  const compare = process.env.BENCH_COMPARE_BUILD;
  if (compare) {
    builds.push({
      name: 'compared build',
      dir: path.resolve(compare),
      dbPort: dbPort + 1,
      webPort: webPort + 1,
    });
  }
  const gzip = new Map(builds.map((b) => [b.name, reportSizes(b.dir)]));
  const figures = await benchBrowser(builds);
  reportGoals(builds, figures, gzip);
  if (process.argv.includes('--android')) benchAndroid();
  console.log(`\nload average at the end: ${loadAverage()}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
