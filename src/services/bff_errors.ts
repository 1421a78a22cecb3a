/** Errors raised while reading backend answers. */

/** A required value is missing or has the wrong form, or a text cannot be parsed. */
export class BffFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BffFormatError';
  }

  static missingOrInvalid(key: string): BffFormatError {
    return new BffFormatError(`Missing or invalid ${key}`);
  }
}

/** A value is present but of a JSON type the record cannot take. */
export class BffDecodingError extends TypeError {
  constructor(key: string, expected: string) {
    super(`Invalid type for ${key}: expected ${expected}`);
    this.name = 'BffDecodingError';
  }
}
