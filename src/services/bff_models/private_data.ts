/** The guest's own records: the stay, favourites, itinerary and reminders. */
import { BffDecodingError } from '../bff_errors';
import { dateTime, init, list, optionalDateTime, optionalString, requiredNumber, requiredString, type Fields, type JsonObject } from './reading';

export class BffStay {
  /**
   * `declare` gives only the type and emits no field, so the value comes solely from `init` in the
   * constructor.
   */
  declare readonly id: string;
  constructor(fields: Fields<BffStay>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffStay {
    // Kept in a local while the checks below run, so no stay is built from a record with a fault
    // further down.
    const id = requiredString(json, 'id');
    requiredString(json, 'visitType');
    requiredString(json, 'startsOn');
    requiredString(json, 'endsOn');
    optionalString(json, 'accommodationId');
    optionalString(json, 'accommodationUnitId');
    optionalString(json, 'accommodationLabel');
    requiredNumber(json, 'adultCount');
    // Each age is checked by its position: `[4, "7"]` passes index 0 and raises for
    // `childAges[1]`. A null entry raises too, and when `list` yields nothing there is nothing to
    // check.
    (list(json, 'childAges') ?? []).forEach((age, index) => {
      if (typeof age !== 'number') throw new BffDecodingError(`childAges[${index}]`, 'a number');
    });
    optionalString(json, 'homePlaceId');
    return new BffStay({ id });
  }
}

export class BffFavorite {
  declare readonly id: string;
  /** A place's `resourceId`. */
  declare readonly placeId: string | null;
  /** A programme event's `eventId`. */
  declare readonly eventId: string | null;
  constructor(fields: Fields<BffFavorite>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffFavorite {
    // The two targets are read independently, so a favourite may come out with both set or both
    // null.
    return new BffFavorite({
      id: requiredString(json, 'id'),
      placeId: optionalString(json, 'placeId'),
      eventId: optionalString(json, 'eventId'),
    });
  }
}

export class BffItineraryItem {
  declare readonly id: string;
  declare readonly eventOccurrenceId: string | null;
  constructor(fields: Fields<BffItineraryItem>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffItineraryItem {
    const id = requiredString(json, 'id');
    optionalString(json, 'stayId');
    optionalString(json, 'placeId');
    const eventOccurrenceId = optionalString(json, 'eventOccurrenceId');
    optionalDateTime(json, 'plannedAtUtc');
    optionalString(json, 'note');
    // Checked and then dropped: the built item carries no sort order, so it cannot be sorted by it
    // later.
    requiredNumber(json, 'sortOrder');
    return new BffItineraryItem({ id, eventOccurrenceId });
  }
}

export class BffReminder {
  declare readonly id: string;
  constructor(fields: Fields<BffReminder>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffReminder {
    const id = requiredString(json, 'id');
    // A reminder without a readable due time is refused, although only the `id` is kept.
    dateTime(json, 'dueAtUtc');
    requiredString(json, 'status');
    return new BffReminder({ id });
  }
}
