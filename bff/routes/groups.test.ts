/*
 * Drives the group endpoints through a started BFF and checks the answers and what later reads
 * show, once for each entry in TEST_STORES. Before each test the shared variables get a new clock,
 * server and two sessions, owner and guest, so no test may count on another's groups. Setup goes
 * by a fixed path: newGroup, then invite, then redeem, which groupWithGuest chains into a group of
 * two. Tests of expiry and consent move the clock by hand, and tests of simultaneous requests
 * start both before awaiting either.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, newInvitationCode } from '../groups';
import { TEST_STORES, TestClock, as, createSession, startTestBff, type Session, type TestBff } from '../testing';

/**
 * Where the clock stands when a test begins. The other times are chosen around it: a plan at 12:00
 * lies two hours ahead, and a consent end at 09:59:59 is one second past.
 */
const START = '2026-07-05T10:00:00.000Z';
describe.each(TEST_STORES)('on %s', (store) => {
  let clock: TestClock;
  let bff: TestBff;
  let owner: Session;
  let guest: Session;

  beforeEach(async () => {
    // The clock comes first because the server takes its now function at start. A test then steers
    // the server's time through this same object.
    clock = new TestClock(new Date(START));
    bff = await startTestBff({ now: clock.now, store });
    owner = await createSession(bff.app);
    guest = await createSession(bff.app);
  });

  // Each test started a server of its own, so each has to close it.
  afterEach(async () => {
    await bff.close();
  });

  // A default parameter replaces undefined but not null, so passing null really sends a group
  // without a name, which the renaming test needs. Checking for 201 here makes a failed setup stop
  // at its cause instead of in a later expectation.
  async function newGroup(session = owner, displayName: string | null = 'Mor') {
    const response = await as(bff.app, session, 'POST', 'groups', { displayName });
    expect(response.statusCode).toBe(201);
    return response.json();
  }

  // Asks as the owner whatever group is given, so it fits only groups the owner belongs to. A test
  // that needs an invitation to the guest's group sends its own request.
  async function invite(groupId: string, body = { expiresInMinutes: 60, maxUses: 2 }) {
    const response = await as(bff.app, owner, 'POST', `groups/${groupId}/invitations`, body);
    expect(response.statusCode).toBe(201);
    return response.json();
  }

  // Returns the response unchecked, since several tests expect 404 or 410. It sends
  // updatePersonalName as true each time, so a redemption also changes the caller's name in groups
  // joined earlier, to 'Far' unless told otherwise.
  const redeem = (session: Session, tokenOrCode: string, displayName = 'Far') =>
    as(bff.app, session, 'POST', 'groups/invitations/redeem', { tokenOrCode, displayName, updatePersonalName: true });

  describe('creating and listing groups', () => {
    it('makes the caller the owner of an active group that only members see', async () => {
      const group = await newGroup();
      expect(group).toMatchObject({ status: 'active', version: 1, events: [] });
      // An array of one under toEqual also proves that there is no second member, while
      // objectContaining leaves the generated id out of the comparison.
      expect(group.members).toEqual([expect.objectContaining({ displayName: 'Mor', role: 'owner', isMe: true, location: null })]);
      expect((await as(bff.app, guest, 'GET', 'groups')).json()).toEqual([]);
      // An outsider gets 404 rather than 403, so the answer does not confirm that the group
      // exists.
      expect((await as(bff.app, guest, 'GET', `groups/${group.id}`)).statusCode).toBe(404);
    });

    it('refuses a name of several lines', async () => {
      // The line break stands inside the name, where trimming the ends cannot remove it.
      const response = await as(bff.app, owner, 'POST', 'groups', { displayName: 'Mor\nFar' });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toBe('Skriv navnet på én linje uden kontroltegn.');
    });
  });

  describe('invitations', () => {
    it('draws 8-character codes without look-alike characters', () => {
      // Two hundred draws would probably, but not surely, show a stray character. The look-alikes
      // are therefore checked on the alphabet itself, which does not depend on what was drawn.
      const codes = Array.from({ length: 200 }, newInvitationCode);
      for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{8}$`));
      expect(CODE_ALPHABET).not.toMatch(/[01OIL]/);
    });

    it('answers with a code, a 128-bit token and a deep link on the app-link domain', async () => {
      const group = await newGroup();
      const invitation = await invite(group.id);
      // Decoding base64url gives the raw bytes, and 16 bytes of 8 bits make the 128 bits promised.
      expect(Buffer.from(invitation.token, 'base64url').length).toBe(16);
      // The link carries the short code, not the token.
      expect(invitation.deepLink).toBe(`https://app.brindelev.dk/app/invite/${invitation.code}`);
      // Sixty minutes from the clock's 10:00 gives 11:00.
      expect(invitation).toMatchObject({ maxUses: 2, expiresAtUtc: '2026-07-05T11:00:00.000Z' });
    });

    // Each row picks what the guest submits from the same kind of invitation. The first lowers the
    // case and puts two spaces before and one after, so it passes only if redemption evens out
    // both.
    it.each([
      ['the code as typed in lower case with spaces', (inv: { code: string }) => `  ${inv.code.toLowerCase()} `],
      ['the token', (inv: { token: string }) => inv.token],
    ])('joins with %s, adding the caller by name', async (_name, pick) => {
      const group = await newGroup();
      const invitation = await invite(group.id);
      const response = await redeem(guest, pick(invitation));
      expect(response.statusCode).toBe(200);
      const joined = response.json();
      expect(joined.id).toBe(group.id);
      // Compared as an ordered list: the owner first, then the one who joined. The isMe flags
      // follow the guest, who made the request, so the owner's is false here.
      expect(joined.members.map((m: { displayName: string; role: string; isMe: boolean }) => [m.displayName, m.role, m.isMe])).toEqual([
        ['Mor', 'owner', false],
        ['Far', 'member', true],
      ]);
    });

    it('refuses unknown, expired and used-up codes with a problem', async () => {
      const group = await newGroup();
      const invitation = await invite(group.id, { expiresInMinutes: 60, maxUses: 1 });
      expect((await redeem(guest, 'ABCDEFGH')).statusCode).toBe(404);

      // A third session is needed because the guest becomes a member with the first redemption,
      // and a member's repeat is answered with 200 instead of a refusal.
      const third = await createSession(bff.app);
      expect((await redeem(guest, invitation.code)).statusCode).toBe(200);
      const usedUp = await redeem(third, invitation.code);
      expect(usedUp.statusCode).toBe(410);
      expect(usedUp.json().detail).toBe('Invitationen er brugt op.');

      // Five uses leave time as the only reason to refuse. Advancing by 60 * 60,000 ms lands
      // exactly on the expiry, so the invitation counts as expired at that instant and not just
      // after it.
      const later = await invite(group.id, { expiresInMinutes: 60, maxUses: 5 });
      clock.advance(60 * 60_000);
      const expired = await redeem(third, later.code);
      expect(expired.statusCode).toBe(410);
      expect(expired.headers['content-type']).toMatch(/^application\/problem\+json/);
      expect(expired.json().detail).toBe('Invitationen er udløbet.');
      // None of the refused attempts may leave a membership behind.
      expect((await as(bff.app, third, 'GET', 'groups')).json()).toEqual([]);
    });

    it('lets only one of two guests redeeming at the same moment have the last use', async () => {
      const group = await newGroup();
      const invitation = await invite(group.id, { expiresInMinutes: 60, maxUses: 1 });
      const third = await createSession(bff.app);
      // Both requests are under way before either is awaited, so they compete for the single use.
      // Which one wins is not fixed, hence the sorted statuses. If both read the count before
      // either wrote it, there would be two 200s and three members instead of two.
      const answers = await Promise.all([redeem(guest, invitation.code), redeem(third, invitation.code)]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 410]);
      expect((await as(bff.app, owner, 'GET', `groups/${group.id}`)).json().members).toHaveLength(2);
    });

    it('is harmless for a member: no second membership, no use spent', async () => {
      const group = await newGroup();
      const invitation = await invite(group.id, { expiresInMinutes: 60, maxUses: 2 });
      await redeem(guest, invitation.code);
      const again = await redeem(guest, invitation.code);
      expect(again.statusCode).toBe(200);
      expect(again.json().members).toHaveLength(2);
      // Of the two uses, the guest's first redemption took one and the repeat none, so a newcomer
      // can still have the second. Had the repeat been counted, this would answer 410.
      expect((await redeem(await createSession(bff.app), invitation.code)).statusCode).toBe(200);
    });
  });

  describe('display names', () => {
    it('renames the caller in every group, by redemption and by the display-name endpoint', async () => {
      const first = await newGroup(owner, 'Mor');
      const second = await newGroup(guest, 'Ida');
      // Sent by the guest instead of through invite, because here the owner is the one who joins.
      const invitation = (await as(bff.app, guest, 'POST', `groups/${second.id}/invitations`, { expiresInMinutes: 60, maxUses: 2 })).json();
      // Joining the second group as 'Mormor' must also replace 'Mor' in the first one.
      await redeem(owner, invitation.code, 'Mormor');
      // Reads the group anew on each call, so it shows the stored name and not one echoed by the
      // request that changed it.
      const ownName = async (groupId: string) =>
        (await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().members.find((m: { isMe: boolean }) => m.isMe).displayName;
      expect([await ownName(first.id), await ownName(second.id)]).toEqual(['Mormor', 'Mormor']);

      const response = await as(bff.app, owner, 'PUT', 'groups/me/display-name', { displayName: '  Bedste ' });
      expect(response.statusCode).toBe(200);
      expect([await ownName(first.id), await ownName(second.id)]).toEqual(['Bedste', 'Bedste']);
      // A later group without a name given takes the stored one.
      expect((await newGroup(owner, null)).members[0].displayName).toBe('Bedste');
    });
  });

  describe('the name rule is the app\'s own', () => {
    it.each([
      ['ordinary spaces around it', '  Bedste ', 'Bedste'],
      ['a next-line character and a no-break space around it', '\u0085Ida\u00a0', 'Ida'],
      ['a name of 80 characters', 'x'.repeat(80), 'x'.repeat(80)],
    ])('accepts %s and stores the trimmed name', async (_name, input, stored) => {
      const group = await newGroup(owner, input);
      expect(group.members[0].displayName).toBe(stored);
    });

    it.each([
      ['a name with a next-line character inside', 'Mor\u0085Far', 'Skriv navnet på én linje uden kontroltegn.'],
      ['a name of 81 characters', 'x'.repeat(81), 'Navnet må højst være 80 tegn.'],
      ['white space only', ' \u00a0 ', 'Skriv dit fornavn eller kaldenavn.'],
    ])('refuses %s with the app\'s message', async (_name, input, detail) => {
      const response = await as(bff.app, owner, 'PUT', 'groups/me/display-name', { displayName: input });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toBe(detail);
    });
  });

  describe('shared plans', () => {
    // Gives a group of two and both member ids. The ids are read from the owner's view, so isMe
    // true finds the owner and false the guest. A third member would make the second lookup
    // ambiguous.
    async function groupWithGuest() {
      const group = await newGroup();
      await redeem(guest, (await invite(group.id)).code);
      const full = (await as(bff.app, owner, 'GET', `groups/${group.id}`)).json();
      const memberId = (isMe: boolean) => full.members.find((m: { isMe: boolean }) => m.isMe === isMe).id;
      return { groupId: group.id as string, ownerId: memberId(true) as string, guestId: memberId(false) as string };
    }

    // Leaves out sharedWithGroup, which the route then derives from the invitees: plan([guestId])
    // is for the whole group, plan([]) is not. The default key is the same on each call, so a test
    // in which one creator makes several plans has to pass keys of its own.
    const plan = (invitedMemberIds: string[], idempotencyKey = '1751709600000000-Place') => ({
      idempotencyKey,
      kind: 'Place',
      title: 'Mødes ved Scenen',
      startsAtUtc: '2026-07-05T12:00:00Z',
      endsAtUtc: null,
      placeId: 'place-scene',
      eventOccurrenceId: null,
      note: null,
      invitedMemberIds,
    });

    it('starts with Accepted for the creator and Pending for the invited', async () => {
      const { groupId, ownerId, guestId } = await groupWithGuest();
      const response = await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([guestId]));
      expect(response.statusCode).toBe(201);
      // The creator is not among the invited ids and still gets a reply, Accepted from the start.
      // toMatchObject compares arrays by length and order, so there must be exactly these two
      // replies with the creator's first.
      expect(response.json()).toMatchObject({
        kind: 'Place',
        title: 'Mødes ved Scenen',
        startsAtUtc: '2026-07-05T12:00:00.000Z',
        cancelled: false,
        rsvps: [
          { memberId: ownerId, status: 'Accepted', version: 1 },
          { memberId: guestId, status: 'Pending', version: 1 },
        ],
      });
    });

    it('gives back the first plan for a repeated idempotency key, per creator', async () => {
      const { groupId, guestId, ownerId } = await groupWithGuest();
      const first = await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([guestId]));
      // The answer of a new plan is the plan as the group shows it.
      const shown = (await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events[0];
      expect(first.json()).toEqual(shown);
      // 14:00 at +02:00 is 12:00 UTC, the start of the first plan. Only the spelling differs, so
      // this must count as the same plan and answer 200.
      const repeat = await as(bff.app, owner, 'POST', `groups/${groupId}/events`, { ...plan([guestId]), startsAtUtc: '2026-07-05T14:00:00+02:00' });
      expect(repeat.statusCode).toBe(200);
      expect(repeat.json()).toEqual(first.json());
      // The guest sends the same key and gets a plan of their own, because a key belongs to its
      // creator. The owner then sees two.
      const byGuest = await as(bff.app, guest, 'POST', `groups/${groupId}/events`, plan([ownerId]));
      expect(byGuest.statusCode).toBe(201);
      expect((await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events).toHaveLength(2);
    });

    // Each row changes one field and keeps the key. Emptying the invited members also turns the
    // derived sharedWithGroup from true to false.
    it.each([
      ['another title', { title: 'Andet' }],
      ['another start', { startsAtUtc: '2026-07-05T13:00:00Z' }],
      ['other invited members', { invitedMemberIds: [] }],
    ])('refuses a repeated idempotency key with %s with 422, keeping the first plan', async (_name, change) => {
      const { groupId, guestId } = await groupWithGuest();
      const first = (await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([guestId]))).json();
      const repeat = await as(bff.app, owner, 'POST', `groups/${groupId}/events`, { ...plan([guestId]), ...change });
      expect(repeat.statusCode).toBe(422);
      expect(repeat.headers['content-type']).toMatch(/^application\/problem\+json/);
      expect(repeat.json().detail).toBe('Nøglen er allerede brugt til en anden aftale.');
      // Comparing the whole list with the first answer catches both a second plan and a first one
      // overwritten by the refused request.
      expect((await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events).toEqual([first]);
    });

    it('refuses invited ids that are not members of the group', async () => {
      const { groupId } = await groupWithGuest();
      // A real member id, but from another group, so the refusal must come from membership and not
      // from the form of the id.
      const outsider = (await newGroup(await createSession(bff.app), 'Ukendt')).members[0].id;
      const response = await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([outsider]));
      expect(response.statusCode).toBe(400);
      expect((await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events).toEqual([]);
    });

    it('counts reply versions and refuses a stale expected version with 409', async () => {
      const { groupId, guestId } = await groupWithGuest();
      const event = (await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([guestId]))).json();
      const url = `groups/${groupId}/events/${event.id}/rsvp`;
      // The invited reply starts as Pending at version 1, and accepting on 1 makes it 2. The next
      // answer still names 1 and is stale, while declining on 2 is taken and gives 3.
      const accepted = await as(bff.app, guest, 'PUT', url, { status: 'Accepted', expectedVersion: 1 });
      expect(accepted.statusCode).toBe(200);
      expect(accepted.json()).toEqual({ memberId: guestId, status: 'Accepted', version: 2 });

      const stale = await as(bff.app, guest, 'PUT', url, { status: 'Declined', expectedVersion: 1 });
      expect(stale.statusCode).toBe(409);
      expect(stale.headers['content-type']).toMatch(/^application\/problem\+json/);

      expect((await as(bff.app, guest, 'PUT', url, { status: 'Declined', expectedVersion: 2 })).json().version).toBe(3);
      const rsvps = (await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events[0].rsvps;
      // Index 1 is the guest, since the creator's reply comes first. Version 3 also shows that the
      // refused answer did not count.
      expect(rsvps[1]).toEqual({ memberId: guestId, status: 'Declined', version: 3 });
    });

    it('answers 404 to a member who was not invited', async () => {
      const { groupId } = await groupWithGuest();
      const event = (await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([]))).json();
      // Version 1 would be right for an invited member, so the missing invitation is what gives
      // 404 here.
      const response = await as(bff.app, guest, 'PUT', `groups/${groupId}/events/${event.id}/rsvp`, { status: 'Accepted', expectedVersion: 1 });
      expect(response.statusCode).toBe(404);
    });

    it('lists a plan for the creator alone to nobody else, and refuses an answer to it', async () => {
      const { groupId } = await groupWithGuest();
      const event = (await as(bff.app, owner, 'POST', `groups/${groupId}/events`, { ...plan([]), sharedWithGroup: false })).json();
      expect((await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events.map((e: { id: string }) => e.id)).toEqual([event.id]);
      expect((await as(bff.app, guest, 'GET', `groups/${groupId}`)).json().events).toEqual([]);
      // The list and the single group are separate endpoints, and both have to hide the plan.
      expect((await as(bff.app, guest, 'GET', 'groups')).json()[0].events).toEqual([]);
      const answer = await as(bff.app, guest, 'PUT', `groups/${groupId}/events/${event.id}/rsvp`, { status: 'Accepted', expectedVersion: 1 });
      expect(answer.statusCode).toBe(404);
    });

    it("invites a member who joins later to the group's coming plans for the whole group, who can then answer", async () => {
      const group = await newGroup();
      // Ten hours of validity, so the invitation outlives the hour the clock moves before the
      // guest joins.
      const invitation = await invite(group.id, { expiresInMinutes: 600, maxUses: 5 });
      const create = (body: object) => as(bff.app, owner, 'POST', `groups/${group.id}/events`, body);
      // Made while the owner is alone: for the whole group, for the owner only, and one already begun by the time of joining.
      const shared = (await create({ ...plan([], 'k-shared'), sharedWithGroup: true })).json();
      await create({ ...plan([], 'k-mine'), sharedWithGroup: false });
      await create({ ...plan([], 'k-soon'), startsAtUtc: '2026-07-05T10:30:00Z', sharedWithGroup: true });

      // At 11:00 the shared plan at 12:00 is still to come, while 'k-soon' began at 10:30. The
      // guest should therefore see one plan of the three, as 'k-mine' is the owner's alone.
      clock.set('2026-07-05T11:00:00.000Z');
      const joined = (await redeem(guest, invitation.code)).json();
      const guestId = joined.members.find((m: { isMe: boolean }) => m.isMe).id;
      expect(joined.events).toEqual([expect.objectContaining({ id: shared.id })]);
      // The plan was made with no invited ids, so this reply can only have come from joining.
      const rsvp = joined.events[0].rsvps.find((r: { memberId: string }) => r.memberId === guestId);
      expect(rsvp).toEqual({ memberId: guestId, status: 'Pending', version: 1 });

      const answer = await as(bff.app, guest, 'PUT', `groups/${group.id}/events/${shared.id}/rsvp`, { status: 'Accepted', expectedVersion: 1 });
      expect(answer.statusCode).toBe(200);
      const seenByOwner = (await as(bff.app, owner, 'GET', `groups/${group.id}`)).json().events.find((e: { id: string }) => e.id === shared.id);
      expect(seenByOwner.rsvps).toContainEqual({ memberId: guestId, status: 'Accepted', version: 2 });
      // Asking again for the first plan under its key still gives it back, later members and all.
      expect((await create({ ...plan([], 'k-shared'), sharedWithGroup: true })).statusCode).toBe(200);
    });

    // Two requests in flight together, as from two phones (or one phone retrying) at once.
    it('makes one plan when the same idempotency key arrives twice at the same moment', async () => {
      const { groupId, guestId } = await groupWithGuest();
      // The numbers only serve to send the request twice. One request makes the plan and answers
      // 201, the other gets 200, and the equal ids show that it was handed the same plan.
      const answers = await Promise.all([1, 2].map(() => as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([guestId]))));
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 201]);
      expect(answers[0].json().id).toBe(answers[1].json().id);
      expect((await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events).toHaveLength(1);
    });

    it('takes one of two answers given on the same version at the same moment, and refuses the other with 409', async () => {
      const { groupId } = await groupWithGuest();
      // No invitee is needed, because the owner answers their own reply, which starts at version
      // 1.
      const event = (await as(bff.app, owner, 'POST', `groups/${groupId}/events`, plan([]))).json();
      const url = `groups/${groupId}/events/${event.id}/rsvp`;
      // Both answers name version 1. The first one applied raises it to 2, which makes the other
      // stale. Either may win, so the stored reply is compared with whichever answer got 200.
      const answers = await Promise.all(
        (['Declined', 'Accepted'] as const).map((status) => as(bff.app, owner, 'PUT', url, { status, expectedVersion: 1 })),
      );
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      const taken = answers.find((answer) => answer.statusCode === 200)?.json();
      expect((await as(bff.app, owner, 'GET', `groups/${groupId}`)).json().events[0].rsvps[0]).toEqual(taken);
    });
  });

  describe('shared location', () => {
    // Only the consent end varies between tests. The position counts as observed at START, the
    // present on the test clock.
    const position = (consentExpiresAtUtc: string) => ({
      latitude: 55.7421,
      longitude: 9.1342,
      accuracyMetres: 12,
      observedAtUtc: START,
      consentExpiresAtUtc,
    });

    it('shows the position to the other members until the consent end only', async () => {
      const group = await newGroup();
      await redeem(guest, (await invite(group.id)).code);
      const shared = await as(bff.app, guest, 'PUT', `groups/${group.id}/location`, position('2026-07-05T20:00:00Z'));
      expect(shared.statusCode).toBe(200);

      // The owner is asking, so the member who is not isMe is the guest.
      const guestLocation = async () =>
        (await as(bff.app, owner, 'GET', `groups/${group.id}`)).json().members.find((m: { isMe: boolean }) => !m.isMe).location;
      expect(await guestLocation()).toEqual({
        latitude: 55.7421,
        longitude: 9.1342,
        accuracyMetres: 12,
        observedAtUtc: START,
        consentExpiresAtUtc: '2026-07-05T20:00:00.000Z',
      });
      // Set to the consent end itself, not past it: at that instant the position is already gone.
      clock.set('2026-07-05T20:00:00Z');
      expect(await guestLocation()).toBeNull();
    });

    // The consent end must lie strictly after now, so an end equal to START is refused just like
    // one a second earlier.
    it.each([
      ['in the past', '2026-07-05T09:59:59Z'],
      ['right now', START],
    ])('refuses a consent end %s with 400', async (_name, end) => {
      const group = await newGroup();
      const response = await as(bff.app, owner, 'PUT', `groups/${group.id}/location`, position(end));
      expect(response.statusCode).toBe(400);
      expect((await as(bff.app, owner, 'GET', `groups/${group.id}`)).json().members[0].location).toBeNull();
    });

    it('withdraws the position on request', async () => {
      const group = await newGroup();
      await as(bff.app, owner, 'PUT', `groups/${group.id}/location`, position('2026-07-05T20:00:00Z'));
      expect((await as(bff.app, owner, 'DELETE', `groups/${group.id}/location`)).statusCode).toBe(204);
      // The clock still stands at 10:00 and the consent runs to 20:00, so the null comes from the
      // withdrawal and not from expiry.
      expect((await as(bff.app, owner, 'GET', `groups/${group.id}`)).json().members[0].location).toBeNull();
    });
  });
});
