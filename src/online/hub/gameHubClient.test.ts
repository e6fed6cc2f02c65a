import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals, AppPage } from '../../core/globals';
import { quietHub } from '../../testing/quietServices';
import { heldRealTimeMove, submitRealTimeMove } from './heldMove';
import { gameHubClient } from './hubClientHolder';
import { startGameHub, stopGameHub } from './hubLifecycle';
import {
  conn,
  connections,
  installHubTestBed,
  lines,
  play,
  realTimeGame,
  setStartsOk,
  snacks,
} from './testing/hubTestBed';

const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', async (original) => ({
  ...(await original<typeof import('../../core/fetch/fetch')>()),
  fetchGames,
}));

installHubTestBed({ ...quietHub, submitRealTimeMove });
beforeEach(() => fetchGames.mockClear());

describe('connecting and stopping', () => {
  it('connects to /gameHub with the session token and never prints the token', async () => {
    setStartsOk(false);
    await startGameHub();
    expect(conn().url).toBe('http://127.0.0.1:9/gameHub');
    expect(conn().token).toBe('session-token-123456');
    expect(lines.some((l) => l.startsWith('Error starting connection: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('session-token-123456');
  });

  it('forgets a client whose start failed, so the next fetch builds a new one', async () => {
    setStartsOk(false);
    await startGameHub();
    expect(gameHubClient()).toBeNull();
    setStartsOk(true);
    await startGameHub();
    expect(connections).toHaveLength(2);
    expect(gameHubClient()?.isConnected).toBe(true);
    expect(lines).toContain('Hub Connection established! 😊');
  });

  it('keeps one client while it exists: a second start does nothing', async () => {
    await startGameHub();
    await startGameHub();
    expect(connections).toHaveLength(1);
  });

  it('stops a connection that is still starting, and a start that completes afterwards closes at once', async () => {
    setStartsOk(null);
    const starting = startGameHub();
    const first = conn();
    stopGameHub();
    expect(first.stops).toBe(1);
    expect(first.handlers.size).toBe(0);
    first.completeStart(true);
    await starting;
    expect(gameHubClient()).toBeNull();
    setStartsOk(true);
    await startGameHub();
    expect(connections).toHaveLength(2);
    expect(gameHubClient()?.connection).toBe(conn());
  });

  it('a start that a stop ended leaves the newer client and its held move alone', async () => {
    setStartsOk(null);
    const starting = startGameHub();
    const first = conn();
    stopGameHub();
    setStartsOk(null);
    const second = startGameHub();
    const game = realTimeGame();
    expect(play(game, 'e2', 'e4').state).toBe('notSent');
    first.completeStart(true);
    await starting;
    expect(gameHubClient()).not.toBeNull();
    expect(heldRealTimeMove()?.code).toBe('Pe2Ee4');
    expect(snacks).toEqual([]);
    conn().completeStart(true);
    await second;
    expect(conn().sent('SendMove')).toHaveLength(1);
    expect(first.sent('SendMove')).toHaveLength(0);
  });

  it('forgets the client when the connection closes for good', async () => {
    await startGameHub();
    conn().lose();
    conn().closeForGood();
    expect(gameHubClient()).toBeNull();
    expect(lines.some((l) => l.startsWith('CONNECTION CLOSED!. Exception '))).toBe(true);
  });

  it('fetches the games after a reconnection, so moves sent meanwhile arrive', async () => {
    await startGameHub();
    conn().lose();
    expect(fetchGames).not.toHaveBeenCalled();
    conn().reconnect();
    expect(fetchGames).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a running real-time game on screen', AppPage.rtgame, {}, ['Lost connection.']],
    ['a finished real-time game on screen', AppPage.rtgame, { Completed: 3 }, []],
    ['another page', AppPage.allGames, {}, []],
  ] as const)(
    'closed for good with %s: the user is told only of a running game',
    async (_what, page, fields, told) => {
      await startGameHub();
      realTimeGame(fields);
      AppGlobals.currentPage = page;
      conn().lose();
      conn().closeForGood();
      expect(snacks).toEqual(told);
    },
  );
});
