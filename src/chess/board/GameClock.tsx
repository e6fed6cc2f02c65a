import { useEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import { clockText, remainingAt } from './clockTime';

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
  const timedOut = useRef(false);
  const timeoutRef = useRef(onTimeout);
  timeoutRef.current = onTimeout;
  const remaining = remainingAt(clockMs, running, sinceMs, clock.now());

  useEffect(() => {
    timedOut.current = false;
    if (!running) return;
    const check = () => {
      if (remainingAt(clockMs, true, sinceMs, clock.now()) > 0) return false;
      if (!timedOut.current) {
        timedOut.current = true;
        timeoutRef.current?.();
      }
      return true;
    };
    if (check()) return;
    const ticker = clock.setInterval(() => {
      setTick((n) => n + 1);
      if (check()) ticker.cancel();
    }, 1000);
    return () => ticker.cancel();
  }, [clockMs, running, sinceMs]);

  return <span className="game-clock">{clockText(remaining)}</span>;
}
