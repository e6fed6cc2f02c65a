import { isoUtc } from '../clock.js';
import type { ServerContext } from '../context.js';
import { nextCounterValue, sql } from '../db/database.js';
import { sameName } from '../endpoints/gameAction.js';
import { endGame } from '../games/lifecycle.js';
import { judgeMove } from '../games/rules.js';
import {
  Completed,
  type GameRow,
  gameById,
  gameJson,
  gameStamp,
  insertGame,
  moveList,
  sideToMove,
  updateGame,
} from '../records/game.js';
import { activeGameCount, type UserRow, userById } from '../records/user.js';
import type { InvocationMessage } from './protocol.js';

/** One live hub connection of a signed-in user. */
export interface HubPeer {
  readonly connectionId: string;
  readonly userId: number;
  send(text: string): void;
}

/** What the hub sends: an event (target and arguments) to one connection. */
export type EventSender = (peer: HubPeer, target: string, args: unknown[]) => void;

/** A refused invocation: its completion carries the text; nothing changed. */
export class HubRefusal extends Error {}

/** The minutes and increment seconds of the real-time presets the app offers. */
export const realTimePresets: readonly (readonly [number, number])[] = [
  [1, 0],
  [1, 2],
  [2, 1],
  [2, 2],
  [2, 3],
  [3, 0],
  [3, 2],
  [5, 0],
  [5, 2],
  [5, 3],
  [10, 0],
  [10, 2],
  [10, 3],
  [15, 0],
  [15, 2],
];

interface StoredOffer {
  id: number;
  creatorId: number;
  creator: string;
  creatorElo: number;
  creatorAsWhite: boolean;
  allowBots: boolean;
  gameTime: number;
  gameTimeIncrement: number;
  eloRangeLow: number;
  eloRangeHigh: number;
  createdAt: number;
  flags: number;
}

/** The app's `GameOffer` object: the 13 keys in the app's order. */
export function offerJson(o: StoredOffer): Record<string, unknown> {
  return {
    Id: o.id,
    Creator: o.creator,
    CreatorElo: o.creatorElo,
    CreatorAsWhite: o.creatorAsWhite,
    BotCreator: false,
    AllowBots: o.allowBots,
    RealTimeGame: true,
    GameTime: o.gameTime,
    GameTimeIncrement: o.gameTimeIncrement,
    EloRangeLow: o.eloRangeLow,
    EloRangeHigh: o.eloRangeHigh,
    CreatedAt: isoUtc(o.createdAt),
    Flags: o.flags,
  };
}

const botsAllowedFlag = 0x8;

function jsonTextArgument(args: unknown[], what: string): Record<string, unknown> {
  const text = args[0];
  if (typeof text !== 'string') throw new HubRefusal(`${what} must be sent as JSON text.`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HubRefusal(`${what} is not valid JSON.`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HubRefusal(`${what} is not a JSON object.`);
  return value as Record<string, unknown>;
}

function intField(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new HubRefusal(`"${key}" must be an integer.`);
  return v;
}

function boolField(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new HubRefusal(`"${key}" must be true or false.`);
  return v;
}

function textField(o: Record<string, unknown>, key: string, maxLength: number): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length > maxLength) throw new HubRefusal(`"${key}" must be a short text.`);
  return v;
}

/**
 * The real-time side of the game server: who is connected, the open offers, matching, and the
 * moves of real-time games timed on the server's own clock. Everything the phone sends besides
 * the game's id, its Version and the move code is ignored: results, thinking times and clocks
 * are the server's.
 */
export class GameHub {
  private readonly peers = new Map<string, HubPeer>();
  private readonly byUser = new Map<number, Set<HubPeer>>();
  private readonly offers = new Map<number, StoredOffer>();
  private readonly clockTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * When the server last sent each running game's event, on the monotonic clock: thinking time
   * is measured on it, not in write stamps. After a restart a game has no entry yet and its time
   * counts from its stored updatedAt on the wall clock.
   */
  private readonly lastEventAt = new Map<number, number>();
  /** Set when the server closes: the sockets that close after the database must not reach it. */
  private shutDown = false;

