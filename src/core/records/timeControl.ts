import { textForm } from './json';

/**
 * The time control of a new game: a correspondence control has daysPerMove 2, 5, 10 or 30 and no
 * minutes; a real-time control has daysPerMove 0, minutes per player and increment seconds.
 */
export class TimeControl {
  constructor(
    readonly daysPerMove: number,
    readonly minutes: number,
    readonly increment: number,
  ) {}

  /** 5 days per move. */
  static defaults(): TimeControl {
    return new TimeControl(5, 0, 0);
  }

  get isRealTime(): boolean {
    return this.daysPerMove === 0;
  }

  equals(other: TimeControl | null | undefined): boolean {
    return (
      !!other &&
      other.daysPerMove === this.daysPerMove &&
      other.minutes === this.minutes &&
      other.increment === this.increment
    );
  }

  toString(): string {
    return textForm({ daysPerMove: this.daysPerMove, minutes: this.minutes, increment: this.increment });
  }
}
