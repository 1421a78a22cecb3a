/*
 * Registers two POST routes: one creates an installation and answers with its credential, the
 * other stores a push device for an installation that already exists. The first is open to callers
 * without a session; the second runs behind the installation guard, which has to come first
 * because the handler takes the installation id from the request. Bodies pass the JSON schema,
 * then the input rules, and only then is the store touched.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { checkText, localeTag, optionalText, timeZoneName } from '../input_rules';
import { LIMITS, requireRoom } from '../limits';
import { unprocessable } from '../problems';
import { readSubscription } from '../push/subscription';
import { nullableText, text } from '../schemas';
import type { DeviceRow } from '../store/repositories';
import { utc } from '../time';
import { ref } from '../wire_schemas';

interface DeviceBody {
  platform: string;
  pushToken: string;
  appVersion?: string | null;
  permissionState?: string | null;
}

/**
 * The push token is left out on purpose of the mapping's shape: a client gets back the device's id
 * and state, not the token it sent.
 */
const deviceWire = (row: DeviceRow) => ({
  id: row.id,
  platform: row.platform,
  appVersion: row.app_version,
  permissionState: row.permission_state,
});

export const UNUSABLE_SUBSCRIPTION = 'Push-abonnementet kan ikke bruges: det skal pege på en kendt push-tjeneste over https.';

/** Registration of installations and of their push devices. */
export async function installationRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { store, now } = context;

  // The rate limit plugin is registered with global set to false, so a route is limited only when
  // its config says so. Without this entry anyone could create installations without bound.
  app.post<{ Body: { locale?: string | null; timeZone?: string | null } }>(
    '/installations/',
    {
      config: { rateLimit: context.sensitiveRateLimit },
      schema: {
        body: {
          type: 'object',
          properties: { locale: nullableText(35), timeZone: nullableText(64) },
        },
        response: { 201: ref('BffSession') },
      },
    },
    async (request, reply) => {
      // A missing field and an explicit null are treated alike: both reach the rule as null.
      const locale = localeTag(request.body.locale ?? null);
      const timeZone = timeZoneName(request.body.timeZone ?? null);
      const created = await context.installations.create(locale, timeZone);
      // The answer carries the credential: no cache may keep it.
      return reply.code(201).header('cache-control', 'no-store').send(created);
    },
  );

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
        response: { 200: ref('BffPushDevice') },
      },
    },
    async (request) => {
      const installationId = caller(request);
      const body = request.body;
      const appVersion = checkText(optionalText(body.appVersion), deviceText);
      const permissionState = checkText(optionalText(body.permissionState), deviceText);
      // Called only for its throw: the returned text is dropped and both values are stored as they
      // were sent.
      for (const value of [body.platform, body.pushToken]) checkText(value, deviceText);
      // Stored, it would only look like push works: the app must learn that it cannot.
      if (!readSubscription(body.pushToken, context.pushServiceHosts)) throw unprocessable(UNUSABLE_SUBSCRIPTION);
      const device = await store.transaction(async (tx) => {
        // Locked before counting: two parallel registrations could otherwise both see the last
        // free place and both take it.
        await tx.installations.lock(installationId);
        const limit = LIMITS.devicesPerInstallation;
        // The device of the same platform is not counted, because the upsert replaces it. An
        // installation at its limit can still renew that device's token.
        requireRoom(await tx.devices.countOthers(installationId, body.platform), limit, `Der kan højst registreres ${limit} enheder.`);
        // The new id holds only for a platform not registered before. Otherwise the device keeps
        // its stored id, so the answer is built from the row the upsert returns and not from this
        // object.
        const registered = {
          id: randomUUID(),
          platform: body.platform,
          push_token: body.pushToken,
          app_version: appVersion,
          permission_state: permissionState,
        };
        return tx.devices.upsert(installationId, registered, utc(now()));
      });
      return deviceWire(device);
    },
  );
}
