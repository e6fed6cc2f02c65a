import { useEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import { CountdownTicker, clockText, remainingAt } from '../../core/games/clockTime';

export interface GameClockProps {
  /** The player's remaining time when `sinceMs` was taken. */
  clockMs: number;
  running: boolean;
  /** Wall-clock time from which a running clock counts down. */
  sinceMs: number;
  onTimeout?: (() => void) | null;
}

/** The countdown of a real-time player bar; a one-second ticker redraws it while it runs. */
export function GameClock({ clockMs, running, sinceMs, onTimeout }: GameClockProps) {
  const [, setTick] = useState(0);
  const timeoutRef = useRef(onTimeout);
  timeoutRef.current = onTimeout;

  useEffect(() => {
    if (!running) return;
    const ticker = new CountdownTicker(
      clockMs,
      sinceMs,
      () => setTick((n) => n + 1),
      () => timeoutRef.current?.(),
    );
    ticker.start();
    return () => ticker.stop();
  }, [clockMs, running, sinceMs]);

  return <span className="game-clock">{clockText(remainingAt(clockMs, running, sinceMs, clock.now()))}</span>;
}
