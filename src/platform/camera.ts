import type { ComponentType } from 'react';

export type LensDirection = 'front' | 'back' | 'external';

export type CameraDescription = {
  id: string;
  name: string;
  lensDirection: LensDirection;
  sensorOrientation: number;
};

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The latest camera error event's description, if any. */
  readonly errorDescription: string | undefined;
  /** Preview height divided by preview width, once started. */
  readonly aspectRatio: number;
  /**
   * True when the camera's picture files already carry the mirror its preview shows, so the capture
   * must not mirror them again. Cameras that write pictures as the sensor saw them leave it unset.
   */
  readonly picturesMirrored?: boolean;
  initialize(): Promise<void>;
  dispose(): Promise<void>;
  /** Writes the picture as a JPEG file at `path`. */
  takePicture(path: string): Promise<void>;
  addListener(listener: () => void): () => void;
}

export type CameraPreviewProps = { controller: CameraController; width: number; height: number };

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: { preset: 'medium'; audio: false }): CameraController;
  Preview: ComponentType<CameraPreviewProps>;
}