  constructor(
    private readonly ctx: ServerContext,
    private readonly sendEvent: EventSender,
  ) {}

  /** A connection finished its handshake. */
  opened(peer: HubPeer): void {
    if (this.shutDown) return;
    const user = userById(this.ctx.db, peer.userId);
    if (!user) return;
    this.peers.set(peer.connectionId, peer);
    let own = this.byUser.get(user.id);
    if (!own) {
      own = new Set();
      this.byUser.set(user.id, own);
    }
    own.add(peer);
    this.sendEvent(peer, 'Connected', [user.user_id_dotnet, peer.connectionId]);
    if (this.ctx.presence.connect(user.user_name)) {
      this.toOthers(user.id, 'Online', [user.user_name]);
      this.toOpponents(user, 'PlayerReconnected', [user.user_id_dotnet]);
    }
  }

  /** A connection closed (or was dropped). */
  closed(peer: HubPeer): void {
    if (!this.peers.delete(peer.connectionId) || this.shutDown) return;
    const own = this.byUser.get(peer.userId);
    own?.delete(peer);
    if (own && own.size === 0) this.byUser.delete(peer.userId);
    const user = userById(this.ctx.db, peer.userId);
    if (!user) return;
    if (!this.ctx.presence.disconnect(user.user_name)) return;
    // The last connection of the user: an offer nobody could play against is withdrawn.
    for (const [id, offer] of this.offers) if (offer.creatorId === user.id) this.offers.delete(id);
    this.toOthers(user.id, 'Offline', [user.user_name]);
    this.toOpponents(user, 'PlayerDisconnected', [user.user_id_dotnet]);
  }

  /** Runs one invocation; a refusal throws `HubRefusal` with the completion's error text. */
  invoke(peer: HubPeer, message: InvocationMessage): void {
    if (this.shutDown) throw new HubRefusal('The server is closing.');
    const user = userById(this.ctx.db, peer.userId);
    if (!user) throw new HubRefusal('The session has ended.');
    switch (message.target) {
      case 'GetGameOffers':
        this.sendEvent(peer, 'GameOffers', [[...this.offers.values()].map(offerJson)]);
        return;
      case 'CreateGameOffer':
        this.createOffer(user, message.arguments);
        return;
      case 'AcceptGameOffer':
        this.acceptOffer(peer, user, message.arguments);
        return;
      case 'SendMove':
        this.sendMove(user, message.arguments);
        return;
      default:
        throw new HubRefusal(`Unknown hub method '${message.target.slice(0, 50)}'.`);
    }
  }

  /**
   * Offer ids come from a counter kept in the database, so that an id is never handed out twice:
   * a Join from a listing made before a restart must not land in someone else's offer.
   */
  private newOfferId(): number {
    const row = sql(this.ctx.db, 'SELECT COALESCE(MAX(game_offer_id), 0) AS n FROM games').get() as {
      n: number;
    };
    return nextCounterValue(this.ctx.db, 'gameOffer', row.n + 1);
  }

