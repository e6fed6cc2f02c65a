import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

function withNavigator(nav: Partial<Navigator>) {
  // Stubbing after the import works because webShare looks the global up on each call.
  vi.stubGlobal('navigator', nav);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web share', () => {
  it('uses the Web Share API where there is one', async () => {
    const share = vi.fn(async () => {});
    withNavigator({ share });
    expect(await webShare.shareText('1. e4 *', 'ann vs bob')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: '1. e4 *', title: 'ann vs bob' });
  });

  it('a dismissed share sheet is no failure and copies nothing', async () => {
    const writeText = vi.fn(async () => {});
    withNavigator({
      share: async () => {
        // The name "AbortError", not the message, is what makes webShare return before it reaches
        // the clipboard.
        throw new DOMException('cancelled', 'AbortError');
      },
      clipboard: { writeText } as unknown as Clipboard,
    });
    expect(await webShare.shareText('pgn', 's')).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  // An undefined share is never called; a NotAllowedError is caught and falls through. Only the
  // text is copied, without the subject.
  it.each([
    ['no Web Share API', undefined],
    [
      'a refused share',
      async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
    ],
  ])('copies to the clipboard with %s', async (_name, share) => {
    const writeText = vi.fn(async () => {});
    withNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await webShare.shareText('pgn text', 's')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('pgn text');
  });

  it('reports a failure when neither sharing nor copying works', async () => {
    withNavigator({
      clipboard: {
        writeText: async () => {
          throw new Error('denied');
        },
      } as unknown as Clipboard,
    });
    expect(await webShare.shareText('pgn', 's')).toBe('failed');
  });
});
