/**
 * The order and the search of accommodation units in the unit picker. Numbers inside names
 * compare by value, so "Hus 2" comes before "Hus 10"; everything else compares by name.
 */
import type { BffAccommodationUnit } from './services/bff_models';

const INT64_MAX = 2n ** 63n - 1n;
/** More significant digits than this cannot fit a signed 64-bit integer. */
const INT64_MAX_DIGITS = 19;

/** Suggestions offered before the guest has typed anything, and for a query. */
export const SUGGESTIONS_WITHOUT_QUERY = 20;
export const SUGGESTIONS_FOR_QUERY = 30;

/** Unicode white space and the byte order mark, which String.prototype.trim does not all remove. */
const SURROUNDING_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/**
 * The value of the first run of decimal digits in the text; null when there is none or the
 * value does not fit a signed 64-bit integer. Leading zeros do not count against the limit.
 */
export function firstNumber(text: string): bigint | null {
  const digits = /[0-9]+/.exec(text)?.[0];
  if (digits === undefined) return null;
  const significant = digits.replace(/^0+(?=[0-9])/, '');
  if (significant.length > INT64_MAX_DIGITS) return null;
  const value = BigInt(significant);
  return value <= INT64_MAX ? value : null;
}

/** Smaller number first when both names carry a different one; otherwise by lower-cased name. */
export function compareUnitsNaturally(a: Pick<BffAccommodationUnit, 'name'>, b: Pick<BffAccommodationUnit, 'name'>): number {
  const numberA = firstNumber(a.name);
  const numberB = firstNumber(b.name);
  if (numberA !== null && numberB !== null && numberA !== numberB) return numberA < numberB ? -1 : 1;
  const nameA = a.name.toLowerCase();
  const nameB = b.name.toLowerCase();
  if (nameA === nameB) return 0;
  return nameA < nameB ? -1 : 1;
}

/** A sorted copy; the catalogue's own list is left as it is. */
export function sortUnitsNaturally<T extends Pick<BffAccommodationUnit, 'name'>>(units: readonly T[]): T[] {
  return [...units].sort(compareUnitsNaturally);
}

type SearchableUnit = Pick<BffAccommodationUnit, 'displayName' | 'name' | 'code' | 'address' | 'roadOrArea'>;

function searchText(unit: SearchableUnit): string {
  return [unit.displayName, unit.name, unit.code, unit.address, unit.roadOrArea ?? ''].join(' ').toLowerCase();
}

/** What the picker offers for the field's text, from units already in natural order. */
export function unitSuggestions<T extends SearchableUnit>(sortedUnits: readonly T[], text: string): T[] {
  const query = text.replace(SURROUNDING_SPACE, '').toLowerCase();
  if (query === '') return sortedUnits.slice(0, SUGGESTIONS_WITHOUT_QUERY);
  const matches: T[] = [];
  for (const unit of sortedUnits) {
    if (!searchText(unit).includes(query)) continue;
    matches.push(unit);
    if (matches.length === SUGGESTIONS_FOR_QUERY) break;
  }
  return matches;
}

/** The line under a suggestion's name: its address, else its road or area, else nothing. */
export function unitSecondaryLine(unit: Pick<BffAccommodationUnit, 'address' | 'roadOrArea'>): string | null {
  if (unit.address !== '') return unit.address;
  return unit.roadOrArea === '' ? null : unit.roadOrArea;
}
