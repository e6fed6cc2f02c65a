import type { Ref } from 'react';
import { moveAt, shownMoveCount } from '../../../chess/helpers/gameLine';
import { toSan } from '../../../chess/model/san';
import type { BoardController } from '../../../chess/rules/boardController';
import type { GameModel } from '../../../core/games/gameModel';
import { boardSettings } from '../../board/boardSettings';

export interface MovesStripProps {
  controller: BoardController;
  game: GameModel;
  stripRef: Ref<HTMLDivElement>;
  /** Filled with the pills on screen, in ply order; the board view empties it at each build. */
  pillKeys: (HTMLElement | null)[];
}

/** Every move of the shown line as a pill; a tap shows the position after that move. */
export function MovesStrip({ controller, game, stripRef, pillKeys }: MovesStripProps) {
  if (!boardSettings.showMovesHistory()) return <div className="moves-strip empty" ref={stripRef} />;
  const count = shownMoveCount(game);
  const pills = [];
  for (let j = 0; j < count; j++) {
    const current = controller.ply === j + 1;
    pills.push(
      <button
        key={j}
        type="button"
        data-pill={j}
        className={`move-pill${current ? ' current' : ''}`}
        ref={(el) => {
          pillKeys[j] = el;
        }}
        onClick={() => controller.goTo(j + 1)}
      >
        {toSan(moveAt(game, j), true)}
      </button>,
    );
  }
  return (
    <div className="moves-strip" ref={stripRef}>
      {pills}
    </div>
  );
}

/**
 * Keeps the row of the current move's pill in view: when it lies outside the strip's visible
 * part, the strip scrolls to that row in 100 ms.
 */
export function scrollStripToPly(
  strip: HTMLElement | null,
  pillKeys: (HTMLElement | null)[],
  ply: number,
): void {
  if (!strip || ply <= 0) return;
  const pill = pillKeys[ply - 1];
  if (!pill) return;
  // The strip is the pills' offset parent (position: relative).
  const top = pill.offsetTop;
  const h = pill.offsetHeight;
  const before = Math.max(strip.scrollTop, 0);
  if (top >= before && top + h <= before + strip.clientHeight) return;
  animateScroll(strip, top, 100);
}

function animateScroll(el: HTMLElement, to: number, ms: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  // Ease in and out: cubic (0.42, 0, 0.58, 1), close enough by smoothstep for a 100 ms run.
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    const e = t * t * (3 - 2 * t);
    el.scrollTop = from + (to - from) * e;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
