// The two conversion models of the gateway and their paths.
export type ModelId = 'background' | 'portrait384';

export interface ModelSpec {
  id: ModelId;
  /** The app's name of the model. */
  name: 'PortraitSmall' | 'PortraitLarge';
  detectPath: string;
  convertPath: string;
  /** Side in pixels of the face and the artwork; 0 = the face's own size. */
  size: number;
}

export const kModelSpecs: Readonly<Record<ModelId, ModelSpec>> = Object.freeze({
  background: {
    id: 'background',
    name: 'PortraitSmall',
    detectPath: '/api/v1/background/detect',
    convertPath: '/api/v1/background/convert',
    size: 0,
  },
  portrait384: {
    id: 'portrait384',
    name: 'PortraitLarge',
    detectPath: '/api/v1/portrait/384/detect',
    convertPath: '/api/v1/portrait/384/convert',
    size: 384,
  },
});

export const kModelIds: readonly ModelId[] = ['background', 'portrait384'];

export function isModelId(v: unknown): v is ModelId {
  return v === 'background' || v === 'portrait384';
}
