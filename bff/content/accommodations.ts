/**
 * Kildeland's kinds of accommodation (ids are the app's visit-kind slugs) and
 * their numbered units on the streets of the resort layout. Day guests have no
 * accommodation, and two kinds have no units registered yet, so the app's
 * "no units" path shows for them.
 */
import { RESORT_FRAME, roundDegrees, roundFraction, type OverviewPoint } from './geo_frame';
import { plotsOf, streetById, STREETS, type Plot } from './resort_layout';

export interface AccommodationKind {
  readonly slug: string;
  readonly name: string;
  readonly type: string;
  readonly description: string;
  readonly capacity: number;
  readonly facilities: readonly string[];
  readonly area: string;
  readonly practicalInformation: string;
  /** Where its units stand, and how many there are. */
  readonly streetId: string;
  readonly unitCount: number;
  readonly unitName: (number: number) => string;
  readonly unitCode: (number: number) => string;
  /** Units of some kinds carry no address; their own name is their label. */
  readonly addressed: boolean;
  /** Stand-alone houses are known by their property name. */
  readonly propertyNames?: readonly string[];
  readonly coordinateConfidence: 'surveyed' | 'estimated' | 'approximate';
}

const code = (prefix: string, width = 2) => (n: number) => `${prefix}${String(n).padStart(width, '0')}`;

