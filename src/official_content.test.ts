/*
 * Checks the catalogue parser from rejected input to the packaged asset files. Validation cases
 * start from a complete fixture pair, change one part and expect either an exact error message or
 * acceptance. Lookup cases query one catalogue built from the unchanged fixtures, while loading
 * cases pass text through an in-memory loader. A final load reads the real files from disk and
 * compares their ids with the built-in places and visit kinds, so editing any of the three can
 * fail it. The date-time and URI checks are also exercised directly.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VisitKind } from './models';
import { BUILT_IN_PLACES } from './place_table';
import type { AssetLoader } from './platform/assets';
import { MemoryAssetLoader } from './platform/fakes';
import {
  OFFICIAL_CONTENT_ASSET,
  OFFICIAL_PROVENANCE_ASSET,
  OfficialContentCatalogue,
  OfficialContentFormatError,
  isIsoDateTime,
  isUriReference,
} from './official_content';

/** Reads packaged assets from the repository on disk. */
class DiskAssetLoader implements AssetLoader {
  /**
   * Resolves to the parent of this file's directory. The trailing slash matters: without it, URL
   * resolution would replace the last path segment instead of appending the asset path.
   */
  private readonly root = new URL('../', import.meta.url);
  async loadText(path: string): Promise<string> {
    return readFile(fileURLToPath(new URL(path, this.root)), 'utf8');
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(fileURLToPath(new URL(path, this.root))));
  }
}

type Json = Record<string, unknown>;

/**
 * Holds just the four keys an item must have. `extra` is spread last, so it can add optional keys
 * or override the required ones.
 */
function entry(id: string, name: string, extra: Json = {}): Json {
  return { id, name, classification: 'official-name', sourceIds: ['s1'], ...extra };
}

/**
 * Returns a new object on each call, because the mutations edit it in place. The id `shared` sits
 * in two lists under different names to expose lookup precedence, `loc-only` exists only as a
 * location, and `somethingElse` shows that unknown top-level keys are tolerated.
 */
function validContent(): Json {
  return {
    contentPolicy: { notice: 'Officielle navne', unknownOperationalFields: ['openingHours'] },
    retrievedAt: '2026-11-30T10:00:00Z',
    locations: [{ id: 'loc-only', name: 'Kun sted', summary: 'Et sted', classification: 'x', sourceIds: ['s1'] }],
    attractions: [entry('shared', 'Forlystelsens navn'), entry('ride', 'Karrusellen', { schedule: null })],
    entertainment: [entry('show', 'Showet', { schedule: 'Dagligt', scheduleClassification: 'indicative' })],
    foodAndRetail: [entry('shared', 'Restaurantens navn'), entry('kiosk', 'Kiosken', { locationId: 'loc-only' })],
    accommodationTypes: [entry('temahus', 'Temahus')],
    links: { website: { url: 'https://brindelev.dk/', classification: 'official-link', sourceIds: ['s1'] } },
    somethingElse: 42,
  };
}

function validProvenance(): Json {
  return { sources: { s1: { title: 'Forside', url: 'https://brindelev.dk/', authority: 'Brindelev' } } };
}

/**
 * The result is ignored, so a row can be a bare `delete` or assignment expression.
 */
type Mutation = (content: Json, provenance: Json) => void;

/**
 * Returns the nested object itself, not a copy, so a change made through it reaches the fixture.
 * The cast checks nothing; a wrong key gives undefined.
 */
const at = (object: Json, key: string) => object[key] as Json;
const first = (object: Json, key: string) => (object[key] as Json[])[0];

