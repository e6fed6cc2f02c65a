/*
 * Checks the path of a chess library report into the app's log: a move code that does not parse is
 * reported to the installed chess logger, which passes the text to `logError`, and that hands it
 * to the entry sink with type 2.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { setChessLogger } from '../../chess/logger';
import { parseMoveCode } from '../../chess/model/moveCode';
import { chessLogToAppLog } from './chessLog';
import { setLogEntrySink } from './log';

const logged: { type: number; activity: number; text: string }[] = [];
beforeEach(() => {
  logged.length = 0;
  setChessLogger(chessLogToAppLog);
  setLogEntrySink((type, activity, text) => logged.push({ type, activity, text }));
  setConsoleSink(() => {});
});
afterEach(() => {
  setLogEntrySink(null);
  setConsoleSink(null);
});

it("the chess library's reports enter the app's log as errors of the chess logic activity (10)", () => {
  // Ranks end at 8, so "e9" fails.
  expect(parseMoveCode(4, 'Pe9Ee4')).toBeNull();
  expect(logged).toEqual([
    {
      type: 2,
      activity: 10,
      text: 'Failed to parse move id 4 from notation Pe9Ee4. Error: "e9" is not a square',
    },
  ]);
});
