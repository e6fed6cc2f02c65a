/**
 * How a game model or the game lists ask for all games again when a stored game and the server
 * disagree. The refresh that fetches them sits above the models, so the composition root hands
 * it in; until then the request is dropped.
 */
export type GamesRefetch = () => Promise<void>;

let refetch: GamesRefetch = async () => {};

export function setGamesRefetch(next: GamesRefetch | null): void {
  refetch = next ?? (async () => {});
}

/** Fetches the games again; the promise settles when the fetch has. */
export function refetchGames(): Promise<void> {
  return refetch();
}
