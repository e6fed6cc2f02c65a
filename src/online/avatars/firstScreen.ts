import { opponentName } from '../../chess/helpers/gameHelpers';
import type { Avatar } from '../../core/records/avatar';

/** The games of the home page's first screen (about seven tiles on a phone), with some to spare. */
export const FIRST_SCREEN_GAMES = 12;

interface ListedGame {
  readonly White: string;
  readonly Black: string;
  readonly EloWhite: number;
  readonly EloBlack: number;
}

/**
 * The avatars that the home page shows before any scrolling: the user's own (the user bar),
 * then the opponents of the first games of the Active tab, in list order, each once. The other
 * tiles read their pictures when they are drawn.
 */
export function firstScreenAvatars(
  avatars: Iterable<Avatar>,
  activeGames: readonly ListedGame[],
  me: string,
  games = FIRST_SCREEN_GAMES,
): Avatar[] {
  const byName = new Map<string, Avatar>();
  for (const a of avatars) byName.set(a.UserName, a);
  const names = [me, ...activeGames.slice(0, games).map((g) => opponentName(g, me))];
  const out: Avatar[] = [];
  for (const name of new Set(names)) {
    const a = byName.get(name);
    if (a) out.push(a);
  }
  return out;
}
