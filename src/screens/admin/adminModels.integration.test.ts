/*
 * Exercises the admin area against a test server: rows are seeded over its control routes, the
 * loaders fetch them with the token held in AppGlobals, and the models are read back. Before each
 * test the server state, configuration and token are set anew, so a test begins with alice signed
 * in as the admin. A refusal is produced by switching the token to bob or by scripting the
 * endpoint's reply. The later groups check the process-wide lists, the admin name check and the
 * cards, the cards being built from plain objects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeedDevice } from '../../../server/testControl/devices';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import {
  AdminActiveGamesModel,
  AdminDevicesModel,
  adminActiveGames,
  adminDevices,
  loadActiveGames,
  loadDevices,
  resetAdminLists,
} from '../../core/admin/adminModels';
import { clearConfig, setConfig } from '../../core/config';
import { AppGlobals } from '../../core/globals';
import { setLogEntrySink } from '../../core/log/log';
import { darkAppColors, lightAppColors } from '../../core/settings/appColors';
import { bothFlagsGrey, deviceCard, gameCard } from './adminCards';
import { isAdminUser } from './isAdminUser';

let t: TestServer;
/**
 * Keyed by user name and refilled before each test, because the users are seeded again after each
 * reset. A test changes who is signed in by copying one of these into AppGlobals.
 */
const tokens: Record<string, string> = {};
let consoleLines: string[];

