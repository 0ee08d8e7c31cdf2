// The engine writes cookies to its profile in batches: 30 s after the first change, or at once
// when 512 changes are waiting. It has no protocol command to write them now, so a flush is
// 512 changes of throwaway cookies on a host that cannot exist (set, then removed by an expiry
// in the past, which reaches the batch limit a second time). Everything waiting, the sign-in
// cookie among it, is written by the first of those commits.
import type { ProtocolSession } from './protocol-client';

/** The engine's batch size: this many waiting changes write the cookie store at once. */
const COOKIE_COMMIT_BATCH = 512;
const FLUSH_URL = 'https://cookie-flush.norbe.invalid/';

function flushCookieBatch(expires: number): Array<Record<string, unknown>> {
  return Array.from({ length: COOKIE_COMMIT_BATCH }, (_unused, index) => ({
    name: `norbe-flush-${index}`,
    value: '1',
    url: FLUSH_URL,
    expires,
  }));
}

export async function flushCookieStore(browser: ProtocolSession, browserContextId: string | undefined): Promise<void> {
  const context = browserContextId ? { browserContextId } : {};
  const now = Date.now() / 1000;
  await browser.send('Storage.setCookies', { cookies: flushCookieBatch(now + 3600), ...context });
  await browser.send('Storage.setCookies', { cookies: flushCookieBatch(now - 3600), ...context });
}
