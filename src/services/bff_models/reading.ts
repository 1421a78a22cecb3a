/**
 * The reading rules every record uses on one decoded JSON object: each checks its key and raises
 * the first error it meets.
 */
import { BffDecodingError, BffFormatError } from '../bff_errors';
import { parseIsoDateTime } from './date_time';

/**
 * Values are `unknown`, so the compiler makes a reader test the type before using one.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** The data fields of a record, as its constructor takes them. */
export type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out separately.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The freeze is shallow: the record's own fields cannot be reassigned, but a `Date` held in one
 * can still be changed through its setters.
 */
export function init(target: object, fields: object): void {
  Object.assign(target, fields);
  Object.freeze(target);
}

/**
 * Rejects absent, null and non-string values alike. An empty string passes, so a caller that needs
 * text must test for it.
 */
export function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw BffFormatError.missingOrInvalid(key);
  return value;
}

/**
 * `JSON.parse` turns an oversized literal such as `1e999` into Infinity, which the finite check
 * refuses. Numeric text such as "3" is refused too, not converted.
 */
export function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw BffFormatError.missingOrInvalid(key);
  return value;
}

export function requiredBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw BffFormatError.missingOrInvalid(key);
  return value;
}

/**
 * Absent and null both give null, but a value of the wrong type throws instead of being treated as
 * absent.
 */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BffDecodingError(key, 'a string or null');
  return value;
}

export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BffDecodingError(key, 'a number or null');
  return value;
}

export function optionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new BffDecodingError(key, 'a bool or null');
  return value;
}

/** Drops the fraction toward zero (and never yields -0). */
export function integer(value: number): number {
  // Truncating -0.4 gives -0, and adding 0 turns that into 0; other results are unchanged, so 2.9
  // gives 2 and -2.9 gives -2.
  return Math.trunc(value) + 0;
}

/**
 * The string check runs first, so an absent key fails there and the parser receives only text; the
 * key goes along with it.
 */
export function dateTime(json: JsonObject, key: string): Date {
  return parseIsoDateTime(requiredString(json, key), key);
}

/**
 * Null stands for absent or null only. Text that is not a date still throws through `dateTime`.
 */
export function optionalDateTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return dateTime(json, key);
}

/**
 * Returns the very array held in the JSON, with its elements unchecked. Null lets a caller tell an
 * absent list from an empty one.
 */
export function list(json: JsonObject, key: string): readonly unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new BffDecodingError(key, 'a list or null');
  return value;
}

/**
 * One bad element fails the whole list, and an absent list gives an empty frozen one. `read` is
 * called as a bare function, so a static `fromJson` passed here must name its class and not rely
 * on `this`.
 */
export function recordList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): readonly T[] {
  const elements = list(json, key) ?? [];
  return Object.freeze(
    elements.map((element, index) => {
      if (!isJsonObject(element)) throw new BffDecodingError(`${key}[${index}]`, 'an object');
      return read(element);
    }),
  );
}

/** A list of strings that no record keeps: only its being a list is checked, as no element is ever used. */
export function checkStrings(json: JsonObject, key: string): void {
  list(json, key);
}

/**
 * Absent and null are errors here; `optionalObject` filters them out before it delegates to this
 * check.
 */
export function objectValue(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new BffDecodingError(key, 'an object');
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return objectValue(json, key);
}

/** "absent or null reads as an empty object" */
export function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  return optionalObject(json, key) ?? {};
}
