/*
 * Signs staff in and out and lets them set a password through a one-time link. Signing in passes
 * the attempt limit, then the password check, and only then starts a session. A link is looked up
 * by the hash of its token, and is used up in the same transaction that stores the new password
 * and ends the account's sessions. The routes marked driftPublic are the ones a person without a
 * session needs.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpProblem, gone, tooMany } from '../../problems';
import { utc } from '../../time';
import { staffCaller } from '../access';
import { tokenHash } from '../accounts';
import { audit, type DriftContext } from '../drift_context';
import { checkNewPassword, hashPassword, verifyPassword } from '../passwords';
import { noBody, passwordBody, passwordLinkAnswer, problems, sessionAnswer, signInBody, tokenParams } from '../schemas';

const WRONG_SIGN_IN = 'Forkert navn eller adgangskode.';
const SIGN_IN_LIMIT = 'For mange forsøg. Vent lidt, og prøv igen.';
const LINK_GONE = 'Linket er udløbet eller allerede brugt.';

/** Signing in and out, and setting a password from a one-time link. */
export async function sessionRoutes(app: FastifyInstance, context: DriftContext): Promise<void> {
  const { store, now } = context.bff;
  // Checked against when the name is unknown or has no password yet, so either costs what a wrong password does.
  let dummyHash: Promise<string> | null = null;
  // The promise itself is kept, so requests arriving together share one hashing. The password
  // behind it is random and is not kept.
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('base64url')));

  app.get(
    '/session',
    { schema: { response: { 200: sessionAnswer, ...problems(401) } } },
    async (request) => {
      const staff = staffCaller(request);
      return { user: { name: staff.name, role: staff.role }, csrfToken: staff.csrfToken };
    },
  );

  app.post<{ Body: { name: string; password: string } }>(
    '/session',
    { config: { driftPublic: true }, schema: { body: signInBody, response: { 200: sessionAnswer, ...problems(400, 401, 403, 429) } } },
    async (request, reply) => {
      const name = request.body.name.trim();
      // Asked before any hashing, so a refused attempt costs no scrypt work. Null means go on; a
      // number is the wait to report.
      const wait = await context.signInLimits.attempt(name, request.ip);
      if (wait !== null) throw tooMany(SIGN_IN_LIMIT, wait);
      const user = await store.staff.userByName(name);
      const stored = user?.password_hash || (await dummy());
      const matches = await verifyPassword(request.body.password, stored);
      // Unknown name, no password yet, wrong password and an unfit role all get the same answer,
      // so it does not tell which names exist.
      if (!user || !user.password_hash || !matches || (user.role !== 'redaktør' && user.role !== 'admin')) {
        throw new HttpProblem(401, 'Unauthorized', WRONG_SIGN_IN);
      }
      const csrfToken = await context.sessions.start(request, reply, user.id);
      return { user: { name: user.name, role: user.role }, csrfToken };
    },
  );

  app.delete('/session', { schema: { response: { 204: noBody, ...problems(401, 403) } } }, async (request, reply) => {
    // The stored session goes first: should that fail, the cookie stays and the caller can sign
    // out again.
    await store.staff.deleteSession(staffCaller(request).sessionHash);
    context.sessions.clearCookie(request, reply);
    return reply.code(204).send();
  });

  app.post(
    '/session/sign-out-everywhere',
    { schema: { response: { 204: noBody, ...problems(401, 403) } } },
    async (request, reply) => {
      // This covers the session making the request too, so its cookie is cleared as well.
      await store.staff.deleteSessionsOf(staffCaller(request).userId);
      context.sessions.clearCookie(request, reply);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { token: string } }>(
    '/password-links/:token',
    { config: { driftPublic: true }, schema: { params: tokenParams, response: { 200: passwordLinkAnswer, ...problems(410) } } },
    async (request) => {
      // Looks the link up without calling usePasswordLink, so opening the page does not spend it.
      const userId = await store.staff.passwordLinkUser(tokenHash(request.params.token), utc(now()));
      const user = userId ? await store.staff.user(userId) : undefined;
      if (!user) throw gone(LINK_GONE);
      return { name: user.name };
    },
  );

  app.post<{ Params: { token: string }; Body: { password: string } }>(
    '/password-links/:token',
    {
      config: { driftPublic: true },
      schema: { params: tokenParams, body: passwordBody, response: { 204: noBody, ...problems(400, 403, 410) } },
    },
    async (request, reply) => {
      const hash = tokenHash(request.params.token);
      // A first look, so a dead link is refused before the costly hashing.
      if (!(await store.staff.passwordLinkUser(hash, utc(now())))) throw gone(LINK_GONE);
      // Hashed ahead of the transaction, which would otherwise stay open during the slow work.
      const passwordHash = await hashPassword(checkNewPassword(request.body.password));
      await store.transaction(async (tx) => {
        // Asked again, since the link may have expired or been used while the password was hashed.
        const userId = await tx.staff.passwordLinkUser(hash, utc(now()));
        const user = userId ? await tx.staff.user(userId) : undefined;
        // When two requests carry the same link, the one for which usePasswordLink returns false
        // throws here, before the password is touched.
        if (!user || !(await tx.staff.usePasswordLink(hash, utc(now())))) throw gone(LINK_GONE);
        await tx.staff.setPassword(user.id, passwordHash);
        // Whoever held a session on the old password holds it no longer.
        await tx.staff.deleteSessionsOf(user.id);
        // Before and after are null: the log tells that the password changed and holds nothing of
        // it.
        await audit(tx, now(), user.name, 'account.password', user.name, null, null);
      });
      return reply.code(204).send();
    },
  );
}
