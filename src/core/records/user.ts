import { Observable } from '../../base/observable';
import { clock } from '../clock';
import { DateTime } from '../dateTime';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';
import { asObject, readBool, readDate, readInt, readText, textForm } from './json';

/** The 19 fields of a user, in field order. */
export interface UserFields {
  id: number;
  UserId: string;
  UserIdDotNet: string;
  UserName: string;
  AuthName: string;
  AuthEmail: string;
  CurrentElo: number;
  Wins: number;
  Losses: number;
  Draws: number;
  Active: number;
  Pro: boolean;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  Flags: number;
  AvatarId: number;
  Provider: string;
  Country: string;
}

/** The field names in field order: the JSON keys and the store's field numbers. */
export const userFieldNames = [
  'id',
  'UserId',
  'UserIdDotNet',
  'UserName',
  'AuthName',
  'AuthEmail',
  'CurrentElo',
  'Wins',
  'Losses',
  'Draws',
  'Active',
  'Pro',
  'Version',
  'createdAt',
  'updatedAt',
  'Flags',
  'AvatarId',
  'Provider',
  'Country',
] as const satisfies readonly (keyof UserFields)[];

/** A user as the server knows it. Observable: the views of the current user follow its changes. */
export class User extends Observable implements UserFields {
  id: number;
  UserId: string;
  UserIdDotNet: string;
  UserName: string;
  AuthName: string;
  AuthEmail: string;
  CurrentElo: number;
  Wins: number;
  Losses: number;
  Draws: number;
  Active: number;
  Pro: boolean;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  Flags: number;
  AvatarId: number;
  Provider: string;
  Country: string;

  constructor(f: UserFields) {
    super();
    this.id = f.id;
    this.UserId = f.UserId;
    this.UserIdDotNet = f.UserIdDotNet;
    this.UserName = f.UserName;
    this.AuthName = f.AuthName;
    this.AuthEmail = f.AuthEmail;
    this.CurrentElo = f.CurrentElo;
    this.Wins = f.Wins;
    this.Losses = f.Losses;
    this.Draws = f.Draws;
    this.Active = f.Active;
    this.Pro = f.Pro;
    this.Version = f.Version;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.Flags = f.Flags;
    this.AvatarId = f.AvatarId;
    this.Provider = f.Provider;
    this.Country = f.Country;
  }

  /** The default user: nobody signed in yet; both dates are the local time of the call. */
  static defaults(): User {
    const now = DateTime.local(clock.now());
    return new User({
      id: 0,
      UserId: '',
      UserIdDotNet: '',
      UserName: 'error',
      AuthName: '',
      AuthEmail: '',
      CurrentElo: 1200,
      Wins: 0,
      Losses: 0,
      Draws: 0,
      Active: 0,
      Pro: true,
      Version: 0,
      createdAt: now,
      updatedAt: now,
      Flags: 0,
      AvatarId: 0,
      Provider: '',
      Country: '',
    });
  }

  /** Every key is required and none may be null; a bad object is logged and gives null. */
  static fromJson(json: unknown): User | null {
    try {
      const o = asObject(json, 'user');
      return new User({
        id: readInt(o, 'id'),
        UserId: readText(o, 'UserId'),
        UserIdDotNet: readText(o, 'UserIdDotNet'),
        UserName: readText(o, 'UserName'),
        AuthName: readText(o, 'AuthName'),
        AuthEmail: readText(o, 'AuthEmail'),
        CurrentElo: readInt(o, 'CurrentElo'),
        Wins: readInt(o, 'Wins'),
        Losses: readInt(o, 'Losses'),
        Draws: readInt(o, 'Draws'),
        Active: readInt(o, 'Active'),
        Pro: readBool(o, 'Pro'),
        Version: readInt(o, 'Version'),
        createdAt: readDate(o, 'createdAt'),
        updatedAt: readDate(o, 'updatedAt'),
        Flags: readInt(o, 'Flags'),
        AvatarId: readInt(o, 'AvatarId'),
        Provider: readText(o, 'Provider'),
        Country: readText(o, 'Country'),
      });
    } catch (e) {
      logError(LogActivity.WebCall, `User.fromJson: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Copies all 19 fields of `other`, then tells the listeners once. */
  copyFrom(other: UserFields): void {
    this.assign(other);
    this.notify();
  }

  /**
   * Takes the statistics that came with a pushed move: the rating always, wins, losses and draws
   * each only when given. Then tells the listeners.
   */
  setStatsFromNotification(
    rating: number,
    wins?: number | null,
    losses?: number | null,
    draws?: number | null,
  ): void {
    this.CurrentElo = rating;
    if (wins != null) this.Wins = wins;
    if (losses != null) this.Losses = losses;
    if (draws != null) this.Draws = draws;
    this.notify();
  }

  /** The plain fields, for comparisons and copies. */
  toFields(): UserFields {
    const out = {} as Record<string, unknown>;
    for (const k of userFieldNames) out[k] = this[k];
    return out as unknown as UserFields;
  }

  /** A detached copy with no listeners. */
  clone(): User {
    return new User(this);
  }

  /** One line for diagnostics; holds no provider data (names, e-mail, provider ids). */
  override toString(): string {
    return textForm({
      id: this.id,
      UserName: this.UserName,
      CurrentElo: this.CurrentElo,
      Wins: this.Wins,
      Losses: this.Losses,
      Draws: this.Draws,
      Version: this.Version,
      Flags: this.Flags,
      AvatarId: this.AvatarId,
      Country: this.Country,
      registered: this.UserIdDotNet !== '',
    });
  }

  private assign(f: UserFields): void {
    const self = this as unknown as Record<string, unknown>;
    for (const k of userFieldNames) self[k] = f[k];
  }
}
