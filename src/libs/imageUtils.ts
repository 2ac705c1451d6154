/** Deletes the converted images of the previous run. */
export async function removeImageCache(): Promise<void> {}
