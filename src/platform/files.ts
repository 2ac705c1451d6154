export interface Files {
  /** The application's private, persistent documents folder, without a trailing slash. */
  documentsDir(): Promise<string>;
  /**
   * The application's private folder that cloud backups and device transfers leave out, without a
   * trailing slash. Photos of faces and everything made from them live here, never in the documents.
   */
  cacheDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it. */
  remove(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** An address an image component can show for the file at `path`. */
  displayUri(path: string): Promise<string>;
}
