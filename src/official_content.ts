/**
 * The resort's official names, packaged with the app so that names stay right
 * without a connection. Both asset files are validated in full; only the ids
 * and names of the named items are kept.
 */
import { readIsoDateTime } from './date_time';
import type { AssetLoader } from './platform/assets';

export const OFFICIAL_CONTENT_ASSET = 'assets/content/official_content.da.json';
export const OFFICIAL_PROVENANCE_ASSET = 'assets/content/provenance.json';

export class OfficialContentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfficialContentFormatError';
  }
}

export interface OfficialContentItem {
  readonly id: string;
  readonly name: string;
}

type JsonObject = Readonly<Record<string, unknown>>;

function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new OfficialContentFormatError(`Expected a JSON object, got ${jsonTypeName(value)}.`);
  return value;
}

function readList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new OfficialContentFormatError(`Expected a JSON list, got ${jsonTypeName(value)}.`);
  return value;
}

function readString(value: unknown): string {
  if (typeof value !== 'string') {
    throw new OfficialContentFormatError(`Expected a JSON string, got ${jsonTypeName(value)}.`);
  }
  return value;
}

function readStrings(value: unknown): readonly string[] {
  return readList(value).map(readString);
}

function readOptionalString(value: unknown): string | null {
  return value === null || value === undefined ? null : readString(value);
}

/** A missing key reads as null; only own keys count. */
function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : null;
}

// ---------------------------------------------------------------------------
// Text formats

/** True for an ISO-8601 date-time with its time of day, whose every part is in range (no rolling over). */
export function isIsoDateTime(text: string): boolean {
  return readIsoDateTime(text, { requireTime: true }) !== null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Characters that no URI may hold, and a "%" that does not start an escape.
// eslint-disable-next-line no-control-regex
const NOT_IN_URI = /[\s\u0000-\u001f\u007f<>"{}|\\^`]|%(?![0-9A-Fa-f]{2})/;

/** True for an absolute URI or a relative reference that parses. */
export function isUriReference(text: string): boolean {
  if (NOT_IN_URI.test(text)) return false;
  try {
    if (SCHEME.test(text)) new URL(text);
    else new URL(text, 'https://relative.invalid/');
    return true;
  } catch {
    return false;
  }
}

function checkUri(text: string, key: string): void {
  if (!isUriReference(text)) throw new OfficialContentFormatError(`Invalid URI in "${key}": ${text}.`);
}

// ---------------------------------------------------------------------------
// Entries that are validated and then dropped

function validateContentPolicy(value: unknown): void {
  const policy = readObject(value);
  readString(field(policy, 'notice'));
  readStrings(field(policy, 'unknownOperationalFields'));
}

function validateSource(value: unknown): void {
  const source = readObject(value);
  readString(field(source, 'title'));
  checkUri(readString(field(source, 'url')), 'url');
  readString(field(source, 'authority'));
}

function validateRetrievedAt(value: unknown): void {
  const text = readString(value);
  if (!isIsoDateTime(text)) {
    throw new OfficialContentFormatError(`Invalid date-time in "retrievedAt": ${text}.`);
  }
}

function validateLocation(value: unknown): void {
  const location = readObject(value);
  for (const key of ['id', 'name', 'summary', 'classification']) readString(field(location, key));
  readStrings(field(location, 'sourceIds'));
}

function validateLink(value: unknown): void {
  const link = readObject(value);
  const url = field(link, 'url');
  // Only a text URL is checked; other values are ignored.
  if (typeof url === 'string') checkUri(url, 'url');
  readString(field(link, 'classification'));
  readStrings(field(link, 'sourceIds'));
}

function readItem(value: unknown): OfficialContentItem {
  const entry = readObject(value);
  const id = readString(field(entry, 'id'));
  const name = readString(field(entry, 'name'));
  readString(field(entry, 'classification'));
  readStrings(field(entry, 'sourceIds'));
  readOptionalString(field(entry, 'locationId'));
  readOptionalString(field(entry, 'schedule'));
  readOptionalString(field(entry, 'scheduleClassification'));
  return Object.freeze({ id, name });
}

function readItems(value: unknown): readonly OfficialContentItem[] {
  return Object.freeze(readList(value).map(readItem));
}

// ---------------------------------------------------------------------------

export class OfficialContentCatalogue {
  private constructor(
    readonly attractions: readonly OfficialContentItem[],
    readonly entertainment: readonly OfficialContentItem[],
    readonly foodAndRetail: readonly OfficialContentItem[],
    readonly accommodationTypes: readonly OfficialContentItem[],
  ) {
    Object.freeze(this);
  }

  /** Reads both packaged files; any missing asset, bad JSON or format error is let through. */
  static async load(assets: AssetLoader): Promise<OfficialContentCatalogue> {
    const content = readObject(JSON.parse(await assets.loadText(OFFICIAL_CONTENT_ASSET)));
    const provenance = readObject(JSON.parse(await assets.loadText(OFFICIAL_PROVENANCE_ASSET)));
    return OfficialContentCatalogue.fromJson(content, provenance);
  }

  /** Builds the catalogue from the two decoded top-level objects; the first violation stops it. */
  static fromJson(content: unknown, provenance: unknown): OfficialContentCatalogue {
    const contentObject = readObject(content);
    const provenanceObject = readObject(provenance);

    validateContentPolicy(field(contentObject, 'contentPolicy'));
    for (const source of Object.values(readObject(field(provenanceObject, 'sources')))) validateSource(source);
    validateRetrievedAt(field(contentObject, 'retrievedAt'));
    readList(field(contentObject, 'locations')).forEach(validateLocation);
    const attractions = readItems(field(contentObject, 'attractions'));
    const entertainment = readItems(field(contentObject, 'entertainment'));
    const foodAndRetail = readItems(field(contentObject, 'foodAndRetail'));
    const accommodationTypes = readItems(field(contentObject, 'accommodationTypes'));
    for (const link of Object.values(readObject(field(contentObject, 'links')))) validateLink(link);

    return new OfficialContentCatalogue(attractions, entertainment, foodAndRetail, accommodationTypes);
  }

  /** The first item with exactly this id; earlier lists win over later ones. */
  itemOrNull(id: string | null | undefined): OfficialContentItem | null {
    if (id == null) return null;
    for (const list of [this.attractions, this.entertainment, this.foodAndRetail, this.accommodationTypes]) {
      const item = list.find((candidate) => candidate.id === id);
      if (item) return item;
    }
    return null;
  }

  /** The official name for an id, or null. */
  nameOrNull(id: string | null | undefined): string | null {
    return this.itemOrNull(id)?.name ?? null;
  }
}
