/*
 * Checks which analytics service is chosen at run time and how the native one behaves when sending
 * fails. The platform check and the Firebase plugin are mocked, so flipping one flag moves a test
 * between browser and Android, and the results are read from captured console lines and the
 * plugin's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../base/console';

/**
 * Mock factories are moved above the imports, so the objects they use must be created by
 * vi.hoisted to exist in time.
 */
const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({ logEvent: vi.fn(async (_options: unknown) => {}) }));
// The flag is read at each call, so a test can switch platform without loading the module again.
vi.mock('./native', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor-firebase/analytics', () => ({ FirebaseAnalytics: plugin }));

const { analytics, createNativeAnalytics, setAnalytics } = await import('./analytics');

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setConsoleSink((line) => void lines.push(line));
});
// The module and the plugin mock outlive a test. Without this reset the flag and the call counts
// would carry over into the next one.
afterEach(() => {
  native.on = false;
  setAnalytics(null);
  setConsoleSink(null);
  vi.clearAllMocks();
});

/**
 * The key order matters: the browser line is compared as exact JSON text.
 */
const params = { seconds_from_app_start: 125, seconds_from_last_resume: 7, resume_count: 3 };

describe('the analytics service chosen at run time', () => {
  it.each([
    [
      'a browser',
      false,
      [
        'analytics event crash_info {"seconds_from_app_start":125,"seconds_from_last_resume":7,"resume_count":3}',
      ],
      0,
    ],
    ['the Android app', true, [], 1],
  ])('in %s', async (_where, on, printed, calls) => {
    native.on = on;
    await analytics().logEvent('crash_info', params);
    expect(lines).toEqual(printed);
    expect(plugin.logEvent).toHaveBeenCalledTimes(calls);
  });

  it('on Android sends the event with its name and parameters', async () => {
    native.on = true;
    await analytics().logEvent('crash_info', params);
    expect(plugin.logEvent).toHaveBeenCalledWith({ name: 'crash_info', params });
  });

  // Covers both points of failure, the loading and the call itself. Each must resolve normally, so
  // callers need no error handling of their own.
  it.each([
    [
      'the plugin refuses the call',
      () => Promise.resolve({ logEvent: async () => Promise.reject(new Error('no Firebase app')) }),
    ],
    ['the plugin cannot be loaded', () => Promise.reject(new Error('chunk failed'))],
  ])('when %s, the event is printed and dropped', async (_name, load) => {
    const service = createNativeAnalytics(load as Parameters<typeof createNativeAnalytics>[0]);
    await expect(service.logEvent('crash_info', params)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Error sending analytics event crash_info: Error: (no Firebase app|chunk failed)$/,
    );
  });
});
