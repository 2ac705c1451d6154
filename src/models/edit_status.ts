import { StyleModels, styleModelText } from './api_convert';

/** Artwork paths of one edit visit by conversion model and style, so a style seen once costs nothing. */
export class ImageCache {
  readonly paths = new Map<string, string>();

  get({ model, style }: { model: StyleModels; style: string }): string | undefined {
    return this.paths.get(this._genKey(model, style));
  }

  set({ model, style, imagePath }: { model: StyleModels; style: string; imagePath: string }): void {
    this.paths.set(this._genKey(model, style), imagePath);
  }

  _genKey(model: StyleModels, style: string): string {
    return styleModelText(model) + '_' + style;
  }
}
