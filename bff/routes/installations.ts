import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { checkText, localeTag, timeZoneName } from '../input_rules';
import { LIMITS, requireRoom } from '../limits';
import { nullableText, text } from '../schemas';
import { utc } from '../time';

interface DeviceBody {
  platform: string;
  pushToken: string;
  appVersion?: string | null;
  permissionState?: string | null;
}

interface DeviceRow {
  id: string;
  platform: string;
  app_version: string | null;
  permission_state: string | null;
}

const deviceWire = (row: DeviceRow) => ({
  id: row.id,
  platform: row.platform,
  appVersion: row.app_version,
  permissionState: row.permission_state,
});

/** Registration of installations and of their push devices. */
export async function installationRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { db, now } = context;

  app.post<{ Body: { locale?: string | null; timeZone?: string | null } }>(
    '/installations/',
    {
      config: { rateLimit: context.sensitiveRateLimit },
      schema: {
        body: {
          type: 'object',
          properties: { locale: nullableText(35), timeZone: nullableText(64) },
        },
      },
    },
    async (request, reply) => {
      const locale = localeTag(request.body.locale ?? null);
      const timeZone = timeZoneName(request.body.timeZone ?? null);
      const created = context.installations.create(locale, timeZone);
      // The answer carries the credential: no cache may keep it.
      return reply.code(201).header('cache-control', 'no-store').send(created);
    },
  );

  // One device per installation and platform: a repeated registration updates it.
  const upsertDevice = db.prepare(`
    INSERT INTO devices (id, installation_id, platform, push_token, app_version, permission_state, updated_at)
    VALUES (@id, @installationId, @platform, @pushToken, @appVersion, @permissionState, @updatedAt)
    ON CONFLICT (installation_id, platform) DO UPDATE SET
      push_token = excluded.push_token, app_version = excluded.app_version,
      permission_state = excluded.permission_state, updated_at = excluded.updated_at
  `);
  const findDevice = db.prepare('SELECT id, platform, app_version, permission_state FROM devices WHERE installation_id = ? AND platform = ?');
  const otherDevices = db.prepare('SELECT COUNT(*) FROM devices WHERE installation_id = ? AND platform <> ?').pluck();
  const deviceText = { label: 'Enhedens oplysninger' };

  app.post<{ Body: DeviceBody }>(
    '/devices/',
    {
      onRequest: context.requireInstallation,
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'pushToken'],
          properties: {
            platform: text(20),
            pushToken: text(4096),
            appVersion: nullableText(50),
            permissionState: nullableText(30),
          },
        },
      },
    },
    async (request) => {
      const installationId = caller(request);
      const body = request.body;
      for (const value of [body.platform, body.pushToken, body.appVersion ?? null, body.permissionState ?? null]) checkText(value, deviceText);
      const limit = LIMITS.devicesPerInstallation;
      requireRoom(otherDevices.get(installationId, body.platform) as number, limit, `Der kan højst registreres ${limit} enheder.`);
      upsertDevice.run({
        id: randomUUID(),
        installationId,
        platform: body.platform,
        pushToken: body.pushToken,
        appVersion: body.appVersion ?? null,
        permissionState: body.permissionState ?? null,
        updatedAt: utc(now()),
      });
      return deviceWire(findDevice.get(installationId, body.platform) as DeviceRow);
    },
  );
}
