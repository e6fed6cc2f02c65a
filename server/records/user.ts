import { randomUUID } from 'node:crypto';
import type { UserFields } from '../../src/core/records/user.js';
import { isoUtc } from '../clock.js';
import { type Db, sql } from '../db/database.js';

/** A row of the users table. */
export interface UserRow {
  id: number;
  user_id: string;
  user_id_dotnet: string;
  user_name: string;
  auth_name: string;
  auth_email: string;
  current_elo: number;
  wins: number;
  losses: number;
  draws: number;
  pro: number;
  version: number;
  created_at: number;
  updated_at: number;
  flags: number;
  avatar_id: number;
  provider: string;
  country: string;
  notify_watched_games: number;
  is_admin: number;
}

/** The app's User object: all 19 keys, in the app's field order, none null. */
export type UserJson = Omit<UserFields, 'createdAt' | 'updatedAt'> & { createdAt: string; updatedAt: string };

export function userById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** User names compare without regard to letter case. */
export function userByName(db: Db, name: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE user_name = ? COLLATE NOCASE').get(name) as UserRow | undefined;
}

export function activeGameCount(db: Db, userName: string): number {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM games WHERE completed = 0 AND (white = ? OR black = ?)').get(
    userName,
    userName,
  ) as { n: number };
  return row.n;
}

/** "Active" is the user's number of unfinished games, counted when the record is sent. */
export function userJson(db: Db, u: UserRow): UserJson {
  return {
    id: u.id,
    UserId: u.user_id,
    UserIdDotNet: u.user_id_dotnet,
    UserName: u.user_name,
    AuthName: u.auth_name,
    AuthEmail: u.auth_email,
    CurrentElo: u.current_elo,
    Wins: u.wins,
    Losses: u.losses,
    Draws: u.draws,
    Active: activeGameCount(db, u.user_name),
    Pro: u.pro !== 0,
    Version: u.version,
    createdAt: isoUtc(u.created_at),
    updatedAt: isoUtc(u.updated_at),
    Flags: u.flags,
    AvatarId: u.avatar_id,
    Provider: u.provider,
    Country: u.country,
  };
}

/**
 * A user as other players may see him: what the app shows of another player (name, ratings,
 * counters, avatar, country) and the server's own ids. The sign-in data (the provider's name,
 * e-mail address, provider and its user id) is blank: every key stays, so the app reads the
 * record as it reads a full one.
 */
export function publicUserJson(db: Db, u: UserRow): UserJson {
  return { ...userJson(db, u), UserId: '', AuthName: '', AuthEmail: '', Provider: '' };
}

/** The user name rule every name must meet: it ends up in lists joined by ",", paths and tags. */
export const userNamePattern = /^[a-zA-Z0-9]{1,12}$/;

export interface NewUserFields {
  UserName: string;
  CurrentElo?: number;
  Wins?: number;
  Losses?: number;
  Draws?: number;
  AuthName?: string;
  AuthEmail?: string;
  Provider?: string;
  Country?: string;
  AvatarId?: number;
  UserId?: string;
  isAdmin?: boolean;
}

export function insertUser(db: Db, f: NewUserFields, now: number): UserRow {
  if (!userNamePattern.test(f.UserName))
    throw new Error(`User name must be 1 to 12 letters or digits: ${f.UserName}`);
  const info = sql(
    db,
    `INSERT INTO users (user_id, user_id_dotnet, user_name, auth_name, auth_email, current_elo, wins, losses, draws,
         created_at, updated_at, avatar_id, provider, country, is_admin)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    f.UserId ?? '',
    randomUUID(),
    f.UserName,
    f.AuthName ?? '',
    f.AuthEmail ?? '',
    f.CurrentElo ?? 1200,
    f.Wins ?? 0,
    f.Losses ?? 0,
    f.Draws ?? 0,
    now,
    now,
    f.AvatarId ?? 0,
    f.Provider ?? '',
    f.Country ?? '',
    f.isAdmin ? 1 : 0,
  );
  return userById(db, Number(info.lastInsertRowid))!;
}
