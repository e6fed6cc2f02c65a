/*
 * Tests the changes to a game's watchers at two levels. The setWatcher cases work on a game model
 * alone, checking the resulting list and the notification. The others send real requests to a
 * local test server and then compare what it received with the game model, the stored record, the
 * log and the messages shown. The confirmation dialog is replaced by a scripted answer, and users,
 * games and storage are set up again before each server test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setSnackPresenter } from '../../core/api';
import { setConfig } from '../../core/config';
import { GameModel } from '../../core/games/gameModel';
import { AppGlobals } from '../../core/globals';
import { GameListsModel, gameLists } from '../../core/lists/gameListsModel';
import { closeTestMainBox, gameRecord, openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import type { Box } from '../../core/store/box';
import { confirmRemoveWatcher, dropWatcher, inviteToWatch, setWatcher } from './watchers';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses must be hoisted as well.
 * The tests change this one object to choose the answer and read the questions asked.
 */
const confirmAnswer = vi.hoisted(() => ({ yes: true, asked: [] as string[] }));
vi.mock('../dialogs/confirm', () => ({
  confirmYesNo: async (title: string, text: string) => {
    confirmAnswer.asked.push(`${title} / ${text}`);
    return confirmAnswer.yes;
  },
}));

describe('setWatcher', () => {
  // Removing the last name gives null, not an empty list. Adding ignores case and keeps the
  // spelling already there: "BOB" added to Bob leaves Bob. Removing a name that is not listed
  // changes nothing.
  it.each([
    [null, 'ann', true, ['ann']],
    [['ann'], 'bob', true, ['ann', 'bob']],
    [['ann'], 'ann', true, ['ann']],
    [['ann', 'bob'], 'ann', false, ['bob']],
    [['ann'], 'ann', false, null],
    [null, 'ann', false, null],
    [['ann'], 'zed', false, ['ann']],
    [['ann', 'bob'], 'Ann', true, ['ann', 'bob']],
    [['Bob'], 'BOB', true, ['Bob']],
  ])('%o, %s, add %s gives %o and tells the listeners', (before, name, add, after) => {
    const game = GameModel.fromRecord(gameRecord());
    // The list is copied so that a change made in place cannot alter the table's own row.
    game.Watchers = before === null ? null : [...before];
    let told = 0;
    game.subscribe(() => told++);
    setWatcher(game, name, add);
    expect(game.Watchers).toEqual(after);
    // Listeners are told exactly once even if the list ends up the same, as when ann is added
    // again.
    expect(told).toBe(1);
  });
});

