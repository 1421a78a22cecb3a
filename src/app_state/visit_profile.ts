/**
 * The visit as the device keeps it (the preference keys, reading and writing the profile), the stay
 * as the backend keeps it, and the guest's own name. Functions over the preferences store and plain
 * values; the hub holds the results.
 */
import { createVisitProfile, KILDELAND_HOME_PLACE_ID, VisitKind, type Place, type VisitProfile } from '../models';
import { trimPersonalName, validatePersonalName } from '../personal_name';
import type { Clock } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import { BffGroupMember, BffVisitGroup, type BffAccommodation, type BffAccommodationUnit } from '../services/bff_models';
import { apiGuid, formatLocalDate, formatLocalDateTime, parseStoredDateTime } from './formats';

/** Preference keys of the device's own data. */
export const PreferenceKeys = Object.freeze({
  personalDisplayName: 'personal_display_name',
  visitKind: 'visit_kind',
  arrival: 'arrival',
  departure: 'departure',
  homePlace: 'home_place',
  accommodationUnitId: 'accommodation_unit_id',
  accommodationUnitName: 'accommodation_unit_name',
  partyName: 'party_name',
  adults: 'adults',
  children: 'children',
  savedItems: 'saved_items',
  reminderItems: 'reminder_items',
});

/** What clearing the visit removes from the device; the guest's name and saved items stay. */
export const VISIT_PREFERENCE_KEYS: readonly string[] = [
  PreferenceKeys.visitKind,
  PreferenceKeys.arrival,
  PreferenceKeys.departure,
  PreferenceKeys.homePlace,
  PreferenceKeys.accommodationUnitId,
  PreferenceKeys.accommodationUnitName,
  PreferenceKeys.partyName,
  PreferenceKeys.adults,
  PreferenceKeys.children,
  PreferenceKeys.reminderItems,
];

const LEGACY_HOME_PLACES = new Set(['temahus', 'camping']);
const PLACEHOLDER_NAMES = ['gæst', 'familien'];

/** What the device had stored from earlier runs. */
export interface StoredVisit {
  readonly personalName: string | null;
  readonly profile: VisitProfile | null;
  readonly savedIds: readonly string[];
  readonly reminderItemIds: readonly string[];
}

/** Reads the stored visit; a value that cannot be read counts as never stored. */
export async function readStoredVisit(prefs: PreferencesStore, clock: Clock): Promise<StoredVisit> {
  const storedName = await safeRead(() => prefs.getString(PreferenceKeys.personalDisplayName));
  const personalName = storedName !== null && validatePersonalName(storedName) === null ? trimPersonalName(storedName) : null;

  let profile: VisitProfile | null = null;
  const kind = VisitKind.fromIndex(await safeRead(() => prefs.getInt(PreferenceKeys.visitKind)));
  if (kind) {
    const now = clock.now();
    const storedHome = await safeRead(() => prefs.getString(PreferenceKeys.homePlace));
    profile = createVisitProfile({
      kind,
      arrival: parseStoredDateTime(await safeRead(() => prefs.getString(PreferenceKeys.arrival))) ?? now,
      departure: parseStoredDateTime(await safeRead(() => prefs.getString(PreferenceKeys.departure))) ?? now,
      homePlaceId: storedHome !== null && LEGACY_HOME_PLACES.has(storedHome) ? KILDELAND_HOME_PLACE_ID : storedHome,
      accommodationUnitId: await safeRead(() => prefs.getString(PreferenceKeys.accommodationUnitId)),
      accommodationUnitName: await safeRead(() => prefs.getString(PreferenceKeys.accommodationUnitName)),
      partyName: (await safeRead(() => prefs.getString(PreferenceKeys.partyName))) ?? undefined,
      adultCount: (await safeRead(() => prefs.getInt(PreferenceKeys.adults))) ?? undefined,
      childCount: (await safeRead(() => prefs.getInt(PreferenceKeys.children))) ?? undefined,
    });
  }

  const savedIds = (await safeRead(() => prefs.getStringList(PreferenceKeys.savedItems))) ?? [];
  const reminderItemIds = (await safeRead(() => prefs.getStringList(PreferenceKeys.reminderItems))) ?? [];
  return { personalName, profile, savedIds, reminderItemIds };
}

