import { afterEach, describe, expect, it, vi } from 'vitest';

/** Pictures whose decoding waits for the test; `fail` makes the next ones fail. */
const pictures = vi.hoisted(() => ({ asked: [] as string[], pending: [] as (() => void)[], fail: false }));

class FakeImage {
  naturalWidth = 45;
  naturalHeight = 45;
  set src(url: string) {
    pictures.asked.push(url);
  }
  decode(): Promise<void> {
    // Read when decoding starts, so decodes already queued keep their outcome when the flag
    // changes later.
    const fail = pictures.fail;
    return new Promise((resolve, reject) =>
      pictures.pending.push(() => (fail ? reject(new Error('offline')) : resolve())),
    );
  }
}

async function settle(): Promise<void> {
  for (const done of pictures.pending.splice(0)) done();
  // One timer turn lets the awaiting code store pictures and mark the load as ended before
  // anything is checked.
  await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
  pictures.asked.length = 0;
  pictures.pending.length = 0;
  pictures.fail = false;
});

describe('loading the piece pictures ahead of a board', () => {
  it('asks nothing again for a set on its way or here, and asks again for another set or a failed one', async () => {
    vi.stubGlobal('Image', FakeImage);
    const { ensurePieceImages, pieceImages, preloadPieceImages } = await import('./pieceImages');
    ensurePieceImages();
    expect(pictures.asked).toHaveLength(12);
    preloadPieceImages(true);
    expect(pictures.asked).toHaveLength(12);
    await settle();
    expect(pieceImages.size).toBe(12);
    preloadPieceImages(true);
    expect(pictures.asked).toHaveLength(12);

    preloadPieceImages(false);
    expect(pictures.asked).toHaveLength(24);
    expect(pictures.asked.at(-1)).toMatch(/kb2\.svg$/);

    // A load that ends with pictures missing is tried again.
    pictures.fail = true;
    // The latest load is now of the other set, so this asks for twelve more, and these will fail.
    preloadPieceImages(true);
    await settle();
    await settle();
    expect(pictures.asked).toHaveLength(36);
    pictures.fail = false;
    preloadPieceImages(true);
    expect(pictures.asked).toHaveLength(48);
  });
});
