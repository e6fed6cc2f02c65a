/*
 * Checks how a hand-off to another app is judged, using a fake page built from bare event targets,
 * and how a phone number becomes a URI. Each hand-off test lets the start function fire, delay or
 * omit a page signal, then looks at the verdict. Short waits replace the default of 1500 ms.
 */
import { describe, expect, it } from 'vitest';
import { handOff, type PageSignals, smsUri } from './sms';

/** A page whose window and document can be told that another app came to the front. */
function fakePage(): PageSignals & {
  window: EventTarget;
  document: EventTarget & { visibilityState: string };
} {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return { window: new EventTarget(), document: doc };
}

describe('handOff', () => {
  it('fails when the page keeps the front: nothing took the URI over', async () => {
    const page = fakePage();
    let started = 0;
    expect(await handOff(page, () => started++, 30)).toBe(false);
    expect(started).toBe(1);
  });

  it.each([
    ['the window loses focus', (p: ReturnType<typeof fakePage>) => p.window.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      (p: ReturnType<typeof fakePage>) => {
        p.document.visibilityState = 'hidden';
        p.document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is left', (p: ReturnType<typeof fakePage>) => p.window.dispatchEvent(new Event('pagehide'))],
  ])('succeeds when %s after the start', async (_name, leave) => {
    const page = fakePage();
    // The signal comes 5 ms after the start, well inside the 1000 ms limit, so true can only come
    // from the event.
    const result = handOff(page, () => setTimeout(() => leave(page), 5), 1000);
    expect(await result).toBe(true);
  });

  it('does not count a visibility change that leaves the page visible', async () => {
    const page = fakePage();
    // The event fires during the start itself; handOff hears it because it adds its listeners
    // first, but ignores it while the state is "visible".
    const result = handOff(page, () => page.document.dispatchEvent(new Event('visibilitychange')), 30);
    expect(await result).toBe(false);
  });

  it('fails when the start itself throws', async () => {
    expect(
      await handOff(
        fakePage(),
        () => {
          throw new Error('blocked');
        },
        1000,
      ),
    ).toBe(false);
  });
});

describe('smsUri', () => {
  it('writes the number as the path of an "sms" URI', () => {
    // encodeURI keeps the plus sign and turns each space into %20.
    expect(smsUri('+1 555 123')).toBe('sms:+1%20555%20123');
  });
});
