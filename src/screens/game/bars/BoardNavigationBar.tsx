/*
 * Renders the buttons that move a board controller through a game's moves, plus either a
 * stop-watching button for a spectator or the watchers button, joined by a chat button in
 * correspondence games. Stopping is a chain: a yes/no question, a post to the server, then removal
 * of the game from the local lists. Its boolean result travels back up the chain, and the bar
 * closes the page only on true. Every failed step ends in false, so the page stays open.
 */
import { IonIcon } from '@ionic/react';
import {
  chatbubble,
  chatbubbleEllipses,
  chevronBack,
  chevronForward,
  eyeOff,
  people,
  playSkipBack,
  playSkipForward,
} from 'ionicons/icons';
import type { BoardController } from '../../../chess/rules/boardController';
import { postApi, serverStatusText, showSnack } from '../../../core/api';
import { onceAtATime } from '../../../core/fetch/onceAtATime';
import type { GameModel } from '../../../core/games/gameModel';
import { AppGlobals } from '../../../core/globals';
import { gameLists } from '../../../core/lists/gameListsModel';
import { isSpectator } from '../../../core/lists/status';
import { LogActivity } from '../../../core/log/activity';
import { logInfo } from '../../../core/log/log';
import { RemoveWatchedGameReply, RemoveWatchedGameRequest } from '../../../core/records/exchange';
import { useDiscussionAttention } from '../../chat/gameChat';
import { confirmYesNo } from '../../dialogs/confirm';
import { push, watchersLocation } from '../../root/navigation';
import { useSnackClearance } from '../../root/snackClearance';

export interface BoardNavigationBarProps {
  controller: BoardController;
  game: GameModel;
  /**
   * Null or absent makes a tap on the chat button do nothing; the button is still drawn.
   */
  showChatPage?: (() => void) | null;
  /** Closes the game page when it is still on screen. */
  closePage: () => void;
}

/** Whether first and previous may step back: above ply 0 and, in What If mode, above its start. */
export function canStepBack(
  controller: Pick<BoardController, 'ply' | 'whatIf'>,
  extraMovePosition: number,
): boolean {
  if (controller.ply <= 0) return false;
  // In What If mode the way back ends at extraMovePosition. With a start of 4, ply 5 may step back
  // because 4 < 5, but ply 4 may not. A start of -1 blocks stepping back altogether in that mode,
  // while outside it the value is ignored.
  return !controller.whatIf || (extraMovePosition !== -1 && extraMovePosition < controller.ply);
}

/** Step through the moves, open the watchers or the chat, or stop watching the game. */
export function BoardNavigationBar({ controller, game, showChatPage, closePage }: BoardNavigationBarProps) {
  const back = canStepBack(controller, game.extraMovePosition);
  const forward = controller.hasNextMove();
  const spectator = isSpectator(game);
  // A null GameOfferId is what marks a correspondence game here, and only such a game gets the
  // chat button.
  const correspondence = game.GameOfferId === null;
  const attention = useDiscussionAttention(game);
  // A missing list gives no badge, whereas an empty one gives a badge reading 0.
  const watchers = game.Watchers;
  const clearance = useSnackClearance<HTMLDivElement>();
  return (
    <div className="nav-bar" ref={clearance}>
      <NavButton label="first" icon={playSkipBack} disabled={!back} onTap={() => controller.toStart()} />
      <NavButton
        label="previous"
        icon={chevronBack}
        disabled={!back}
        onTap={() => controller.stepBack({ notify: true })}
      />
      <NavButton
        label="next"
        icon={chevronForward}
        disabled={!forward}
        onTap={() => controller.stepForward({ notify: true })}
      />
      <NavButton label="last" icon={playSkipForward} disabled={!forward} onTap={() => controller.toEnd()} />
      {spectator && (
        <NavButton
          label="stop watching"
          icon={eyeOff}
          onTap={() => void confirmStopWatching(game).then((ok) => ok && closePage())}
        />
      )}
      {!spectator && (
        <NavButton
          label="watchers"
          icon={people}
          badge={watchers ? watchers.length : undefined}
          onTap={() => push(watchersLocation(game.id))}
        />
      )}
      {!spectator && correspondence && (
        <NavButton
          label="chat"
          icon={attention ? chatbubbleEllipses : chatbubble}
          color={
            attention
              ? 'var(--app-chat-attention-color, #F72F2F)'
              : 'var(--app-muted-icon-color, rgba(0, 0, 0, 0.54))'
          }
          onTap={() => showChatPage?.()}
        />
      )}
    </div>
  );
}

/**
 * The label doubles as tooltip, accessible name and data-nav value, so rewording it also changes
 * what selectors on that attribute find.
 */
function NavButton(props: {
  label: string;
  icon: string;
  disabled?: boolean;
  /**
   * Tested against undefined rather than for truthiness, so that a count of 0 is still drawn.
   */
  badge?: number;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="nav-button"
      title={props.label}
      aria-label={props.label}
      data-nav={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} style={props.color ? { color: props.color } : undefined} />
      {props.badge !== undefined && <span className="nav-badge">{props.badge}</span>}
    </button>
  );
}

/** Asks, then stops watching the game; gives true when the server took it out of the list. */
export async function confirmStopWatching(game: GameModel): Promise<boolean> {
  // This call is still pending while the post inside it runs, so the question and the post use
  // different keys. A call that yields no result counts as false, which keeps the page open.
  return (await onceAtATime(`question on watching game ${game.id}`, () => askStopWatching(game))) ?? false;
}

async function askStopWatching(game: GameModel): Promise<boolean> {
  // Answering no ends here: nothing is logged or posted, and the caller gets false.
  if (!(await confirmYesNo('Watching', 'Do you want to stop watching this game?'))) return false;
  logInfo(LogActivity.Games, `stop watching game between ${game.White} and ${game.Black}`);
  return stopWatching(game.id);
}

/**
 * Skips the question and goes straight to the post, with the game id in the key so that different
 * games do not share one.
 */
export async function stopWatching(gameId: number): Promise<boolean> {
  return (await onceAtATime(`stop watching game ${gameId}`, () => postStopWatching(gameId))) ?? false;
}

async function postStopWatching(gameId: number): Promise<boolean> {
  const json = await postApi('removeWatchedGame', new RemoveWatchedGameRequest(AppGlobals.machineId, gameId));
  // An undefined answer is handled as a failed call, before anything tries to parse it.
  if (json === undefined) {
    showSnack(true, 'Failed to stop watching the game. Try again later.');
    return false;
  }
  let reply: RemoveWatchedGameReply;
  // A reply that cannot be parsed gets the same message as a failed call instead of rejecting the
  // promise, since the button's handler has no catch.
  try {
    reply = RemoveWatchedGameReply.fromJson(json);
  } catch {
    showSnack(true, 'Failed to stop watching the game. Try again later.');
    return false;
  }
  if (reply.statusCode === 0) {
    // The local list changes only after status 0, so after any failure the game is still listed
    // and the user can try again.
    gameLists().removeGameFromSection(gameId);
    return true;
  }
  showSnack(
    true,
    `Failed to stop watching the game. Error ${serverStatusText(reply.statusCode)}. Try again later`,
  );
  return false;
}
