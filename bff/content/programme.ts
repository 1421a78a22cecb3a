/**
 * The day's programme for any date: opening hours of attractions, pools,
 * restaurants and services, and the shows and activities several times a day.
 * Everything follows from the date alone (season, weekday, a seed from the
 * date), so a programme can be rebuilt for any occurrence id, which names its date.
 */
import { PLACE_IDS } from '../../src/place_table';
import {
  copenhagenInstant,
  dayOfYear,
  formatCopenhagenIso,
  formatLocalDate,
  weekdayOf,
  type LocalDate,
} from './copenhagen_time';
import { seededRandom } from './seeded_random';
import { SEED_PLACES } from './catalogue_places';

/**
 * Winter means more than the time of year: dayContext closes the park for the whole of it.
 */
export type Season = 'summer' | 'shoulder' | 'winter';

/**
 * Worked out once per date and handed to the opening rules and event plans, so they agree on
 * season, weekend and park hours.
 */
export interface DayContext {
  readonly date: LocalDate;
  readonly season: Season;
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  /**
   * Saturday and Sunday only. Friday does not count, although the park closes late on summer
   * Fridays.
   */
  readonly isWeekend: boolean;
  /** Whether the attraction park is open at all on this date. */
  readonly parkOpen: boolean;
  /** The park's hours as minutes after midnight, when it is open. */
  readonly parkOpensAt: number;
  /**
   * Filled in on closed days as well: a winter weekday still gets 17.00. Check parkOpen before
   * using either hour.
   */
  readonly parkClosesAt: number;
}

/**
 * One opening period, show or activity on one date. The times are held twice, as minutes for
 * sorting and comparing and as instants for the wire and the notices, and both must describe the
 * same moment.
 */
export interface Occurrence {
  /**
   * Built as occ-date-slug-time, for example occ-2026-07-04-pirate-show-1100. The date is read
   * back from fixed positions, so the layout can't change on its own.
   */
  readonly id: string;
  /**
   * Shared by the occurrences of one event across times and days, unlike the id.
   */
  readonly eventId: string;
  readonly title: string;
  readonly description: string;
  readonly placeId: string;
  readonly type: 'opening-hours' | 'show' | 'activity';
  readonly status: 'scheduled' | 'cancelled';
  readonly requiresBooking: boolean;
  /**
   * Minutes after local midnight, so 13.30 is 810.
   */
  readonly startMinute: number;
  readonly endMinute: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly tags: readonly string[];
}

/** Summer holidays from 20 June to 16 August, the high season. */
export function seasonOf(date: LocalDate): Season {
  // Month and day become one number that sorts like the calendar: 20 June is 620 and 16 August is
  // 816. The year plays no part.
  const key = date.month * 100 + date.day;
  // Must be tested before the shoulder season, whose range from 401 to 1031 contains the summer.
  // Both ends are inclusive.
  if (key >= 620 && key <= 816) return 'summer';
  if (key >= 401 && key <= 1031) return 'shoulder';
  return 'winter';
}

/**
 * Turns a date into the facts the rules below choose by. The result depends on nothing but the
 * date, which keeps programmes repeatable.
 */
export function dayContext(date: LocalDate): DayContext {
  const season = seasonOf(date);
  const weekday = weekdayOf(date);
  const isWeekend = weekday === 0 || weekday === 6;
  const parkOpen = season !== 'winter';
  // In summer the park closes at 21.00 on Friday and Saturday and at 20.00 on other days, Sunday
  // included. Outside summer it is 18.00 at weekends and 17.00 on weekdays.
  const parkClosesAt =
    season === 'summer' ? (weekday === 5 || weekday === 6 ? 21 * 60 : 20 * 60) : isWeekend ? 18 * 60 : 17 * 60;
  return { date, season, weekday, isWeekend, parkOpen, parkOpensAt: 10 * 60, parkClosesAt };
}

