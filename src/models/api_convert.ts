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
