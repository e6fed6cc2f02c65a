/*
 * Two tables of sample texts and one empty-input case pin what the version splitter and the
 * browser device reader return; both take plain arguments, so no browser or stub is needed.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceDetails } from './deviceInfo';
import { splitVersionText } from './packageInfo';

describe('splitVersionText', () => {
  // Without a plus sign the whole text is the version and the build number falls back to "0". In
  // "1.0.0+1.2.45" the cut is at index 5, so everything after it, dots included, is the build
  // number.
  it.each([
    ['1.0.0+45', '1.0.0', '45'],
    ['2.3.1', '2.3.1', '0'],
    ['1.0.0+1.2.45', '1.0.0', '1.2.45'],
  ])('%s -> version %s, build %s', (text, version, buildNumber) => {
    expect(splitVersionText(text)).toEqual({ version, buildNumber });
  });
});

describe('webDeviceDetails', () => {
  // An empty vendor becomes "browser", and the underscores of 10_15_7 come back as dots.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'Google Inc.',
      { manufacturer: 'Google Inc.', model: 'Pixel 8', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130 Safari/537.36',
      '',
      { manufacturer: 'browser', model: 'X11', osVersion: 'unknown' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      'Apple Computer, Inc.',
      { manufacturer: 'Apple Computer, Inc.', model: 'Macintosh', osVersion: '10.15.7' },
    ],
  ])('reads %s', (userAgent, vendor, expected) => {
    expect(webDeviceDetails({ userAgent, vendor })).toEqual(expected);
  });

  it('gives non-empty manufacturer and model so the query is not repeated at every start', () => {
    expect(webDeviceDetails({ userAgent: '', vendor: '' })).toEqual({
      manufacturer: 'browser',
      model: 'unknown',
      osVersion: 'unknown',
    });
  });
});
