/*
 * Checks which avatars `firstScreenAvatars` picks and in what order, from one fixed list of six
 * stored avatars. The table varies the games and the limit and compares user names alone; the last
 * test compares object identity, which a function returning copies would fail.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/dateTime';
import { Avatar } from '../../core/records/avatar';
import { firstScreenAvatars } from './firstScreen';

const avatar = (UserName: string) =>
  new Avatar({ AvatarID: 1, UserName, Country: 'de', updatedAt: DateTime.utc(0), pictureTime: null });
/**
 * The order matters to the identity test below, which expects "me" at index 0 and "bob" at index
 * 2.
 */
const stored = ['me', 'ann', 'bob', 'cid', 'dan', 'eve'].map(avatar);
const game = (White: string, Black: string) => ({ White, Black, EloWhite: 1200, EloBlack: 1200 });

describe('firstScreenAvatars', () => {
  it.each([
    {
      what: 'the user first, then the opponents in list order, whichever colour the user plays',
      games: [game('me', 'bob'), game('ann', 'me')],
      limit: 12,
      names: ['me', 'bob', 'ann'],
    },
    {
      what: 'an opponent of several games once',
      games: [game('me', 'bob'), game('bob', 'me')],
      limit: 12,
      names: ['me', 'bob'],
    },
    {
      what: 'only the games of the first screen',
      games: [game('me', 'ann'), game('me', 'bob'), game('me', 'cid'), game('me', 'dan')],
      limit: 2,
      names: ['me', 'ann', 'bob'],
    },
    {
      what: 'a name the store does not hold is skipped',
      games: [game('me', 'zed'), game('me', 'eve')],
      limit: 12,
      names: ['me', 'eve'],
    },
    { what: 'no games: the user alone', games: [], limit: 12, names: ['me'] },
  ])('$what', ({ games, limit, names }) => {
    // The limit counts games, not avatars: with limit 2 the four games are cut to those against
    // ann and bob, and the user makes three names.
    expect(firstScreenAvatars(stored, games, 'me', limit).map((a) => a.UserName)).toEqual(names);
  });

  it('hands out the stored avatar objects themselves', () => {
    const [mine, bobs] = firstScreenAvatars(stored, [game('me', 'bob')], 'me');
    expect(mine).toBe(stored[0]);
    expect(bobs).toBe(stored[2]);
  });
});
