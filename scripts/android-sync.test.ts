/*
 * Checks which rights a container link may carry to be accepted for bundling, using made-up links
 * that differ only in their "sp" value.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { checkReadOnlyBlobLinks } from './android-sync.mjs';

const link = (sp: string) =>
  `https://acct.blob.core.windows.net/tavirel-avatars?sv=2024-05-04&se=2030-01-01&sr=c&sp=${sp}&sig=abc`;

describe('the blob links baked into the Android app', () => {
  it.each(['r', 'rl'])('a read-only link (sp=%s) is taken', (sp) => {
    expect(() => checkReadOnlyBlobLinks({ 'tavirel-avatars': link(sp) })).not.toThrow();
  });

  // "racwd" and "rw" contain the permitted r as well: a single letter other than r or l is enough
  // for refusal.
  it.each(['racwd', 'rw', 'cw', 'd'])('a link that writes or deletes (sp=%s) is refused', (sp) => {
    expect(() => checkReadOnlyBlobLinks({ 'tavirel-avatars': link(sp) })).toThrow(
      'the link of "tavirel-avatars" must be read only',
    );
  });

  it('a link without rights or that is no address is refused; no links at all is fine', () => {
    // This address parses but has no "sp"; the next one does not parse at all. Both leave the
    // rights null and end in the same error.
    expect(() => checkReadOnlyBlobLinks({ a: 'https://x.example/c?sig=1' })).toThrow('read only');
    expect(() => checkReadOnlyBlobLinks({ a: 'not a url' })).toThrow('read only');
    expect(() => checkReadOnlyBlobLinks(undefined)).not.toThrow();
  });
});
