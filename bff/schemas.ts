/** JSON-schema pieces shared by the routes' request validation. */

export const text = (maxLength = 200) => ({ type: 'string', minLength: 1, maxLength }) as const;
export const nullableText = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
export const dateTime = { type: 'string', format: 'date-time', maxLength: 40 } as const;
export const nullableDateTime = { anyOf: [dateTime, { type: 'null' }] } as const;
export const localDate = { type: 'string', format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** Path parameters named "id" (or the given name). */
export const idParams = (name = 'id') =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: text(100) },
  }) as const;

export const dateQuery = {
  type: 'object',
  properties: { date: localDate },
} as const;

