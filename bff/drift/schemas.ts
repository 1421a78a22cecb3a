/** JSON schemas of Drift's requests and answers, as the routes declare them. */
import { dateTime, localDate, text } from '../schemas';

/**
 * additionalProperties is left unset, so a problem that carries further members still matches.
 */
export const problem = {
  type: 'object',
  required: ['type', 'title', 'status', 'detail'],
  properties: { type: { type: 'string' }, title: { type: 'string' }, status: { type: 'integer' }, detail: { type: 'string' } },
} as const;

/** The refusals a route may answer with, each a problem. */
export function problems(...statuses: number[]): Record<number, typeof problem> {
  // problems(404, 429) gives { 404: problem, 429: problem }, both pointing at the one shared
  // object. A status given twice collapses into one key, and no statuses give an empty record.
  return Object.fromEntries(statuses.map((status) => [status, problem]));
}

export const noBody = { type: 'null', description: 'Intet indhold.' } as const;

export const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * The literal types come from `as const`; without it Role would widen to string. The Command type
 * in user_command.ts spells the same two roles by hand, so a new role has to be added there too.
 */
export const ROLES = ['redaktør', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const sessionAnswer = {
  type: 'object',
  required: ['user', 'csrfToken'],
  additionalProperties: false,
  properties: {
    user: {
      type: 'object',
      required: ['name', 'role'],
      additionalProperties: false,
      properties: { name: { type: 'string' }, role: { type: 'string', enum: ROLES } },
    },
    csrfToken: { type: 'string' },
  },
} as const;

/**
 * An empty password is turned away here by minLength, before any attempt is looked at.
 */
export const signInBody = {
  type: 'object',
  required: ['name', 'password'],
  additionalProperties: false,
  properties: { name: text(80), password: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

/**
 * Only the upper bound is set: an empty password matches this schema, so a lower limit has to be
 * held by the code that handles the body.
 */
export const passwordBody = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password: { type: 'string', maxLength: 1024 } },
} as const;

export const tokenParams = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * Builds the params schema for a route with one id, whose key is the route's own parameter name:
 * idParams('id') requires `id` and refuses other members. The name must equal the one in the
 * route's path, or the required member is never found.
 */
export const idParams = (name: string) =>
  ({ type: 'object', required: [name], additionalProperties: false, properties: { [name]: text(120) } }) as const;

/**
 * KINDS and AREAS feed both noticeInput and notice, so what may be written and what may be
 * answered stay the same. seed.ts returns the same three areas, and the default kind 'info', as
 * plain strings; a rename has to be made there as well.
 */
export const KINDS = ['info', 'warning'] as const;
export const AREAS = ['brindelev', 'zadivorezoro', 'kildeland'] as const;

/**
 * All six members are required, so an edit sends the whole notice and not just the changed part.
 * Title and body may be empty strings as far as the schema goes, and it cannot compare validFrom
 * with validUntil.
 */
export const noticeInput = {
  type: 'object',
  required: ['title', 'body', 'kind', 'area', 'validFrom', 'validUntil'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', maxLength: 120 },
    body: { type: 'string', maxLength: 1000 },
    kind: { type: 'string', enum: KINDS },
    area: { type: 'string', enum: AREAS },
    validFrom: dateTime,
    validUntil: dateTime,
  },
} as const;

/**
 * The nullable members are still required: the key must be present, with null as its value. Rows
 * written by seedRow have null for both, as nobody has withdrawn or edited them yet.
 */
export const notice = {
  type: 'object',
  required: ['id', 'title', 'body', 'kind', 'area', 'validFrom', 'validUntil', 'withdrawnAt', 'updatedAt', 'updatedBy'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    kind: { type: 'string', enum: KINDS },
    area: { type: 'string', enum: AREAS },
    validFrom: { type: 'string', format: 'date-time' },
    validUntil: { type: 'string', format: 'date-time' },
    withdrawnAt: { type: ['string', 'null'], format: 'date-time' },
    updatedAt: { type: 'string', format: 'date-time' },
    updatedBy: { type: ['string', 'null'] },
  },
} as const;

export const noticeList = {
  type: 'object',
  required: ['notices'],
  additionalProperties: false,
  properties: { notices: { type: 'array', items: notice } },
} as const;

export const programmeQuery = {
  type: 'object',
  required: ['date'],
  additionalProperties: false,
  properties: { date: localDate },
} as const;

/**
 * One occurrence as staff see it, shared by the day's programme and the answer to a change, so a
 * member added here appears in both. cancellationReason must be sent as null when there is none;
 * leaving it out breaks the schema.
 */
export const staffOccurrence = {
  type: 'object',
  required: ['id', 'eventId', 'title', 'placeId', 'placeName', 'type', 'status', 'cancellationReason', 'startsAt', 'endsAt', 'followers'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    eventId: { type: 'string' },
    title: { type: 'string' },
    placeId: { type: 'string' },
    placeName: { type: 'string' },
    type: { type: 'string', enum: ['opening-hours', 'show', 'activity'] },
    status: { type: 'string', enum: ['scheduled', 'cancelled'] },
    cancellationReason: { type: ['string', 'null'] },
    startsAt: { type: 'string', format: 'date-time' },
    endsAt: { type: 'string', format: 'date-time' },
    followers: { type: 'integer', minimum: 0, description: 'Antal installationer, der har gemt punktet eller sat en påmindelse.' },
  },
} as const;

export const programmeAnswer = {
  type: 'object',
  required: ['date', 'places', 'occurrences'],
  additionalProperties: false,
  properties: {
    date: { type: 'string', format: 'date' },
    places: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name'],
        additionalProperties: false,
        properties: { id: { type: 'string' }, name: { type: 'string' } },
      },
    },
    occurrences: { type: 'array', items: staffOccurrence },
  },
} as const;

