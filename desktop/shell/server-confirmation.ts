// What counts as the server's confirmation of a request the page sent, as the window's debugger
// reports it: a 2xx answer that came over the network (not from a service worker or a cache)
// with a JSON body that does not say `success: false`. The drawer and the automatic receipt both
// act only on such an answer.

/** Where a response came from, by the protocol's own flags. */
export type ResponseSource = 'NETWORK' | 'SERVICE_WORKER' | 'CACHE';

/** The flags of a protocol `Network.Response` that tell a network answer from any other. */
interface ProtocolResponseFlags {
  fromServiceWorker?: unknown;
  serviceWorkerResponseSource?: unknown;
  serviceWorkerRouterInfo?: unknown;
  fromDiskCache?: unknown;
  fromPrefetchCache?: unknown;
  fromEarlyHints?: unknown;
}

/** A response is the network's only when no worker and no cache had a hand in it. */
export function responseSource(response: ProtocolResponseFlags, servedFromCache = false): ResponseSource {
  if (response.fromServiceWorker === true || typeof response.serviceWorkerResponseSource === 'string') return 'SERVICE_WORKER';
  if (response.serviceWorkerRouterInfo !== undefined && response.serviceWorkerRouterInfo !== null) return 'SERVICE_WORKER';
  if (servedFromCache || response.fromDiskCache === true || response.fromPrefetchCache === true || response.fromEarlyHints === true) return 'CACHE';
  return 'NETWORK';
}

export function isSuccessStatus(status: unknown): boolean {
  // Written as the range itself, so a missing or odd status never counts as a confirmation.
  return typeof status === 'number' && status >= 200 && status <= 299;
}

/** The text of a protocol body reply, decoding Base64 bodies as UTF-8. */
export function protocolBodyText(reply: unknown): string {
  const record = reply !== null && typeof reply === 'object' ? (reply as { body?: unknown; base64Encoded?: unknown }) : {};
  const body = typeof record.body === 'string' ? record.body : '';
  return record.base64Encoded === true ? Buffer.from(body, 'base64').toString('utf8') : body;
}

type BodyReading = { kind: 'JSON'; value: unknown } | { kind: 'EMPTY' } | { kind: 'NOT_JSON'; error: string };

export function readJsonBody(text: string): BodyReading {
  if (text.trim() === '') return { kind: 'EMPTY' };
  try {
    return { kind: 'JSON', value: JSON.parse(text) };
  } catch (error) {
    return { kind: 'NOT_JSON', error: error instanceof Error ? error.message : String(error) };
  }
}

/** The server's own refusal inside a 2xx answer. */
export function bodySaysFailure(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && (value as { success?: unknown }).success === false;
}
