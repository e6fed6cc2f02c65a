/*
 * Translates seven record classes to and from the byte layout of stored values. Start-up registers
 * the adapters before it opens a box; from then on `writeValue` finds one by the value's
 * constructor and `readValue` by the kind byte. `write` emits the fields straight into the
 * caller's writer, while `read` lets `readRecord` collect the pairs and then builds the object
 * from them by field number. The adapters keep no state between calls, so the two methods agree
 * only through their field numbers and kinds, which must change together.
 */
import { Avatar } from '../records/avatar';
import { DiscussionRecord } from '../records/discussionRecord';
import { GameRecord } from '../records/gameRecord';
import { LogBatch, LogEntry } from '../records/logRecords';
import { TimeControl } from '../records/timeControl';
import { User } from '../records/user';
import type { BinaryReader, BinaryWriter } from './binary';
import { BoxError } from './errors';
import { type RecordAdapter, registerAdapter } from './registry';

// Each adapter writes the field count, then (field number, value) pairs in field order.

export class UserAdapter implements RecordAdapter<User> {
  /**
   * Stored as kind byte 1 + 32 = 33. Records already on disk carry that byte, so a new id here
   * would leave them without their adapter.
   */
  readonly typeId = 1;
  /**
   * The lookup compares the exact constructor: an instance of a subclass finds no adapter and
   * `writeValue` throws.
   */
  readonly recordClass = User;

  write(w: BinaryWriter, u: User): void {
    // Must equal the number of pairs below, here fields 0 to 18. `readRecord` takes exactly this
    // many, so a smaller count leaves bytes that are then read as the next value, and a larger one
    // eats into what follows.
    w.writeByte(19);
    // Integers travel as 8-byte doubles, so `intField` throws on a fraction, NaN or anything
    // beyond the safe integer range.
    w.intField(0, u.id);
    w.textField(1, u.UserId);
    w.textField(2, u.UserIdDotNet);
    w.textField(3, u.UserName);
    w.textField(4, u.AuthName);
    w.textField(5, u.AuthEmail);
    w.intField(6, u.CurrentElo);
    w.intField(7, u.Wins);
    w.intField(8, u.Losses);
    w.intField(9, u.Draws);
    w.intField(10, u.Active);
    w.flagField(11, u.Pro);
    w.intField(12, u.Version);
    // Keeps the milliseconds and a UTC byte, so a local time comes back local and a UTC time comes
    // back UTC.
    w.dateField(13, u.createdAt);
    w.dateField(14, u.updatedAt);
    w.intField(15, u.Flags);
    w.intField(16, u.AvatarId);
    w.textField(17, u.Provider);
    w.textField(18, u.Country);
  }

  /**
   * The getters throw when a field is missing or of another kind. A field newly required here
   * therefore makes users stored without it unreadable, while an extra stored field that no getter
   * asks for is ignored.
   */
  read(r: BinaryReader): User {
    return r.readRecord(
      'User',
      (f) =>
        new User({
          id: f.int(0),
          UserId: f.text(1),
          UserIdDotNet: f.text(2),
          UserName: f.text(3),
          AuthName: f.text(4),
          AuthEmail: f.text(5),
          CurrentElo: f.int(6),
          Wins: f.int(7),
          Losses: f.int(8),
          Draws: f.int(9),
          Active: f.int(10),
          Pro: f.flag(11),
          Version: f.int(12),
          createdAt: f.date(13),
          updatedAt: f.date(14),
          Flags: f.int(15),
          AvatarId: f.int(16),
          Provider: f.text(17),
          Country: f.text(18),
        }),
    );
  }
}

export class GameRecordAdapter implements RecordAdapter<GameRecord> {
  readonly typeId = 2;
  readonly recordClass = GameRecord;

