/**
 * What the browser benchmarks share: the web build, a local database server and the static
 * server in front of the build, Chromium, and pages set up the way the app runs in a browser.
 */
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Browser, Page } from 'playwright-core';

import { buildForDevelopment } from '../config/development-env';

export const root = path.resolve(__dirname, '..');

// Release settings in .env or the shell are left out: the benchmarks build for the local database.
buildForDevelopment('benchmarks');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The smallest value that at least `p` % of `values` do not exceed; NaN for no values. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * The port of the pages a benchmark serves itself (the SDK's page, the minimal page): BENCH_PORT,
 * next to the servers' BENCH_DB_PORT / BENCH_WEB_PORT; 0 (the default) takes any free port.
 */
export function benchPagePort(env: Record<string, string | undefined> = process.env): number {
  const text = env.BENCH_PORT;
  if (text === undefined || text === '') return 0;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new Error(`BENCH_PORT must be a port number (0-65535), not "${text}"`);
  return port;
}

export const ms = (x: number) => `${x.toFixed(0)} ms`;
export const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');

/** The machine's load averages (1, 5 and 15 minutes), for the report. */
export const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/**
 * A fresh export of the app for `platform` in `outDir`; with `sourceMaps`, each bundle's map is
 * written beside it.
 */
export function exportApp(
  platform: 'web' | 'android',
  outDir: string,
  { sourceMaps = false } = {},
): void {
  console.log(`building the ${platform} app into ${outDir}…`);
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      ...(sourceMaps ? ['--source-maps'] : []),
      '--output-dir',
      outDir,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

function waitForUrl(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () =>
      fetch(url).then(
        // Any answer means it is up (the root of the database is not readable without a token).
        (r) => (r.status < 500 ? resolve() : retry()),
        () => retry(),
      );
    const retry = () =>
      Date.now() > until ? reject(new Error(`${url} did not come up`)) : setTimeout(attempt, 200);
    attempt();
  });
}

/**
 * Fails when `port` on loopback is taken: another engineer's server there would answer the
 * benchmark's requests, with another build or other data, and nothing would tell.
 */
export async function ensurePortFree(port: number, setting: string): Promise<void> {
  const net = require('net') as typeof import('net');
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is in use (${setting}): choose another`)
          : error,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

export type Servers = { stop(): Promise<void> };

/**
 * Starts the database server on `dbPort` seeded from `seed` (its data file in `dataDir`) and the
 * static server (`staticServer`, scripts/static-server.js unless given) for `buildDir` on
 * `webPort`, and waits until both answer. Each runs in its own process group, so stopping it
 * stops whatever it started.
 */
export async function startServers(options: {
  dbPort: number;
  webPort: number;
  seed: string;
  dataDir: string;
  buildDir: string;
  staticServer?: string;
}): Promise<Servers> {
  await ensurePortFree(options.dbPort, 'the database server, BENCH_DB_PORT');
  await ensurePortFree(options.webPort, 'the web build, BENCH_WEB_PORT');
  const children: ChildProcess[] = [];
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
    ).then(() => undefined);
  try {
    children.push(
      spawn(
        'npx',
        ['tsx', 'server/index.ts', '--port', String(options.dbPort), '--seed', options.seed],
        {
          cwd: root,
          detached: true,
          env: {
            ...process.env,
            DB_ADMIN_TOKEN: 'bench-token',
            DB_DATA_FILE: path.join(options.dataDir, 'db.json'),
          },
          stdio: 'ignore',
        },
      ),
      spawn(
        'node',
        [
          options.staticServer || 'scripts/static-server.js',
          options.buildDir,
          String(options.webPort),
        ],
        { cwd: root, detached: true, stdio: 'ignore' },
      ),
    );
    await waitForUrl(`http://127.0.0.1:${options.dbPort}/.json?shallow=true`, 30_000);
    await waitForUrl(`http://127.0.0.1:${options.webPort}/`, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

/** Debian's Chromium (CHROMIUM_PATH to use another), without background traffic of its own. */
export function launchChromium(): Promise<Browser> {
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

/** A long task the page ran: when it started and how long it took, in ms. */
export type LongTask = { start: number; duration: number };

/** Run in the page before its scripts: each long task goes into `window.bench.longTasks`. */
function recordLongTasks(): void {
  const w = window as unknown as { bench: { longTasks: LongTask[] } };
  w.bench = { longTasks: [] };
  try {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries())
        w.bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figures are then 0.
  }
}

/**
 * Sets up `page` before its first load: the app's settings pointing it at the database server on
 * `dbPort` (stand-in ads that fail to fill), the record of long tasks (`window.bench.longTasks`),
 * then `probes`, run in the page before its scripts.
 */
export async function prepareAppPage(page: Page, dbPort: number, probes: () => void) {
  await page.addInitScript(
    (value) => localStorage.setItem('velinto:settings', value),
    JSON.stringify({
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${dbPort}?ns=velinto-local`,
      EXPO_PUBLIC_STANDIN_AD_DELAY_MS: 300,
      EXPO_PUBLIC_STANDIN_AD_FILL: 'fail',
    }),
  );
  // tsx names the functions it compiles through a helper that page scripts must find too.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(recordLongTasks);
  await page.addInitScript(probes);
}

/**
 * Run in a page before its scripts: `window.afterPaint(cb)` calls back with the time at the end
 * of the frame now being prepared (a frame callback, then a task after it).
 */
export function afterPaintProbe(): void {
  const w = window as unknown as { afterPaint(cb: (at: number) => void): void };
  w.afterPaint = (cb) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => cb(performance.now());
      channel.port2.postMessage(0);
    });
}

/** What the page's main thread ran while a piece of work went on (from a Chromium trace). */
export type MainThreadTime = { wallMs: number; cpuMs: number; tasks: number };

/**
 * Runs `work` with a trace of the page's top-level tasks and returns its result with the time of
 * the page's main thread meanwhile: the renderer main thread that ran the most.
 */
export async function traceMainThread<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; main: MainThreadTime }> {
  const cdp = await page.context().newCDPSession(page);
  type TraceEvent = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    tdur?: number;
    args?: { name?: string };
  };
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,__metadata',
    transferMode: 'ReportEvents',
  });
  const result = await work();
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, MainThreadTime>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(thread)) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    const t = byThread.get(thread) ?? { wallMs: 0, cpuMs: 0, tasks: 0 };
    t.wallMs += (e.dur ?? 0) / 1000;
    t.cpuMs += (e.tdur ?? 0) / 1000;
    t.tasks += 1;
    byThread.set(thread, t);
  }
  const main = [...byThread.values()].sort((a, b) => b.wallMs - a.wallMs)[0] ?? {
    wallMs: 0,
    cpuMs: 0,
    tasks: 0,
  };
  return { result, main };
}
