/*
 * Covers which server origins are accepted and how a served configuration is loaded or refused.
 * Canned responses stand in for fetch, so no network is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig, checkServerOrigin, clearConfig, loadConfig } from './config';

// The loaded configuration is a module variable; without this, the failure cases would still find
// the one installed by an earlier test.
afterEach(() => clearConfig());

describe('checkServerOrigin', () => {
  // Only scheme, host and port survive: the path in the second row is dropped and port 8443 stays.
  it.each([
    ['https://games.example.org', 'https://games.example.org'],
    ['https://games.example.org:8443/ignored/path', 'https://games.example.org:8443'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s', (origin, expected) => {
    expect(checkServerOrigin(origin)).toBe(expected);
  });

  it.each([
    ['plain http to a remote host', 'http://games.example.org'],
    ['another scheme', 'ftp://games.example.org'],
    ['credentials', 'https://user:pw@games.example.org'],
    ['no address', 'games'],
    ['empty', ''],
    ['not a text', 42],
  ])('refuses %s', (_what, origin) => {
    expect(() => checkServerOrigin(origin)).toThrow(/serverOrigin/);
  });
});

describe('loadConfig', () => {
  const reply = (status: number, body: string) => async () => new Response(body, { status });

  it('installs the served configuration', async () => {
    await loadConfig(reply(200, '{"serverOrigin":"https://a.example","firebase":{"apiKey":"k"}}'));
    expect(appConfig().serverOrigin).toBe('https://a.example');
    expect(appConfig().firebase).toEqual({ apiKey: 'k' });
  });

  // The last row is valid JSON with status 200, yet the origin check throws before the
  // configuration is stored.
  it.each([
    [404, '{}', /HTTP 404/],
    [200, 'not json', /not valid JSON/],
    [200, '[]', /not a JSON object/],
    [200, '{"serverOrigin":"http://evil.example"}', /https/],
  ])('fails for status %i body %s and keeps no configuration', async (status, body, message) => {
    await expect(loadConfig(reply(status, body))).rejects.toThrow(message);
    expect(() => appConfig()).toThrow(/not loaded/);
  });
});