describe('OfficialContentCatalogue.fromJson validation', () => {
  // Each row breaks one rule. An absent key is read as null, which is why the deleted-key rows
  // expect "got null". The two bad URLs fail in different ways: the space is caught by the
  // forbidden-character pattern, the unclosed bracket by the URL parser.
  it.each<[string, Mutation, string]>([
    ['contentPolicy missing', (c) => delete c.contentPolicy, 'Expected a JSON object, got null.'],
    ['contentPolicy a list', (c) => (c.contentPolicy = []), 'Expected a JSON object, got list.'],
    ['notice missing', (c) => delete at(c, 'contentPolicy').notice, 'Expected a JSON string, got null.'],
    [
      'unknownOperationalFields holding a number',
      (c) => (at(c, 'contentPolicy').unknownOperationalFields = ['a', 1]),
      'Expected a JSON string, got number.',
    ],
    [
      'unknownOperationalFields a string',
      (c) => (at(c, 'contentPolicy').unknownOperationalFields = 'a'),
      'Expected a JSON list, got string.',
    ],
    ['sources missing', (_c, p) => delete p.sources, 'Expected a JSON object, got null.'],
    ['a source that is a string', (_c, p) => (at(p, 'sources').s2 = 'x'), 'Expected a JSON object, got string.'],
    ['a source without authority', (_c, p) => delete at(at(p, 'sources'), 's1').authority, 'Expected a JSON string, got null.'],
    ['a source url that is not a URI', (_c, p) => (at(at(p, 'sources'), 's1').url = 'https://exa mple.dk/'), 'Invalid URI in "url": https://exa mple.dk/.'],
    ['retrievedAt a boolean', (c) => (c.retrievedAt = true), 'Expected a JSON string, got boolean.'],
    ['retrievedAt with month 13', (c) => (c.retrievedAt = '2026-13-01T10:00:00Z'), 'Invalid date-time in "retrievedAt": 2026-13-01T10:00:00Z.'],
    ['retrievedAt not a date', (c) => (c.retrievedAt = 'i går'), 'Invalid date-time in "retrievedAt": i går.'],
    ['locations an object', (c) => (c.locations = {}), 'Expected a JSON list, got object.'],
    ['a location without summary', (c) => delete first(c, 'locations').summary, 'Expected a JSON string, got null.'],
    ['attractions missing', (c) => delete c.attractions, 'Expected a JSON list, got null.'],
    ['an item that is null', (c) => (c.entertainment = [null]), 'Expected a JSON object, got null.'],
    ['an item id that is a number', (c) => (first(c, 'attractions').id = 7), 'Expected a JSON string, got number.'],
    ['an item without classification', (c) => delete first(c, 'foodAndRetail').classification, 'Expected a JSON string, got null.'],
    ['an item without sourceIds', (c) => delete first(c, 'accommodationTypes').sourceIds, 'Expected a JSON list, got null.'],
    ['an item schedule that is a number', (c) => (first(c, 'entertainment').schedule = 1030), 'Expected a JSON string, got number.'],
    ['an item locationId that is an object', (c) => (first(c, 'foodAndRetail').locationId = {}), 'Expected a JSON string, got object.'],
    ['links a list', (c) => (c.links = []), 'Expected a JSON object, got list.'],
    ['a link without classification', (c) => delete at(at(c, 'links'), 'website').classification, 'Expected a JSON string, got null.'],
    ['a link url that is not a URI', (c) => (at(at(c, 'links'), 'website').url = 'https://[::1/'), 'Invalid URI in "url": https://[::1/.'],
  ])('fails when %s', (_case, mutate, message) => {
    const content = validContent();
    const provenance = validProvenance();
    mutate(content, provenance);
    // Comparing with an error instance pins the whole message; a plain string would accept any
    // message containing it.
    expect(() => OfficialContentCatalogue.fromJson(content, provenance)).toThrow(
      new OfficialContentFormatError(message),
    );
  });

  // Marks the limits of strictness: a link's `url` is checked only when it is a string, so a
  // number or an absent key passes, and an empty `sourceIds` list is still a list.
  it.each<[string, Mutation]>([
    ['a link url that is a number', (c) => (at(at(c, 'links'), 'website').url = 12)],
    ['a link without url', (c) => delete at(at(c, 'links'), 'website').url],
    ['a relative link url', (c) => (at(at(c, 'links'), 'website').url = '/app/kort?sted=1')],
    ['optional item texts absent', (c) => (c.attractions = [{ id: 'a', name: 'A', classification: 'x', sourceIds: [] }])],
    ['retrievedAt with an offset and fraction', (c) => (c.retrievedAt = '2026-02-28T23:59:59.250+01:00')],
  ])('accepts %s', (_case, mutate) => {
    const content = validContent();
    const provenance = validProvenance();
    mutate(content, provenance);
    expect(() => OfficialContentCatalogue.fromJson(content, provenance)).not.toThrow();
  });

  // Two faults with different messages reveal the order. Sources are validated before the item
  // lists, so the numeric title must win; reaching `attractions` first would report "Expected a
  // JSON list, got null."
  it('stops at the first violation in reading order', () => {
    const content = validContent();
    delete content.attractions; // read later
    const provenance = validProvenance();
    at(at(provenance, 'sources'), 's1').title = 5; // read earlier
    expect(() => OfficialContentCatalogue.fromJson(content, provenance)).toThrow('Expected a JSON string, got number.');
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a string', 'x'],
  ])('refuses a top-level value that is %s', (_case, value) => {
    // The other argument stays valid in both calls, so the error can only come from the value
    // under test.
    expect(() => OfficialContentCatalogue.fromJson(value, validProvenance())).toThrow(OfficialContentFormatError);
    expect(() => OfficialContentCatalogue.fromJson(validContent(), value)).toThrow(OfficialContentFormatError);
  });
});