  write(w: BinaryWriter, g: GameRecord): void {
    w.writeByte(26);
    w.intField(0, g.id);
    w.textField(1, g.White);
    w.textField(2, g.Black);
    w.textField(3, g.Moves);
    w.intField(4, g.EloWhite);
    w.intField(5, g.EloBlack);
    w.intField(6, g.MovesCount);
    w.flagField(7, g.Rated);
    w.flagField(8, g.SimilarOpponent);
    w.intField(9, g.Completed);
    w.intField(10, g.Challenge);
    w.flagField(11, g.DrawOffered);
    w.flagField(12, g.DrawOfferRejected);
    w.intField(13, g.Version);
    w.dateField(14, g.createdAt);
    w.dateField(15, g.updatedAt);
    // Null and undefined are both written as kind 0 and come back as null. The pair is still
    // written, because `intOrNone` accepts a stored none but not an absent field.
    w.intOrNoneField(16, g.EloDiff);
    w.intField(17, g.Flags);
    w.dateOrNoneField(18, g.CompletedAt);
    w.textOrNoneField(19, g.Watchers);
    w.intOrNoneField(20, g.GameOfferId);
    w.intOrNoneField(21, g.GameTime);
    w.intOrNoneField(22, g.GameTimeIncrement);
    w.intOrNoneField(23, g.TimeRemainingWhite);
    w.intOrNoneField(24, g.TimeRemainingBlack);
    w.textOrNoneField(25, g.Durations);
  }

  read(r: BinaryReader): GameRecord {
    return r.readRecord(
      'GameRecord',
      (f) =>
        new GameRecord({
          id: f.int(0),
          White: f.text(1),
          Black: f.text(2),
          Moves: f.text(3),
          EloWhite: f.int(4),
          EloBlack: f.int(5),
          MovesCount: f.int(6),
          Rated: f.flag(7),
          SimilarOpponent: f.flag(8),
          Completed: f.int(9),
          Challenge: f.int(10),
          DrawOffered: f.flag(11),
          DrawOfferRejected: f.flag(12),
          Version: f.int(13),
          createdAt: f.date(14),
          updatedAt: f.date(15),
          EloDiff: f.intOrNone(16),
          Flags: f.int(17),
          CompletedAt: f.dateOrNone(18),
          Watchers: f.textOrNone(19),
          GameOfferId: f.intOrNone(20),
          GameTime: f.intOrNone(21),
          GameTimeIncrement: f.intOrNone(22),
          TimeRemainingWhite: f.intOrNone(23),
          TimeRemainingBlack: f.intOrNone(24),
          Durations: f.textOrNone(25),
        }),
    );
  }
}

export class DiscussionRecordAdapter implements RecordAdapter<DiscussionRecord> {
  readonly typeId = 3;
  readonly recordClass = DiscussionRecord;

  write(w: BinaryWriter, d: DiscussionRecord): void {
    w.writeByte(9);
    w.intField(0, d.id);
    w.textField(1, d.User1);
    w.textField(2, d.User2);
    w.textField(3, d.Content);
    w.intField(4, d.Version);
    w.dateField(5, d.createdAt);
    w.dateField(6, d.updatedAt);
    w.flagField(7, d.unread);
    w.flagField(8, d.stale);
  }

  read(r: BinaryReader): DiscussionRecord {
    return r.readRecord(
      'DiscussionRecord',
      (f) =>
        new DiscussionRecord({
          id: f.int(0),
          User1: f.text(1),
          User2: f.text(2),
          Content: f.text(3),
          Version: f.int(4),
          createdAt: f.date(5),
          updatedAt: f.date(6),
          unread: f.flag(7),
          stale: f.flag(8),
        }),
    );
  }
}

export class AvatarAdapter implements RecordAdapter<Avatar> {
  /**
   * Gives kind byte 37; the ids in use here skip 4.
   */
  readonly typeId = 5;
  readonly recordClass = Avatar;

  write(w: BinaryWriter, a: Avatar): void {
    w.writeByte(5);
    w.intField(0, a.AvatarID);
    w.textField(1, a.UserName);
    w.textField(2, a.Country);
    w.dateField(3, a.updatedAt);
    w.dateOrNoneField(4, a.pictureTime);
  }

