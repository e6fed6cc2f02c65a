/**
 * The packed message string of a discussion: entries joined by "~", each entry's fields joined by
 * the backtick, an optional extras field split at "≈", and a picture name after "¬" in the text.
 * The server and the partner's phone read the same bytes, so nothing here may change its form.
 * Pure text functions: the server checks incoming texts with them too.
 */

export const entrySeparator = '~';
export const fieldSeparator = '`';
export const extrasSeparator = '≈';
export const pictureSeparator = '¬';

/** Longest text the server takes in one entry, after cleaning and with the picture name. */
export const maxChatTextLength = 4000;

/** Cleans a text the user sends so that it cannot break the string; the replacements run in this order. */
export function sanitizeChatText(text: string): string {
  return text.replaceAll('`', '"').replaceAll('~', '-').replaceAll('≈', '--').replaceAll('¬', '-|');
}

/**
 * The longest start of a typed text that still fits in `room` characters once cleaned: "≈" and
 * "¬" grow to two characters each. A character is never cut in half.
 */
export function fitChatText(text: string, room: number = maxChatTextLength): string {
  if (sanitizeChatText(text).length <= room) return text;
  let used = 0;
  let end = 0;
  for (const ch of text) {
    const grows = ch === extrasSeparator || ch === pictureSeparator ? 2 : ch.length;
    if (used + grows > room) break;
    used += grows;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * A picture name is a user name, "--" and a plain file name; nothing else may become a file path
 * or a blob name on a phone that receives it.
 */
export const pictureNamePattern = /^[a-zA-Z0-9]{1,12}--[a-zA-Z0-9._-]{1,100}$/;

export function isPictureName(name: string): boolean {
  return pictureNamePattern.test(name) && !name.includes('..');
}

/** The entries of a message string; "" holds none. */
export function splitEntries(content: string): string[] {
  return content === '' ? [] : content.split(entrySeparator);
}

/** Appends one entry, with the separator in front unless the string was empty. */
export function appendEntry(content: string, entry: string): string {
  return content === '' ? entry : `${content}${entrySeparator}${entry}`;
}

/**
 * Where the first whole entry that starts with `entry` (fields 0 to 3) begins: at the start of the
 * string or after a "~", and followed by the end, a "~" or the extras field. -1 when there is none.
 * A shorter game id never matches the tail of a longer one.
 */
export function findWholeEntry(content: string, entry: string): number {
  if (entry === '') return -1;
  let from = 0;
  for (;;) {
    const at = content.indexOf(entry, from);
    if (at < 0) return -1;
    const end = at + entry.length;
    const startsEntry = at === 0 || content[at - 1] === entrySeparator;
    const endsFields =
      end === content.length || content[end] === entrySeparator || content[end] === fieldSeparator;
    if (startsEntry && endsFields) return at;
    from = at + 1;
  }
}

/**
 * Rewrites the extras field of the first whole entry `entry`: the entry, the backtick, the code
 * and, with a translation, "≈" translation "≈" language. Gives the new string, or null when the
 * entry is not there.
 */
export function withEntryExtras(
  content: string,
  entry: string,
  code: number,
  translation?: string | null,
  language?: string | null,
): string | null {
  const at = findWholeEntry(content, entry);
  if (at < 0) return null;
  const next = content.indexOf(entrySeparator, at + entry.length);
  const end = next < 0 ? content.length : next;
  let replacement = `${entry}${fieldSeparator}${code}`;
  if (translation !== undefined && translation !== null) {
    replacement += `${extrasSeparator}${translation}${extrasSeparator}${language ?? ''}`;
  }
  return content.slice(0, at) + replacement + content.slice(end);
}

/**
 * Why a text sent to the server cannot go into a message string, or null when it can: it may hold
 * no "~", backtick or "≈", and at most one "¬", followed by a valid picture name.
 */
export function sentTextRefusal(text: string): string | null {
  if (text.includes(entrySeparator)) return 'the text holds "~"';
  if (text.includes(fieldSeparator)) return 'the text holds a backtick';
  if (text.includes(extrasSeparator)) return 'the text holds "≈"';
  const parts = text.split(pictureSeparator);
  if (parts.length > 2) return 'the text holds more than one "¬"';
  if (parts.length === 2 && !isPictureName(parts[1])) return 'the picture name is not valid';
  return null;
}
