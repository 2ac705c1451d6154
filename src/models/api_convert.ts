export enum StyleModels {
  PortraitSmall = 'PortraitSmall',
  PortraitLarge = 'PortraitLarge',
}

/** The form debug prints and cache keys use: the enumeration's name, a point and the value. */
export function styleModelText(model: StyleModels): string {
  return `StyleModels.${model}`;
}

export class Endpoint {
  constructor(
    readonly convertUrl: string,
    readonly detectUrl: string,
    readonly apiKey?: string | null,
  ) {}

  get convert(): string {
    return this._withApiKey(this.convertUrl);
  }

  get detect(): string {
    return this._withApiKey(this.detectUrl);
  }

  // The key is appended as stored: gateway keys are URL-safe and the stored addresses carry no query.
  private _withApiKey(url: string): string {
    return this.apiKey == null ? url : url + '?key=' + this.apiKey;
  }
}

export class StyleModelSetting {
  constructor(readonly endpoint: Endpoint) {}
}

function optional<T>(value: unknown, kind: 'string' | 'number', member: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`"${member}" is not a ${kind}`);
  return value as T;
}

/** The gateway's description of the detected face and the face image it cut out. */
export class StyleMetadata {
  constructor(
    readonly metadata: string | undefined,
    readonly image: string | undefined,
    readonly width?: number,
    readonly height?: number,
  ) {}

  /** From the detection answer's "data" member; a member of the wrong kind is a type error. */
  static fromJson(map: Record<string, unknown>): StyleMetadata {
    return new StyleMetadata(
      optional<string>(map.metadata, 'string', 'metadata'),
      optional<string>(map.image, 'string', 'image'),
      optional<number>(map.width, 'number', 'width'),
      optional<number>(map.height, 'number', 'height'),
    );
  }

  toJson(): { metadata: string | undefined } {
    return { metadata: this.metadata };
  }
}

/** The gateway found no usable face (it answered 422). */
export class NoFaceException extends Error {
  constructor() {
    super('');
    this.name = 'NoFaceException';
  }
}

/** The gateway answered with a status other than 200 and 422. */
export class TooManyRequestsException extends Error {
  constructor() {
    super('');
    this.name = 'TooManyRequestsException';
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
