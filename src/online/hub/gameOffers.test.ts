import { describe, expect, it, vi } from 'vitest';
import { opponentConnectionSlot } from '../../core/games/playerConnection';
import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { gameRecord } from '../../core/lists/testFixtures';
import type { GameRecordFields } from '../../core/records/gameRecord';
import { TimeControl } from '../../core/records/timeControl';
import { quietHub } from '../../testing/quietServices';
import { acceptRealTimeOffer, createRealTimeOffer, requestGameOffers } from './gameOffers';
import { submitRealTimeMove } from './heldMove';
import { gameHubClient } from './hubClientHolder';
import { startGameHub } from './hubLifecycle';
import type { GameOffer } from './records';
import {
  clock,
  conn,
  type FakeConnection,
  installHubTestBed,
  lines,
  logged,
  snacks,
} from './testing/hubTestBed';

const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', async (original) => ({
  ...(await original<typeof import('../../core/fetch/fetch')>()),
  fetchGames,
}));

installHubTestBed({ ...quietHub, submitRealTimeMove });

describe('offers', () => {
  const fiveTwo = new TimeControl(0, 5, 2);

  it('creates an offer and the placeholder game on a connected hub', async () => {
    await startGameHub();
    expect(createRealTimeOffer(false, true, fiveTwo)).toBe(true);
    const [send] = conn().sent('CreateGameOffer');
    const offer = JSON.parse(send.args[0] as string);
    expect(offer).toMatchObject({
      Id: 0,
      Creator: 'me',
      CreatorElo: 0,
      CreatorAsWhite: false,
      AllowBots: true,
      RealTimeGame: true,
      GameTime: 5,
      GameTimeIncrement: 2,
      EloRangeLow: 100,
      EloRangeHigh: 3000,
      Flags: 0,
    });
    expect(offer.CreatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const placeholder = gameLists().gameById(0)!;
    expect(placeholder).toMatchObject({
      White: '',
      Black: 'me',
      GameOfferId: 0,
      TimeRemainingWhite: 300_000,
      Rated: true,
    });
    expect(opponentConnectionSlot.value?.connected).toBe(true);
  });

  it('without a connection makes no placeholder and says "Lost connection."', async () => {
    await startGameHub();
    conn().lose();
    expect(createRealTimeOffer(true, false, fiveTwo)).toBe(false);
    expect(snacks).toEqual(['Lost connection.']);
    expect(gameLists().gameById(0)).toBeNull();
    expect(conn().sent('CreateGameOffer')).toEqual([]);
  });

  function created(fields: Partial<GameRecordFields>) {
    return gameRecord({
      id: 41,
      White: 'me',
      Black: 'bob',
      GameOfferId: 5,
      GameTime: 5,
      GameTimeIncrement: 2,
      Version: 0,
      Durations: '',
      ...fields,
    }).toJson();
  }

  it.each([
    ['matches colour and time control', created({}), true],
    ['has another time control', created({ GameTime: 3 }), false],
    ['gives the user the other colour', created({ White: 'bob', Black: 'me' }), false],
  ])('"GameCreated" that %s', async (_what, record, takesPlaceholder) => {
    await startGameHub();
    createRealTimeOffer(true, false, fiveTwo);
    const placeholder = gameLists().gameById(0)!;
    AppGlobals.shownGameId = 0;
    conn().emit('GameCreated', record);
    // The page that showed the placeholder shows the matched game; any other game of the user
    // means the server withdrew the own offer, so its placeholder goes.
    expect(placeholder.id).toBe(takesPlaceholder ? 41 : 0);
    expect(AppGlobals.shownGameId).toBe(takesPlaceholder ? 41 : 0);
    expect(gameLists().gameById(0)).toBeNull();
    expect(gameLists().gameById(41) === placeholder).toBe(takesPlaceholder);
    expect(gameLists().gameById(41)).not.toBeNull();
    expect(snacks).toEqual([]);
  });

  it('drops a "GameCreated" in which the user does not play', async () => {
    await startGameHub();
    createRealTimeOffer(true, false, fiveTwo);
    conn().emit('GameCreated', created({ White: 'ann', Black: 'bob' }));
    expect(gameLists().gameById(41)).toBeNull();
    expect(gameLists().gameById(0)).not.toBeNull();
  });

  it('accepts an offer: the record of "GameCreated" completes it and the own offer\'s placeholder goes', async () => {
    await startGameHub();
    createRealTimeOffer(true, false, fiveTwo);
    const accepting = acceptRealTimeOffer(5);
    expect(conn().sent('AcceptGameOffer')[0].args).toEqual([5]);
    // Both players offered and accepted each other's offer at once: the server withdrew both.
    conn().emit('GameCreated', created({ White: 'bob', Black: 'me' }));
    expect(await accepting).toBe(41);
    conn().emit('AcceptGameOfferFailed');
    expect(gameLists().gameById(0)).toBeNull();
    expect(gameLists().active.games.map((g) => g.id)).toEqual([41]);
    expect(AppGlobals.mainBox?.get('game_0')).toBeUndefined();
    expect((AppGlobals.mainBox?.get('gameIds') as number[] | undefined) ?? []).not.toContain(0);
    expect(logged).toContain('Game matched in real time. Game id: 41');
    expect(snacks).toEqual([]);
  });

  it.each([
    [
      '"AcceptGameOfferFailed"',
      (c: FakeConnection) => c.emit('AcceptGameOfferFailed'),
      'Failed to accept game offer',
    ],
    [
      'a "GameCreated" without a game',
      (c: FakeConnection) => c.emit('GameCreated', 'nonsense'),
      'GameCreated event received but no game object.',
    ],
    ['no answer in 30 seconds', () => clock.advance(30_000), 'Accepting game offer timed out.'],
  ])('fails the accept on %s', async (_what, answer, text) => {
    await startGameHub();
    const accepting = acceptRealTimeOffer(5);
    clock.advance(29_999);
    answer(conn());
    expect(await accepting).toBe(0);
    expect(snacks).toEqual([text]);
    expect(gameHubClient()?.acceptingOfferId).toBeNull();
  });

  it('refuses a second accept while one waits, and accepts without a connection', async () => {
    await startGameHub();
    const first = acceptRealTimeOffer(5);
    expect(await acceptRealTimeOffer(6)).toBe(0);
    expect(snacks).toEqual(['Exception: Already waiting on accepting a game offer.']);
    conn().emit('GameCreated', created({}));
    expect(await first).toBe(41);
    conn().lose();
    expect(await acceptRealTimeOffer(7)).toBe(0);
    expect(snacks.at(-1)).toBe('Exception: Lost connection.');
  });

  it('a timer of an earlier accept does not fail a later one', async () => {
    await startGameHub();
    const first = acceptRealTimeOffer(5);
    clock.advance(10_000);
    conn().emit('AcceptGameOfferFailed');
    await first;
    const second = acceptRealTimeOffer(6);
    clock.advance(20_000);
    expect(gameHubClient()?.acceptingOfferId).toBe(6);
    clock.advance(10_000);
    expect(await second).toBe(0);
    expect(snacks).toEqual(['Failed to accept game offer', 'Accepting game offer timed out.']);
  });

  it('"AcceptGameOfferFailed" while no accept waits changes nothing', async () => {
    await startGameHub();
    conn().emit('AcceptGameOfferFailed');
    expect(snacks).toEqual([]);
  });

  it('hands each offer of the next "GameOffers" to the waiting callback once', async () => {
    await startGameHub();
    const got: GameOffer[] = [];
    requestGameOffers((o) => got.push(o));
    expect(conn().sent('GetGameOffers')).toHaveLength(1);
    const offer = (id: number) => ({
      Id: id,
      Creator: 'bob',
      CreatorElo: 1400,
      CreatorAsWhite: true,
      BotCreator: false,
      AllowBots: false,
      RealTimeGame: true,
      GameTime: 5,
      GameTimeIncrement: 2,
      EloRangeLow: 100,
      EloRangeHigh: 3000,
      CreatedAt: '2026-04-01T12:00:00.000Z',
      Flags: 0,
    });
    // A list that does not read keeps the callback waiting.
    conn().emit('GameOffers', [offer(1), { ...offer(2), GameTime: '5' }]);
    expect(got).toEqual([]);
    conn().emit('GameOffers', [offer(1), offer(2)]);
    expect(got.map((o) => o.Id)).toEqual([1, 2]);
    conn().emit('GameOffers', [offer(3)]);
    expect(got).toHaveLength(2);
    expect(lines).toContain('GameOffers. 1 game offers');
  });
});
