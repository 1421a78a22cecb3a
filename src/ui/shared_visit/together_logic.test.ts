/*
 * Feeds plain values to the rules behind the together card and the scanner and compares exact
 * results, without rendering anything. Two small builders make the members and groups, and tables
 * of cases run through one assertion each. Expected Danish texts are written out in full, so
 * rewording a text constant used here also means changing its case.
 */
import { describe, expect, it } from 'vitest';
import { BffGroupMember, BffMemberLocation, BffVisitGroup } from '../../services/bff_models';
import { connectedText, firstScannedText, invitationCodeFromScan, isSharingLocation, memberChipLabel, memberInitial } from './together_logic';

/**
 * Without a consentEnd the member has no location at all; with one, only the end of the consent
 * varies between cases.
 */
function member(id: string, displayName: string, isMe = false, consentEnd: string | null = null): BffGroupMember {
  const location =
    consentEnd === null
      ? null
      : new BffMemberLocation({ latitude: 55.74, longitude: 9.13, observedAtUtc: new Date('2026-07-04T08:00:00Z'), consentExpiresAtUtc: new Date(consentEnd) });
  return new BffGroupMember({ id, displayName, role: isMe ? 'owner' : 'member', isMe, location });
}

function group(...members: BffGroupMember[]): BffVisitGroup {
  return new BffVisitGroup({ id: 'g1', name: 'Familien', status: 'active', version: 1, members, events: [] });
}

describe('the code in a scanned text', () => {
  // The code must follow "invite" as the last of at least three path segments. "/invite/ABC123"
  // has only two, and a closing slash adds an empty last segment, which puts ABC123 where "invite"
  // should be; both give back the whole text.
  it.each([
    ['a web link to /app/invite/CODE', 'https://app.brindelev.dk/app/invite/ABC123', 'ABC123'],
    ['the plain code', 'ABC123', 'ABC123'],
    ['the plain code with spaces around', '  ABC123 \n', 'ABC123'],
    ['a link with only /invite/CODE', 'https://app.brindelev.dk/invite/ABC123', 'https://app.brindelev.dk/invite/ABC123'],
    ['a link with a query after the code', 'https://app.brindelev.dk/app/invite/ABC123?utm=qr', 'ABC123'],
    ['the app scheme with three segments', 'mitbrindelev:/app/invite/XYZ789', 'XYZ789'],
    ['a link ending in a slash', 'https://app.brindelev.dk/app/invite/ABC123/', 'https://app.brindelev.dk/app/invite/ABC123/'],
    ['another link', 'https://brindelev.dk/app/place/pool', 'https://brindelev.dk/app/place/pool'],
  ])('%s', (_name, text, code) => {
    expect(invitationCodeFromScan(text)).toBe(code);
  });

  it('takes the first detected code that has text', () => {
    // The first two trim to nothing, the third wins, and "OTHER" is never reached.
    expect(firstScannedText(['', '   ', ' ABC123 ', 'OTHER'])).toBe('ABC123');
    expect(firstScannedText(['', ' '])).toBeNull();
    expect(firstScannedText([])).toBeNull();
  });
});

describe('the together card rules', () => {
  it.each([
    ['no group', null, 'Del planer og find hinanden i parken. Appen virker også fint uden.'],
    ['a group holding only the guest', group(member('m1', 'Mette', true)), 'Del planer og find hinanden i parken. Appen virker også fint uden.'],
    ['a group of three', group(member('m1', 'Mette', true), member('m2', 'Jens'), member('m3', 'Ida')), '3 personer er forbundet i jeres besøg.'],
  ])('%s', (_name, value, text) => {
    expect(connectedText(value)).toBe(text);
  });

  // The accent case is two code points forming one visible character. Taking the first code point
  // alone would give a bare "E", so this case and the joined emoji depend on Intl.Segmenter.
  it.each([
    ['a lower-case letter', 'ida', 'I'],
    ['a Danish letter', 'østen', 'Ø'],
    ['an emoji of several code points', '👨‍👩‍👧 Familien', '👨‍👩‍👧'],
    ['a letter with a combining accent', 'e\u0301mile', 'E\u0301'],
    ['surrounding spaces', '  anna', 'A'],
  ])('the avatar of a name beginning with %s', (_name, displayName, initial) => {
    expect(memberInitial(displayName)).toBe(initial);
  });

  it('marks only the own chip', () => {
    expect(memberChipLabel(member('m1', 'Mette', true))).toBe('Mette (dig)');
    expect(memberChipLabel(member('m2', 'Jens'))).toBe('Jens');
  });

  // A fixed moment keeps the cases independent of when they run. The end must be strictly later:
  // 20:00 counts as sharing, while 18:00 itself does not. Jens's running consent changes nothing,
  // because only the guest's own member is looked at.
  const now = new Date('2026-07-04T18:00:00Z');
  it.each([
    ['a consent ending later', group(member('m1', 'Mette', true, '2026-07-04T20:00:00Z')), true],
    ['a consent that ended a minute ago', group(member('m1', 'Mette', true, '2026-07-04T17:59:00Z')), false],
    ['a consent ending this very moment', group(member('m1', 'Mette', true, '2026-07-04T18:00:00Z')), false],
    ['no own location', group(member('m1', 'Mette', true), member('m2', 'Jens', false, '2026-07-04T20:00:00Z')), false],
    ['no group', null, false],
  ])('sharing with %s: %s', (_name, value, sharing) => {
    expect(isSharingLocation(value, now)).toBe(sharing);
  });
});
