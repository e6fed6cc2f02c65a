import { type HubConnection, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { hubEventNames } from '../../src/online/hub/hubEvents.js';

/** A real hub client of one session, recording what it receives. */
export interface HubPhone {
  conn: HubConnection;
  events: { name: string; args: unknown[] }[];
  /** Resolves with the arguments of the next event of that name not yet taken. */
  next(name: string, ms?: number): Promise<unknown[]>;
  of(name: string): unknown[][];
  /** Resolves once the connection has closed, with the error it closed with. */
  closed: Promise<Error | undefined>;
}

export async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A hub connection of the server at `url` with a session token, not yet started. */
export function hubConnection(url: string, token: string): HubConnection {
  return new HubConnectionBuilder()
    .withUrl(`${url}/gameHub`, {
      headers: { auth_token: token },
      accessTokenFactory: () => token,
      timeout: 2000,
    })
    .configureLogging(LogLevel.None)
    .build();
}

/** Connects a phone to the hub of the server at `url` with a session token and waits for "Connected". */
export async function connectHubPhone(url: string, token: string): Promise<HubPhone> {
  const conn = hubConnection(url, token);
  const events: HubPhone['events'] = [];
  const taken = new Map<string, number>();
  for (const e of hubEventNames) conn.on(e, (...args: unknown[]) => events.push({ name: e, args }));
  const closed = new Promise<Error | undefined>((resolve) => conn.onclose((e) => resolve(e)));
  await conn.start();
  const p: HubPhone = {
    conn,
    events,
    closed,
    of: (n) => events.filter((e) => e.name === n).map((e) => e.args),
    async next(n, ms = 3000) {
      const index = taken.get(n) ?? 0;
      await until(() => p.of(n).length > index, ms);
      taken.set(n, index + 1);
      return p.of(n)[index];
    },
  };
  await p.next('Connected');
  return p;
}

/** A real-time offer as the app sends it. */
export function offerText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    Id: 0,
    Creator: '',
    CreatorElo: 0,
    CreatorAsWhite: true,
    BotCreator: false,
    AllowBots: false,
    RealTimeGame: true,
    GameTime: 5,
    GameTimeIncrement: 2,
    EloRangeLow: 100,
    EloRangeHigh: 3000,
    CreatedAt: '2026-01-01T10:00:00.000',
    Flags: 0,
    ...fields,
  });
}

/** A real-time move as the app sends it: the committed game and the move code. */
export function moveText(game: { id: number; Version: number }, move: string): string {
  return JSON.stringify({ Game: game, Move: move, Completed: 0, TimeElapsed: 1 });
}
