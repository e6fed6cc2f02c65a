import { definePort } from '../../base/port';

/**
 * How a game model or the game lists ask for all games again when a stored game and the server
 * disagree. The refresh that fetches them sits above the models, so the composition root hands
 * it in.
 */
export interface GamesRefetch {
  fetchGames(): Promise<void>;
}

const port = definePort<GamesRefetch>('gamesRefetch');

export function setGamesRefetch(fetchGames: () => Promise<void>): void {
  port.set({ fetchGames });
}

/** Fetches the games again; the promise settles when the fetch has (and rejects when unwired). */
export async function refetchGames(): Promise<void> {
  await port.use.fetchGames();
}
