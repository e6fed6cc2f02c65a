/*
 * Checks that text from a request cannot start a line of its own in the server console. The first
 * group tests the escaping functions alone; the second starts a server, replaces the console
 * methods with a recorder and sends moves containing line breaks through the web API and the hub.
 * The recorder is undone after each test, together with stopping the phones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { escapeLogText, logText } from './log.js';
import { startTestServer, type TestServer } from './testing/harness.js';
import { connectHubPhone, type HubPhone } from './testing/hubPhone.js';

describe('escapeLogText', () => {
  it.each([
    ['Pe2Ee4', 'Pe2Ee4'],
    ['a\nb', 'a\\nb'],
    ['a\r\nb', 'a\\r\\nb'],
    ['tab\there', 'tab\\there'],
    ['bell\u0007 esc\u001b[31m', 'bell\\u0007 esc\\u001b[31m'],
    ['sep\u2028par\u2029', 'sep\\u2028par\\u2029'],
    ['next\u0085line', 'next\\u0085line'],
    // A backslash is escaped too, so an escape in the text cannot pass for one the server wrote.
    ['fake \\n', 'fake \\\\n'],
    ['äöü ♞', 'äöü ♞'],
  ])('%j is written %j', (text, escaped) => {
    expect(escapeLogText(text)).toBe(escaped);
  });

  it('keeps an error on one line up to its stack frames', () => {
    // The line break in the message becomes a written escape, so the first real break is the one
    // before the stack frames. That is why index 0 holds the whole message and index 1 the first
    // frame.
    const text = logText(new Error('bad move Pe2\nFORGED'));
    expect(text.split('\n')[0]).toBe('Error: bad move Pe2\\nFORGED');
    expect(text.split('\n')[1]).toMatch(/^\s+at /);
  });
});

describe('what requests can write into the server console', () => {
  let t: TestServer;
  let alice = '';
  const phones: HubPhone[] = [];
  beforeAll(async () => {
    t = await startTestServer();
    const seeded = await t.control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
    alice = seeded[0].token;
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((p) => p.conn.stop()));
    vi.restoreAllMocks();
  });
  afterAll(() => t.stop());

  // Records one entry per console call, with the arguments joined by spaces, and prints nothing
  // while the mocks are in place.
  function captureConsole(): string[] {
    const lines: string[] = [];
    for (const method of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    return lines;
  }

  // Each is short enough to reach the rules engine, which prints what it cannot read.
  const forged = ['Pe2\nFORGED', '\nFORGED', 'Pe2\rFORGED', 'P\u2028FORGED'];

  it.each(forged)('a web API move %j prints no line of its own', async (code) => {
    const lines = captureConsole();
    const g = await t.control.seedGame({ White: 'alice', Black: 'bob' });
    const r = await t.post(
      'move',
      { Machine: 'm', gameId: g.id, MovesCount: 0, Version: 0, Move: code, MoveToDisplay: '', Completed: 0 },
      alice,
    );
    // This statusCode is part of the body: 0 means success there, so 200 is a refusal.
    expect(r.body).toEqual({ statusCode: 200 });
    // Without this check the loop below would pass on an empty list.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
    // Shows that the move text was logged in escaped form and not simply left out.
    expect(lines.some((l) => l.includes('FORGED'))).toBe(true);
  });

  it('a hub move with a line break prints no line of its own', async () => {
    const p = await connectHubPhone(t.server.url, alice);
    phones.push(p);
    const g = await t.control.seedGame({
      White: 'alice',
      Black: 'bob',
      GameOfferId: 99,
      GameTime: 5,
      GameTimeIncrement: 0,
      TimeRemainingWhite: 300_000,
      TimeRemainingBlack: 300_000,
      Durations: '',
    });
    // Recording starts after the connection and the seeding, so their output is not part of the
    // checks.
    const lines = captureConsole();
    const text = JSON.stringify({
      Game: { id: g.id, Version: g.Version },
      Move: 'Pe2\nFORGED',
      Completed: 0,
      TimeElapsed: 1,
    });
    await expect(p.conn.invoke('SendMove', text)).rejects.toThrow(/Illegal move/);
    expect(lines.some((l) => l.includes('FORGED'))).toBe(true);
    for (const line of lines) expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
  });
});
