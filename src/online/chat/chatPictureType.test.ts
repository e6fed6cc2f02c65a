import { describe, expect, it } from 'vitest';
import { chatPictureType } from './chatPictures';

describe('the image type a chat picture is declared with', () => {
  it.each([
    ['image/jpeg', 'alice--id.png', 'image/jpeg'],
    ['', 'alice--id.JPG', 'image/jpeg'],
    ['', 'alice--id.webp', 'image/webp'],
    ['application/octet-stream', 'alice--id.png', 'image/png'],
    // Not an image the server takes: declared as it is, so the server refuses it with its reason.
    ['image/heic', 'alice--id.heic', 'image/heic'],
    ['', 'alice--id', 'application/octet-stream'],
  ])('a file of type "%s" named %s goes up as %s', (fileType, name, declared) => {
    expect(chatPictureType(fileType, name)).toBe(declared);
  });
});
