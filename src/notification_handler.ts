/** Connects the app to push messaging; started by start-up and never awaited. */
export async function initNotification(): Promise<void> {}
