import {
  tenDaysPerMoveFlag,
  thirtyDaysPerMoveFlag,
  twoDaysPerMoveFlag,
} from '../../chess/helpers/gameHelpers';
import { TimeControl } from '../../core/records/timeControl';

/** The nineteen time controls a new game can have, in the order the chooser shows them. */
export const timeControlPresets: readonly TimeControl[] = [
  new TimeControl(0, 1, 0),
  new TimeControl(0, 1, 2),
  new TimeControl(0, 2, 1),
  new TimeControl(0, 2, 2),
  new TimeControl(0, 2, 3),
  new TimeControl(0, 3, 0),
  new TimeControl(0, 3, 2),
  new TimeControl(0, 5, 0),
  new TimeControl(0, 5, 2),
  new TimeControl(0, 5, 3),
  new TimeControl(0, 10, 0),
  new TimeControl(0, 10, 2),
  new TimeControl(0, 10, 3),
  new TimeControl(0, 15, 0),
  new TimeControl(0, 15, 2),
  new TimeControl(2, 0, 0),
  new TimeControl(5, 0, 0),
  new TimeControl(10, 0, 0),
  new TimeControl(30, 0, 0),
];

export interface TimeControlGroupInfo {
  name: 'Bullet' | 'Blitz' | 'Rapid' | 'Correspondence';
  /** The group's glyph in the Material Icons font. */
  iconCodePoint: number;
  /** Indexes into `timeControlPresets`. */
  first: number;
  last: number;
}

export const timeControlGroups: readonly TimeControlGroupInfo[] = [
  { name: 'Bullet', iconCodePoint: 0xe293, first: 0, last: 4 },
  { name: 'Blitz', iconCodePoint: 0xe0ee, first: 5, last: 9 },
  { name: 'Rapid', iconCodePoint: 0xe5e0, first: 10, last: 14 },
  { name: 'Correspondence', iconCodePoint: 0xe122, first: 15, last: 18 },
];

/** The group a preset belongs to, by its index. */
export function presetGroup(index: number): TimeControlGroupInfo {
  return timeControlGroups.find((g) => index >= g.first && index <= g.last) ?? timeControlGroups[0];
}

/** "5 days" for a correspondence control, "3+2" for a clock. */
export function chipText(tc: TimeControl): string {
  return tc.daysPerMove >= 1 ? `${tc.daysPerMove} days` : `${tc.minutes}+${tc.increment}`;
}

/** The game flag a preset gives: the days per move of 2, 10 and 30 days; 5 days and clocks give 0. */
export function presetFlags(index: number): number {
  switch (index) {
    case 15:
      return twoDaysPerMoveFlag;
    case 17:
      return tenDaysPerMoveFlag;
    case 18:
      return thirtyDaysPerMoveFlag;
    default:
      return 0;
  }
}

export function isCorrespondencePreset(index: number): boolean {
  return index >= 15 && index <= 18;
}

/** The first preset equal to a time control; 0 when none is. */
export function presetIndexOf(tc: TimeControl): number {
  const i = timeControlPresets.findIndex((p) => p.equals(tc));
  return Math.max(i, 0);
}