// ---------------------------------------------------------------------------
// Opening hours

interface OpeningRule {
  readonly placeId: string;
  /** Hours for the day, or null when the place is closed. */
  readonly hours: (day: DayContext) => readonly [number, number] | null;
}

/**
 * Minutes after midnight from a clock time: h(10, 30) is 630.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/**
 * The park's own hours, for places that open and close with it.
 */
const park = (day: DayContext): readonly [number, number] | null => (day.parkOpen ? [day.parkOpensAt, day.parkClosesAt] : null);
/**
 * Returns a rule with a fixed opening time and a closing time that follows the park.
 * parkFrom(h(11), 30) on a summer Saturday gives 660 to 1230, which is 11.00 to 20.30.
 */
const parkFrom = (opens: number, closesBefore = 0) => (day: DayContext): readonly [number, number] | null =>
  day.parkOpen ? [opens, day.parkClosesAt - closesBefore] : null;

/**
 * Rides that keep exactly the park's hours. One with hours of its own belongs in OPENING_RULES
 * instead, since being in both would give it two opening entries on the same day.
 */
const ZADIVOREZORO_RIDES = [
  PLACE_IDS.zadivorezoroPirateShip,
  PLACE_IDS.zadivorezoroDragonCoaster,
  PLACE_IDS.zadivorezoroFamilyCoaster,
  PLACE_IDS.zadivorezoroCarousel,
  PLACE_IDS.zadivorezoroFerrisWheel,
  PLACE_IDS.zadivorezoroBumperCars,
  PLACE_IDS.zadivorezoroMiniTrain,
  PLACE_IDS.zadivorezoroAdventurePlayground,
  PLACE_IDS.zadivorezoroMaze,
];

/**
 * One rule per place. The slug is made from the place id, so a second rule for a place would
 * repeat its event id, and its occurrence id too if both opened at the same minute. The order of
 * the rules is free because the programme is sorted afterwards.
 */