describe('watchers against the local server', () => {
  let t: TestServer;
  let box: Box;
  let gameId: number;
  const snacks: string[] = [];
  const logged: string[] = [];

  // One server serves the whole group; each test gets a clean state from the reset below, not from
  // a restart.
  beforeAll(async () => {
    t = await startTestServer();
    setConfig({ serverOrigin: t.server.url });
  });
  afterAll(() => t.stop());

  // The order matters: the reset comes before seeding, and the token comes from the freshly seeded
  // user. The seeded game's id is then reused for the local record, so that requests and the local
  // game refer to the same game.
  beforeEach(async () => {
    await t.control.reset();
    const [me] = await t.control.seedUsers([{ UserName: 'me' }, { UserName: 'bob' }, { UserName: 'ann' }]);
    AppGlobals.authorizationToken = me.token;
    AppGlobals.currentUserName = 'me';
    AppGlobals.machineId = 'machine-1';
    AppGlobals.gameLists = GameListsModel.create();
    box = await openTestMainBox();
    const seeded = await t.control.seedGame({ White: 'me', Black: 'bob' });
    gameId = seeded.id;
    const listed = gameLists().addOrReplaceGame(gameRecord({ id: gameId, White: 'me', Black: 'bob' }));
    expect(listed).not.toBeNull();
    // These arrays outlive a single test, so they are emptied in place before the sinks start
    // writing to them again.
    snacks.length = 0;
    logged.length = 0;
    confirmAnswer.asked.length = 0;
    confirmAnswer.yes = true;
    setSnackPresenter((text) => snacks.push(text));
    setLogEntrySink((_type, _activity, text) => logged.push(text));
  });
  afterEach(async () => {
    // The presenter and the log sink are set outside this suite's own variables, so they are
    // detached again after each test.
    setSnackPresenter(null);
    setLogEntrySink(null);
    await closeTestMainBox(box);
  });

  // Looked up at each call, so an assertion sees the game now in the lists and not a reference
  // kept from earlier.
  const game = () => gameLists().gameById(gameId)!;
  const bodies = async (endpoint: string) => (await t.control.requests(endpoint)).map((r) => r.body);

  it('an invitation adds the name, stores the game and logs who and against whom', async () => {
    await inviteToWatch(game(), 'ann');
    expect(await bodies('inviteToWatchGame')).toEqual([{ Machine: 'machine-1', gameId, userName: 'ann' }]);
    expect(game().Watchers).toEqual(['ann']);
    expect(box.get('gameIds')).toEqual([gameId]);
    // The stored record holds the watchers as text, whereas the model holds a list. A missing
    // record or value becomes null and fails the comparison.
    expect((box.get(`game_${gameId}`) as { Watchers: string | null } | undefined)?.Watchers ?? null).toBe(
      'ann',
    );
    expect(logged).toContain(`Inviting ann to watch game ${gameId} against bob`);
    expect(snacks).toEqual([]);
  });

  it('an invitation that already exists (130) counts as a success', async () => {
    await inviteToWatch(game(), 'ann');
    // Clearing the local list leaves the server's entry in place. The second invitation is
    // therefore answered with 130, and the name has to return to the list.
    game().Watchers = null;
    await inviteToWatch(game(), 'ann');
    expect((await t.control.requests('inviteToWatchGame'))[1].reply).toMatchObject({ statusCode: 130 });
    expect(game().Watchers).toEqual(['ann']);
    expect(snacks).toEqual([]);
  });

  // The local name comes out as "ann" although "Ann" was typed first. The later spellings are
  // answered with 130 and add no second entry.
  it('a watcher invited as "ann" and then as "Ann" is listed once, as the server spells the name', async () => {
    await inviteToWatch(game(), 'Ann');
    expect(game().Watchers).toEqual(['ann']);
    await inviteToWatch(game(), 'ann');
    await inviteToWatch(game(), 'ANN');
    expect(
      (await t.control.requests('inviteToWatchGame')).map(
        (r) => (r.reply as { statusCode: number }).statusCode,
      ),
    ).toEqual([0, 130, 130]);
    expect(game().Watchers).toEqual(['ann']);
    expect(snacks).toEqual([]);
  });

  // The server's own error text is placed inside the message. An empty name is refused like an
  // unknown one, which leaves two spaces where the name would stand.
  it.each([
    [
      'nobody',
      'Failed to invite nobody to watch the game. Error The user does not exist on the Tavirel servers.. Try again later.',
    ],
    [
      '',
      'Failed to invite  to watch the game. Error The user does not exist on the Tavirel servers.. Try again later.',
    ],
    ['bob', 'Failed to invite bob to watch the game. Error User is a player in this game. Try again later.'],
  ])('inviting "%s" is refused with its text and changes nothing', async (name, text) => {
    await inviteToWatch(game(), name);
    expect(snacks).toEqual([text]);
    expect(game().Watchers).toBeNull();
  });

  it('no reply to an invitation shows the try-again text', async () => {
    // An HTTP failure brings no status to explain, so the message lacks the "Error" part seen in
    // the refusals above.
    await t.control.script({ endpoint: 'inviteToWatchGame', httpStatus: 503 });
    await inviteToWatch(game(), 'ann');
    expect(snacks).toEqual(['Failed to invite ann to watch the game. Try again later.']);
    expect(game().Watchers).toBeNull();
  });

  it('removing the last watcher after "Yes" leaves no watcher list; "No" sends nothing', async () => {
    await inviteToWatch(game(), 'ann');
    // "No" is tried first: the question is recorded, but no request goes out and the watcher
    // stays.
    confirmAnswer.yes = false;
    await confirmRemoveWatcher(game(), 'ann');
    expect(confirmAnswer.asked).toEqual([
      'Watchers / Are you sure you want to remove ann from watching this game?',
    ]);
    expect(await bodies('removeWatcher')).toEqual([]);
    expect(game().Watchers).toEqual(['ann']);
    confirmAnswer.yes = true;
    await confirmRemoveWatcher(game(), 'ann');
    // The test does not count on the removal being finished when confirmRemoveWatcher resolves. It
    // looks up to 100 times, 10 ms apart, for about a second, and the assertions below fail if the
    // name is still there.
    for (let i = 0; i < 100 && game().Watchers !== null; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await bodies('removeWatcher')).toEqual([{ Machine: 'machine-1', gameId, userName: 'ann' }]);
    expect(game().Watchers).toBeNull();
    expect(logged).toContain(`Removing ann from watching game ${gameId} against bob`);
  });

  // An HTTP error gives the plain message, while a status code in the reply adds its text.
  it.each([
    [{ httpStatus: 500 }, 'Failed to remove ann from watching this game. Try again later.'],
    [
      { statusCode: 110 },
      'Failed to remove ann from watching this game. Error The updating user is not a player in this game.. Try again later.',
    ],
  ])('a failed removal (%o) keeps the watcher', async (scripted, text) => {
    await inviteToWatch(game(), 'ann');
    await t.control.script({ endpoint: 'removeWatcher', ...scripted });
    // Calling dropWatcher directly skips the question, and awaiting it means the failure has been
    // reported before the checks run.
    await dropWatcher(game(), 'ann');
    expect(snacks).toEqual([text]);
    expect(game().Watchers).toEqual(['ann']);
  });
});
