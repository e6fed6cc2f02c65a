/** The entries of a game's actions menu, by the number under which `gameMenuAction` takes each. */
export const GameMenuAction = {
  takeBack: 0,
  resign: 1,
  abandon: 2,
  offerDraw: 3,
  rematch: 4,
  share: 5,
} as const;
export type GameMenuAction = (typeof GameMenuAction)[keyof typeof GameMenuAction];