  /** The thinking time of the player to move so far, in whole milliseconds. */
  private elapsedOf(game: GameRow): number {
    const since = this.lastEventAt.get(game.id);
    const ms =
      since === undefined ? this.ctx.clock.now() - game.updated_at : this.ctx.clock.monotonic() - since;
    return Math.max(0, Math.round(ms));
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  get openOffers(): number {
    return this.offers.size;
  }

  /**
   * The test-control reset emptied the users: their connections, offers and clocks end here, so
   * that no connection of a deleted user is taken for a new user of the same id.
   */
  reset(): void {
    this.peers.clear();
    this.byUser.clear();
    this.offers.clear();
    for (const t of this.clockTimers.values()) clearTimeout(t);
    this.clockTimers.clear();
    this.lastEventAt.clear();
  }

  /**
   * Ends every running real-time game whose player to move has run out of time, and sets the
   * timer of every other one. Run at start: timers do not survive a restart.
   */
  checkClocks(): void {
    const rows = sql(
      this.ctx.db,
      'SELECT id FROM games WHERE completed = 0 AND game_offer_id IS NOT NULL',
    ).all() as { id: number }[];
    for (const r of rows) this.checkClock(r.id);
  }

  close(): void {
    this.shutDown = true;
    for (const t of this.clockTimers.values()) clearTimeout(t);
    this.clockTimers.clear();
    this.offers.clear();
  }

  private createOffer(user: UserRow, args: unknown[]): void {
    const o = jsonTextArgument(args, 'The game offer');
    const creatorAsWhite = boolField(o, 'CreatorAsWhite');
    const allowBots = boolField(o, 'AllowBots');
    if (boolField(o, 'RealTimeGame') !== true) throw new HubRefusal('Only real-time games are offered here.');
    const gameTime = intField(o, 'GameTime');
    const gameTimeIncrement = intField(o, 'GameTimeIncrement');
    const eloRangeLow = intField(o, 'EloRangeLow');
    const eloRangeHigh = intField(o, 'EloRangeHigh');
    const flags = intField(o, 'Flags');
    if (!realTimePresets.some(([m, i]) => m === gameTime && i === gameTimeIncrement))
      throw new HubRefusal(`No real-time game of ${gameTime} min and ${gameTimeIncrement} sec is offered.`);
    if (eloRangeLow > eloRangeHigh) throw new HubRefusal('The rating range is empty.');
    // One open offer per user: a new one replaces the previous.
    for (const [id, offer] of this.offers) if (offer.creatorId === user.id) this.offers.delete(id);
    const offer: StoredOffer = {
      id: this.newOfferId(),
      creatorId: user.id,
      creator: user.user_name,
      creatorElo: user.current_elo,
      creatorAsWhite,
      allowBots,
      gameTime,
      gameTimeIncrement,
      eloRangeLow,
      eloRangeHigh,
      createdAt: this.ctx.clock.now(),
      flags: (flags & botsAllowedFlag) | (allowBots ? botsAllowedFlag : 0),
    };
    this.offers.set(offer.id, offer);
    this.toOthers(user.id, 'GameOfferCreated', [offerJson(offer)]);
  }

  private acceptOffer(peer: HubPeer, user: UserRow, args: unknown[]): void {
    const id = args[0];
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      this.refuseAccept(peer, 'The offer id must be an integer.');
    const offer = this.offers.get(id as number);
    if (!offer) this.refuseAccept(peer, 'The offer is no longer open.');
    if (offer.creatorId === user.id) this.refuseAccept(peer, 'An offer cannot be accepted by its creator.');
    if (!this.byUser.has(offer.creatorId))
      this.refuseAccept(peer, 'The creator of the offer is not connected.');
    if (user.current_elo < offer.eloRangeLow || user.current_elo > offer.eloRangeHigh)
      this.refuseAccept(peer, 'Your rating is outside the range of the offer.');
    const creator = userById(this.ctx.db, offer.creatorId);
    if (!creator) this.refuseAccept(peer, 'The creator of the offer is gone.');
    const { maxActiveGames } = this.ctx.limits;
    if (activeGameCount(this.ctx.db, user.user_name) >= maxActiveGames)
      this.refuseAccept(peer, 'You have too many active games.');
    if (activeGameCount(this.ctx.db, creator.user_name) >= maxActiveGames)
      this.refuseAccept(peer, 'The creator has too many active games.');

    const white = offer.creatorAsWhite ? creator : user;
    const black = offer.creatorAsWhite ? user : creator;
    const now = this.ctx.clock.stamp([white.user_name, black.user_name]);
    const game = insertGame(
      this.ctx.db,
      {
        white: white.user_name,
        black: black.user_name,
        elo_white: white.current_elo,
        elo_black: black.current_elo,
        rated: 1,
        flags: offer.flags,
        game_offer_id: offer.id,
        game_time: offer.gameTime,
        game_time_increment: offer.gameTimeIncrement,
        // Each player is credited the increment at the start of each of his turns, White's first included.
        time_remaining_white: offer.gameTime * 60_000 + offer.gameTimeIncrement * 1000,
        time_remaining_black: offer.gameTime * 60_000,
        durations: '',
      },
      now,
    );
    // Both players are now playing: neither keeps an open offer.
    for (const [oid, o] of this.offers) {
      if (o.creatorId === creator.id || o.creatorId === user.id) this.offers.delete(oid);
    }
    this.lastEventAt.set(game.id, this.ctx.clock.monotonic());
    this.scheduleClock(game);
    const record = gameJson(this.ctx.db, game);
    this.toUser(creator.id, 'GameCreated', [record]);
    this.toUser(user.id, 'GameCreated', [record]);
  }

  private refuseAccept(peer: HubPeer, why: string): never {
    this.sendEvent(peer, 'AcceptGameOfferFailed', []);
    throw new HubRefusal(why);
  }

  private sendMove(user: UserRow, args: unknown[]): void {
    const o = jsonTextArgument(args, 'The move');
    const g = o.Game;
    if (!g || typeof g !== 'object' || Array.isArray(g))
      throw new HubRefusal('"Game" must be a game object.');
    const gameId = intField(g as Record<string, unknown>, 'id');
    const version = intField(g as Record<string, unknown>, 'Version');
    const code = textField(o, 'Move', 20);

    const { db } = this.ctx;
    const outcome = db.transaction(() => {
      const game = gameById(db, gameId);
      if (!game || game.game_offer_id === null) throw new HubRefusal('No such real-time game.');
      const side = sameName(game.white, user.user_name)
        ? 'white'
        : sameName(game.black, user.user_name)
          ? 'black'
          : null;
      if (!side) throw new HubRefusal('You do not play in this game.');
      if (game.completed !== Completed.notCompleted) throw new HubRefusal('The game is over.');
      if (version !== game.version) throw new HubRefusal('The game has changed: stale Version.');
      if (sideToMove(game) !== side) throw new HubRefusal('It is not your turn.');
      const now = gameStamp(db, this.ctx.clock, game);
      const elapsed = this.elapsedOf(game);
      const left = remainingOf(game, side) - elapsed;
      if (left <= 0) return { event: this.timeOut(game, now, elapsed), refusal: 'The time is up.' };
      if (code === '' || code === 'E') throw new HubRefusal('No move.');
      if (game.moves_count >= this.ctx.limits.maxPlies) throw new HubRefusal('The game has too many moves.');
      const moves = moveList(game.moves);
      const verdict = judgeMove(game.id, moves, code);
      if (!verdict.ok) throw new HubRefusal(`Illegal move: ${verdict.reason}`);
      const completed =
        verdict.outcome === 'mate'
          ? side === 'white'
            ? Completed.blackMated
            : Completed.whiteMated
          : verdict.outcome === 'draw'
            ? Completed.draw
            : Completed.notCompleted;
      const increment = (game.game_time_increment ?? 0) * 1000;
      const durations = game.durations ? game.durations.split(',') : [];
      const changes: Partial<GameRow> = {
        moves: [...moves, verdict.code].join(','),
        moves_count: game.moves_count + 1,
        version: game.version + 1,
        updated_at: now,
        draw_offer_rejected: 0,
        durations: [...durations, String(elapsed)].join(','),
      };
      if (side === 'white') {
        changes.time_remaining_white = left;
        changes.time_remaining_black = (game.time_remaining_black ?? 0) + increment;
      } else {
        changes.time_remaining_black = left;
        changes.time_remaining_white = (game.time_remaining_white ?? 0) + increment;
      }
      if (completed !== Completed.notCompleted)
        Object.assign(changes, endGame(this.ctx, game, completed, now));
      const updated = updateGame(db, game.id, changes);
      return {
        event: {
          game: updated,
          target: (completed === Completed.notCompleted ? 'Move' : 'GameOver') as GameEvent['target'],
          move: verdict.code,
          completed,
          elapsed,
        },
        refusal: null,
      };
    })();
    this.deliver(outcome.event);
    if (outcome.refusal) throw new HubRefusal(outcome.refusal);
  }

  /** The side to move ran out of time: the game ends as that side's drop-out, without a move. */
  private timeOut(game: GameRow, now: number, elapsed: number): GameEvent {
    const side = sideToMove(game);
    const completed = side === 'white' ? Completed.whiteDroppedOut : Completed.blackDroppedOut;
    const changes: Partial<GameRow> = {
      ...endGame(this.ctx, game, completed, now),
      version: game.version + 1,
      updated_at: now,
      ...(side === 'white' ? { time_remaining_white: 0 } : { time_remaining_black: 0 }),
    };
    const updated = updateGame(this.ctx.db, game.id, changes);
    return { game: updated, target: 'GameOver', move: '', completed, elapsed };
  }

  private deliver(e: GameEvent): void {
    if (e.game.completed === Completed.notCompleted) {
      this.lastEventAt.set(e.game.id, this.ctx.clock.monotonic());
      this.scheduleClock(e.game);
    } else {
      this.lastEventAt.delete(e.game.id);
      this.clearClock(e.game.id);
    }
    const event = {
      Game: gameJson(this.ctx.db, e.game),
      Move: e.move,
      Completed: e.completed,
      TimeElapsed: e.elapsed,
    };
    for (const name of [e.game.white, e.game.black]) {
      const id = this.userIdOf(name);
      if (id !== null) this.toUser(id, e.target, [event]);
    }
  }

  /** A timer at the moment the player to move runs out, so a game ends even when nobody moves. */
  private scheduleClock(game: GameRow): void {
    this.clearClock(game.id);
    const left = remainingOf(game, sideToMove(game)) - this.elapsedOf(game);
    const timer = setTimeout(() => this.checkClock(game.id), Math.max(0, left) + 20);
    timer.unref?.();
    this.clockTimers.set(game.id, timer);
  }

  private clearClock(gameId: number): void {
    const t = this.clockTimers.get(gameId);
    if (t) clearTimeout(t);
    this.clockTimers.delete(gameId);
  }

  private checkClock(gameId: number): void {
    this.clockTimers.delete(gameId);
    const { db } = this.ctx;
    let event: GameEvent | null = null;
    let later: GameRow | null = null;
    try {
      db.transaction(() => {
        const game = gameById(db, gameId);
        if (!game || game.game_offer_id === null || game.completed !== Completed.notCompleted) return;
        const elapsed = this.elapsedOf(game);
        if (remainingOf(game, sideToMove(game)) - elapsed > 0) later = game;
        else event = this.timeOut(game, gameStamp(db, this.ctx.clock, game), elapsed);
      })();
    } catch {
      // the database closed under a timer that was about to fire: nothing to end
      return;
    }
    if (event) this.deliver(event);
    else if (later) this.scheduleClock(later);
  }

  private userIdOf(name: string): number | null {
    if (name === '') return null;
    const row = sql(this.ctx.db, 'SELECT id FROM users WHERE user_name = ? COLLATE NOCASE').get(name) as
      | { id: number }
      | undefined;
    return row?.id ?? null;
  }

  private toUser(userId: number, target: string, args: unknown[]): void {
    for (const peer of this.byUser.get(userId) ?? []) this.sendEvent(peer, target, args);
  }

  private toOthers(userId: number, target: string, args: unknown[]): void {
    for (const [id, peers] of this.byUser) {
      if (id === userId) continue;
      for (const peer of peers) this.sendEvent(peer, target, args);
    }
  }

  /** To the opponent of each running real-time game of the user. */
  private toOpponents(user: UserRow, target: string, args: unknown[]): void {
    const rows = sql(
      this.ctx.db,
      `SELECT white, black FROM games WHERE completed = 0 AND game_offer_id IS NOT NULL
         AND (white = ? COLLATE NOCASE OR black = ? COLLATE NOCASE)`,
    ).all(user.user_name, user.user_name) as { white: string; black: string }[];
    const told = new Set<number>();
    for (const r of rows) {
      const other = sameName(r.white, user.user_name) ? r.black : r.white;
      const id = this.userIdOf(other);
      if (id === null || id === user.id || told.has(id)) continue;
      told.add(id);
      this.toUser(id, target, args);
    }
  }
}

interface GameEvent {
  game: GameRow;
  target: 'Move' | 'GameOver';
  move: string;
  completed: number;
  elapsed: number;
}

function remainingOf(game: GameRow, side: 'white' | 'black'): number {
  return (side === 'white' ? game.time_remaining_white : game.time_remaining_black) ?? 0;
}
