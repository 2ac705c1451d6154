import { FieldlessException, typedMember } from '../core/failures';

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

  // The stored addresses carry no query. The key is encoded, so a "+", "&" or "%" in it arrives as it
  // is; a key of URL-safe characters reads the same either way.
  private _withApiKey(url: string): string {
    return this.apiKey == null ? url : url + '?key=' + encodeURIComponent(this.apiKey);
  }
}

export class StyleModelSetting {
  constructor(readonly endpoint: Endpoint) {}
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
      typedMember<string>(map.metadata, 'string', 'metadata'),
      typedMember<string>(map.image, 'string', 'image'),
      typedMember<number>(map.width, 'number', 'width'),
      typedMember<number>(map.height, 'number', 'height'),
    );
  }

  toJson(): { metadata: string | undefined } {
    return { metadata: this.metadata };
  }
}

/** The gateway found no usable face (it answered 422). */
export class NoFaceException extends FieldlessException {
  constructor() {
    super('NoFaceException', 'the gateway found no usable face in the photo');
  }
}

/** The gateway answered with a status other than 200 and 422. */
export class TooManyRequestsException extends FieldlessException {
  constructor(status?: number) {
    super(
      'TooManyRequestsException',
      status === undefined ? 'the gateway refused the request' : `the gateway refused the request with status ${status}`,
    );
  }
}

/**
 * A 200 answer of the gateway that is not what the wire format promises: no "data" object, a member
 * of the wrong kind, no image. A failure of the outside world, unlike the type error it starts as.
 */
export class MalformedAnswer extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MalformedAnswer';
  }
}

// A transport below the models may raise these too, so they live with the other failures in the core.
export { ClientException, TimeoutException } from '../core/failures';
