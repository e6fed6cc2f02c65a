import { describe, expect, it } from 'vitest';
import { cropOutputSize } from './cropPicture';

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
    expect(cropOutputSize(area)).toEqual(size);
  });
});
