import type { GameHubClient } from './gameHubClient';

/** The app-wide hub client: one, or none while the hub is stopped. */
let client: GameHubClient | null = null;

export function gameHubClient(): GameHubClient | null {
  return client;
}

export function setGameHubClient(c: GameHubClient | null): void {
  client = c;
}

/** Forgets this client, unless a newer one has taken its place meanwhile. */
export function forgetGameHubClient(c: GameHubClient): void {
  if (client === c) client = null;
}