describe('OfficialContentCatalogue lookup', () => {
  // Built while tests are being collected, outside any test, so a fixture that stops validating
  // breaks collection rather than one case. Sharing it works because the catalogue and its lists
  // are frozen.
  const catalogue = OfficialContentCatalogue.fromJson(validContent(), validProvenance());

  // `shared` resolves to the attraction's name because attractions are searched before food and
  // retail.
  it.each([
    ['shared', 'Forlystelsens navn'],
    ['ride', 'Karrusellen'],
    ['show', 'Showet'],
    ['kiosk', 'Kiosken'],
    ['temahus', 'Temahus'],
  ])('names %s as %s', (id, name) => {
    // Also proves that the other keys are dropped: `show` has a schedule text in the fixture, yet
    // only id and name come back.
    expect(catalogue.itemOrNull(id)).toEqual({ id, name });
    expect(catalogue.nameOrNull(id)).toBe(name);
  });

  // Locations and links are validated but not kept, so their ids and keys find nothing. `Temahus`
  // is a name, and ids match exactly, including case.
  it.each([['loc-only'], ['Temahus'], ['website'], [''], [null]])('finds nothing for %j', (id) => {
    expect(catalogue.itemOrNull(id)).toBeNull();
  });

  // The repeated id stays in both lists; precedence applies only to lookup.
  it('keeps the four lists in file order', () => {
    expect(catalogue.attractions.map((item) => item.id)).toEqual(['shared', 'ride']);
    expect(catalogue.foodAndRetail.map((item) => item.id)).toEqual(['shared', 'kiosk']);
    expect(catalogue.entertainment).toHaveLength(1);
    expect(catalogue.accommodationTypes).toHaveLength(1);
  });
});

