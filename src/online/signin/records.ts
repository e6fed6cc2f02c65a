import { asObject, readInt, readObjectOrNone, readTextOrNone } from '../../core/records/json';
import { User } from '../../core/records/user';

export type ProviderName = 'Microsoft' | 'Google' | 'Twitter';

/**
 * The identity a provider gave, posted to "registerClientAuthUser". The provider's ID token goes
 * with it so that the server can check it; it is never part of a log text.
 */
export class AuthIdentity {
  constructor(
    readonly Email: string,
    readonly Name: string,
    readonly UserId: string,
    readonly Provider: ProviderName,
    readonly IdToken: string,
  ) {}

  toJson(): { Email: string; Name: string; UserId: string; Provider: string; IdToken: string } {
    return {
      Email: this.Email,
      Name: this.Name,
      UserId: this.UserId,
      Provider: this.Provider,
      IdToken: this.IdToken,
    };
  }

  /** For the log: the provider and whether an address and an id were found, nothing more. */
  logText(): string {
    return `Provider: ${this.Provider}, email found: ${this.Email !== ''}, id found: ${this.UserId !== ''}`;
  }
}

/** The reply of "registerClientAuthUser". */
export class ClientAuthReply {
  constructor(
    readonly statusCode: number,
    readonly UserIdDotNet: string | null,
    readonly jwt: string | null,
    readonly UserName: string | null,
  ) {}

  /** Throws `JsonReadError` for a reply of the wrong shape. */
  static fromJson(json: unknown): ClientAuthReply {
    const o = asObject(json, 'ClientAuthReply');
    return new ClientAuthReply(
      readInt(o, 'statusCode'),
      readTextOrNone(o, 'UserIdDotNet'),
      readTextOrNone(o, 'jwt'),
      readTextOrNone(o, 'UserName'),
    );
  }

  toJson() {
    return {
      statusCode: this.statusCode,
      UserIdDotNet: this.UserIdDotNet,
      jwt: this.jwt,
      UserName: this.UserName,
    };
  }

  /** Never holds the token. */
  logText(): string {
    return `statusCode: ${this.statusCode}, UserId: ${this.UserIdDotNet}, UserName: ${this.UserName}`;
  }
}

const limitKeys = [
  'hoursBetweenMovesRated',
  'hoursBetweenMovesUnrated',
  'hoursBeforeExpiration',
  'maxActiveGames',
  'maxCompletedGames',
] as const;

/** The reply of "userInfo"; the five limits are read when present and not kept. */
export class UserInfoReply {
  constructor(
    readonly statusCode: number,
    readonly user: User | null,
  ) {}

  static fromJson(json: unknown): UserInfoReply {
    const o = asObject(json, 'UserInfoReply');
    const statusCode = readInt(o, 'statusCode');
    for (const key of limitKeys) if (o[key] !== undefined && o[key] !== null) readInt(o, key);
    const userJson = readObjectOrNone(o, 'user');
    return new UserInfoReply(statusCode, userJson ? User.fromJson(userJson) : null);
  }
}

/** The body of "newUser": the alias and the identity's address, name and provider. */
export class NewUserRequest {
  constructor(
    readonly UserName: string,
    readonly AuthEmail: string,
    readonly AuthName: string,
    readonly Provider: string,
  ) {}

  toJson() {
    return {
      UserName: this.UserName,
      AuthEmail: this.AuthEmail,
      AuthName: this.AuthName,
      Provider: this.Provider,
    };
  }
}

/** The reply of "newUser". */
export class NewUserReply {
  constructor(
    readonly statusCode: number,
    readonly user: User | null,
  ) {}

  static fromJson(json: unknown): NewUserReply {
    const o = asObject(json, 'NewUserReply');
    const userJson = readObjectOrNone(o, 'user');
    return new NewUserReply(readInt(o, 'statusCode'), userJson ? User.fromJson(userJson) : null);
  }
}

/** The body of "unregisterTags". */
export class UnregisterTagsRequest {
  constructor(
    readonly Machine: string,
    readonly InstallationId: string,
  ) {}

  toJson() {
    return { Machine: this.Machine, InstallationId: this.InstallationId };
  }
}