/**
 * Returns the whole occurrence beside the count, so a client can replace its row without asking
 * for the day again. Zero notified devices is a valid answer.
 */
export const occurrenceChangeAnswer = {
  type: 'object',
  required: ['occurrence', 'notifiedDevices'],
  additionalProperties: false,
  properties: { occurrence: staffOccurrence, notifiedDevices: { type: 'integer', minimum: 0 } },
} as const;

/**
 * The reason must be sent but may be empty. changedOccurrence in staff_content.ts skips an empty
 * reason: with "Regn." a description "Kom og syng." becomes "Aflyst i dag. Regn. Kom og syng.",
 * without one "Aflyst i dag. Kom og syng."
 */
export const cancelBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 200 } },
} as const;

/**
 * A move states the full new slot, even if only the time or only the place differs, because a
 * stored change replaces all three values of the occurrence. The schema does not check that
 * startsAt comes before endsAt.
 */
export const moveBody = {
  type: 'object',
  required: ['startsAt', 'endsAt', 'placeId'],
  additionalProperties: false,
  properties: { startsAt: dateTime, endsAt: dateTime, placeId: text(100) },
} as const;

export const announcementBody = {
  type: 'object',
  required: ['title', 'body'],
  additionalProperties: false,
  properties: { title: { type: 'string', maxLength: 60 }, body: { type: 'string', maxLength: 200 } },
} as const;

/**
 * nextAllowedAt is null while an announcement may be sent at once, otherwise the moment the next
 * one may go out.
 */
export const audienceAnswer = {
  type: 'object',
  required: ['devices', 'nextAllowedAt'],
  additionalProperties: false,
  properties: { devices: { type: 'integer', minimum: 0 }, nextAllowedAt: { type: ['string', 'null'], format: 'date-time' } },
} as const;

export const devicesAnswer = {
  type: 'object',
  required: ['devices'],
  additionalProperties: false,
  properties: { devices: { type: 'integer', minimum: 0 } },
} as const;

export const overviewAnswer = {
  type: 'object',
  required: ['installationsSeenToday', 'remindersDueNextHour', 'pushLastHour', 'activeGroups'],
  additionalProperties: false,
  properties: {
    installationsSeenToday: { type: 'integer', minimum: 0 },
    remindersDueNextHour: { type: 'integer', minimum: 0 },
    pushLastHour: {
      type: 'object',
      required: ['sent', 'failed', 'expired'],
      additionalProperties: false,
      properties: { sent: { type: 'integer', minimum: 0 }, failed: { type: 'integer', minimum: 0 }, expired: { type: 'integer', minimum: 0 } },
    },
    activeGroups: { type: 'integer', minimum: 0 },
  },
} as const;

/**
 * `before` is a cursor taken from the previous answer's nextBefore; without it the newest page is
 * given. The pattern takes one to sixteen digits with no leading zero, so "53" matches while "0",
 * "053" and "-1" do not.
 */
export const auditQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/**
 * No members are declared because an entry's content depends on what was changed.
 * additionalProperties must stay true: with false, only an empty object or null would match.
 */
const snapshot = { type: ['object', 'null'], additionalProperties: true } as const;

/**
 * Entries come newest first, and nextBefore is null on the last page, which is how a client knows
 * to stop.
 */
export const auditAnswer = {
  type: 'object',
  required: ['entries', 'nextBefore'],
  additionalProperties: false,
  properties: {
    entries: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'at', 'actor', 'action', 'target', 'before', 'after'],
        additionalProperties: false,
        properties: {
          id: { type: 'string' },
          at: { type: 'string', format: 'date-time' },
          actor: { type: 'string' },
          action: { type: 'string' },
          target: { type: 'string' },
          before: snapshot,
          after: snapshot,
        },
      },
    },
    nextBefore: { type: ['string', 'null'] },
  },
} as const;

export const passwordLinkAnswer = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string' } },
} as const;
