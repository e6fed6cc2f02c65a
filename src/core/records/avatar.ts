import { Observable } from '../../base/observable';
import type { DateTime } from '../dateTime';
import { asObject, readDate, readInt, readText, readTextOrNone, textForm } from './json';

let flagServiceAddress = '';

/** The flag service's base address, from the configuration supplied with the build. */
export function setFlagServiceAddress(address: string): void {
  flagServiceAddress = address.replace(/\/+$/, '');
}

/** The flag picture of a country, by its lower-case code; a code that is not two letters shows "un". */
export function flagAddressFor(country: string): string {
  const code = /^[a-zA-Z]{2}$/.test(country) ? country.toLowerCase() : 'un';
  return `${flagServiceAddress}/64x48/${code}.png`;
}

export interface AvatarFields {
  AvatarID: number;
  UserName: string;
  Country: string;
  updatedAt: DateTime;
  pictureTime: DateTime | null;
}

/**
 * A user's avatar: the simple avatar's number, the country and when this phone last fetched or
 * sent the picture avatar. Observable: whoever changes it calls `notify()`.
 */
export class Avatar extends Observable {
  AvatarID: number;
  UserName: string;
  updatedAt: DateTime;
  pictureTime: DateTime | null;
  /** Not stored; false at first. */
  online = false;
  private country = '';
  private flag = '';

  constructor(f: AvatarFields) {
    super();
    this.AvatarID = f.AvatarID;
    this.UserName = f.UserName;
    this.Country = f.Country;
    this.updatedAt = f.updatedAt;
    this.pictureTime = f.pictureTime ?? null;
  }

  get Country(): string {
    return this.country;
  }

  /** Setting the country recomputes the flag address. */
  set Country(value: string) {
    this.country = value;
    this.flag = flagAddressFor(value);
  }

  get flagAddress(): string {
    return this.flag;
  }

  /** The "userAvatars" item of the server: "Country" absent or null reads as "un". Raises on a bad object. */
  static fromJson(json: unknown): Avatar {
    const o = asObject(json, 'avatar');
    return new Avatar({
      AvatarID: readInt(o, 'AvatarID'),
      UserName: readText(o, 'UserName'),
      Country: readTextOrNone(o, 'Country') ?? 'un',
      updatedAt: readDate(o, 'updatedAt'),
      pictureTime: null,
    });
  }

  toJson(): { AvatarID: number; UserName: string; Country: string; updatedAt: string } {
    return {
      AvatarID: this.AvatarID,
      UserName: this.UserName,
      Country: this.Country,
      updatedAt: this.updatedAt.toIsoUtc(),
    };
  }

  override toString(): string {
    return textForm({
      AvatarID: this.AvatarID,
      UserName: this.UserName,
      Country: this.Country,
      updatedAt: this.updatedAt.toIsoUtc(),
      pictureTime: this.pictureTime?.toIsoUtc(),
      online: this.online,
    });
  }
}
