export interface GallerySaver {
  /** Saves the image file to the phone's gallery; the answer carries "isSuccess". */
  saveImage(path: string): Promise<Record<string, unknown>>;
}
