import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import { LogActivity } from '../src/core/log/activity';
import { nodeBoxFiles } from '../src/platform/boxFiles.node';
import { type KillPoint, killedBoxFiles } from '../src/platform/testing/killedBoxFiles';
import { phoneContext } from './browser';
import { launchBrowser, onTop, type Stack, startStack, topTitle } from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;

beforeAll(async () => {
  stack = await startStack();
  control = new TestControlClient(stack.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

type Step = Exclude<KillPoint, 'removed'>;

/** The store's modules as a new app process loads them: no box open yet. */
async function freshModules() {
  vi.resetModules();
  const store = await import('../src/core/store/box');
  (await import('../src/core/store/adapters')).registerAllAdapters();
  const { LogStore } = await import('../src/core/log/logStore');
  const { User } = await import('../src/core/records/user');
  return { store, LogStore, User };
}

const ENTRIES = 65;
const entryText = (i: number) => `queued entry ${i}`;

/**
 * The files a phone leaves when it is killed during a compaction of its log box: the app's own
 * log store writes `ENTRIES` entries in one turn, so that the compaction starts with entries
 * queued behind it, and the files stop answering at `step`. Beside them a "mainbox" with the
 * signed-in user, so that the app starts at home.
 */
async function killedPhoneFiles(
  step: Step,
  token: string,
  userJson: unknown,
): Promise<Map<string, Uint8Array>> {
  const dir = await mkdtemp(join(tmpdir(), 'tavirel-killed-'));
  try {
    const main = await freshModules();
    main.store.initStore(nodeBoxFiles(dir));
    const box = await main.store.openBox('mainbox');
    const user = main.User.fromJson(userJson);
    if (!user) throw new Error('seeded user does not read');
    box.put('authToken', token);
    box.put('user', user);
    box.put('hasSeenTutorialNewGame', true);
    await box.close();

    const { store, LogStore } = await freshModules();
    store.initStore(killedBoxFiles(dir, step));
    const logBox = await store.openBox('logbox2');
    const log = new LogStore(() => logBox);
    log.loadLogBatches();
    for (let i = 1; i <= ENTRIES; i++) log.storeLog(0, LogActivity.Global, entryText(i));
    // The writes run in the background until the files stop answering.
    await new Promise((r) => setTimeout(r, 300));
    expect(log.allEntries.map((e) => e.Details)).toContain(entryText(ENTRIES));

    const files = new Map<string, Uint8Array>();
    for (const name of await readdir(dir)) {
      if (name.endsWith('.lock')) continue;
      files.set(name, new Uint8Array(await readFile(join(dir, name))));
    }
    return files;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const expectedPair: Record<Step, string[]> = {
  write: ['logbox2.box', 'logbox2.box.tmp', 'mainbox.box'],
  wrote: ['logbox2.box', 'logbox2.box.tmp', 'mainbox.box'],
};

describe('a kill during a compaction of the log box', () => {
  it.each<Step>(['write', 'wrote'])(
    'killed at %s: after the start the log page shows the entries queued before the kill',
    async (step) => {
      const name = `kill${step}`;
      const me = await control.seedUser({ UserName: name });
      const files = await killedPhoneFiles(step, me.token, me.user);
      expect([...files.keys()].sort()).toEqual(expectedPair[step]);

      const context = await phoneContext(browser);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The files go into the origin's private file system before the app first runs there.
      await page.goto(new URL('/config.json', stack.url).toString());
      await page.evaluate(
        async (entries) => {
          const root = await navigator.storage.getDirectory();
          for (const [file, bytes] of entries) {
            const w = await (await root.getFileHandle(file, { create: true })).createWritable();
            await w.write(new Uint8Array(bytes));
            await w.close();
          }
        },
        [...files].map(([file, bytes]) => [file, [...bytes]] as const),
      );

      await page.goto(stack.url);
      await page.waitForFunction(() => window.location.pathname === '/allgames', undefined, {
        timeout: 15_000,
      });
      await onTop(page, '.drawer-button').tap();
      const menu = onTop(page, 'ion-menu.home-drawer');
      await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
      await menu.locator('.drawer-entry', { hasText: 'L O G S' }).tap();
      await expect.poll(() => topTitle(page), { timeout: 5000 }).toBe('Log');

      // The newest entries: the two batches the compaction was writing when the phone died.
      const shown = await onTop(page, '.log-row .log-details').allInnerTexts();
      const newest = Array.from({ length: 15 }, (_, k) => entryText(ENTRIES - 14 + k));
      expect(shown.filter((t) => t.startsWith('queued entry '))).toEqual(expect.arrayContaining(newest));
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
