import type {
  GameJson,
  RecordedRequest,
  ScriptedReply,
  SeededUser,
  SeedGame,
  SeedUser,
  StoredLogEntry,
  UserJson,
} from './types.js';

export type {
  GameJson,
  RecordedRequest,
  ScriptedReply,
  SeededUser,
  SeedGame,
  SeedUser,
  StoredLogEntry,
  UserJson,
} from './types.js';

/**
 * A typed client of the local server's test-control API, for integration and browser tests.
 * Every call throws when the server answers with an error.
 */
export class TestControlClient {
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`test control ${method} ${path}: HTTP ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Empties the database, scripts, recorded requests, presence and clock shift. */
  async reset(): Promise<void> {
    await this.call('POST', '/__test/reset', {});
  }

  /** Creates users, each with a fresh session token. */
  seedUsers(users: SeedUser[]): Promise<SeededUser[]> {
    return this.call('POST', '/__test/users', { users });
  }

  async seedUser(user: SeedUser): Promise<SeededUser> {
    return (await this.seedUsers([user]))[0];
  }

  /** Another session of an existing user (a second phone). */
  async newToken(userName: string): Promise<string> {
    return (await this.call<{ token: string }>('POST', '/__test/tokens', { userName })).token;
  }

  seedGames(games: SeedGame[]): Promise<GameJson[]> {
    return this.call('POST', '/__test/games', { games });
  }

  async seedGame(game: SeedGame): Promise<GameJson> {
    return (await this.seedGames([game]))[0];
  }

  game(id: number): Promise<GameJson> {
    return this.call('GET', `/__test/games/${id}`);
  }

  user(name: string): Promise<UserJson> {
    return this.call('GET', `/__test/users/${encodeURIComponent(name)}`);
  }

  /** Scripts the next reply (or the next `times` replies) of an endpoint. */
  async script(reply: ScriptedReply): Promise<void> {
    await this.call('POST', '/__test/script', reply);
  }

  /** Requests the web API received, oldest first; optionally of one endpoint, after a sequence number. */
  async requests(endpoint?: string, since = 0): Promise<RecordedRequest[]> {
    const q = new URLSearchParams();
    if (endpoint) q.set('endpoint', endpoint);
    if (since) q.set('since', String(since));
    return (await this.call<{ requests: RecordedRequest[] }>('GET', `/__test/requests?${q}`)).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('POST', '/__test/requests/clear', {});
  }

  /** Moves the server's clock forward (or back) by ms. */
  async shiftClock(shiftMs: number): Promise<void> {
    await this.call('POST', '/__test/clock', { shiftMs });
  }

  /** Marks a user online or offline, as a hub connection would. */
  async setOnline(userName: string, online: boolean): Promise<string[]> {
    return (await this.call<{ online: string[] }>('POST', '/__test/online', { userName, online })).online;
  }

  async logs(): Promise<StoredLogEntry[]> {
    return (await this.call<{ entries: StoredLogEntry[] }>('GET', '/__test/logs')).entries;
  }

  /** Sends a push message as given (malformed ones too) to every phone of the user. */
  async push(
    userName: string,
    message: { notification?: { title?: string; body?: string }; data?: Record<string, unknown> },
  ): Promise<{ messageId: string; installationId: string; sentAt: number }[]> {
    return (
      await this.call<{ queued: { messageId: string; installationId: string; sentAt: number }[] }>(
        'POST',
        '/__test/push',
        { userName, ...message },
      )
    ).queued;
  }

  /** Runs the scheduled reminder and expiry check now, as if the clock stood `shiftMs` later. */
  async pushCheck(shiftMs = 0): Promise<{ messageId: string }[]> {
    return (await this.call<{ queued: { messageId: string }[] }>('POST', '/__test/push/check', { shiftMs }))
      .queued;
  }

  /** Marks a game analysed and tells both players. */
  async pushAnalysis(gameId: number): Promise<{ messageId: string }[]> {
    return (await this.call<{ queued: { messageId: string }[] }>('POST', '/__test/push/analysis', { gameId }))
      .queued;
  }

  /** Every push message sent, oldest first; only those to one user when named. */
  async pushOutbox(userName?: string): Promise<PushOutboxEntry[]> {
    const q = userName ? `?userName=${encodeURIComponent(userName)}` : '';
    return (await this.call<{ messages: PushOutboxEntry[] }>('GET', `/__test/push/outbox${q}`)).messages;
  }

  /** Drops the push channel connections (of one push token, or all). */
  async dropPushConnections(token?: string): Promise<void> {
    await this.call('POST', '/__test/push/drop', token === undefined ? {} : { token });
  }
}

export interface PushOutboxEntry {
  messageId: string;
  userName: string;
  installationId: string;
  kind: string;
  title: string | null;
  body: string | null;
  data: Record<string, string>;
  createdAt: number;
  deliveredAt: number | null;
}
