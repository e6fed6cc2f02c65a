/*
 * Starts the app in a real browser and checks what it logs, stores and restores, its theme after a
 * reload, and its reaction to being hidden and shown. The tests share one phone page and its
 * storage, so order matters: the first needs empty storage, the second counts the start entries of
 * exactly two runs, and the third expects the light theme before it stores the dark choice. State
 * is read through the test API in the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApi } from '../src/testing/testEntry';
import { api, closeTestBed, openPhone, type Phone, type Stack, startTestBed } from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

/** The files of the origin-private file system with their sizes. */
const opfsFiles = (page: Page) =>
  page.evaluate(async () => {
    // Lists the top level alone; directories are skipped, and sizes are in bytes.
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number> = {};
    // biome-ignore lint/suspicious/noExplicitAny: the async iterator of directory handles is not in every DOM lib
    for await (const [name, handle] of (root as any).entries()) {
      if (handle.kind === 'file') out[name] = (await handle.getFile()).size;
    }
    return out;
  });

const entryTexts = (page: Page) => api(page, (t) => t.logStore.allEntries.map((e) => e.Details));

/** Until the restore has chosen the initial route (its last step). */
async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // The test API is absent until the page's script has run, which just means another attempt.
      // After a reload the restored log may already hold 'App Started' from an earlier run, so
      // that entry alone proves nothing and the initial route must be set too.
      const t = (globalThis as unknown as { __tavirelTest?: TestApi }).__tavirelTest;
      return (
        !!t && t.globals.initialRoute !== '' && t.logStore.allEntries.some((e) => e.Details === 'App Started')
      );
    },
    undefined,
    { timeout: 15_000 },
  );
}

beforeAll(async () => {
  ({ stack, browser } = await startTestBed());
  phone = await openPhone(browser, stack);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('start-up in the browser', () => {
  it('writes mainbox and logbox2 to the origin-private file system at the first start', async () => {
    const { page } = phone;
    await waitForStart(page);
    const texts = await entryTexts(page);
    // With nothing stored yet, loading the log fails, and that is the expected first entry. It
    // does not begin with 'Error', so it passes the check for errors below.
    expect(texts[0]).toBe('Failed to load the log entries');
    expect(texts).toContain('App Started');
    expect(texts).toContain('Navigate to Login');
    // the phone's user agent names the device
    expect(texts.some((t) => /^Running on .+ Pixel 8, OS: 14, Machine: [0-9a-f-]{36}$/.test(t))).toBe(true);
    // the configuration loaded, the boxes opened and nothing else failed on the way
    expect(texts.filter((t) => t.startsWith('Error'))).toEqual([]);
    // The files may be written after the start has finished, so this polls; a missing file counts
    // as size 0.
    await expect
      .poll(async () => {
        const files = await opfsFiles(page);
        return (files['mainbox.box'] ?? 0) > 0 && (files['logbox2.box'] ?? 0) > 0;
      })
      .toBe(true);
    expect(await api(page, (t) => t.globals.initialRoute)).toBe('/login');
    expect(await api(page, (t) => t.globals.machineId)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a reload restores the log and the machine id from the stored boxes', async () => {
    const { page } = phone;
    const machineId = await api(page, (t) => t.globals.machineId);
    const before = await entryTexts(page);
    // Flushing before the reload makes sure the entries and the machine id have reached storage;
    // otherwise the new run could start from older data.
    await api(page, async (t) => {
      await t.globals.logBox?.flush();
      await t.globals.mainBox?.flush();
    });
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
    // One entry comes from the restored log and one from this run. A count of 1 means that the
    // restore or the start is not done yet.
    await expect.poll(async () => (await entryTexts(page)).filter((d) => d === 'App Started').length).toBe(2);
    const after = await entryTexts(page);
    // The old entries must come first and unchanged, with the new run's entries appended after
    // them.
    expect(after.slice(0, before.length)).toEqual(before);
    // Still the single failure of the first start: the second run found a log to load.
    expect(after.filter((d) => d === 'Failed to load the log entries')).toHaveLength(1);
    expect(await api(page, (t) => t.globals.machineId)).toBe(machineId);
    expect(phone.errors).toEqual([]);
  });

  it('a stored dark-mode choice starts the next run in the dark theme', async () => {
    const { page } = phone;
    const colours = () =>
      page.evaluate(() => ({
        primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        dark: document.body.classList.contains('theme-dark'),
      }));
    expect(await colours()).toEqual({ primary: '#2196F3', dark: false });
    await api(page, async (t) => {
      t.settings.setUseDarkMode(true);
      // The choice must be stored before the reload, since the next run reads it from there.
      await t.globals.mainBox?.flush();
    });
    await page.reload();
    await waitForStart(page);
    await expect.poll(colours).toEqual({ primary: '#1574D3', dark: true });
  });

  it('hiding the page pauses the app and showing it again resumes it', async () => {
    const { page } = phone;
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on document hides the built-in getter. It has to be configurable, or the
        // second call could not redefine it. Changing the value fires nothing, so the event is
        // dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    const texts = await entryTexts(page);
    // Compares the last two entries, so nothing else may be logged after the pause and resume
    // pair.
    expect(texts.slice(-2)).toEqual([
      'Pausing. Terminating the connection to SignalR...',
      expect.stringMatching(/^Resuming\.\.\. Refresh: true, Push: (true|false)$/),
    ]);
    expect(await api(page, (t) => t.globals.resumeCount)).toBe(1);
  });
});
