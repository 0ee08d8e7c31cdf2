import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { scheduleInstallers, type InstallerEntry } from './installers';
import { startLayerTicks } from './ticks';

function fakeDocument(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = [];
  return {
    readyState,
    addEventListener: (_type: 'DOMContentLoaded', listener: () => void) => listeners.push(listener),
    // Calls the listeners in registration order, as a real event target does; the order asserted
    // after ready() rests on this.
    ready: () => listeners.forEach((listener) => listener()),
  };
}

describe('scheduleInstallers', () => {
  const table = (ran: string[]): InstallerEntry[] => [
    { name: 'first', run: () => ran.push('first') },
    {
      name: 'broken',
      run: () => {
        // Recorded before the throw, so the list shows the entry was reached.
        ran.push('broken');
        throw new Error('falhou');
      },
    },
    { name: 'last', run: () => ran.push('last') },
  ];

  it('waits for document ready while loading, then runs the table in order past a fault', () => {
    const ran: string[] = [];
    const reported: string[] = [];
    const host = fakeDocument('loading');
    scheduleInstallers(table(ran), host, (name) => reported.push(name));
    assert.deepEqual(ran, []);
    host.ready();
    assert.deepEqual(ran, ['first', 'broken', 'last']);
    assert.deepEqual(reported, ['broken']);
  });

  it('runs everything at once, in order, when started after the document has loaded', () => {
    const ran: string[] = [];
    scheduleInstallers(table(ran), fakeDocument('complete'), () => undefined);
    assert.deepEqual(ran, ['first', 'broken', 'last']);
  });
});

describe('startLayerTicks', () => {
  it('runs each tick on its period, its first delay and history navigation, past a fault', () => {
    // Mocked before the ticks start, so that their timers are set on the mocked clock.
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    try {
      const runs: string[] = [];
      let history: (() => void) | undefined;
      // Keeps the last listener registered, whatever its event type; calling it stands in for a
      // history navigation.
      const target = { addEventListener: (_type: string, listener: () => void) => (history = listener) };
      const error = mock.method(console, 'error', () => undefined);
      startLayerTicks(
        [
          { name: 'hub', run: () => runs.push('hub'), everyMs: 320, firstAfterMs: 40, onHistory: true },
          {
            name: 'area',
            run: () => {
              runs.push('area');
              throw new Error('x');
            },
            everyMs: 360,
          },
        ],
        target as unknown as Window,
      );
      mock.timers.tick(40);
      assert.deepEqual(runs, ['hub']);
      // The clock now stands at 360 ms: the first period of 'area' ends there, and 'hub' has run
      // once more since 40 ms.
      mock.timers.tick(320);
      assert.deepEqual(runs, ['hub', 'hub', 'area']);
      history!();
      assert.deepEqual(runs, ['hub', 'hub', 'area', 'hub']);
      // One run of 'area', one report.
      assert.equal(error.mock.callCount(), 1);
      error.mock.restore();
    } finally {
      mock.timers.reset();
    }
  });
});
