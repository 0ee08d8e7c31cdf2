/*
 * Checks that the print limit accepts an override only under its narrow rule, and that work raced
 * against it settles once. Mocked timers stand in for the clock's delay, so each test moves time
 * by hand and then flushes promise callbacks before looking at what settled.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { systemClock } from './auto-receipt';
import { PRINT_LIMIT_MS, printLimitMs, withinLimit } from './print-limit';

/**
 * A real `setImmediate` runs after the pending promise callbacks, so a settled outcome has reached
 * `settled` when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('print time limit', () => {
  // Only the `setTimeout` API is mocked; mocking `setImmediate` as well would leave `flush`
  // waiting forever.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('takes the test setting only in a development run and only as a whole number from 100 to 30000', () => {
    const cases: Array<[string | undefined, boolean, number]> = [
      [undefined, false, PRINT_LIMIT_MS],
      ['2000', false, 2000],
      [' 100 ', false, 100],
      ['2000', true, PRINT_LIMIT_MS],
      ['99', false, PRINT_LIMIT_MS],
      ['60000', false, PRINT_LIMIT_MS],
      ['1.5e3', false, PRINT_LIMIT_MS],
      ['-2000', false, PRINT_LIMIT_MS],
      ['abc', false, PRINT_LIMIT_MS],
    ];
    for (const [value, packaged, expected] of cases) {
      assert.equal(printLimitMs({ NORBE_TEST_PRINT_LIMIT_MS: value }, packaged), expected, `${value} packaged=${packaged}`);
    }
  });

  it('gives the outcome that comes in time, times out at the limit, and drops what comes later', async () => {
    let finish!: (value: string) => void;
    const late = withinLimit(new Promise<string>((resolve) => (finish = resolve)), 30000, systemClock);
    const settled: unknown[] = [];
    void late.then((outcome) => settled.push(outcome));
    // One millisecond short of 30000, so the next tick of 1 pins the exact boundary.
    mock.timers.tick(29999);
    await flush();
    assert.deepEqual(settled, []);
    mock.timers.tick(1);
    await flush();
    assert.deepEqual(settled, [{ timedOut: true }]);
    finish('printed');
    await flush();
    assert.deepEqual(settled, [{ timedOut: true }]);

    const inTime = withinLimit(Promise.resolve('printed'), 30000, systemClock);
    assert.deepEqual(await inTime, { timedOut: false, value: 'printed' });
    await assert.rejects(withinLimit(Promise.reject(new Error('x')), 30000, systemClock), /x/);
  });
});
