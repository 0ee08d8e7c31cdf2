// Electron's request records, built from the protocol's Network events, and URL filters.

const RESOURCE_TYPES: Record<string, string> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Media: 'media',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
  Manifest: 'other',
  Other: 'other',
};

export function resourceTypeOf(protocolType: string | undefined, isMainFrame: boolean): string {
  if (protocolType === 'Document') return isMainFrame ? 'mainFrame' : 'subFrame';
  return RESOURCE_TYPES[protocolType ?? ''] ?? 'other';
}

export interface UploadPart {
  bytes: Buffer;
}

/** Request body parts as the protocol gives them inline: Base64 entries, else the text. */
export { protocolUploadData as inlineUploadData } from '../desktop/drawer/drawer-action';

// Electron's URL patterns (scheme, host and path with "*" wildcards, or "<all_urls>") as a test.
export function urlFilter(patterns: readonly string[] | undefined): (url: string) => boolean {
  if (!patterns || patterns.length === 0) return () => true;
  const tests = patterns.map((pattern) => {
    if (pattern === '<all_urls>') return () => true;
    const source = pattern
      .split('*')
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*');
    const regex = new RegExp(`^${source}$`);
    return (url: string) => regex.test(url);
  });
  return (url) => tests.some((test) => test(url));
}

export function statusLine(protocol: string | undefined, status: number, statusText: string | undefined): string {
  const version = protocol && /^http\/\d/i.test(protocol) ? protocol.toUpperCase() : 'HTTP/1.1';
  return `${version} ${status}${statusText ? ` ${statusText}` : ''}`;
}

export function responseHeaders(headers: Record<string, string> | undefined): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name] = String(value).split('\n');
  return result;
}