export const ACCOMMODATION_KINDS: readonly AccommodationKind[] = [
  {
    slug: 'temahus', name: 'Temahus', type: 'house', capacity: 6, area: 'Temahusbyen',
    description: 'Temahuse indrettet som pirat-, eventyr- og junglehuse med to soveværelser.',
    facilities: ['Køkken', 'Bad og toilet', 'Terrasse', 'Wi-Fi'],
    practicalInformation: 'Nøglen hentes i Receptionen fra kl. 15.00 på ankomstdagen.',
    streetId: 'eventyrvej', unitCount: 30, unitName: (n) => `Temahus ${n}`, unitCode: code('TH'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'feriehus', name: 'Feriehus', type: 'house', capacity: 8, area: 'Feriehusene ved skoven',
    description: 'Rummelige feriehuse med tre soveværelser og egen have.',
    facilities: ['Køkken', 'Opvaskemaskine', 'Bad og toilet', 'Have', 'Wi-Fi'],
    practicalInformation: 'Husene ligger ved Kløvervej. Parkering ved huset.',
    streetId: 'kloevervej', unitCount: 28, unitName: (n) => `Kløvervej ${n}`, unitCode: code('KV'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'egen-campingvogn-telt', name: 'Campingplads til egen vogn eller telt', type: 'pitch', capacity: 6, area: 'Campingområde Nord',
    description: 'Græsplads på ca. 100 m² med strøm.',
    facilities: ['Strøm', 'Adgang til servicebygning'],
    practicalInformation: 'Ankomst fra kl. 12.00. Bommen åbnes med nummerpladen.',
    streetId: 'laerkestien', unitCount: 32, unitName: (n) => `Plads ${100 + n}`, unitCode: code('P1'), addressed: true, coordinateConfidence: 'estimated',
  },
  {
    slug: 'lejet-campingvogn', name: 'Udlejningsvogn', type: 'caravan', capacity: 4, area: 'Campingområde Syd',
    description: 'Opstillet campingvogn med fortelt, klar til indflytning.',
    facilities: ['Fortelt', 'Køleskab', 'Strøm'],
    practicalInformation: 'Dyner og puder medbringes, eller lejes i Receptionen.',
    streetId: 'sivstien', unitCount: 10, unitName: (n) => `Udlejningsvogn ${n}`, unitCode: code('UV'), addressed: true, coordinateConfidence: 'estimated',
  },
  {
    slug: 'familietelt', name: 'Familietelt', type: 'tent', capacity: 5, area: 'Campingområde Syd',
    description: 'Stort telt med senge og trægulv.',
    facilities: ['Senge', 'Strøm', 'Terrasse'],
    practicalInformation: 'Teltene står på Sivstien tæt ved Servicebygning Syd.',
    streetId: 'sivstien', unitCount: 8, unitName: (n) => `Familietelt ${n}`, unitCode: code('FT'), addressed: false, coordinateConfidence: 'approximate',
  },
  {
    slug: 'legehytte', name: 'Legehytte', type: 'cabin', capacity: 4, area: 'Hyttebyen',
    description: 'Hytte med hems og legetårn lige uden for døren.',
    facilities: ['Køkkenniche', 'Hems', 'Terrasse'],
    practicalInformation: 'Bad og toilet i Servicebygning Nord.',
    streetId: 'birkestien', unitCount: 8, unitName: (n) => `Legehytte ${n}`, unitCode: code('LH'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'eventyrhytte', name: 'Eventyrhytte', type: 'cabin', capacity: 5, area: 'Hyttebyen',
    description: 'Hytte indrettet som et lille eventyrslot.',
    facilities: ['Køkkenniche', 'Bad og toilet', 'Terrasse'],
    practicalInformation: 'Hytterne ligger ved Egestien.',
    streetId: 'egestien', unitCount: 8, unitName: (n) => `Eventyrhytte ${n}`, unitCode: code('EH'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'toendehytte', name: 'Tøndehytte', type: 'cabin', capacity: 4, area: 'Hyttebyen',
    description: 'Hyggelig hytte bygget som en stor tønde.',
    facilities: ['Senge', 'Strøm', 'Terrasse'],
    practicalInformation: 'Bad og toilet i Servicebygning Nord.',
    streetId: 'birkestien', unitCount: 8, unitName: (n) => `Tøndehytte ${n}`, unitCode: code('TO'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'temahytte', name: 'Temahytte', type: 'cabin', capacity: 5, area: 'Hyttebyen',
    description: 'Temahytter med dyr, rummet og havet som tema.',
    facilities: ['Køkken', 'Bad og toilet', 'Terrasse'],
    practicalInformation: 'Hytterne ligger ved Egestien.',
    streetId: 'egestien', unitCount: 8, unitName: (n) => `Temahytte ${n}`, unitCode: code('TY'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'hytte-a', name: 'Hytte A', type: 'cabin', capacity: 4, area: 'Hyttebyen',
    description: 'Enkel hytte med fire sovepladser.',
    facilities: ['Køkkenniche', 'Terrasse'],
    practicalInformation: 'Bad og toilet i Servicebygning Nord.',
    streetId: 'birkestien', unitCount: 8, unitName: (n) => `Hytte A${n}`, unitCode: code('HA'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'hytte-b', name: 'Hytte B', type: 'cabin', capacity: 5, area: 'Hyttebyen',
    description: 'Hytte med eget bad og fem sovepladser.',
    facilities: ['Køkken', 'Bad og toilet', 'Terrasse'],
    practicalInformation: 'Sengelinned kan lejes i Receptionen.',
    streetId: 'birkestien', unitCount: 8, unitName: (n) => `Hytte B${n}`, unitCode: code('HB'), addressed: true, coordinateConfidence: 'surveyed',
  },
  {
    slug: 'hytte-c', name: 'Hytte C', type: 'cabin', capacity: 6, area: 'Hyttebyen',
    description: 'Stor hytte med to soveværelser og overdækket terrasse.',
    facilities: ['Køkken', 'Bad og toilet', 'Overdækket terrasse', 'Wi-Fi'],
    practicalInformation: 'Sengelinned kan lejes i Receptionen.',
    streetId: 'birkestien', unitCount: 8, unitName: (n) => `Hytte C${n}`, unitCode: code('HC'), addressed: true, coordinateConfidence: 'surveyed',
  },
  ...(['Nordhuset', 'Sydhuset', 'Østhuset', 'Vesthuset'] as const).map((name, index): AccommodationKind => ({
    slug: ['nordhuset', 'sydhuset', 'oesthuset', 'vesthuset'][index], name, type: 'house', capacity: 12, area: 'Skovbrynet',
    description: `${name} er et stort feriehus til to familier med seks soveværelser.`,
    facilities: ['Stort køkken', 'To badeværelser', 'Spa', 'Have', 'Wi-Fi'],
    practicalInformation: 'Nøglen hentes i Receptionen. Slutrengøring er inkluderet.',
    streetId: 'skovbrynet', unitCount: 1, unitName: () => name, unitCode: () => ['NH', 'SH', 'OH', 'VH'][index], addressed: true,
    propertyNames: [name], coordinateConfidence: 'surveyed',
  })),
  {
    slug: 'temacamping', name: 'Temacamping', type: 'pitch', capacity: 6, area: 'Temacampingen',
    description: 'Campingplads med tema og egen legeplads.',
    facilities: ['Strøm', 'Vand ved pladsen'],
    practicalInformation: 'Pladserne ligger ved Åkandestien ved Fiskesøen.',
    streetId: 'aakandestien', unitCount: 10, unitName: (n) => `Temaplads ${n}`, unitCode: code('TC'), addressed: true, coordinateConfidence: 'estimated',
  },
  {
    slug: 'autocamper', name: 'Ferie med autocamper', type: 'pitch', capacity: 6, area: 'Autocamperpladsen',
    description: 'Plads med fast underlag, strøm og tømning af spildevand.',
    facilities: ['Strøm', 'Vand', 'Tømmestation'],
    practicalInformation: 'Ankomst døgnet rundt via bommen ved Autocamperstien.',
    streetId: 'autocamperstien', unitCount: 16, unitName: (n) => `Autocamperplads ${n}`, unitCode: code('AC'), addressed: true, coordinateConfidence: 'estimated',
  },
];

/** Registered in the catalogue without units: their plots have not been surveyed yet. */
export const KINDS_WITHOUT_UNITS: readonly AccommodationKind[] = [
  {
    slug: 'containerhytte', name: 'Containerhytte', type: 'cabin', capacity: 4, area: 'Hyttebyen',
    description: 'Moderne hytte bygget af en ombygget container.',
    facilities: ['Køkkenniche', 'Bad og toilet'],
    practicalInformation: 'Nummeret på hytten står i bekræftelsen.',
    streetId: 'egestien', unitCount: 0, unitName: (n) => `Containerhytte ${n}`, unitCode: code('CH'), addressed: true, coordinateConfidence: 'approximate',
  },
];

export function accommodationResourceId(slug: string): string {
  return `acc-${slug}`;
}

export interface SeedUnit {
  readonly id: string;
  readonly kind: AccommodationKind;
  readonly code: string;
  readonly name: string;
  readonly roadOrArea: string;
  readonly street: string | null;
  readonly houseNumber: string | null;
  readonly propertyName: string | null;
  readonly position: OverviewPoint;
}

function buildUnits(): readonly SeedUnit[] {
  const freePlots = new Map<string, Plot[]>(STREETS.map((street) => [street.id, [...plotsOf(street)]]));
  const units: SeedUnit[] = [];
  for (const kind of ACCOMMODATION_KINDS) {
    const street = streetById(kind.streetId);
    const plots = freePlots.get(street.id) ?? [];
    for (let n = 1; n <= kind.unitCount; n++) {
      const plot = plots.shift();
      if (!plot) break;
      units.push({
        id: `unit-${kind.slug}-${n}`,
        kind,
        code: kind.unitCode(n),
        name: kind.unitName(n),
        roadOrArea: street.roadOrArea,
        street: kind.addressed ? street.name : null,
        houseNumber: kind.addressed ? String(plot.number) : null,
        propertyName: kind.propertyNames?.[n - 1] ?? null,
        position: plot.position,
      });
    }
  }
  return Object.freeze(units);
}

export const SEED_UNITS: readonly SeedUnit[] = buildUnits();

export function accommodationWire(kind: AccommodationKind): Record<string, unknown> {
  const units = SEED_UNITS.filter((unit) => unit.kind === kind);
  const centre = units.length > 0 ? meanOf(units.map((unit) => unit.position)) : null;
  const coordinate = centre ? RESORT_FRAME.toGeo(centre) : null;
  return {
    id: kind.slug,
    resourceId: accommodationResourceId(kind.slug),
    name: kind.name,
    type: kind.type,
    description: kind.description,
    capacity: kind.capacity,
    facilities: kind.facilities,
    imageUrls: [],
    capabilities: units.length > 0 ? ['unit-selection'] : [],
    area: kind.area,
    latitude: coordinate ? roundDegrees(coordinate.latitude) : null,
    longitude: coordinate ? roundDegrees(coordinate.longitude) : null,
    mapPoint: centre ? { x: roundFraction(centre.x), y: roundFraction(centre.y) } : null,
    practicalInformation: kind.practicalInformation,
  };
}

export function unitWire(unit: SeedUnit): Record<string, unknown> {
  const coordinate = RESORT_FRAME.toGeo(unit.position);
  const wire: Record<string, unknown> = {
    id: unit.id,
    accommodationId: accommodationResourceId(unit.kind.slug),
    code: unit.code,
    name: unit.name,
    roadOrArea: unit.roadOrArea,
    street: unit.street,
    houseNumber: unit.houseNumber,
    propertyName: unit.propertyName,
    mapX: roundFraction(unit.position.x),
    mapY: roundFraction(unit.position.y),
    latitude: roundDegrees(coordinate.latitude),
    longitude: roundDegrees(coordinate.longitude),
    coordinateConfidence: unit.kind.coordinateConfidence,
  };
  // Units without an address are labelled by their own name: the app falls back to it without an accommodation name.
  if (unit.kind.addressed) wire.accommodationName = unit.kind.name;
  return wire;
}

function meanOf(points: readonly OverviewPoint[]): OverviewPoint {
  return {
    x: points.reduce((sum, point) => sum + point.x, 0) / points.length,
    y: points.reduce((sum, point) => sum + point.y, 0) / points.length,
  };
}
