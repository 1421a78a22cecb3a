/**
 * What guests may send beyond the shape the schemas check: instants the app's own reader can
 * read, days a guest can use, texts without control characters, real locales and time zones.
 * Each refusal is a 400 with a Danish detail.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseIsoDateTime } from '../src/services/bff_models';
import { hasVisibleText } from '../src/visible_text';
import { badRequest } from './problems';
import { resortDate } from './time';
import { BoundedMemo } from './bounded_memo';

/** The app sends instants in UTC; an offset must still have its minutes ("+01:00", not "+01"). */
const ZONE_DESIGNATOR = /(?:[Zz]|[+-]\d{2}:\d{2})$/;

/** An instant read with the app's strict ISO-8601 reader, which refuses what a calendar does not have (a 61st second). */
export function readInstant(text: string, key: string): Date {
  let parsed: Date | null = null;
  if (ZONE_DESIGNATOR.test(text)) {
    try {
      parsed = parseIsoDateTime(text, key);
    } catch {
      parsed = null;
    }
  }
  if (!parsed || Number.isNaN(parsed.getTime())) {
    throw badRequest(`"${key}" er ikke et tidspunkt, der kan læses. Skriv det som ISO-8601 med tidszone, fx 2026-07-05T12:00:00Z.`);
  }
  return parsed;
}

const DAY_MS = 86_400_000;
// The app's date pickers reach a year back and two years ahead; a day more each way for time zones.
const USABLE_DAYS_BACK = 366;
const USABLE_DAYS_AHEAD = 731;

let lastRange: { readonly minute: number; readonly first: string; readonly last: string } | null = null;

/** The first and last resort day a guest can plan for or look at, as YYYY-MM-DD; worked out once a minute. */
export function usableDays(now: Date): { readonly first: string; readonly last: string } {
  const minute = Math.floor(now.getTime() / 60_000);
  if (lastRange?.minute !== minute) {
    lastRange = {
      minute,
      first: resortDate(new Date(now.getTime() - USABLE_DAYS_BACK * DAY_MS)),
      last: resortDate(new Date(now.getTime() + USABLE_DAYS_AHEAD * DAY_MS)),
    };
  }
  return lastRange;
}

/** Refuses a YYYY-MM-DD day outside the usable days. */
export function requireUsableDay(day: string, now: Date): string {
  const { first, last } = usableDays(now);
  if (day < first || day > last) throw badRequest(`Datoen ${day} ligger uden for det tidsrum, appen dækker: ${first} til ${last}.`);
  return day;
}

/** Refuses an instant whose resort day lies outside the usable days. */
export function requireUsableInstant(instant: Date, now: Date): Date {
  requireUsableDay(resortDate(instant), now);
  return instant;
}

// C0 controls (line breaks and tabs among them), DEL, C1 controls, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// The same without line feed, carriage return and tab, which a note of several lines may hold.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates show a text in another order than it is stored in.
const DIRECTION_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;

// A high surrogate without its low half after it, or a low one without its high half before it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a text cannot be stored in either database (a NUL, half a surrogate pair), or null when it can. */
function illFormed(value: string): string | null {
  if (value.includes('\u0000')) return 'indeholder et NUL-tegn';
  if (LONE_SURROGATE.test(value)) return 'er ikke gyldig Unicode';
  return null;
}

function findIllFormed(value: unknown, where: string): string | null {
  if (typeof value === 'string') {
    const fault = illFormed(value);
    return fault ? `${where} ${fault}.` : null;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const fault = findIllFormed(element, where);
      if (fault) return fault;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, element] of Object.entries(value)) {
      const fault = findIllFormed(key, where) ?? findIllFormed(element, `Feltet "${key}"`);
      if (fault) return fault;
    }
  }
  return null;
}

/**
 * A preValidation hook: every text of the path, the query and the body must be one both
 * databases store as sent. PostgreSQL refuses a NUL outright and SQLite would keep half a
 * surrogate pair as bytes that are no UTF-8, so neither reaches a store.
 */
export function refuseIllFormedInput(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  const fault =
    findIllFormed(request.params, 'Adressen') ?? findIllFormed(request.query, 'Forespørgslen') ?? findIllFormed(request.body, 'Forespørgslen');
  // A callback hook: it runs before every route, and an async one costs a promise each time.
  done(fault ? badRequest(fault) : undefined);
}

export interface TextRule {
  /** The text's name as the refusal names it, e.g. "Titlen". */
  readonly label: string;
  /** True for notes, which may run over several lines. */
  readonly lines?: boolean;
  /** True when other guests see it: a reversed text could pass itself off as something else. */
  readonly shown?: boolean;
}

/** Refuses a text that holds characters no guest meant to send, or that holds nothing one can see. */
export function checkText<T extends string | null>(value: T, rule: TextRule): T {
  if (value === null) return value;
  if (!hasVisibleText(value)) throw badRequest(`${rule.label} må ikke være tom eller bestå af usynlige tegn alene.`);
  if (rule.lines ? CONTROL.test(value) : CONTROL_OR_BREAK.test(value)) {
    throw badRequest(rule.lines ? `${rule.label} må ikke indeholde kontroltegn.` : `${rule.label} skal stå på én linje uden kontroltegn.`);
  }
  if (rule.shown && hasDirectionOverride(value)) throw badRequest(`${rule.label} må ikke indeholde tegn, der vender skriftretningen.`);
  return value;
}

export function hasDirectionOverride(value: string): boolean {
  return DIRECTION_OVERRIDE.test(value);
}

/** An optional text as stored: an empty one is none. */
export function optionalText(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

// Canonical spellings already worked out: asking Intl costs more than the rest of an installation's
// creation, and phones send a handful of distinct values.
const KNOWN_SPELLINGS = 1_000;
const knownLocales = new BoundedMemo<string, string>(KNOWN_SPELLINGS);
const knownZones = new BoundedMemo<string, string>(KNOWN_SPELLINGS);

/** A BCP 47 language tag in its canonical spelling ("da-dk" becomes "da-DK"); empty means none given. */
export function localeTag(value: string | null): string | null {
  if (value === null || value === '') return null;
  return knownLocales.get(value, canonicalLocale);
}

function canonicalLocale(value: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(value);
    if (canonical) return canonical;
  } catch {
    // not a language tag
  }
  throw badRequest('Sproget skal være et sprogmærke som "da-DK".');
}

// Area/Location names of the time zone database, and UTC; never a bare offset.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/** An IANA time zone in its canonical spelling; empty means none given. */
export function timeZoneName(value: string | null): string | null {
  if (value === null || value === '') return null;
  return knownZones.get(value, canonicalZone);
}

function canonicalZone(value: string): string {
  if (ZONE_NAME.test(value)) {
    try {
      return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
    } catch {
      // not a zone the time zone database has
    }
  }
  throw badRequest('Tidszonen skal være en IANA-tidszone som "Europe/Copenhagen".');
}
