// Waiting in station tests: the page is in another process, so tests poll what they read.
import assert from 'node:assert/strict';

/** Reads until the test holds; a read that throws (a page between documents) counts as not yet. */
export async function until<T>(read: () => T | Promise<T>, test: (value: T) => boolean, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined;
    let failure: unknown;
    try {
      value = await read();
      if (test(value)) return value;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`condition not met; last value ${failure ? String(failure) : JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A pause for something that must NOT happen within it. */
export const settle = (ms = 500) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the read equals what is expected (a page's passes run on frames and timers), then asserts it. */
export async function eventually<T>(read: () => Promise<T>, expected: T, message?: string, timeoutMs = 5000): Promise<void> {
  const value = await until(read, (current) => JSON.stringify(current) === JSON.stringify(expected), timeoutMs).catch(() => read());
  assert.deepEqual(value, expected, message);
}
