import { Observable } from '../../base/observable';
import { clock } from '../../core/clock';
import { type DateTime, defaultNewerThanDate, nowLocal } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { DiscussionRecord, type DiscussionRecordFields } from '../../core/records/discussionRecord';
import { ChatMessage } from './chatMessage';
import { DiscussionState, setDiscussionFlags } from './discussionState';
import { splitEntries, withEntryExtras } from './messageString';

/** What the server and the box hold of a discussion; its flags live in `DiscussionState`. */
export type DiscussionFields = Omit<DiscussionRecordFields, 'unread' | 'stale'>;

/** The chat with one partner; the server keeps it, this phone a copy. Listeners hear each change. */
export class Discussion extends Observable {
  id: number;
  User1: string;
  User2: string;
  Content: string;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  messages: ChatMessage[] = [];
  readonly state = new DiscussionState();

  constructor(f: DiscussionFields) {
    super();
    this.id = f.id;
    this.User1 = f.User1;
    this.User2 = f.User2;
    this.Content = f.Content;
    this.Version = f.Version;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** The other member: User2 when the current user is User1, else User1. */
  get partnerName(): string {
    return this.User1 === AppGlobals.currentUserName ? this.User2 : this.User1;
  }

  /** The current user is User1 (the sent-by digit "1" then marks the partner). */
  get meIsUser1(): boolean {
    return AppGlobals.currentUserName === this.User1;
  }

  /** A stored discussion: the seven fields, and with an id its flags and its messages. */
  static fromRecord(r: DiscussionRecord): Discussion {
    const d = new Discussion(r);
    if (r.id !== 0) {
      setDiscussionFlags(d.state, { stale: r.stale, onServer: true, unread: r.unread });
      parseMessages(d);
    }
    return d;
  }

  toRecord(): DiscussionRecord {
    return new DiscussionRecord({
      id: this.id,
      User1: this.User1,
      User2: this.User2,
      Content: this.Content,
      Version: this.Version,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      unread: this.state.unread,
      stale: this.state.stale,
    });
  }
}

/**
 * Reads `Content` into the message list and tells the listeners. An entry that cannot be read is
 * left out; the rest still show.
 */
export function parseMessages(d: Discussion): void {
  const meIsUser1 = d.meIsUser1;
  const messages: ChatMessage[] = [];
  for (const entry of splitEntries(d.Content)) {
    const m = ChatMessage.parse(entry, meIsUser1);
    if (m) messages.push(m);
  }
  d.messages = messages;
  d.notify();
}

/** Clears `unread` alone; true when it was set. */
export function markDiscussionRead(d: Discussion): boolean {
  if (!d.state.unread) return false;
  d.state.unread = false;
  d.state.updateNeedsAttention();
  d.state.notify();
  return true;
}

/** A new discussion made on this phone: no id yet, the current user as User1. */
export function newLocalDiscussion(partner: string): Discussion {
  const now = nowLocal(clock.now());
  return new Discussion({
    id: 0,
    User1: AppGlobals.currentUserName,
    User2: partner,
    Content: '',
    Version: 0,
    createdAt: now,
    updatedAt: now,
  });
}

let placeholder: Discussion | null = null;

/** The one empty discussion of games the user only watches; never stored or sent. */
export function placeholderDiscussion(): Discussion {
  placeholder ??= new Discussion({
    id: 0,
    User1: '',
    User2: '',
    Content: '',
    Version: 0,
    createdAt: defaultNewerThanDate(),
    updatedAt: defaultNewerThanDate(),
  });
  return placeholder;
}

/**
 * Rewrites the extras field of one whole entry of `Content`; true when the entry was found.
 * `Content` is not parsed again: the callers change the messages in memory.
 */
export function setEntryExtras(
  d: Discussion,
  entry: string,
  code: number,
  translation?: string | null,
  language?: string | null,
): boolean {
  const next = withEntryExtras(d.Content, entry, code, translation, language);
  if (next === null) return false;
  d.Content = next;
  return true;
}
