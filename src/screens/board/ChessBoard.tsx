import { useLayoutEffect, useRef, useState } from 'react';
import { debugPrint } from '../../base/console';
import { cancelPromotion, completePromotion } from '../../chess/board/boardInput';
import { drawingAreaRatio } from '../../chess/board/geometry';
import { opponentElo, opponentName } from '../../chess/helpers/gameHelpers';
import type { PieceType } from '../../chess/model/enums';
import { BoardController } from '../../chess/rules/boardController';
import { clock } from '../../core/clock';
import { clockReference } from '../../core/games/clockTime';
import type { GameModel } from '../../core/games/gameModel';
import { opponentConnectionSlot, ownConnectionState } from '../../core/games/playerConnection';
import { type HandOffState, handOffChanged, handOffRealTimeMove } from '../../core/games/realTimeHandOff';
import { AppGlobals } from '../../core/globals';
import { isMyTurn } from '../../core/lists/status';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { CompletedState } from '../../core/records/enums';
import { BoardNavigationBar } from '../game/bars/BoardNavigationBar';
import { DrawOfferBar } from '../game/bars/DrawOfferBar';
import { MovesStrip, scrollStripToPly } from '../game/bars/MovesStrip';
import { WhatIfBar } from '../game/bars/WhatIfBar';
import { CompletedPlayerBar, PlayerBar } from '../game/PlayerBars';
import { useObservable } from '../useObservable';
import { BoardCanvas } from './BoardCanvas';
import { boardSettings } from './boardSettings';
import { PromotionDialog } from './PromotionDialog';
import { isAnalysed } from './painter';
import './board.css';

export interface ChessBoardProps {
  game: GameModel;
  /** The game page's switch to its chat page; none on the real-time page. */
  showChatPage?: (() => void) | null;
  /** Closes the page that holds the board (after "stop watching"). */
  closePage: () => void;
}

/**
 * The board view of one game: the drawing area with the bars around it. Every change of the game
 * starts a fresh board controller at the last committed move.
 */
export function ChessBoard({ game, showChatPage, closePage }: ChessBoardProps) {
  debugPrint('ChessBoard.build');
  useObservable(game);
  // The own player bar shows the user's rating, which a games fetch may bring while the page is open.
  useObservable(AppGlobals.currentUser);
  const [promotionOpen, setPromotionOpen] = useState(false);

  // A new controller for each notification of the game. It is made in an effect, not during the
  // render: making one parses the moves, which tells the game's draw-offer listeners.
  const [controller, setController] = useState<BoardController | null>(null);
  // The game whose moves could not be replayed at this version; the stored game stays as it is.
  const [unreadable, setUnreadable] = useState<{ game: GameModel; version: number } | null>(null);
  const version = game.version;
  useLayoutEffect(() => {
    let c: BoardController;
    try {
      c = BoardController.initBoardController(game);
    } catch (e) {
      logError(
        LogActivity.Games,
        `Game ${game.id} cannot be shown: its moves do not read: ${e instanceof Error ? e.message : String(e)}`,
      );
      setController(null);
      setUnreadable({ game, version });
      return;
    }
    setUnreadable(null);
    c.onChoosePromotion = () => {
      logInfo(LogActivity.Global, 'showing the transform choices');
      setPromotionOpen(true);
    };
    setController(c);
    return () => {
      c.onChoosePromotion = null;
    };
  }, [game, version]);

  const realTime = game.GameOfferId !== null;
  const running = game.Completed === CompletedState.notCompleted;
  const me = AppGlobals.currentUserName;
  const userIsWhite = game.White === me;
  const bothPlayers = game.White !== '' && game.Black !== '';
  const since = realTime && running ? clockReference(game, clock.now()) : 0;
  const myTurn = isMyTurn(game);
  const opponent = opponentName(game, me);

  if (unreadable && unreadable.game === game && unreadable.version === version) {
    return (
      <div className="chess-board-view">
        <div className="board-unreadable" role="alert">
          The moves of this game cannot be read, so its board cannot be shown.
        </div>
      </div>
    );
  }
  if (!controller || controller.game !== game) return <div className="chess-board-view" />;
  const board = controller;
  return (
    <div className="chess-board-view">
      {realTime && !running && <CompletedPlayerBar controller={board} game={game} isWhite={!userIsWhite} />}
      {realTime && running && (
        <OpponentBar
          name={opponent}
          elo={opponentElo(game, me)}
          clockMs={(userIsWhite ? game.TimeRemainingBlack : game.TimeRemainingWhite) ?? 0}
          running={bothPlayers && !myTurn}
          sinceMs={since}
        />
      )}
      <BoardBlock controller={board} game={game} />
      {realTime && !running && <CompletedPlayerBar controller={board} game={game} isWhite={userIsWhite} />}
      {realTime && running && (
        <PlayerBar
          side="user"
          name={me}
          elo={AppGlobals.currentUser.CurrentElo}
          clockMs={(userIsWhite ? game.TimeRemainingWhite : game.TimeRemainingBlack) ?? 0}
          running={bothPlayers && myTurn}
          sinceMs={since}
          onTimeout={() => debugPrint(`You ${me}, ran out of time`)}
          connection={ownConnectionState}
        />
      )}
      <NavigationRow controller={board} game={game} showChatPage={showChatPage} closePage={closePage} />
      {promotionOpen && (
        <PromotionDialog
          onChoose={(type: PieceType) => {
            setPromotionOpen(false);
            completePromotion(board, type);
          }}
          onDismiss={() => {
            setPromotionOpen(false);
            cancelPromotion(board);
          }}
        />
      )}
    </div>
  );
}

