// What every failure of the app has in common: how its own exception types look, and which failures
// are faults of the program rather than of the outside world; and the failures that more than one layer
// raises or maps (the platform layer among them), so that none of them has to reach up for one.

/**
 * An exception type of the app's own that carries no fields. Its text form is the type's name (what
 * analytics groups by and the debug lines print); its message says what failed, for crash reports.
 */
export class FieldlessException extends Error {
  // The name is given, not taken from the class: release bundles rename classes.
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.name;
  }
}

/**
 * A fault of the program itself: an absent value used, a failed type check, an index out of range.
 * Failures of the outside world (network, files, data that arrived malformed) must never look like
 * these: they are caught where the user's action began and explained to the user.
 */
export function isProgramError(failure: unknown): boolean {
  return failure instanceof TypeError || failure instanceof ReferenceError || failure instanceof RangeError;
}

export type MemberKind = 'string' | 'number' | 'boolean';

/**
 * One member of a parsed JSON object that must be of `kind` when present; absent (or null) reads as
 * undefined. A member of another kind is a TypeError naming it.
 */
export function typedMember<T extends string | number | boolean>(
  value: unknown,
  kind: MemberKind,
  name: string,
): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`"${name}" is not a ${kind}`);
  return value as T;
}

/**
 * A picture file whose data is no image the codec knows: a video, a damaged file, a format the phone
 * cannot decode. It comes from outside, so the user is told.
 */
export class UndecodableImage extends Error {
  constructor(path: string) {
    super('No image could be decoded from ' + path);
    this.name = 'UndecodableImage';
  }
}

/** A gateway request that did not finish within its time limit. */
export class TimeoutException extends Error {
  constructor(limitMs: number) {
    super(`gateway did not answer within ${limitMs} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * The HTTP client could not get an answer (no network, refused, secure transport). The client's own
 * error is a TypeError in JavaScript, which would read as a program fault, so it travels as the cause.
 */
export class ClientException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClientException';
  }
}
