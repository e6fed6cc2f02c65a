import { debugPrint } from '../../base/console';
import { Observable } from '../../base/observable';
import { formatDate } from '../../core/datePattern';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { emojiCharacterOf } from './emoji';
import { extrasSeparator, fieldSeparator, isPictureName, pictureSeparator } from './messageString';
import { chatPictureFiles } from './pictureFiles';

export interface ChatMessageFields {
  gameId: number;
  /**
   * The game id exactly as the entry wrote it, when it was read from one: an id of more digits
   * than a number holds exactly still encodes back to the same entry.
   */
  gameIdText?: string;
  text: string;
  dateText: string;
  incoming: boolean;
  translation?: string | null;
  translationLanguage?: string | null;
  emoji?: number;
  pictureName?: string;
  pictureDownloaded?: boolean;
}

/** The shown form of an entry's date: local time, "MMM d, yyyy HH:mm:ss"; an unreadable one as it stands. */
export function shownDateOf(dateText: string): string {
  try {
    return formatDate(DateTime.parseIso(dateText).toDate(), 'MMM d, yyyy HH:mm:ss');
  } catch {
    return dateText;
  }
}

/** One entry of a discussion's message string; observable, so its bubble follows reactions and translations. */
export class ChatMessage extends Observable {
  gameId: number;
  text: string;
  dateText: string;
  incoming: boolean;
  translation: string | null;
  translationLanguage: string | null;
  emoji = 0;
  emojiCharacter = '';
  private shown: string | null = null;
  pictureName: string;
  pictureDownloaded: boolean;
  private readonly gameIdText: string | null;

  constructor(f: ChatMessageFields) {
    super();
    this.gameId = f.gameId;
    this.gameIdText = f.gameIdText ?? null;
    this.text = f.text;
    this.dateText = f.dateText;
    this.incoming = f.incoming;
    this.translation = f.translation ?? null;
    this.translationLanguage = f.translationLanguage ?? null;
    this.pictureName = f.pictureName ?? '';
    this.pictureDownloaded = f.pictureDownloaded ?? false;
    this.emoji = f.emoji ?? 0;
    this.emojiCharacter = emojiCharacterOf(this.emoji);
  }

  /** The entry's date as the bubble shows it; made when first asked, since only bubbles on screen ask. */
  get shownDate(): string {
    this.shown ??= shownDateOf(this.dateText);
    return this.shown;
  }

  /**
   * Reads one entry. meIsUser1: the current user is the discussion's User1. An entry with fewer
   * than four fields or a game id that is not a decimal integer cannot be read and gives null.
   */
  static parse(entry: string, meIsUser1: boolean): ChatMessage | null {
    const fields = entry.split(fieldSeparator);
    if (fields.length < 4 || !decimalPattern.test(fields[0])) return null;
    const incoming = (fields[3] === '1' && meIsUser1) || (fields[3] === '0' && !meIsUser1);
    let emoji = 0;
    let translation: string | null = null;
    let translationLanguage: string | null = null;
    if (fields.length >= 5) {
      const extras = fields[4].split(extrasSeparator);
      if (extras.length === 1) emoji = readCode(extras[0]);
      else if (extras.length === 2) [translation, translationLanguage] = extras;
      else if (extras.length === 3) {
        emoji = readCode(extras[0]);
        [, translation, translationLanguage] = extras;
      }
    }
    let text = fields[1];
    let pictureName = '';
    let pictureDownloaded = false;
    const parts = text.includes(pictureSeparator) ? text.split(pictureSeparator) : null;
    // A name outside the one pattern is no picture: it never becomes a path or a blob name.
    if (parts && parts.length >= 2 && isPictureName(parts[1])) {
      text = parts[0];
      pictureName = parts[1];
      const path = `${AppGlobals.documentsPath.replace(/\/$/, '')}/${pictureName}`;
      pictureDownloaded = chatPictureFiles.isOnPhone(path, pictureName);
      debugPrint(`imageDownloaded for ${path} : ${pictureDownloaded}`);
    }
    return new ChatMessage({
      gameId: Number(fields[0]),
      gameIdText: fields[0],
      text,
      dateText: fields[2],
      incoming,
      translation,
      translationLanguage,
      emoji,
      pictureName,
      pictureDownloaded,
    });
  }

  /** Fields 0 to 3 of the message's entry; the sent-by digit is "1" exactly when User2 wrote it. */
  static encode(m: ChatMessage, meIsUser1: boolean): string {
    const text = m.pictureName !== '' ? `${m.text}${pictureSeparator}${m.pictureName}` : m.text;
    const byUser2 = (m.incoming && meIsUser1) || (!m.incoming && !meIsUser1);
    return [m.gameIdText ?? String(m.gameId), text, m.dateText, byUser2 ? '1' : '0'].join(fieldSeparator);
  }
}

/** A decimal integer of any length, as the entry's game id and reaction code are written. */
const decimalPattern = /^-?\d+$/;

function readCode(text: string): number {
  return decimalPattern.test(text) ? Number(text) : 0;
}

/** Sets the reaction and its character and tells the message's listeners. */
export function setEmoji(message: ChatMessage, code: number): void {
  message.emoji = code;
  message.emojiCharacter = emojiCharacterOf(code);
  message.notify();
}