export async function storeVisitProfile(prefs: PreferencesStore, profile: VisitProfile): Promise<void> {
  await prefs.setInt(PreferenceKeys.visitKind, profile.kind.index);
  await prefs.setString(PreferenceKeys.arrival, formatLocalDateTime(profile.arrival));
  await prefs.setString(PreferenceKeys.departure, formatLocalDateTime(profile.departure));
  await prefs.setString(PreferenceKeys.partyName, profile.partyName);
  await prefs.setInt(PreferenceKeys.adults, profile.adultCount);
  await prefs.setInt(PreferenceKeys.children, profile.childCount);
  if (profile.homePlaceId !== null) await prefs.setString(PreferenceKeys.homePlace, profile.homePlaceId);
  else await prefs.remove(PreferenceKeys.homePlace);
  if (profile.accommodationUnitId !== null) {
    await prefs.setString(PreferenceKeys.accommodationUnitId, profile.accommodationUnitId);
    const name = nonEmpty(profile.accommodationUnitName);
    if (name !== null) await prefs.setString(PreferenceKeys.accommodationUnitName, name);
    else await prefs.remove(PreferenceKeys.accommodationUnitName);
  } else {
    await prefs.remove(PreferenceKeys.accommodationUnitId);
    await prefs.remove(PreferenceKeys.accommodationUnitName);
  }
}

/** The catalogue's current label of the profile's unit, or null when the stored one is current or the unit unknown. */
export function changedUnitLabel(profile: VisitProfile | null, units: readonly BffAccommodationUnit[]): string | null {
  if (!profile || profile.accommodationUnitId === null) return null;
  const unit = units.find((candidate) => candidate.id === profile.accommodationUnitId);
  if (!unit || unit.displayName === profile.accommodationUnitName) return null;
  return unit.displayName;
}

/** The stay as the backend keeps it, keys in their fixed order. */
export function stayBody(profile: VisitProfile, accommodations: readonly BffAccommodation[], places: readonly Place[]): Record<string, unknown> {
  const accommodation = accommodations.find((candidate) => candidate.id === profile.kind.slug) ?? null;
  const home = profile.homePlaceId === null ? null : (places.find((place) => place.id === profile.homePlaceId) ?? null);
  return {
    visitType: profile.kind === VisitKind.dayGuest ? 'DayGuest' : 'Overnight',
    startsOn: formatLocalDate(profile.arrival),
    endsOn: formatLocalDate(profile.departure),
    accommodationId: accommodation?.resourceId ?? null,
    accommodationUnitId: profile.accommodationUnitId === null ? null : apiGuid(profile.accommodationUnitId),
    accommodationLabel: nonEmpty(profile.accommodationUnitName) ?? accommodation?.name ?? profile.kind.label,
    adultCount: profile.adultCount,
    childAges: Array.from({ length: Math.max(0, profile.childCount) }, () => 0),
    homePlaceId: home?.resourceId ?? null,
  };
}

/**
 * The guest's name: the one stored on this device, else this member's name in the group unless it
 * is a placeholder or the party's name.
 */
export function personalNameFrom(storedName: string | null, group: BffVisitGroup | null, profile: VisitProfile | null): string | null {
  if (storedName !== null) return storedName;
  const me = group?.members.find((member) => member.isMe) ?? null;
  const candidate = me ? trimPersonalName(me.displayName) : null;
  if (candidate === null || validatePersonalName(candidate) !== null) return null;
  const lower = candidate.toLowerCase();
  const partyName = profile?.partyName.trim().toLowerCase() ?? null;
  if (PLACEHOLDER_NAMES.includes(lower) || lower === partyName) return null;
  return candidate;
}

/** The group with this installation's member under the name stored on this device. */
export function withPersonalDisplayName(group: BffVisitGroup | null, name: string | null): BffVisitGroup | null {
  if (group === null || name === null) return group;
  return new BffVisitGroup({
    ...group,
    members: group.members.map((member) => (member.isMe ? new BffGroupMember({ ...member, displayName: name }) : member)),
  });
}

/** A stored label with no text counts as none. */
function nonEmpty(text: string | null): string | null {
  return text === null || text.trim() === '' ? null : text;
}

async function safeRead<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
