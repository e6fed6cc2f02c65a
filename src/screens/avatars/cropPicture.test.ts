/*
 * Checks the arithmetic behind the avatar crop, output size and fallback area, without drawing
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { cropOutputSize, usableArea } from './cropPicture';

describe('the cropped picture size', () => {
  it.each([
    [
      { x: 0, y: 0, width: 930, height: 1030 },
      { width: 186, height: 206 },
    ],
    [
      { x: 5, y: 5, width: 186, height: 206 },
      { width: 186, height: 206 },
    ],
    [
      { x: 0, y: 0, width: 93, height: 103 },
      { width: 93, height: 103 },
    ],
    [
      { x: 0, y: 0, width: 0.4, height: 0.4 },
      { width: 1, height: 1 },
    ],
  ])('an area of %o gives %o, never over 186 by 206', (area, size) => {
    // The height follows from the rounded width: 930 is capped to 186, and 186 * 103 / 93 = 206. A
    // width of 0.4 rounds to 0 and is raised to 1.
    expect(cropOutputSize(area)).toEqual(size);
  });
});

describe('the area to cut out', () => {
  const photo = { width: 1170, height: 2532 };
  // Worked out from the photo: 1170 * 103 / 93 rounds to 1296, and (2532 - 1296) / 2 = 618.
  const centred = { x: 0, y: 618, width: 1170, height: 1296 };
  it.each([
    ['a reported area', { x: 10, y: 20, width: 300, height: 332 }, { x: 10, y: 20, width: 300, height: 332 }],
    ['an area taken before the frame had a size', { x: 0, y: 0, width: 0, height: 0 }, centred],
    ['an area that is not a number', { x: Number.NaN, y: 0, width: Number.NaN, height: 5 }, centred],
  ])('%s gives %o', (_what, area, expected) => {
    expect(usableArea(area, photo.width, photo.height)).toEqual(expected);
  });

  it('a wide photo is framed across its full height', () => {
    // Here the height limits: 1030 * 93 / 103 = 930, leaving (2060 - 930) / 2 = 565 on each side.
    expect(usableArea({ x: 0, y: 0, width: 0, height: 0 }, 2060, 1030)).toEqual({
      x: 565,
      y: 0,
      width: 930,
      height: 1030,
    });
  });
});
