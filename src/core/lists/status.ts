import type { ObservableValue } from '../../base/observable';
import { CloudCall } from '../../chess/rules/cloudCall';
import { clock } from '../clock';
import type { DateTime } from '../dateTime';
import { tryGamesMainBox } from '../games/mainBox';
import { setNotifierValue } from '../games/notifiers';
import { ChallengeState, CompletedState } from '../records/enums';
import { session } from '../session';

/** What the predicates and the status line read of a game; the game model has all of it. */
export interface GameView {
  readonly White: string;
  readonly Black: string;
  readonly MovesCount: number;
  readonly Completed: CompletedState;
  readonly DrawOffered: boolean;
  readonly Challenge: ChallengeState;
  readonly Rated: boolean;
  readonly updatedAt: DateTime;
}

/** The signed-in user watches this game without playing in it. */
export function isSpectator(game: Pick<GameView, 'White' | 'Black'>): boolean {
  const me = session.currentUserName;
  if (me === game.White) return false;
  return me !== game.Black;
}

export function hasBlackPlayer(game: Pick<GameView, 'Black'>): boolean {
  return game.Black !== '';
}

export function isMyTurn(game: Pick<GameView, 'White' | 'Black' | 'MovesCount'>): boolean {
  if (isSpectator(game)) return false;
  const me = session.currentUserName;
  if (hasBlackPlayer(game)) {
    const even = game.MovesCount % 2 === 0;
    if (me === game.White) return even;
    if (me === game.Black) return !even;
    return false;
  }
  return game.MovesCount === 0;
}

/** The game waits for the user: a move on his turn, or the answer to a draw offer on the other's. */
export function needsMyAction(
  game: Pick<GameView, 'White' | 'Black' | 'MovesCount' | 'Completed' | 'DrawOffered'>,
): boolean {
  if (game.Completed !== CompletedState.notCompleted || isSpectator(game)) return false;
  return game.DrawOffered ? !isMyTurn(game) : isMyTurn(game);
}

/** The warning window before a game expires, in hours ("hoursBeforeExpiration", never written). */
export function hoursBeforeExpiration(): number {
  const value = tryGamesMainBox()?.get<unknown>('hoursBeforeExpiration');
  return typeof value === 'number' ? value : 10;
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

function finishedText(game: GameView): string {
  const spectator = isSpectator(game);
  const meWhite = !spectator && session.currentUserName === game.White;
  const pick = (watcher: string, white: string, black: string) =>
    spectator ? watcher : meWhite ? white : black;
  switch (game.Completed) {
    case CompletedState.draw:
      return 'draw';
    case CompletedState.whiteMated:
      return pick('black won', 'I lost', 'I won');
    case CompletedState.blackMated:
      return pick('white won', 'I won', 'I lost');
    case CompletedState.whiteResigned:
      return pick('white resigned', 'I resigned', 'opponent resigned');
    case CompletedState.blackResigned:
      return pick('black resigned', 'opponent resigned', 'I resigned');
    case CompletedState.whiteDroppedOut:
      return pick('white dropped out', 'I dropped out', 'opponent dropped out');
    case CompletedState.blackDroppedOut:
      return pick('black dropped out', 'opponent dropped out', 'I dropped out');
    case CompletedState.challengeRejected:
      return 'challenge rejected';
    case CompletedState.abandoned:
      return game.MovesCount % 2 === 1 ? 'white abandoned' : 'black abandoned';
    default:
      return '';
  }
}

const pendingTexts: Partial<Record<CloudCall, string>> = {
  [CloudCall.move]: 'submitting move ...',
  [CloudCall.takeBack]: 'taking back last move ...',
  [CloudCall.offerDraw]: 'offering a draw ...',
  [CloudCall.resign]: 'resigning ...',
  [CloudCall.abandon]: 'abandoning ...',
};

function turnText(game: GameView): string {
  const meWhite = session.currentUserName === game.White;
  if (isMyTurn(game)) {
    if (game.DrawOffered) return 'I offered a draw';
    if (meWhite && game.Challenge === ChallengeState.whiteChallenged) return 'move to challenge';
    if (
      (meWhite && game.Challenge === ChallengeState.blackChallenged) ||
      (!meWhite && game.Challenge === ChallengeState.whiteChallenged)
    ) {
      return 'reply to challenge';
    }
    return 'moved';
  }
  if (game.DrawOffered) return 'opponent offered a draw';
  if (
    (meWhite && game.Challenge === ChallengeState.whiteChallenged) ||
    (!meWhite && game.Challenge === ChallengeState.blackChallenged)
  ) {
    return 'waiting for challenge';
  }
  return 'moved';
}

/** How long ago the last move came, in whole units, without a singular form. */
export function ageText(elapsedMs: number): string {
  if (Math.trunc(elapsedMs / second) <= 59) return ' moments ago';
  const minutes = Math.trunc(elapsedMs / minute);
  if (minutes <= 59) return ` ${minutes} minutes ago`;
  const hours = Math.trunc(elapsedMs / hour);
  if (hours > 23) return ` ${Math.trunc(elapsedMs / day)} days ago`;
  return ` ${hours} hours ago`;
}

/**
 * The expiry warning, or null outside the warning window. The deadline is fixed by whether the
 * game is rated, whatever its days per move.
 */
export function expiryText(
  game: Pick<GameView, 'Rated' | 'updatedAt'>,
  now: number,
  windowHours: number,
): string | null {
  const deadline = game.updatedAt.ms + (game.Rated ? 120 : 720) * hour;
  if (!(now + windowHours * hour > deadline)) return null;
  if (now > deadline) return 'expires soon!';
  const left = deadline - now;
  const seconds = Math.trunc(left / second);
  if (seconds <= 59) return `expires in ${seconds} seconds`;
  const minutes = Math.trunc(left / minute);
  if (minutes > 59) return `expires in ${Math.trunc(left / hour)} hours`;
  return `expires in ${minutes} minutes`;
}

/** The text under a game: how it ended, the call in flight, whose move and how long ago, or expiry. */
export function statusLineOf(game: GameView & { cloudCallInFlight: CloudCall }, now = clock.now()): string {
  if (game.Completed !== CompletedState.notCompleted) return finishedText(game);
  const text = pendingTexts[game.cloudCallInFlight] ?? turnText(game) + ageText(now - game.updatedAt.ms);
  return expiryText(game, now, hoursBeforeExpiration()) ?? text;
}

export function updateStatusLine(
  game: GameView & { readonly cloudCallInFlight: CloudCall; readonly statusText: ObservableValue<string> },
): void {
  setNotifierValue(game.statusText, statusLineOf(game));
}
