/*
 * Checks what a reader sees when the database disappears after a category was read, using a server
 * process that each test can stop and restart. The app is pointed at that server through settings
 * placed in local storage, with a short limit on reads. While the server runs, opening a category
 * leaves a copy in IndexedDB; once it is stopped, the same category must come from that copy, or
 * show the failure view if the copy is absent or damaged. The order matters throughout: the copy
 * has to be stored before the server stops, and the server has to be up before the app is opened,
 * because its port is part of the app's settings.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { NO_ADS, openCategory, waitForHome } from './support/app';

const env = require('./support/env');

/**
 * This file's own database server, on a port of its own with its own data file, so the test can
 * stop it and start it again without disturbing the server the other browser tests share.
 */
class OwnServer {
  private process: ChildProcess | null = null;
  /**
   * 0 lets the system choose a free port on the first start. The chosen one is kept, so a restart
   * listens at the address the open page already uses.
   */
  port = 0;

  constructor(private readonly dataFile: string) {}

  async start(): Promise<void> {
    // Node is run directly, without a shell or package script between, so the signal sent by
    // stop() reaches the server itself.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(env.root, 'server/index.ts'),
        '--port',
        String(this.port),
        '--data',
        this.dataFile,
        '--seed',
        env.seedFile,
      ],
      { cwd: env.root, env: { ...process.env, DB_ADMIN_TOKEN: env.adminToken } },
    );
    this.process = child;
    // Collected so that a failed start can report what the server printed.
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    this.port = await new Promise<number>((resolve, reject) => {
      // Output can arrive in pieces, so the pattern is tried on everything received so far and not
      // on a single chunk.
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const listening = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
        if (listening) resolve(Number(listening[1]));
      });
      // Fails the start if the server dies before it listens. After the promise has resolved this
      // rejection has no effect, so a normal stop() does not trigger an error.
      child.once('exit', (code) =>
        reject(new Error(`the database server stopped (${code}): ${errors}`)),
      );
    });
  }

  async stop(): Promise<void> {
    const child = this.process;
    // Makes a second stop harmless: both tests stop the server themselves and afterEach stops it
    // again.
    if (!child || child.exitCode !== null) return;
    this.process = null;
    // Listening before the signal is sent means the exit cannot be missed. Waiting for it frees
    // the port and the data file for the next start() or for the clean-up.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async put(node: string, value: unknown): Promise<void> {
    const response = await fetch(`${this.url}/${node}.json`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${env.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });
    expect(response.ok).toBe(true);
  }
}

const fixture = require('./fixtures/catalogue.json') as Record<
  string,
  Record<string, { title?: string }>
>;

/** A category's texts as the database client lists them (integer-like keys by value). */
const listed = (node: Record<string, { title?: string }>) =>
  Object.entries(node)
    .sort(([a], [b]) => Number(a) - Number(b) || a.length - b.length)
    .map(([, child]) => child.title ?? 'null');

/**
 * Given to the app as its limit for a database read. Waits for a result that needs the read to run
 * out add 5 s to it, 7.5 s in all.
 */
const BOUND_MS = 2500;
const NOTICE = 'نسخة محفوظة — تعذّر التحديث';
const FAILED = 'تعذّر تحميل القائمة';

const screen = (page: Page) => page.getByTestId('questions-screen');
const cards = (page: Page) => screen(page).getByTestId('entry-text');
const notice = (page: Page) => screen(page).getByTestId('saved-copy-notice');
const search = (page: Page) => screen(page).getByTestId('search-field');
const scrollTop = (page: Page) =>
  screen(page)
    .getByTestId('questions-list')
    .evaluate((el) => el.scrollTop);

/** The copy the app keeps in the browser for a category, or null. */
function savedCopy(page: Page, categoryId: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('velinto-saved-categories');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a transaction on a store that does not exist throws, so a missing store is
          // reported as no copy.
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('copies').objectStore('copies').get(name);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            // Copies are stored as JSON text under the category's name; a key that is not there
            // reads as undefined and becomes null.
            resolve(read.result === undefined ? null : JSON.parse(read.result as string));
          };
        };
      }),
    `questions${categoryId}`,
  );
}