const OPENING_RULES: readonly OpeningRule[] = [
  { placeId: PLACE_IDS.zadivorezoroGuestService, hours: (day) => (day.parkOpen ? [day.parkOpensAt - 30, day.parkClosesAt + 30] : null) },
  ...ZADIVOREZORO_RIDES.map((placeId): OpeningRule => ({ placeId, hours: park })),
  { placeId: PLACE_IDS.zadivorezoroWaterChute, hours: (day) => (day.season === 'summer' ? [h(10, 30), day.parkClosesAt - 60] : null) },
  { placeId: PLACE_IDS.zadivorezoroWaterPlayground, hours: (day) => (day.season === 'summer' ? [h(10), h(18)] : null) },
  { placeId: PLACE_IDS.zadivorezoroGoKarts, hours: parkFrom(h(11), 30) },
  { placeId: PLACE_IDS.zadivorezoroClimbingForest, hours: (day) => (day.parkOpen ? [h(10, 30), Math.min(day.parkClosesAt, h(18))] : null) },
  { placeId: PLACE_IDS.zadivorezoroPettingZoo, hours: (day) => (day.parkOpen ? [h(10), h(17)] : null) },
  { placeId: PLACE_IDS.zadivorezoroRestaurantLagoon, hours: parkFrom(h(11, 30), 30) },
  { placeId: PLACE_IDS.zadivorezoroPiratePizza, hours: parkFrom(h(11)) },
  { placeId: PLACE_IDS.zadivorezoroBurgerBar, hours: (day) => (day.season === 'summer' || day.isWeekend ? park(day) : null) },
  { placeId: PLACE_IDS.zadivorezoroCafeCarousel, hours: park },
  { placeId: PLACE_IDS.zadivorezoroIceCream, hours: parkFrom(h(11)) },
  { placeId: PLACE_IDS.zadivorezoroDragonKiosk, hours: (day) => (day.season === 'summer' ? park(day) : null) },
  { placeId: PLACE_IDS.zadivorezoroPancakeHouse, hours: parkFrom(h(10, 30), 60) },
  { placeId: PLACE_IDS.zadivorezoroSouvenirShop, hours: (day) => (day.parkOpen ? [h(10), day.parkClosesAt + 30] : null) },
  { placeId: PLACE_IDS.kildelandReception, hours: (day) => (day.season === 'summer' ? [h(8), h(20)] : day.isWeekend ? [h(9), h(16)] : [h(9), h(17)]) },
  { placeId: PLACE_IDS.kildelandBadeland, hours: (day) => (day.season === 'summer' ? [h(9), h(20)] : [h(10), h(18)]) },
  { placeId: PLACE_IDS.kildelandBadelandCafe, hours: (day) => (day.season === 'summer' ? [h(10), h(19, 30)] : [h(11), h(17, 30)]) },
  { placeId: PLACE_IDS.kildelandOutdoorPool, hours: (day) => (day.season === 'summer' ? [h(10), h(18)] : null) },
  { placeId: PLACE_IDS.kildelandWellness, hours: () => [h(10), h(20)] },
  { placeId: PLACE_IDS.kildelandRestaurantKilden, hours: (day) => (day.season !== 'winter' || day.weekday >= 4 || day.weekday === 0 ? [h(17, 30), h(21)] : null) },
  { placeId: PLACE_IDS.kildelandGrillBar, hours: (day) => (day.season === 'summer' ? [h(11), h(20)] : day.season === 'shoulder' && day.isWeekend ? [h(12), h(19)] : null) },
  { placeId: PLACE_IDS.kildelandMinimarket, hours: (day) => (day.season === 'summer' ? [h(7, 30), h(20)] : [h(8), h(17)]) },
  { placeId: PLACE_IDS.kildelandBakery, hours: (day) => (day.season === 'winter' && !day.isWeekend ? [h(7, 30), h(10)] : [h(7), h(11)]) },
  { placeId: PLACE_IDS.kildelandPizzaTakeaway, hours: () => [h(16), h(21)] },
  { placeId: PLACE_IDS.kildelandIceKiosk, hours: (day) => (day.season === 'summer' ? [h(12), h(20)] : null) },
  { placeId: PLACE_IDS.kildelandMinigolf, hours: (day) => (day.season === 'summer' ? [h(10), h(20)] : day.season === 'shoulder' ? [h(10), h(17)] : null) },
  { placeId: PLACE_IDS.kildelandActivityHouse, hours: (day) => (day.season === 'winter' && !day.isWeekend ? null : [h(10), h(16)]) },
  { placeId: PLACE_IDS.kildelandLaundry, hours: () => [h(7), h(22)] },
];

// ---------------------------------------------------------------------------
// Shows and activities

interface EventPlan {
  /**
   * Becomes part of both the event id and the occurrence id, so renaming it makes ids already
   * handed out impossible to find.
   */
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly placeId: string;
  readonly type: 'show' | 'activity';
  /**
   * Length of one run; the end is the start plus this. A longer run can overlap the next event at
   * the same place.
   */
  readonly minutes: number;
  readonly requiresBooking: boolean;
  /** Start times of the day; empty when the event does not run. */
  readonly times: (day: DayContext) => readonly number[];
}

/**
 * Builds the start times for park events. The weekend extras apply in summer and shoulder season
 * alike, and winter gives none because the park is closed. Extras are simply appended, so a summer
 * Saturday concert list reads 12, 15, 19, 14; sorting the programme puts them in order.
 */
const inPark = (summer: readonly number[], shoulder: readonly number[], weekendExtra: readonly number[] = []) =>
  (day: DayContext): readonly number[] => {
    if (day.season === 'summer') return day.isWeekend ? [...summer, ...weekendExtra] : summer;
    if (day.season === 'shoulder') return day.isWeekend ? [...shoulder, ...weekendExtra] : shoulder;
    return [];
  };

