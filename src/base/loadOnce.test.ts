/*
 * Drives one loader through a failed and then a successful fetch, counting the fetches.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('code fetched once', () => {
  it('shares one fetch, keeps what arrived, and fetches again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const load = loadOnce(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return 'module';
    });
    // Both calls come before the rejection clears the shared promise, so one fetch fails for both.
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    expect(calls).toBe(1);
    expect(load.loaded()).toBeNull();
    fail = false;
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module']);
    expect(calls).toBe(2);
    expect(load.loaded()).toBe('module');
    // A call after success gets the settled promise, so the count stays 2.
    await load();
    expect(calls).toBe(2);
  });
});
