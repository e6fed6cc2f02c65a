/*
 * Pins the exact wording of the diagnostic texts for registration and unregistration records and
 * replies. The functions are pure, so each case compares one input with one string, with no set-up
 * or shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  pushInstallationText,
  registerTagsReplyText,
  statusReplyText,
  unregisterTagsRequestText,
} from './registrationText';

describe('diagnostic texts of the registration records', () => {
  it('prints a registration as its JSON map in key order, without the push token', () => {
    const text = pushInstallationText({
      tags: ['fcm', 'm-1', 'alice', '2.1', 'Pixel-8', 'Google'],
      registrationId: 'secret-push-token-0123456789abcdef',
      installationId: 'inst-1',
      platform: 'fcm',
      info: { version: 21000, osPlatform: 'android' },
    });
    // The keys keep the order of the input object, with registrationId taken out between tags and
    // installationId.
    expect(text).toBe(
      '{"tags":["fcm","m-1","alice","2.1","Pixel-8","Google"],"installationId":"inst-1","platform":"fcm","info":{"version":21000,"osPlatform":"android"}}',
    );
    expect(text).not.toContain('secret');
  });

  // The second row shows that a quote is escaped as JSON requires and that an empty id is still
  // printed.
  it.each([
    [{ Machine: 'm-1', InstallationId: 'inst-1' }, '{"Machine":"m-1","InstallationId":"inst-1"}'],
    [{ Machine: 'a"b', InstallationId: '' }, '{"Machine":"a\\"b","InstallationId":""}'],
  ])('prints an unregistration as its JSON map: %o', (request, text) => {
    expect(unregisterTagsRequestText(request)).toBe(text);
  });

  // Only null turns into "none"; an empty id stays empty, which leaves "installationId: , tags:
  // 0". Null tags count as 0, like an empty list.
  it.each([
    [{ tags: ['fcm', 'm', 'alice'], installationId: 'inst-1' }, 'installationId: inst-1, tags: 3'],
    [{ tags: [], installationId: null }, 'installationId: none, tags: 0'],
    [{ tags: null, installationId: '' }, 'installationId: , tags: 0'],
  ])('prints a registration reply with its id and tag count: %o', (reply, text) => {
    expect(registerTagsReplyText(reply)).toBe(text);
  });

  it.each([
    [0, 'statusCode: 0'],
    [200, 'statusCode: 200'],
  ])('prints a status reply %i', (statusCode, text) => {
    expect(statusReplyText({ statusCode })).toBe(text);
  });
});