/**
 * Events at one place must not overlap, also across plans: the main stage serves both the concerts
 * and the Halloween parade, and the bathing centre both aqua fitness and the wave party. Park
 * events must also end by closing time on the shortest day they run, 17.00 on shoulder weekdays.
 */
const EVENT_PLANS: readonly EventPlan[] = [
  {
    slug: 'pirate-show', title: 'Piratshowet: Kaptajn Krogs skat', placeId: PLACE_IDS.zadivorezoroPirateShow, type: 'show', minutes: 30, requiresBooking: false,
    description: 'Sørøvere, kanonbrag og vandkamp ved lagunen. Sid ikke forrest, hvis I ikke vil være våde!',
    times: inPark([h(11), h(13, 30), h(16), h(18, 30)], [h(11, 30), h(14, 30)], [h(16, 30)]),
  },
  {
    slug: 'main-stage-concert', title: 'Koncert på Den Store Scene', placeId: PLACE_IDS.zadivorezoroMainStage, type: 'show', minutes: 45, requiresBooking: false,
    description: 'Børnemusik med dans og fællessang for hele familien.',
    // The weekend's extra concert fits between the others: the stage holds one show at a time.
    times: inPark([h(12), h(15), h(19)], [h(13)], [h(14)]),
  },
  {
    slug: 'circus', title: 'Cirkus Zadivo', placeId: PLACE_IDS.zadivorezoroCircusTent, type: 'show', minutes: 50, requiresBooking: true,
    description: 'Klovne, akrobater og jonglører i cirkusteltet. Gratis billet bestilles i appen eller ved Gæsteservice.',
    times: inPark([h(11, 30), h(14), h(17)], [h(12, 30)], [h(15, 30)]),
  },
  {
    slug: 'puppet-theatre', title: 'Dukketeater: Den lille drage', placeId: PLACE_IDS.zadivorezoroPuppetTheatre, type: 'show', minutes: 25, requiresBooking: false,
    description: 'Et eventyr om en lille drage, der ikke kan spy ild. For børn fra 2 år.',
    times: inPark([h(10, 30), h(12, 30), h(14, 30)], [h(11), h(13)]),
  },
  {
    slug: 'magic-show', title: 'Trylleshow med Magiske Mads', placeId: PLACE_IDS.zadivorezoroMagicStage, type: 'show', minutes: 30, requiresBooking: false,
    description: 'Tryllekunst, hvor børnene hjælper til på scenen.',
    times: inPark([h(13), h(15, 30), h(17, 30)], [h(14)]),
  },
  {
    slug: 'bird-show', title: 'Rovfugleshow', placeId: PLACE_IDS.zadivorezoroBirdShow, type: 'show', minutes: 30, requiresBooking: false,
    description: 'Ørne, ugler og falke flyver lige over hovederne på publikum.',
    // Weekends make no difference here, so the season alone picks the times.
    times: (day) => (day.season === 'summer' ? [h(12), h(16)] : day.season === 'shoulder' ? [h(13, 30)] : []),
  },
  {
    slug: 'animal-feeding', title: 'Fodring på Dyrefarmen', placeId: PLACE_IDS.zadivorezoroPettingZoo, type: 'activity', minutes: 20, requiresBooking: false,
    description: 'Hjælp dyrepasserne med at fodre geder, grise og kaniner.',
    times: inPark([h(10, 15), h(15, 15)], [h(11, 15)]),
  },
  {
    slug: 'pony-riding', title: 'Ponyridning med instruktør', placeId: PLACE_IDS.zadivorezoroPonyRides, type: 'activity', minutes: 60, requiresBooking: true,
    description: 'Ridetur for børn fra 3 år. Tilmelding ved Gæsteservice eller i appen.',
    times: inPark([h(10, 30), h(14)], [h(11)], [h(15, 30)]),
  },
  {
    slug: 'halloween-parade', title: 'Halloween-optog', placeId: PLACE_IDS.zadivorezoroMainStage, type: 'show', minutes: 40, requiresBooking: false,
    description: 'Uhyggeligt optog gennem parken med græskar, spøgelser og slik. Kom gerne udklædt.',
    // Over before the park closes at 17.00 on October weekdays.
    times: (day) => (day.date.month === 10 && day.date.day >= 10 ? [h(16)] : []),
  },
  {
    slug: 'morning-gym', title: 'Morgengymnastik', placeId: PLACE_IDS.kildelandSportsField, type: 'activity', minutes: 30, requiresBooking: false,
    description: 'Kom godt i gang med dagen med leg og bevægelse for store og små.',
    times: (day) => (day.season === 'summer' ? [h(9)] : []),
  },
  {
    slug: 'aqua-fitness', title: 'Aquafitness i Badelandet', placeId: PLACE_IDS.kildelandBadeland, type: 'activity', minutes: 30, requiresBooking: false,
    description: 'Sjov træning i vandet til musik. For voksne og børn over 10 år.',
    // Runs on every date of the year, so there is at least one event to cancel even on a quiet
    // winter weekday. The 15.00 weekend session starts after the wave party, which lasts from
    // 14.00 to 14.45.
    times: (day) => (day.season === 'summer' ? [h(10), h(17)] : day.isWeekend ? [h(10, 30), h(15)] : [h(16)]),
  },
  {
    slug: 'wave-party', title: 'Bølgefest i Badelandet', placeId: PLACE_IDS.kildelandBadeland, type: 'activity', minutes: 45, requiresBooking: false,
    description: 'Store bølger, musik og badebolde i bølgebassinet.',
    times: (day) => (day.isWeekend || day.season === 'summer' ? [h(14)] : []),
  },
  {
    slug: 'craft-workshop', title: 'Hobbyværksted: perler og ler', placeId: PLACE_IDS.kildelandActivityHouse, type: 'activity', minutes: 90, requiresBooking: true,
    description: 'Lav dit eget smykke eller en lerfigur. Begrænset antal pladser; tilmelding i Receptionen.',
    // Left out on winter weekdays because the activity house is closed then. The winter test comes
    // first, so the last case covers shoulder days and winter weekends.
    times: (day) => (day.season === 'winter' && !day.isWeekend ? [] : day.season === 'summer' ? [h(10), h(13, 30)] : [h(13)]),
  },
  {
    slug: 'kids-disco', title: 'Børnedisko', placeId: PLACE_IDS.kildelandStage, type: 'show', minutes: 45, requiresBooking: false,
    description: 'Dans, lys og konkurrencer for børn på Kildelandsscenen.',
    // Ends at 19.45, which leaves the stage free for the evening show at 20.00 or 20.15.
    times: (day) => (day.season === 'summer' || day.weekday === 5 || day.weekday === 6 ? [h(19)] : []),
  },
  {
    slug: 'evening-show', title: 'Aftenunderholdning på Kildelandsscenen', placeId: PLACE_IDS.kildelandStage, type: 'show', minutes: 60, requiresBooking: false,
    description: 'Live musik og sjov for hele familien.',
    // Outside summer this is for Saturdays only, so a Friday has the disco without a show after
    // it.
    times: (day) => (day.season === 'summer' ? [h(20, 15)] : day.weekday === 6 ? [h(20)] : []),
  },
  {
    slug: 'bonfire-twist-bread', title: 'Snobrød ved bålet', placeId: PLACE_IDS.kildelandBonfire, type: 'activity', minutes: 60, requiresBooking: false,
    description: 'Vi tænder bålet og byder på dej til snobrød. Fællessang til sidst.',
    times: (day) => (day.season === 'summer' ? [h(19, 30)] : day.weekday === 6 ? [h(16)] : []),
  },
  {
    slug: 'bingo', title: 'Familiebingo', placeId: PLACE_IDS.kildelandActivityHouse, type: 'activity', minutes: 90, requiresBooking: false,
    description: 'Bingo med præmier til både børn og voksne. Plader købes ved indgangen.',
    // Weekdays count from Sunday as 0, so these are Wednesday and Saturday, all year round.
    times: (day) => (day.weekday === 3 || day.weekday === 6 ? [h(19, 30)] : []),
  },
  {
    slug: 'fishing-contest', title: 'Fiskekonkurrence ved Fiskesøen', placeId: PLACE_IDS.kildelandFishingLake, type: 'activity', minutes: 120, requiresBooking: true,
    description: 'Hvem fanger den største fisk? Fiskekort og tilmelding i Receptionen.',
    times: (day) => (day.season !== 'winter' && day.weekday === 6 ? [h(9, 30)] : []),
  },
  {
    slug: 'winter-cosiness', title: 'Vinterhygge med gløgg og æbleskiver', placeId: PLACE_IDS.kildelandRestaurantKilden, type: 'activity', minutes: 120, requiresBooking: false,
    description: 'Hyggelig eftermiddag i Restaurant Kilden med julemusik for hele familien.',
    // Lasts from 15.00 to 17.00 and is over before the restaurant opens for dinner at 17.30.
    times: (day) => (day.date.month === 12 && day.isWeekend ? [h(15)] : []),
  },
];

