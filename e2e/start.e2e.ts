// `npm start` as a maker runs it, twice in a row with other ports each time: each start builds
// an app that talks to its own database, the maker tools reach that database by the very
// command lines the start printed, and Ctrl-C stops everything the start began.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

const env = require('./support/env');

/** Two builds from scratch (see below) take their time on a busy machine. */
test.setTimeout(8 * 60_000);

/** A port free right now (the system's pick). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A running `npm start` and what it printed. */
class Start {
  private readonly proc: ChildProcess;
  private output = '';
  readonly exited: Promise<number | null>;

  constructor(settings: Record<string, string>) {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(
        ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('DB_'),
      ),
    );
    this.proc = spawn(process.execPath, [path.join(env.root, 'scripts/start.js')], {
      cwd: env.root,
      env: { ...clean, ...settings } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [this.proc.stdout!, this.proc.stderr!])
      stream.on('data', (b: Buffer) => (this.output += b.toString()));
    this.exited = new Promise((resolve) => this.proc.on('exit', (code) => resolve(code)));
  }

  /** Waits until the app is served; fails with the start's output when it stops first. */
  async ready(): Promise<void> {
    const done = await Promise.race([
      expect
        .poll(() => this.output, { timeout: 6 * 60_000, intervals: [500] })
        .toContain('Ctrl-C stops both.')
        .then(() => true),
      this.exited.then(() => false),
    ]);
    if (!done) throw new Error(`npm start stopped before serving the app:\n${this.output}`);
  }

  /** The printed line that ends in `command`, e.g. "npm run import -- FILE". */
  line(command: string): string {
    const line = this.output.split('\n').find((l) => l.trimEnd().endsWith(command));
    if (!line) throw new Error(`npm start printed no "${command}" line:\n${this.output}`);
    return line.trim();
  }

  /** Ctrl-C, as in a terminal. */
  async interrupt(): Promise<number | null> {
    this.proc.kill('SIGINT');
    return this.exited;
  }

  get text(): string {
    return this.output;
  }
}

/** Opens the app's first category: its entries, and the database sockets the page opened. */
async function firstCategory(page: Page, url: string) {
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.goto(url);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('category-card-0').click();
  const entries = page.getByTestId('questions-screen').getByTestId('entry-text');
  await expect(entries.first()).toBeVisible();
  return { entries: await entries.allInnerTexts(), sockets };
}

let dir: string;
test.beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-start-'));
});
test.afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

test('two starts in a row on other ports: each app talks to its own database, which the printed commands reach', async ({
  browser,
}) => {
  // Both starts share one bundler cache, as on a maker's machine (this test's own: the first
  // build fills it from nothing; it goes with the folder).
  for (const run of ['first', 'second']) {
    const [webPort, dbPort] = [await freePort(), await freePort()];
    const start = new Start({
      WEB_PORT: String(webPort),
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${dbPort}?ns=${env.namespace}`,
      // no interstitial over the category this test opens
      EXPO_PUBLIC_STANDIN_AD_FILL: 'fail',
      DB_DATA_FILE: path.join(dir, `${run}.json`),
      WEB_BUILD_DIR: path.join(dir, 'web'),
      TMPDIR: path.join(dir, 'tmp'),
    });
    fs.mkdirSync(path.join(dir, 'tmp'), { recursive: true });
    try {
      await start.ready();
      expect(start.text).toContain(`The app: http://127.0.0.1:${webPort}/`);

      // The import, as printed, writes this run's own first category.
      const text = `نص التشغيل ${run}`;
      const catalogue = path.join(dir, `${run}-catalogue.json`);
      fs.writeFileSync(catalogue, JSON.stringify({ questions: { '1': { title: text } } }));
      const command = start.line('npm run import -- FILE').replace(/FILE$/, catalogue);
      expect(command).toContain(`DB_PORT=${dbPort} `);
      execFileSync('sh', ['-c', command], { cwd: env.root, stdio: 'pipe' });

      const page = await browser.newPage();
      const { entries, sockets } = await firstCategory(page, `http://127.0.0.1:${webPort}/`);
      await page.close();
      expect(entries).toEqual([text]);
      // and only its own database was asked
      expect(sockets.length).toBeGreaterThan(0);
      for (const url of sockets) expect(new URL(url).port).toBe(String(dbPort));
    } finally {
      expect(await start.interrupt()).toBe(0);
    }
    expect(await portIsFree(webPort)).toBe(true);
    expect(await portIsFree(dbPort)).toBe(true);
    // the database server saved and let go of its data file
    expect(fs.existsSync(path.join(dir, `${run}.json.lock`))).toBe(false);
  }
});
