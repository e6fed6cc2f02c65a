import type { DateTime } from '../dateTime';
import { asObject, readDate, readInt, readText, textForm } from './json';

export interface DiscussionRecordFields {
  id: number;
  User1: string;
  User2: string;
  Content: string;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  unread: boolean;
  stale: boolean;
}

/** The stored and transferred form of a discussion. */
export class DiscussionRecord implements DiscussionRecordFields {
  id: number;
  User1: string;
  User2: string;
  Content: string;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  unread: boolean;
  stale: boolean;

  constructor(f: DiscussionRecordFields) {
    this.id = f.id;
    this.User1 = f.User1;
    this.User2 = f.User2;
    this.Content = f.Content;
    this.Version = f.Version;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.unread = f.unread;
    this.stale = f.stale;
  }

  /**
   * Reads a server discussion: all seven keys are required with their types. unread and stale are
   * never sent and read as true. Raises on a bad object.
   */
  static fromJson(json: unknown): DiscussionRecord {
    const o = asObject(json, 'discussion');
    return new DiscussionRecord({
      id: readInt(o, 'id'),
      User1: readText(o, 'User1'),
      User2: readText(o, 'User2'),
      Content: readText(o, 'Content'),
      Version: readInt(o, 'Version'),
      createdAt: readDate(o, 'createdAt'),
      updatedAt: readDate(o, 'updatedAt'),
      unread: true,
      stale: true,
    });
  }

  /** Without the chat texts. */
  toString(): string {
    return textForm({
      id: this.id,
      User1: this.User1,
      User2: this.User2,
      Version: this.Version,
      updatedAt: this.updatedAt.toIsoUtc(),
      unread: this.unread,
      stale: this.stale,
    });
  }
}
