/*
 * Checks how a fatal report is printed and what reaches the Crashlytics plugin, with the plugin
 * mocked and the platform switched by a flag. Most tests go through `crashReporter()`, which picks
 * the reporter at each call; the failure cases build a native reporter with a loader of their own,
 * and the stack parser is called directly. A console sink collects the printed lines, and the
 * flag, override, sink and recorded calls are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../base/console';

/**
 * Vitest moves `vi.mock` calls above the imports, so the values their factories use must be
 * created by `vi.hoisted`.
 */
const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({ recordException: vi.fn(async (_options: unknown) => {}) }));
// Reads the flag at each call, so a test can switch the platform after the module is loaded.
vi.mock('./native', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: plugin }));

const { crashReporter, createNativeReporter, setCrashReporter, stackFrames } = await import('./crashReports');

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setConsoleSink((line) => void lines.push(line));
});
afterEach(() => {
  native.on = false;
  setCrashReporter(null);
  setConsoleSink(null);
  vi.clearAllMocks();
});

/**
 * Five lines that give three frames: the message line and the `<anonymous>` one name no place. In
 * "12:345" the 12 is kept as the line number and the column is dropped.
 */
const trace = [
  'TypeError: x is undefined',
  '    at drawBoard (https://localhost/assets/index-abc.js:12:345)',
  '    at async GamePage (https://localhost/assets/index-abc.js:40:7)',
  '    at https://localhost/assets/index-abc.js:99:1',
  '    at Array.map (<anonymous>)',
].join('\n');

describe('the crash reporter chosen at run time', () => {
  it.each([
    ['a browser', false, 0],
    ['the Android app', true, 1],
  ])('in %s prints the fatal line and reaches the plugin %i times', async (_where, on, calls) => {
    native.on = on;
    await crashReporter().recordFatal(new TypeError('x is undefined'), trace);
    // One entry on either platform, since the fatal line and its trace are printed in a single
    // call.
    expect(lines).toEqual([`FATAL: TypeError: x is undefined\n${trace}`]);
    expect(plugin.recordException).toHaveBeenCalledTimes(calls);
  });
});

describe('a fatal report on Android', () => {
  // The last row's trace has lines but no file positions, so no frames come out and the
  // `stacktrace` key must be absent, not an empty list.
  it.each<[string, unknown, string | undefined, object]>([
    [
      'an error with a trace',
      new TypeError('x is undefined'),
      trace,
      {
        message: 'TypeError: x is undefined',
        stacktrace: [
          { functionName: 'drawBoard', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 12 },
          {
            functionName: 'async GamePage',
            fileName: 'https://localhost/assets/index-abc.js',
            lineNumber: 40,
          },
          { fileName: 'https://localhost/assets/index-abc.js', lineNumber: 99 },
        ],
      },
    ],
    ['a thrown object with no trace', { code: 7 }, undefined, { message: '{"code":7}' }],
    [
      'a thrown text with a trace that names no place',
      'went wrong',
      'at GamePage\nat Route',
      { message: 'went wrong' },
    ],
  ])('%s reaches the plugin with the fatal line text', async (_name, error, stack, expected) => {
    native.on = true;
    await crashReporter().recordFatal(error, stack);
    expect(plugin.recordException).toHaveBeenCalledWith({
      ...expected,
      keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
    });
  });

  it("takes an error's own stack when no trace is given", async () => {
    native.on = true;
    const error = new Error('lost');
    // Overwritten so that the expected frame does not depend on where this test runs.
    error.stack = 'Error: lost\n    at save (https://localhost/assets/index-abc.js:5:9)';
    await crashReporter().recordFatal(error);
    expect(plugin.recordException).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Error: lost',
        stacktrace: [
          { functionName: 'save', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 5 },
        ],
      }),
    );
  });

  // The three rows fail at different points: the plugin's promise, the loading, and a throw before
  // any promise exists. Loading and call share one `try`, so each ends as a printed line.
  it.each([
    [
      'the plugin refuses the call',
      () => Promise.resolve({ recordException: async () => Promise.reject(new Error('no Firebase app')) }),
    ],
    ['the plugin cannot be loaded', () => Promise.reject(new Error('chunk failed'))],
    [
      'the plugin throws before it answers',
      () =>
        Promise.resolve({
          recordException: () => {
            throw new Error('bridge gone');
          },
        }),
    ],
  ])('when %s, the report is printed and dropped', async (_name, load) => {
    // Built directly because `crashReporter()` keeps its native reporter between calls and loads
    // the mocked plugin.
    const reporter = createNativeReporter(load as Parameters<typeof createNativeReporter>[0]);
    await expect(reporter.recordFatal('boom')).resolves.toBeUndefined();
    expect(lines[0]).toBe('FATAL: boom');
    expect(lines[1]).toMatch(
      /^Error sending crash report: Error: (no Firebase app|chunk failed|bridge gone)$/,
    );
    expect(lines).toHaveLength(2);
  });
});

describe('stackFrames', () => {
  // In the row with a port, the file part of the pattern is greedy, so only the last two numbers
  // are split off: 5173 stays in the file name, 3 is the line and 4 the column.
  it.each<[string, string | undefined, object[]]>([
    ['no trace', undefined, []],
    ['a message line only', 'Error: x', []],
    [
      'a frame with a URL holding a port',
      '    at f (http://127.0.0.1:5173/src/a.ts:3:4)',
      [{ functionName: 'f', fileName: 'http://127.0.0.1:5173/src/a.ts', lineNumber: 3 }],
    ],
    [
      'a constructor frame',
      '    at new Board (https://h/a.js:8:1)',
      [{ functionName: 'new Board', fileName: 'https://h/a.js', lineNumber: 8 }],
    ],
    ['a native frame', '    at Array.forEach (<anonymous>)', []],
  ])('%s', (_name, text, frames) => {
    expect(stackFrames(text)).toEqual(frames);
  });
});
