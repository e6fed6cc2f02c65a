import type { DateTime } from '../dateTime';
import { textForm } from './json';

/** One stored log line. */
export class LogEntry {
  constructor(
    /** 0 information, 2 error. */
    readonly Type: number,
    readonly SessionId: number,
    /** A log activity code. */
    readonly Activity: number,
    readonly AppVersion: number,
    /** When the entry was made, in UTC. */
    readonly Time: DateTime,
    readonly Details: string,
  ) {}

  /** The upload form of an entry. */
  toJson(): {
    Type: number;
    SessionId: number;
    Activity: number;
    AppVersion: number;
    Time: string;
    Details: string;
  } {
    return {
      Type: this.Type,
      SessionId: this.SessionId,
      Activity: this.Activity,
      AppVersion: this.AppVersion,
      Time: this.Time.toIsoUtc(),
      Details: this.Details,
    };
  }

  toString(): string {
    return textForm({
      Type: this.Type,
      SessionId: this.SessionId,
      Activity: this.Activity,
      Time: this.Time.toIsoUtc(),
    });
  }
}

/** One of the rotating batches of up to ten log entries. */
export class LogBatch {
  constructor(
    /** Oldest first, at most 10. */
    public entries: LogEntry[],
    public uploaded: boolean,
    public full: boolean,
    /** 0 to 4: the batch's place in the ring. */
    readonly index: number,
  ) {}

  toString(): string {
    return textForm({
      index: this.index,
      entries: this.entries.length,
      uploaded: this.uploaded,
      full: this.full,
    });
  }
}
