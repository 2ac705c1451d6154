import { settings } from '../../core/settings';

/** Sends records to the stand-in server's event sink; a sink that is down must not break the app. */
export function postToSink(record: Record<string, unknown>): void {
  fetch(`${settings.standInUrl}/sink`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
    keepalive: true,
  }).catch((error: unknown) => console.log('sink: ' + String(error)));
}

export async function getJson(path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${settings.standInUrl}${path}`);
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: response.status, body };
}
