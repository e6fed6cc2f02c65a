/** The reaction codes of chat messages and the characters they show; 0 is no reaction. */
export const reactionCharacters: Readonly<Record<number, string>> = {
  1: '👍',
  2: '👎',
  3: '\u2764\uFE0F',
  4: '😉',
  5: '😒',
  6: '😃',
};

/** The character of a reaction code, "" for none and for any code outside the table. */
export function emojiCharacterOf(code: number): string {
  return reactionCharacters[code] ?? '';
}

/** The reaction row of a received message, in the order shown; 0 removes the reaction. */
export const reactionRow: readonly { code: number; character: string }[] = [
  ...[1, 2, 3, 4, 5, 6].map((code) => ({ code, character: emojiCharacterOf(code) })),
  { code: 0, character: '❌' },
];
