import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stubWebContents, stubWindow } from '../testing/fake-host';
import { CRASH_WINDOW_MS, decideRecovery, installRendererRecovery, rendererGoneNeedsRecovery, type RecoveryClock } from './renderer-recovery';

describe('decideRecovery', () => {
  const cases: Array<[string, number[], number, 'reload' | 'offline', number[]]> = [
    ['a first crash reloads', [], 1000, 'reload', [1000]],
    ['a second within the minute reloads', [1000], 20_000, 'reload', [1000, 20_000]],
    ['the third within the minute gives up to the offline page', [1000, 20_000], 40_000, 'offline', [1000, 20_000, 40_000]],
    ['crashes older than a minute are forgotten', [1000, 20_000], 1000 + CRASH_WINDOW_MS, 'reload', [20_000, 61_000]],
    ['one crash a minute never gives up', [0, 60_000], 120_000, 'reload', [120_000]],
    ['after the offline page, a retry that crashes at once goes offline again', [1000, 20_000, 40_000], 45_000, 'offline', [1000, 20_000, 40_000, 45_000]],
  ];
  for (const [name, history, now, action, recent] of cases) {
    it(name, () => assert.deepEqual(decideRecovery(history, now), { action, recent }));
  }

  it('recovers from every end of the renderer but a clean exit', () => {
    for (const reason of ['crashed', 'killed', 'oom', 'abnormal-exit', 'launch-failed', undefined]) assert.equal(rendererGoneNeedsRecovery(reason), true);
    assert.equal(rendererGoneNeedsRecovery('clean-exit'), false);
  });
});

function fixture(currentBaseUrl: string | null = 'https://pdv.example.com') {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; cancelled?: boolean }> = [];
  const clock: RecoveryClock = {
    now: () => now,
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => void ((timer as { cancelled: boolean }).cancelled = true),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.splice(0)) {
      if (timer.cancelled) continue;
      if (timer.at <= now) timer.run();
      else timers.push(timer);
    }
  };
  const contents = stubWebContents({
    crashes: 0,
    forcefullyCrashRenderer() {
      contents.crashes += 1;
    },
  });
  let destroyed = false;
  const window = stubWindow({ webContents: contents, isDestroyed: () => destroyed });
  const windowEvents = window;
  const loads: string[] = [];
  const logs: string[] = [];
  const loader = {
    loadPdv: async () => void loads.push('pdv'),
    loadSetup: async () => void loads.push('setup'),
    loadOffline: async () => void loads.push('offline'),
  };
  const log = (...args: unknown[]) => void logs.push(args.join(' '));
  installRendererRecovery({ state: { mainWindow: window, currentBaseUrl }, log: { log, warn: log, error: log } }, window, loader, clock);
  const gone = (reason: string) => contents.emit('render-process-gone', {}, { reason, exitCode: 11 });
  return { contents, advance, loads, logs, gone, close: () => ((destroyed = true), windowEvents.emit('closed')) };
}

describe('installRendererRecovery', () => {
  it('loads the desktop entry 1 s after a crash, logs the reason, and gives up to the offline page at the third in a minute', () => {
    const f = fixture();
    f.gone('crashed');
    f.advance(999);
    assert.deepEqual(f.loads, []);
    f.advance(1);
    assert.deepEqual(f.loads, ['pdv']);
    assert.match(f.logs[0], /\[desktop-recovery\].*crashed, código 11/);
    f.advance(10_000);
    f.gone('oom');
    f.advance(1000);
    f.advance(10_000);
    f.gone('killed');
    f.advance(1000);
    assert.deepEqual(f.loads, ['pdv', 'pdv', 'offline']);
    assert.match(f.logs[2], /3 vezes em um minuto.*offline/);
    f.gone('clean-exit');
    f.advance(1000);
    assert.equal(f.loads.length, 3, 'a clean exit is left alone');
  });

  it('ends a hung renderer and reloads it once, though its end is reported as well', () => {
    const f = fixture();
    f.contents.emit('unresponsive', {});
    assert.equal(f.contents.crashes, 1);
    f.gone('killed'); // the end the kill itself causes
    f.contents.emit('unresponsive', {});
    f.advance(1000);
    assert.deepEqual(f.loads, ['pdv']);
    assert.equal(f.contents.crashes, 1);
    assert.match(f.logs[0], /sem resposta/);
    assert.equal(f.logs.length, 1);
  });

  it('counts a hung renderer once when the end of its kill is told after the reload began', () => {
    const f = fixture();
    f.gone('crashed');
    f.advance(1000);
    f.advance(10_000);
    f.contents.emit('unresponsive', {});
    f.advance(1000);
    assert.deepEqual(f.loads, ['pdv', 'pdv']);
    f.gone('killed'); // the kill's own end, late: the reload may have gone down with the renderer
    f.advance(1000);
    assert.deepEqual(f.loads, ['pdv', 'pdv', 'pdv'], 'loaded again, and a crash and a hang are two failures, not three');
    f.advance(5000);
    f.gone('crashed');
    f.advance(1000);
    assert.deepEqual(f.loads.at(-1), 'offline', 'a real third failure within the minute still gives up');
  });

  it('puts the setup page back when it was the one showing, and does nothing once the window closed', () => {
    const setup = fixture(null);
    setup.gone('crashed');
    setup.advance(1000);
    assert.deepEqual(setup.loads, ['setup']);
    const closed = fixture();
    closed.gone('crashed');
    closed.close();
    closed.advance(1000);
    assert.deepEqual(closed.loads, []);
  });
});
