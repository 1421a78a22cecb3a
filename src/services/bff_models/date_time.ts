/** The backend's ISO-8601 date-times, read strictly. */
import { readIsoDateTime } from '../../date_time';
import { BffFormatError } from '../bff_errors';

/**
 * Parses an ISO-8601 date-time. With a zone designator ("Z" or an offset) the
 * text is that instant; without one it is local time in the process's zone.
 * Out-of-range fields are errors rather than rolling over into the next unit.
 */
export function parseIsoDateTime(text: string, key = 'date-time'): Date {
  const date = readIsoDateTime(text);
  if (date === null) throw new BffFormatError(`Invalid date-time for ${key}: "${text}"`);
  return date;
}