function OpponentBar(p: { name: string; elo: number; clockMs: number; running: boolean; sinceMs: number }) {
  useObservable(opponentConnectionSlot);
  return (
    <PlayerBar
      side="opponent"
      {...p}
      onTimeout={() => debugPrint(`Player ${p.name} ran out of time`)}
      connection={opponentConnectionSlot.value}
    />
  );
}

function NavigationRow(props: {
  controller: BoardController;
  game: GameModel;
  showChatPage?: (() => void) | null;
  closePage: () => void;
}) {
  useObservable(props.controller);
  return <BoardNavigationBar {...props} />;
}

/** The drawing area, the opening, the moves strip and the bars, rebuilt at each controller notification. */
function BoardBlock({ controller, game }: { controller: BoardController; game: GameModel }) {
  useObservable(controller);
  useObservable(handOffChanged);
  const strip = useRef<HTMLDivElement>(null);
  const pillKeys = useRef<(HTMLElement | null)[]>([]);
  pillKeys.current.length = 0;
  const [handOff, setHandOff] = useState<HandOffState>('none');
  const realTime = game.GameOfferId !== null;
  const ratio = drawingAreaRatio(isAnalysed(game), boardSettings.showMovesHistory());

  // After the frame: keep the current pill in view, then hand a real-time move to the hub.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => {
      scrollStripToPly(strip.current, pillKeys.current, controller.ply);
      if (realTime) setHandOff(handOffRealTimeMove(game, controller));
    });
    return () => cancelAnimationFrame(id);
  });

  // The strip gets its final height only once the page and the board have been laid out, which
  // can be after the first frame: keep the current pill in view whenever the strip is resized.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => scrollStripToPly(el, pillKeys.current, controller.ply));
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  return (
    <div className="board-block">
      <BoardCanvas controller={controller} game={game} ratio={ratio} />
      <div className="opening-name">{controller.opening}</div>
      {realTime && handOff === 'notSent' && <div className="move-not-sent">not sent</div>}
      {!realTime && (
        <MovesStrip controller={controller} game={game} stripRef={strip} pillKeys={pillKeys.current} />
      )}
      {realTime && <div className="board-block-filler" />}
      <DrawOfferBar game={game} />
      <div style={{ height: 5, flex: 'none' }} />
      {!realTime && <WhatIfBar controller={controller} game={game} />}
    </div>
  );
}