describe('OfficialContentCatalogue.load', () => {
  // Leaving out `provenance` omits that asset from the map, which sets up the missing-asset case.
  const files = (content: string, provenance?: string) =>
    new MemoryAssetLoader(
      new Map(
        provenance === undefined
          ? [[OFFICIAL_CONTENT_ASSET, content]]
          : [
              [OFFICIAL_CONTENT_ASSET, content],
              [OFFICIAL_PROVENANCE_ASSET, provenance],
            ],
      ),
    );

  it('loads from packaged text', async () => {
    const catalogue = await OfficialContentCatalogue.load(
      files(JSON.stringify(validContent()), JSON.stringify(validProvenance())),
    );
    expect(catalogue.nameOrNull('kiosk')).toBe('Kiosken');
  });

  // Content is loaded and parsed before provenance, so the last two rows fail on content alone.
  // `Error` in the first row accepts any error subclass, leaving the loader free to choose its
  // own.
  it.each([
    ['a missing provenance asset', files(JSON.stringify(validContent())), Error],
    ['content that is not JSON', files('{ikke json', JSON.stringify(validProvenance())), SyntaxError],
    ['a top-level list', files('[]', JSON.stringify(validProvenance())), OfficialContentFormatError],
  ])('lets %s through', async (_case, assets, errorType) => {
    await expect(OfficialContentCatalogue.load(assets)).rejects.toThrow(errorType);
  });

  it('loads the real assets and names every food place and most visit kinds', async () => {
    const catalogue = await OfficialContentCatalogue.load(new DiskAssetLoader());
    const foodIds = BUILT_IN_PLACES.filter((place) => place.category === 'food').map((place) => place.id);
    // Guards the checks below, which would pass trivially on an empty list.
    expect(foodIds.length).toBeGreaterThan(0);
    // Comparing the leftover ids with an empty list makes a failure print the ids that lack a
    // name.
    expect(foodIds.filter((id) => catalogue.nameOrNull(id) === null)).toEqual([]);
    // A name found by lookup could come from any of the four lists; this demands that each food
    // place is listed under food and retail itself.
    const namedFood = new Set(catalogue.foodAndRetail.map((item) => item.id));
    for (const id of foodIds) expect(namedFood.has(id), id).toBe(true);
    // Kinds are looked up by slug, not by name: `holidayHome` is sought as `feriehus`. A new kind
    // needs an accommodation entry with its slug, or this expectation must change.
    const unnamedKinds = VisitKind.values.filter((kind) => catalogue.nameOrNull(kind.slug) === null);
    expect(unnamedKinds).toEqual([VisitKind.dayGuest]);
    const placeIds = new Set(BUILT_IN_PLACES.map((place) => place.id));
    // Checks the opposite direction: an entry in these three lists must have a built-in place with
    // the same id. Accommodation types are left out because their ids are matched against visit
    // kind slugs above.
    const named = [...catalogue.attractions, ...catalogue.entertainment, ...catalogue.foodAndRetail];
    expect(named.filter((item) => !placeIds.has(item.id))).toEqual([]);
  });
});

describe('text formats', () => {
  // The February rows pin the leap-year rule: 2024 has 29 days in that month, 2026 has 28, so the
  // 29th passes only in 2024. Seconds and the offset's colon are optional, but a time is required
  // and hour 24 is refused.
  it.each([
    ['2026-11-30T10:00:00Z', true],
    ['2026-11-30T10:00Z', true],
    ['2026-11-30 10:00:00', true],
    ['2024-02-29T00:00:00+0100', true],
    ['2026-13-01T10:00:00Z', false],
    ['2026-01-32T10:00:00Z', false],
    ['2026-02-29T10:00:00Z', false],
    ['2026-04-31T10:00:00Z', false],
    ['2026-11-30T24:00:00Z', false],
    ['2026-11-30T10:60:00Z', false],
    ['2026-11-30T10:00:00+25:00', false],
    ['2026-11-30', false],
    ['30-11-2026T10:00:00Z', false],
  ])('date-time %s is %s', (text, valid) => {
    expect(isIsoDateTime(text)).toBe(valid);
  });

  // A space and `%zz` are refused by the character pattern before any parsing. The unclosed
  // bracket and port 99999, above the maximum of 65535, are refused by the URL parser. Text
  // without a scheme is resolved against a dummy base.
  it.each([
    ['https://brindelev.dk/mad-og-drikke', true],
    ['mailto:info@brindelev.dk', true],
    ['/app/kort', true],
    ['kort?sted=a%20b', true],
    ['https://brindelev.dk/a b', false],
    ['https://[::1/', false],
    ['https://brindelev.dk/%zz', false],
    ['http://brindelev.dk:99999/', false],
  ])('URI %s is %s', (text, valid) => {
    expect(isUriReference(text)).toBe(valid);
  });
});