  read(r: BinaryReader): Avatar {
    return r.readRecord(
      'Avatar',
      (f) =>
        new Avatar({
          AvatarID: f.int(0),
          UserName: f.text(1),
          Country: f.text(2),
          updatedAt: f.date(3),
          pictureTime: f.dateOrNone(4),
        }),
    );
  }
}

export class LogEntryAdapter implements RecordAdapter<LogEntry> {
  readonly typeId = 6;
  readonly recordClass = LogEntry;

  write(w: BinaryWriter, e: LogEntry): void {
    w.writeByte(6);
    w.intField(0, e.Type);
    w.intField(1, e.SessionId);
    w.intField(2, e.Activity);
    w.intField(3, e.AppVersion);
    w.dateField(4, e.Time);
    w.textField(5, e.Details);
  }

  read(r: BinaryReader): LogEntry {
    // The constructor takes its values by position, and the first four are all integers: swapping
    // two of them would still compile and load, with the values exchanged.
    return r.readRecord(
      'LogEntry',
      (f) => new LogEntry(f.int(0), f.int(1), f.int(2), f.int(3), f.date(4), f.text(5)),
    );
  }
}

/**
 * Nests other records: each entry is a full value with its own kind byte, so `LogEntryAdapter`
 * must be registered before a batch with entries is written or read.
 */
export class LogBatchAdapter implements RecordAdapter<LogBatch> {
  readonly typeId = 7;
  readonly recordClass = LogBatch;

  write(w: BinaryWriter, b: LogBatch): void {
    w.writeByte(4);
    // Always the list of any values, whatever the entries, as the format fixes for batches.
    w.writeByte(0);
    // This is `Kind.list`. Two entries give the bytes 0, 10, then the count 2 in four bytes, then
    // two values that each start with 6 + 32 = 38.
    w.writeByte(10);
    w.writeUint32(b.entries.length);
    for (const e of b.entries) w.writeValue(e);
    w.flagField(1, b.uploaded);
    w.flagField(2, b.full);
    w.intField(3, b.index);
  }

  read(r: BinaryReader): LogBatch {
    return r.readRecord('LogBatch', (f) => {
      // Reading the entries used field tables one depth further down, so the batch's own fields
      // are intact here. The array is new for each read, and the batch may keep it after the table
      // is cleared.
      const entries = f.list(0);
      for (const e of entries) {
        // `list` accepts an array of any elements, including integer and text lists, so this check
        // is what backs the cast below. An empty list passes.
        if (!(e instanceof LogEntry))
          throw new BoxError('LogBatch: field 0 holds a value that is not a LogEntry.');
      }
      return new LogBatch(entries as LogEntry[], f.flag(1), f.flag(2), f.int(3));
    });
  }
}

export class TimeControlAdapter implements RecordAdapter<TimeControl> {
  readonly typeId = 8;
  readonly recordClass = TimeControl;

  write(w: BinaryWriter, t: TimeControl): void {
    w.writeByte(3);
    w.intField(0, t.daysPerMove);
    w.intField(1, t.minutes);
    w.intField(2, t.increment);
  }

  read(r: BinaryReader): TimeControl {
    return r.readRecord('TimeControl', (f) => new TimeControl(f.int(0), f.int(1), f.int(2)));
  }
}

/** Registers the seven record adapters in the order of start-up: 1, 2, 5, 3, 6, 7, 8. */
export function registerAllAdapters(): void {
  registerAdapter(new UserAdapter());
  registerAdapter(new GameRecordAdapter());
  registerAdapter(new AvatarAdapter());
  registerAdapter(new DiscussionRecordAdapter());
  registerAdapter(new LogEntryAdapter());
  // Adapters are looked up when a value is handled, so a batch finds the entry adapter at that
  // moment, not at registration.
  registerAdapter(new LogBatchAdapter());
  registerAdapter(new TimeControlAdapter());
}
