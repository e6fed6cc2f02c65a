/*
 * Adds a test route that writes push registrations straight into the database, without a phone.
 * The whole list is checked first and then stored in one transaction, so a bad entry is answered
 * with 400 before anything is written.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { parseClientDate } from '../clock.js';
import type { ServerContext } from '../context.js';
import { userByName } from '../records/user.js';

/** A push registration to store as if the phone had registered it. */
export interface SeedDevice {
  userName: string;
  machine: string;
  platform?: string;
  installationId?: string;
  /** The registration's device information (`PushDeviceInfo`: version, manufacturer, model, osVer, ...). */
  info?: Record<string, unknown>;
  /** Last contact; default now. */
  updatedAt?: string;
}

/** `POST /__test/devices {devices: [...]}`: push registrations, one per machine (a second replaces the first). */
export function registerDeviceSeeding(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { devices: SeedDevice[] } }>('/__test/devices', async (request, reply) => {
    const list = request.body?.devices;
    if (!Array.isArray(list)) return reply.code(400).send({ error: 'Expected {"devices": [...]}' });
    const { db } = ctx;
    // Gives the first problem in list order, or undefined when every entry passes. The non-null
    // assertions further down rely on these checks of user and date.
    const problem = list
      .map((d) => {
        if (!userByName(db, String(d?.userName ?? ''))) return `No such user: ${d?.userName}`;
        if (typeof d.machine !== 'string' || d.machine === '') return 'machine must be text';
        if (d.updatedAt !== undefined && parseClientDate(d.updatedAt) === null)
          return `Not a date: ${d.updatedAt}`;
        return null;
      })
      .find((p) => p !== null);
    if (problem) return reply.code(400).send({ error: problem });
    const stored = db.transaction(() =>
      list.map((d) => {
        const user = userByName(db, d.userName)!;
        const installationId = d.installationId ?? randomUUID();
        // One entry can remove two rows: the machine's old registration and another machine's row
        // that holds the same installation id. Within one request, too, a later entry replaces an
        // earlier one.
        db.prepare('DELETE FROM push_installations WHERE machine = ? OR installation_id = ?').run(
          d.machine,
          installationId,
        );
        db.prepare(
          `INSERT INTO push_installations (installation_id, machine, user_id, platform, device, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          installationId,
          d.machine,
          user.id,
          d.platform ?? 'fcm',
          JSON.stringify(d.info ?? {}),
          d.updatedAt === undefined ? ctx.clock.now() : parseClientDate(d.updatedAt)!,
        );
        // The id is sent back because it may have been generated here.
        return { installationId, machine: d.machine };
      }),
    )();
    return { devices: stored };
  });
}
