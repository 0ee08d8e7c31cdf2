// Waiting in station tests: the page is in another process, so tests poll what they read.
// Every wait has a limit and, when it runs out, says what it waited for: on a busy machine a
// wait with no limit turns one slow step into a whole file's timeout that names nothing.
import assert from 'node:assert/strict';

/** What a wait was for, from the read and the test themselves when the caller names nothing. */
function awaited(read: unknown, test: unknown): string {
  const source = (fn: unknown) => String(fn).replace(/\s+/g, ' ').slice(0, 160);
  return `${source(read)} to satisfy ${source(test)}`;
}

/** The promise's outcome, or a rejection naming `what` once `ms` have passed without one. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms: ${what}`)), ms);
  });
  // A read left behind may still fail later; nobody waits for it any more.
  promise.catch(() => undefined);
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Reads until the test holds, every `everyMs`; a read that throws (a page between documents)
 * counts as not yet, and a read that does not answer (a hung page) counts as not yet once the
 * limit is reached.
 */
export async function until<T>(read: () => T | Promise<T>, test: (value: T) => boolean, timeoutMs = 15000, what?: string, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined;
    let failure: unknown;
    try {
      const current: T = await within(Promise.resolve().then(read), Math.max(deadline - Date.now(), 50), 'the read');
      value = current;
      if (test(current)) return current;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      const last = failure ? String(failure) : JSON.stringify(value);
      throw new Error(`waited ${timeoutMs} ms for ${what ?? awaited(read, test)}; last value ${last}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** A pause for something that must NOT happen within it, or for a page to go quiet before it is measured. */
export const settle = (ms = 500) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the read equals what is expected (a page's passes run on frames and timers), then asserts it. */
export async function eventually<T>(read: () => Promise<T>, expected: T, message?: string, timeoutMs = 5000): Promise<void> {
  const value = await until(read, (current) => JSON.stringify(current) === JSON.stringify(expected), timeoutMs, message).catch(() =>
    within(read(), timeoutMs, `the last read of ${String(read).slice(0, 160)}`),
  );
  assert.deepEqual(value, expected, message);
}
