export interface PhotoPicker {
  /** The path of a file with the chosen photo, fitted within the given size, or null when cancelled. */
  pickImage(options: { maxWidth: number; maxHeight: number }): Promise<string | null>;
}
