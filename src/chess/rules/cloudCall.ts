/**
 * The server call that a game has in flight. Never stored or sent; the status line reads the
 * indexes 1 to 5.
 */
export const CloudCall = {
  none: 0,
  move: 1,
  takeBack: 2,
  offerDraw: 3,
  resign: 4,
  abandon: 5,
  acceptDraw: 6,
  rejectDraw: 7,
} as const;
export type CloudCall = (typeof CloudCall)[keyof typeof CloudCall];

const cloudCallNames = [
  'none',
  'move',
  'takeBack',
  'offerDraw',
  'resign',
  'abandon',
  'acceptDraw',
  'rejectDraw',
];

/** "CloudCall.none", "CloudCall.move", ... as the log lines name a value. */
export function cloudCallText(call: CloudCall): string {
  return `CloudCall.${cloudCallNames[call] ?? String(call)}`;
}
