/*
 * Runs the watchdog on a mocked clock and records what it tells. Date and setInterval are mocked
 * while setImmediate stays real, so time moves only on request but promise answers can still
 * settle. The probe either rejects at once, which counts as an answer, or hangs until the test
 * resolves it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { createWatchdog } from './watchdog';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('page watchdog', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setInterval', 'Date'] }));
  afterEach(() => mock.timers.reset());

  function setup() {
    const told: string[] = [];
    let answer: (() => void) | null = null;
    let hung = false;
    let probes = 0;
    const dog = createWatchdog({
      limitMs: 15_000,
      probe: () => {
        probes += 1;
        return hung ? new Promise<void>((resolve) => (answer = resolve)) : Promise.reject(new Error('Cannot find default execution context'));
      },
      onUnresponsive: () => told.push('unresponsive'),
      onResponsive: () => told.push('responsive'),
    });
    // Advances second by second with a flush between: one big jump would run many checks before
    // any probe answer was seen.
    const tick = async (ms: number) => {
      for (let at = 0; at < ms; at += 1000) {
        mock.timers.tick(1000);
        await flush();
      }
    };
    return { dog, told, tick, hang: (value: boolean) => (hung = value), answer: () => answer?.(), probes: () => probes };
  }

  it('tells of a page that left its probe unanswered for 15 s once, and of its return', async () => {
    const w = setup();
    await w.tick(5000); // errors are answers too
    assert.deepEqual(w.told, []);
    // Every probe costs the page's main thread: an answered page is asked every 5 s, not every second.
    assert.equal(w.probes(), 1);
    w.hang(true);
    // The first probe left at 1 s, the next leaves at 6 s and hangs. At 20 s it has been out for
    // 14 s, so one more second reaches the limit.
    await w.tick(15_000);
    assert.deepEqual(w.told, []);
    await w.tick(1000);
    assert.deepEqual(w.told, ['unresponsive']);
    const sent = w.probes();
    await w.tick(10_000);
    assert.equal(w.probes(), sent, 'no second probe while one is out');
    assert.deepEqual(w.told, ['unresponsive']);
    w.answer();
    await flush();
    assert.deepEqual(w.told, ['unresponsive', 'responsive']);
    w.dog.dispose();
  });

  it('does not count the time a crashed renderer is paused, and forgets the probe it had out', async () => {
    const w = setup();
    w.hang(true);
    await w.tick(10_000);
    w.dog.pause();
    // Unpaused, the probe sent at 1 s would pass the limit during this stretch.
    await w.tick(30_000);
    w.answer(); // the old probe's late end says nothing about the new page
    w.hang(false);
    w.dog.resume();
    await w.tick(20_000);
    assert.deepEqual(w.told, []);
    w.dog.dispose();
  });
});