/** Replaces a category's stored copy with text the app did not write. */
function damageSavedCopy(page: Page, categoryId: string, text: string): Promise<void> {
  return page.evaluate(
    ([name, value]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velinto-saved-categories');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('copies', 'readwrite');
          transaction.objectStore('copies').put(value, name);
          // Resolves on the commit and not on the put, so the text is stored by the time the app
          // reads it.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [`questions${categoryId}`, text] as const,
  );
}

async function back(page: Page): Promise<void> {
  await screen(page).getByTestId('app-bar-back').click();
  await waitForHome(page);
}

/**
 * Replaced before each test. openAppOnOwnServer reads its url, which holds a real port only after
 * start().
 */
let server: OwnServer;

/** Opens the app fresh on this file's server, without ads and with a short wait for reads. */
async function openAppOnOwnServer(page: Page): Promise<void> {
  const settings = {
    ...NO_ADS,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${server.url}?ns=${env.namespace}`,
    EXPO_PUBLIC_DB_TIMEOUT_MS: BOUND_MS,
  };
  // The settings must be in local storage before the app's own code runs, hence an init script
  // ahead of goto.
  await page.addInitScript((value) => {
    window.localStorage.setItem('velinto:settings', value);
  }, JSON.stringify(settings));
  await page.goto('/');
  await waitForHome(page);
}

let dataDir: string;

test.beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-offline-'));
  server = new OwnServer(path.join(dataDir, 'db.json'));
  await server.start();
});

test.afterEach(async () => {
  // The server goes first, so that it is not using its data file when the folder is deleted.
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a category read once is listed from its saved copy while the database is down', async ({
  page,
}) => {
  // Grows by one for each connection the page logs; the test later compares its length before and
  // after the restart.
  const connected: number[] = [];
  page.on('console', (message) => {
    if (message.text() === 'database connected') connected.push(Date.now());
  });
  await openAppOnOwnServer(page);

  const first = listed(fixture.questions!);
  await openCategory(page, '');
  await expect(cards(page)).toHaveCount(first.length);
  await expect(notice(page)).toHaveCount(0);
  await expect.poll(() => savedCopy(page, ''), { timeout: 5_000 }).toEqual(first);
  await back(page);

  // A change the saved copy cannot know of, then the database goes away.
  await server.put('questions/1', { title: 'نص جديد بعد الانقطاع' });
  await server.stop();

  await openCategory(page, '');
  // The read gets its whole bound before the copy is shown.
  await expect(screen(page).getByTestId('questions-loading')).toBeVisible();
  await expect(screen(page).getByTestId('saved-copy-text')).toHaveText(NOTICE);
  await expect(screen(page).getByTestId('questions-failed')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(first.length);
  await expect(cards(page)).toHaveText(first);
  await page.screenshot({ path: test.info().outputPath('saved-copy.png') });

  // Listed as a fresh read is: search, jump and the entry numbers work on it.
  await search(page).fill('abc');
  // The expected matches are worked out from the fixture with the same case-blind search the list
  // should perform.
  const matching = first.filter((t) => t.toLowerCase().includes('abc'));
  await expect(cards(page)).toHaveText(matching);
  await cards(page).nth(1).click();
  await expect(page.getByTestId('entry-dialog-number')).toHaveText('2');
  await expect(page.getByTestId('entry-dialog-text')).toHaveText(matching[1]!);
  await page.mouse.click(180, 40);
  await expect(page.getByTestId('entry-dialog')).toHaveCount(0);
  await search(page).fill('');
  // 2 stands for offset 180, that is 90 px for each unit typed.
  await search(page).fill('2');
  await expect.poll(() => scrollTop(page), { timeout: 5_000 }).toBe(180);
  await back(page);

  // A category never read has no copy: the failure view, as before.
  await openCategory(page, '1');
  await expect(screen(page).getByTestId('questions-failed')).toBeVisible({
    timeout: BOUND_MS + 5_000,
  });
  await expect(screen(page).getByText(FAILED)).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  await back(page);

  // The database comes back under a screen listing the copy: its retry lists the fresh
  // entries, the notice goes, and the copy follows.
  await openCategory(page, '');
  await expect(notice(page)).toBeVisible({ timeout: BOUND_MS + 5_000 });
  // Read before the restart, so that only a new connection can raise the length.
  const before = connected.length;
  await server.start();
  // Retrying before the page has reconnected could run into the read limit again, so the new
  // connection is awaited first, for up to 30 s.
  await expect.poll(() => connected.length, { timeout: 30_000 }).toBeGreaterThan(before);
  await screen(page).getByTestId('saved-copy-retry').click();
  // The earlier put replaced the first entry; it survives the restart because the server reopens
  // the same data file.
  const fresh = ['نص جديد بعد الانقطاع', ...first.slice(1)];
  await expect(cards(page).first()).toHaveText(fresh[0]!);
  await expect(notice(page)).toHaveCount(0);
  await expect(cards(page)).toHaveText(fresh);
  await expect.poll(() => savedCopy(page, ''), { timeout: 5_000 }).toEqual(fresh);
});

test('a damaged saved copy is discarded and the failure view shown', async ({ page }) => {
  await openAppOnOwnServer(page);
  await openCategory(page, '2');
  await expect(cards(page)).toHaveCount(listed(fixture.questions2!).length);
  // The copy must exist before it is damaged, or the app's own write could still land on top of
  // the broken text.
  await expect.poll(() => savedCopy(page, '2'), { timeout: 5_000 }).not.toBeNull();
  await back(page);

  // An array cut off inside a string, which no JSON parser accepts.
  await damageSavedCopy(page, '2', '["نص مقطو');
  await server.stop();
  await openCategory(page, '2');
  await expect(screen(page).getByTestId('questions-failed')).toBeVisible({
    timeout: BOUND_MS + 5_000,
  });
  await expect(screen(page).getByText(FAILED)).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  // Showing the failure view is not enough: the broken copy has to be gone from the store as well.
  await expect.poll(() => savedCopy(page, '2')).toBeNull();
});
