export interface FirebaseApp {
  /** Completes when Firebase services can be used. */
  initializeApp(): Promise<void>;
}
