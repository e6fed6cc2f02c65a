/*
 * Answers an admin's request for push registrations updated after a given date. The handler checks
 * the admin mark, parses the date, joins registrations to their users, and turns each row into a
 * reply entry, reading the device details from JSON text stored in the row.
 */
import { isoUtc, parseClientDate } from '../clock.js';
import { sql } from '../db/database.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * Must match the column list of the SELECT below, since the cast on the result checks nothing at
 * run time.
 */
interface DeviceRow {
  machine: string;
  platform: string;
  device: string;
  updated_at: number;
  user_name: string;
  auth_name: string;
  auth_email: string;
  created_at: number;
  user_id: string;
  user_id_dotnet: string;
  country: string;
  provider: string;
}

/** The stored device information of a registration; a value of the wrong kind reads as empty. */
function deviceInfo(json: string): { version: number; manufacturer: string; model: string; osVer: string } {
  // Stays empty when the text is no JSON or parses to null, an array or a plain value, so the
  // fields below take their defaults.
  let info: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      info = parsed as Record<string, unknown>;
  } catch {}
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  // A version of 13001 is kept; "13001" as text or 1.5 becomes 0.
  return {
    version: typeof info.version === 'number' && Number.isSafeInteger(info.version) ? info.version : 0,
    manufacturer: str(info.manufacturer),
    model: str(info.model),
    osVer: str(info.osVer),
  };
}

/**
 * The phones registered for push after a date, with their users' account data: e-mail
 * addresses, names and machine ids, so only the server's own admins get an answer.
 */
export const getDevices = defineEndpoint({
  name: 'getDevices',
  method: 'GET',
  auth: 'user',
  handle({ ctx, user, query }) {
    // Comes before the date check, so a non-admin gets the same refusal whatever date he sends.
    if (!user.is_admin) throw new Refusal(Status.wrongUser, 'admin only');
    const since = parseClientDate(query.newerThanDate ?? '');
    if (since === null) throw new Refusal(Status.invalidParameter, 'newerThanDate must be a date');
    // One row per registration: a user with two phones appears twice. The comparison is strict, so
    // a registration stamped exactly at the date is left out.
    const rows = sql(
      ctx.db,
      `SELECT p.machine, p.platform, p.device, p.updated_at, u.user_name, u.auth_name, u.auth_email,
           u.created_at, u.user_id, u.user_id_dotnet, u.country, u.provider
         FROM push_installations p JOIN users u ON u.id = p.user_id
         WHERE p.updated_at > ? ORDER BY p.updated_at DESC`,
    ).all(since) as DeviceRow[];
    return {
      statusCode: Status.success,
      devices: rows.map((r) => {
        // Parsed per row, so one broken text blanks its own entry and the rest of the list stays
        // intact.
        const info = deviceInfo(r.device);
        return {
          userName: r.user_name,
          platform: r.platform,
          appVersion: info.version,
          manufacturer: info.manufacturer,
          model: info.model,
          machine: r.machine,
          osVer: info.osVer,
          updatedAt: isoUtc(r.updated_at),
          AuthName: r.auth_name,
          AuthEmail: r.auth_email,
          UserJoined: isoUtc(r.created_at),
          UserId: r.user_id,
          UserIdDotNet: r.user_id_dotnet,
          Country: r.country,
          Provider: r.provider,
        };
      }),
    };
  },
});