// ---------------------------------------------------------------------------

const PLACE_NAMES = new Map(SEED_PLACES.map((place) => [place.id, place.name]));

/**
 * Writes minutes the Danish way with a dot: 570 becomes 09.30. Both parts are padded to two
 * digits, which also gives the time in an id a fixed width.
 */
function clock(minutes: number): string {
  return `${String(Math.trunc(minutes / 60)).padStart(2, '0')}.${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The start time is part of the id because an event can run several times a day. Two runs of one
 * slug at the same minute would get the same id.
 */
function occurrenceId(day: DayContext, slug: string, startMinute: number): string {
  return `occ-${formatLocalDate(day.date)}-${slug}-${clock(startMinute).replace('.', '')}`;
}

/**
 * Opening hours and events both get their event ids here, so the list of possible ids and the ids
 * on occurrences can't drift apart.
 */
export function eventIdFor(slug: string): string {
  return `evt-${slug}`;
}

/**
 * Completes an occurrence from its slug and minutes. The derived fields are omitted from the
 * parameter type, so a caller can't pass an id or instant that disagrees with the minutes.
 */
function occurrence(
  day: DayContext,
  fields: Omit<Occurrence, 'id' | 'eventId' | 'startsAt' | 'endsAt' | 'status'> & { readonly slug: string },
): Occurrence {
  // Takes the slug out so that it doesn't end up as an extra field on the occurrence.
  const { slug, ...rest } = fields;
  return {
    ...rest,
    id: occurrenceId(day, slug, fields.startMinute),
    eventId: eventIdFor(slug),
    status: 'scheduled',
    startsAt: copenhagenInstant(day.date, fields.startMinute),
    endsAt: copenhagenInstant(day.date, fields.endMinute),
  };
}

/** The event id of every event the programme can hold on some day. */
export function programmeEventIds(): readonly string[] {
  // Needs no date: it lists rules and plans whether or not they run today, so a winter call still
  // includes the pirate show.
  return [...OPENING_RULES.map((rule) => eventIdFor(`open-${rule.placeId}`)), ...EVENT_PLANS.map((plan) => eventIdFor(plan.slug))];
}

/** The programme of one local date, in start order, with exactly one occurrence cancelled. */
export function programmeOccurrences(date: LocalDate): readonly Occurrence[] {
  const day = dayContext(date);
  const items: Occurrence[] = [];
  for (const rule of OPENING_RULES) {
    // Null means closed for the day, and the place then gets no entry at all, not one marked as
    // closed.
    const hours = rule.hours(day);
    if (!hours) continue;
    // A place missing from the seed list shows its id as the title, so the programme still builds.
    const name = PLACE_NAMES.get(rule.placeId) ?? rule.placeId;
    items.push(
      occurrence(day, {
        slug: `open-${rule.placeId}`,
        title: name,
        description: `Åbent i dag ${clock(hours[0])}–${clock(hours[1])}.`,
        placeId: rule.placeId,
        type: 'opening-hours',
        requiresBooking: false,
        startMinute: hours[0],
        endMinute: hours[1],
        tags: ['åbningstid'],
      }),
    );
  }
  // A plan that doesn't run today returns an empty list and adds nothing.
  for (const plan of EVENT_PLANS) {
    for (const start of plan.times(day)) {
      items.push(
        occurrence(day, {
          slug: plan.slug,
          title: plan.title,
          description: plan.description,
          placeId: plan.placeId,
          type: plan.type,
          requiresBooking: plan.requiresBooking,
          startMinute: start,
          endMinute: start + plan.minutes,
          tags: plan.requiresBooking ? [plan.type, 'booking'] : [plan.type],
        }),
      );
    }
  }
  // Ties on start and end are settled by id, so the order is the same on each run. That matters
  // beyond display, because cancelOne picks by position: changing this order, or adding an event,
  // can move the cancellation to another event.
  items.sort((a, b) => a.startMinute - b.startMinute || a.endMinute - b.endMinute || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return cancelOne(day, items);
}

/** Something is always called off: the seed of the date picks one show or activity. */
function cancelOne(day: DayContext, items: Occurrence[]): readonly Occurrence[] {
  // Only shows and activities can be called off.
  const candidates = items.filter((item) => item.type !== 'opening-hours');
  if (candidates.length === 0) return items;
  // Seeding with the date makes the same event come out cancelled each time the programme is
  // rebuilt, so lists, lookups and notices agree without anything being stored.
  const random = seededRandom(`cancel-${formatLocalDate(day.date)}-${dayOfYear(day.date)}`);
  // Scales the random number to an index: with 12 candidates, 0.5 picks index 6.
  const chosen = candidates[Math.floor(random() * candidates.length)];
  // Puts a changed copy in the same position and leaves the other items as they are. Id, times and
  // title stay, so the occurrence can still be found and the cancellation notice can quote its
  // title and start.
  return items.map((item) =>
    item === chosen
      ? { ...item, status: 'cancelled', description: `Aflyst i dag. ${item.description}`, tags: [...item.tags, 'aflyst'] }
      : item,
  );
}

/** The occurrence as a programme event on the wire. */
export function occurrenceWire(item: Occurrence): Record<string, unknown> {
  // The instants go out as Copenhagen local time with its offset, and the minute fields stay
  // behind as internal values.
  const wire: Record<string, unknown> = {
    id: item.id,
    eventId: item.eventId,
    title: item.title,
    description: item.description,
    startsAt: formatCopenhagenIso(item.startsAt),
    endsAt: formatCopenhagenIso(item.endsAt),
    placeId: item.placeId,
    type: item.type,
    status: item.status,
    requiresBooking: item.requiresBooking,
    tags: item.tags,
  };
  // The field changedAt is present only on a cancelled occurrence; scheduled ones lack the key
  // altogether.
  if (item.status === 'cancelled') {
    // Called off at 07.00 on the day itself.
    wire.changedAt = formatCopenhagenIso(copenhagenInstant(dateOfOccurrence(item), 7 * 60));
  }
  return wire;
}

function dateOfOccurrence(item: Occurrence): LocalDate {
  // Skips the four characters of occ- and takes the ten of the date:
  // occ-2026-07-04-pirate-show-1100 gives 2026, 7 and 4. This holds only while years have four
  // digits and months and days are padded to two.
  const [year, month, day] = item.id.slice(4, 14).split('-').map(Number);
  return { year, month, day };
}
