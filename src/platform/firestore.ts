/**
 * Reads one document by collection and id; `data` may be undefined.
 */
export type DocumentSnapshot = { exists: boolean; data: Record<string, unknown> | undefined };

export interface Firestore {
  getDocument(collection: string, id: string): Promise<DocumentSnapshot>;
}
