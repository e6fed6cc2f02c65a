/** The picture avatar's shape: 93 wide to 103 high, at most 186 by 206 pixels. */
export const CROP_ASPECT = 93 / 103;
export const CROP_MAX_WIDTH = 186;
export const CROP_MAX_HEIGHT = 206;

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The output size of a crop: the area's own size, shrunk to fit the limits, at 93:103. */
export function cropOutputSize(area: PixelArea): { width: number; height: number } {
  const width = Math.max(1, Math.min(CROP_MAX_WIDTH, Math.round(area.width)));
  const height = Math.max(1, Math.min(CROP_MAX_HEIGHT, Math.round((width * 103) / 93)));
  return { width, height };
}

/** The largest 93:103 area in the middle of a picture: what the cropper frames before any move. */
export function centredArea(imageWidth: number, imageHeight: number): PixelArea {
  // In whole pixels, as the cropper gives its areas.
  const width = Math.round(Math.min(imageWidth, (imageHeight * 93) / 103));
  const height = Math.round(Math.min(imageHeight, (width * 103) / 93));
  return {
    x: Math.round((imageWidth - width) / 2),
    y: Math.round((imageHeight - height) / 2),
    width,
    height,
  };
}

/**
 * The area to cut out. The cropper reports its area once the photo is laid out; a report taken
 * while its frame had no size yet is no area (not a number, or nothing), and the user, who has
 * not moved the frame since, sees the centred one.
 */
export function usableArea(area: PixelArea, imageWidth: number, imageHeight: number): PixelArea {
  const values = [area.x, area.y, area.width, area.height];
  const usable = values.every(Number.isFinite) && area.width >= 1 && area.height >= 1;
  return usable ? area : centredArea(imageWidth, imageHeight);
}

/** Draws the chosen area of the picture into a PNG of the output size. */
export async function cropToPng(source: Blob, chosen: PixelArea): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(source);
  const area = usableArea(chosen, bitmap.width, bitmap.height);
  const { width, height } = cropOutputSize(area);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png', 1));
  if (!blob) throw new Error('the cropped picture could not be written');
  return new Uint8Array(await blob.arrayBuffer());
}