/**
 * Gives UTC text, d times 86,400,000 ms before now. With the 16-day window, daysAgo(2) falls
 * inside and daysAgo(17) outside.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();

async function seedDevices(devices: SeedDevice[]): Promise<void> {
  const res = await fetch(`${t.server.url}/__test/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ devices }),
  });
  // Checked here so that a failed seeding stops the test at its cause and not later as a missing
  // row.
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // The configuration outlives the tests as shared module state and would go on naming a server
  // that has stopped.
  clearConfig();
  await t.stop();
});

beforeEach(async () => {
  // The reset comes before the seeding, so the users and tokens below belong to the fresh state.
  await t.control.reset();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', isAdmin: true },
    { UserName: 'bob', AuthEmail: 'bob@example.com', AuthName: 'Bob B', Provider: 'Google' },
  ]);
  for (const s of seeded) tokens[s.user.UserName] = s.token;
  // There are two separate admin settings: isAdmin above is seeded into the server, while
  // adminUserNames is what isAdminUser reads on the client.
  setConfig({ serverOrigin: t.server.url, adminUserNames: ['alice'] });
  AppGlobals.authorizationToken = tokens.alice;
  consoleLines = [];
  setConsoleSink((line) => consoleLines.push(line));
  setLogEntrySink(() => undefined);
  // Done last, so the first entry a test finds in the request list is one it caused itself.
  await t.control.clearRequests();
});

describe('loadDevices', () => {
  it('asks for the devices of the last 16 days and replaces the list with the reply', async () => {
    await seedDevices([
      {
        userName: 'bob',
        machine: 'm-new',
        info: { version: 13001, manufacturer: 'Apple' },
        updatedAt: daysAgo(2),
      },
      { userName: 'alice', machine: 'm-old', info: { version: 13000 }, updatedAt: daysAgo(17) },
    ]);
    const model = new AdminDevicesModel();
    // Counts notifications from the subscription on: one successful load must tell subscribers
    // exactly once, whatever the number of rows.
    let told = 0;
    model.subscribe(() => told++);
    // Taken before the load, so the request is built a little later and the measured distance
    // comes out slightly under 16 days. A request built 20 ms later gives 1,382,400,000 - 20,
    // which the 50 ms allowance below accepts.
    const before = Date.now();
    expect(await loadDevices(model)).toBe(true);
    expect(told).toBe(1);
    expect(model.items.map((d) => d.machine)).toEqual(['m-new']);
    expect(model.items[0]).toMatchObject({
      userName: 'bob',
      appVersion: 13001,
      AuthEmail: 'bob@example.com',
    });
    const [request] = await t.control.requests('getDevices');
    // Plain local date-time text without a zone, 16 days before now.
    expect(request.query.newerThanDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    const [date, time] = request.query.newerThanDate.split(' ');
    // A date-time text with "T" and no zone is parsed as local time, which matches how the query
    // text is written.
    const asked = new Date(`${date}T${time}`).getTime();
    expect(before - asked).toBeGreaterThanOrEqual(16 * 86_400_000 - 50);
    expect(before - asked).toBeLessThan(16 * 86_400_000 + 5_000);
  });

  it.each([
    ['no reply', { endpoint: 'getDevices', httpStatus: 500 }],
    ['a refusal with a devices list', { endpoint: 'getDevices', body: { statusCode: 111, devices: [] } }],
    [
      'a device that does not read',
      { endpoint: 'getDevices', body: { statusCode: 0, devices: [{ userName: 'x', appVersion: '13' }] } },
    ],
    ['a reply without devices', { endpoint: 'getDevices', body: { statusCode: 0 } }],
  ])('keeps the list as it was after %s', async (_what, script) => {
    await seedDevices([{ userName: 'bob', machine: 'm-1' }]);
    const model = new AdminDevicesModel();
    // The first load must succeed, so that there is a list which the failing second load could
    // damage.
    expect(await loadDevices(model)).toBe(true);
    // Scripted only now, since an earlier script would have met the first load.
    await t.control.script(script);
    let told = 0;
    model.subscribe(() => told++);
    expect(await loadDevices(model)).toBe(false);
    // No notification may go out either: replacing the list with an equal one would also count as
    // a failure.
    expect(told).toBe(0);
    expect(model.items.map((d) => d.machine)).toEqual(['m-1']);
  });

  it('gives a non-admin nothing: the server refuses and the list stays empty', async () => {
    await seedDevices([{ userName: 'bob', machine: 'm-1' }]);
    // Only the token changes. A device has been seeded, so the empty list below comes from the
    // refusal and not from a lack of data.
    AppGlobals.authorizationToken = tokens.bob;
    const model = new AdminDevicesModel();
    expect(await loadDevices(model)).toBe(false);
    expect(model.items).toEqual([]);
  });

  it('reads a device without UserIdDotNet and Country as empty texts', async () => {
    // Covers both kinds of absence: UserIdDotNet is present but null, and Country is left out
    // altogether. Both must read as empty text without the device being rejected.
    const device = {
      userName: 'bob',
      platform: 'fcm',
      appVersion: 13000,
      manufacturer: 'Google',
      model: 'Pixel',
      machine: 'm-9',
      osVer: '14',
      updatedAt: daysAgo(1),
      AuthName: 'Bob',
      AuthEmail: 'b@x',
      UserJoined: daysAgo(100),
      UserId: 'u1',
      UserIdDotNet: null,
      Provider: 'Google',
    };
    await t.control.script({ endpoint: 'getDevices', body: { statusCode: 0, devices: [device] } });
    const model = new AdminDevicesModel();
    expect(await loadDevices(model)).toBe(true);
    expect(model.items[0]).toMatchObject({ UserIdDotNet: '', Country: '' });
    // The empty UserIdDotNet decides the backend shown; the card test further down has 'dn-1'
    // there and expects 'dotnet'.
    expect(deviceCard(model.items[0], lightAppColors).backend).toBe('node');
  });
});

describe('loadActiveGames', () => {
  it('lists every unfinished game, newest first, for an admin', async () => {
    await t.control.seedGame({ White: 'alice', Black: 'bob', updatedAt: daysAgo(2), Flags: 8 });
    await t.control.seedGame({ White: 'bob', Black: 'alice', updatedAt: daysAgo(1), Moves: ['Pe2Ee4'] });
    // Completed is 1, so this game must be missing from the result although its other fields match
    // the one above.
    await t.control.seedGame({ White: 'bob', Black: 'alice', Completed: 1, Moves: ['Pe2Ee4'] });
    const model = new AdminActiveGamesModel();
    expect(await loadActiveGames(model)).toBe(true);
    expect(model.items.map((g) => [g.White, g.MovesCount, g.Flags])).toEqual([
      ['bob', 1, 0],
      ['alice', 0, 8],
    ]);
    const [request] = await t.control.requests('runQuery');
    // Compared as a whole, so an additional query parameter would fail the test.
    expect(request.query).toEqual({ Query: 'activeGames' });
  });

  it('keeps the list when the server refuses a non-admin (a reply without rows)', async () => {
    await t.control.seedGame({ White: 'alice', Black: 'bob' });
    const model = new AdminActiveGamesModel();
    expect(await loadActiveGames(model)).toBe(true);
    AppGlobals.authorizationToken = tokens.bob;
    expect(await loadActiveGames(model)).toBe(false);
    // The row loaded as alice stays, because a refused reply must not be taken for an empty list.
    expect(model.items).toHaveLength(1);
  });
});

describe('the admin lists of the process', () => {
  it('are made once and replaced by fresh, empty ones at logout', () => {
    const devices = adminDevices();
    // Replacing the contents keeps the model object itself, so the next call must return the same
    // one.
    devices.replace([]);
    expect(adminDevices()).toBe(devices);
    const games = adminActiveGames();
    resetAdminLists();
    // Compares identity, not content: a reset must hand out new objects, even though this list was
    // already empty.
    expect(adminDevices()).not.toBe(devices);
    expect(adminActiveGames()).not.toBe(games);
    expect(adminActiveGames().items).toEqual([]);
  });
});

describe('isAdminUser', () => {
  it.each([
    ['alice', true],
    ['Alice', false],
    ['alice ', false],
    ['bob', false],
    ['', false],
  ])('%j gives %s', (name, expected) => {
    // The comparison neither trims nor folds case, hence the rows with a capital letter and a
    // trailing space.
    expect(isAdminUser(name)).toBe(expected);
  });

  it('gives false for every name when the configuration has no admin list or a broken one', () => {
    setConfig({ serverOrigin: t.server.url });
    expect(isAdminUser('alice')).toBe(false);
    // A plain text is not a list. Without the array check, includes would search inside the text
    // and find 'alice' in 'alice'.
    setConfig({ serverOrigin: t.server.url, adminUserNames: 'alice' });
    expect(isAdminUser('alice')).toBe(false);
  });
});

describe('admin cards', () => {
  // Date fields are stubs with only toDate, built in local time. Months count from 0, so (2026, 0,
  // 5, 9, 7) is Jan 5, 2026 09:07 and month 10 is November.
  const device = (appVersion: number, manufacturer = 'Google') => ({
    userName: 'bob',
    platform: 'fcm',
    appVersion,
    manufacturer,
    model: 'Pixel 8',
    machine: 'm',
    osVer: '14',
    updatedAt: { toDate: () => new Date(2026, 0, 5, 9, 7) },
    AuthName: 'Bob B',
    AuthEmail: 'bob@example.com',
    UserJoined: { toDate: () => new Date(2025, 10, 3) },
    UserId: 'u',
    UserIdDotNet: 'dn-1',
    Country: 'de',
    Provider: 'Google',
  });

  it.each([
    [13000, lightAppColors.theirTurnColor],
    [13001, lightAppColors.myTurnColor],
  ])('a device of build %i gets %s', (build, color) => {
    // The two builds are neighbours, which pins the colour change to the step from 13000 to 13001.
    expect(deviceCard(device(build) as never, lightAppColors).color).toBe(color);
  });

  it('writes the device texts', () => {
    const card = deviceCard(device(13001, 'Apple') as never, lightAppColors);
    expect(card).toMatchObject({
      apple: true,
      backend: 'dotnet',
      title: 'bob - bob@example.com Bob B',
      subtitle: '14 Apple Pixel 8',
      lines: ['Nov 3, 2025', 'Jan 5, 2026 09:07', 'G - 13001'],
    });
  });

  const row = (Flags: number) => ({
    White: 'alice',
    Black: 'bob',
    MovesCount: 7,
    Rated: true,
    Flags,
    updatedAt: { toDate: () => new Date(2026, 1, 9, 21, 30) },
  });

  it.each([
    [0x30, bothFlagsGrey, 'no bots'],
    [0x10, darkAppColors.theirTurnColor, 'no bots'],
    [0x20, darkAppColors.theirTurnColor, 'no bots'],
    [0, darkAppColors.myTurnColor, 'no bots'],
    [8, darkAppColors.myTurnColor, 'bots ok'],
    [0x38, bothFlagsGrey, 'bots ok'],
  ])('a game with Flags %i is %s and shows %s', (flags, color, bots) => {
    // Colour and bot text depend on different bits. Both 0x10 and 0x20 give grey, one of them
    // theirTurnColor, neither myTurnColor; bit 8 alone switches the text. So 0x38, which is 0x10 +
    // 0x20 + 8, is grey and 'bots ok'.
    const card = gameCard(row(flags) as never, darkAppColors);
    expect(card.color).toBe(color);
    expect(card.lines).toEqual(['7 moves', bots]);
    expect(card.title).toBe('alice - bob');
    expect(card.subtitle).toBe('Feb 9, 2026 21:30');
  });
});
