import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newOpponentConnection } from '../../core/games/playerConnection';
import { gameLists } from '../../core/lists/gameListsModel';
import { onlineUsers } from '../../core/lists/onlineUsers';
import { quietHub } from '../../testing/quietServices';
import { submitRealTimeMove } from './heldMove';
import { gameHubClient } from './hubClientHolder';
import { startGameHub } from './hubLifecycle';
import { setHubSeams } from './seams';
import { clock, conn, installHubTestBed, lines, logged, moveEvent, realTimeGame } from './testing/hubTestBed';

const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', async (original) => ({
  ...(await original<typeof import('../../core/fetch/fetch')>()),
  fetchGames,
}));

installHubTestBed({ ...quietHub, submitRealTimeMove });
beforeEach(() => fetchGames.mockClear());

describe('"Move" and "GameOver"', () => {
  it.each([
    ['the same version', 2, 'ignored', false, 'Old notification with version 2, current game version 2'],
    ['an older version', 1, 'ignored', false, 'Old notification with version 1, current game version 2'],
    [
      'exactly one ahead',
      3,
      'applied',
      false,
      'Insync notification version 3, current game version 2. Black bob',
    ],
    [
      'two ahead',
      4,
      'ignored',
      true,
      'Missed some notification. Notification version 4, current game version 2',
    ],
  ])('with %s is %s', async (_what, version, outcome, refetch, versionLine) => {
    await startGameHub();
    const game = realTimeGame({ TimeRemainingBlack: 300_000 });
    conn().emit(
      'Move',
      moveEvent(game, 'Pe2Ee4', version, { Moves: 'Pe2Ee4', MovesCount: 1, TimeRemainingWhite: 298_500 }),
    );
    if (outcome === 'applied') {
      expect(game).toMatchObject({ Version: 3, MovesCount: 1, Moves: 'Pe2Ee4', TimeRemainingWhite: 298_500 });
      expect(game.committedMoves).toHaveLength(1);
    } else {
      expect(game).toMatchObject({ Version: 2, MovesCount: 0, Moves: '' });
    }
    expect(logged.includes('Move: Game is newer than the notification')).toBe(
      outcome === 'ignored' && !refetch,
    );
    expect(logged.includes('Move: Game not in sync. Ignore the notification and refresh all games')).toBe(
      refetch,
    );
    expect(logged).toContain(versionLine);
    expect(gameHubClient()?.lastGameEventTime).toBe(clock.now());
    expect(lines).toContain(
      `Move received. Pe2Ee4, TimeW: 298500, TimeB: 300000, updatedAt: ${game.updatedAt.toConsole()}`,
    );
  });

  it('"GameOver" ends the game and recomputes the clocks even when it is then ignored', async () => {
    await startGameHub();
    const game = realTimeGame({ Moves: 'Pe2Ee4', MovesCount: 1, Durations: '4000', Version: 3 });
    game.parseMoves();
    game.committedMoves[0].durationMs = 0;
    conn().emit('GameOver', { ...moveEvent(game, '', 3), Completed: 6 });
    expect(game.committedMoves[0].durationMs).toBe(4000);
    expect(game.Completed).toBe(0);
    conn().emit('GameOver', {
      ...moveEvent(game, '', 4, { Completed: 7, CompletedAt: '2026-04-01T12:00:00.000Z' }),
      Completed: 7,
    });
    expect(game.Completed).toBe(7);
    expect(gameLists().completed.games).toContain(game);
  });

  it('logs and drops a move of a game the lists do not hold', async () => {
    await startGameHub();
    const game = realTimeGame();
    const event = moveEvent(game, 'Pe2Ee4', 3);
    conn().emit('Move', { ...event, Game: { ...event.Game, id: 99 } });
    expect(logged).toContain('RT Move: unknown game: 99');
    expect(game.Version).toBe(2);
    // The game began elsewhere or its start was missed: the games are fetched again.
    await vi.waitFor(() => expect(fetchGames).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['no argument', []],
    ['a record with a key missing', [{ Move: 'Pe2Ee4', Completed: 0, TimeElapsed: 1 }]],
    ['a game that does not read', [{ Game: { id: 7 }, Move: 'Pe2Ee4', Completed: 0, TimeElapsed: 1 }]],
  ])('prints and ignores a "Move" with %s', async (_what, args) => {
    await startGameHub();
    const game = realTimeGame();
    conn().emit('Move', ...args);
    expect(lines.some((l) => l.startsWith('Error parsing Move: '))).toBe(true);
    expect(game.Version).toBe(2);
    expect(gameHubClient()?.isConnected).toBe(true);
  });
});

describe('presence', () => {
  it('follows "Online" and "Offline", never listing the user, and turns the avatars on and off', async () => {
    const avatars: string[] = [];
    setHubSeams({ setAvatarOnline: (name, on) => avatars.push(`${name}:${on}`) });
    await startGameHub();
    let told = 0;
    onlineUsers.subscribe(() => told++);
    conn().emit('Online', 'bob');
    conn().emit('Online', 'bob');
    conn().emit('Online', 'me');
    expect(onlineUsers.names).toEqual(['bob']);
    expect(told).toBe(1);
    conn().emit('Offline', 'ann');
    expect(told).toBe(1);
    conn().emit('Offline', 'bob');
    expect(onlineUsers.names).toEqual([]);
    expect(avatars).toEqual(['bob:true', 'bob:true', 'me:true', 'ann:false', 'bob:false']);
    conn().emit('Online');
    expect(lines).toContain('User online. Bad data!');
  });

  it('turns the opponent off on "PlayerDisconnected" and on again on "PlayerReconnected"', async () => {
    await startGameHub();
    conn().emit('PlayerDisconnected', 'x');
    const state = newOpponentConnection();
    conn().emit('PlayerDisconnected', 'some-id');
    expect(state.connected).toBe(false);
    conn().emit('PlayerReconnected', 'some-id');
    expect(state.connected).toBe(true);
  });
});
