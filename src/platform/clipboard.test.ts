/*
 * Checks which clipboard is chosen at run time and how its outcome becomes true or false. The
 * platform switch and the Clipboard plugin are mocked, and each test sets `native.on` and stubs
 * `navigator` before asking for the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the other statements, so what its factories use must be hoisted
 * too.
 */
const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({ write: vi.fn(async (_o: { string: string }) => {}) }));
vi.mock('./native', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

const { clipboardService, webClipboard } = await import('./clipboard');

afterEach(() => {
  native.on = false;
  vi.unstubAllGlobals();
  // Also drops the recorded calls, on which the last test's `not.toHaveBeenCalled` depends.
  plugin.write.mockReset();
});

describe('clipboardService', () => {
  it('inside the app writes through the Clipboard plugin', async () => {
    native.on = true;
    const writeText = vi.fn();
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await clipboardService().writeText('e4 e5')).toBe(true);
    expect(plugin.write).toHaveBeenCalledWith({ string: 'e4 e5' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('reports a refusal of the plugin as false', async () => {
    native.on = true;
    plugin.write.mockRejectedValueOnce(new Error('denied'));
    expect(await clipboardService().writeText('x')).toBe(false);
  });

  it('in a browser uses the page clipboard, and false when there is neither it nor a page', async () => {
    expect(clipboardService()).toBe(webClipboard);
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await clipboardService().writeText('Nf3')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('Nf3');
    // Without a page clipboard the code falls back to the selection copy, which returns false when
    // there is no `document`.
    vi.stubGlobal('navigator', {});
    expect(await clipboardService().writeText('Nf3')).toBe(false);
    expect(plugin.write).not.toHaveBeenCalled();
  });
});
