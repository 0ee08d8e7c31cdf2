/*
 * Runs the clock worker's program inside the test process, on a hand-made scope and canvas and
 * with mocked timers and date. Messages go in through the handler the program installs; what it
 * posts and what it paints are collected in arrays that the tests compare. Time moves only when a
 * test ticks it, so the start time decides every expected text and delay.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { clockWorkerProgram, type ClockLook, type FromClockWorker, type ToClockWorker } from './clock-worker-program';

const LOOK: ClockLook = {
  font: 'normal 700 13px sans-serif',
  color: 'rgb(23, 49, 78)',
  background: 'rgb(255, 255, 255)',
  cells: [0, 9, 18, 23, 32, 41, 46, 55].map((left, index) => ({ left, width: index === 2 || index === 5 ? 5 : 9 })),
  textTop: 0,
};

/** The worker's program on a fake scope and canvas: what it posts, and each drawing's characters with their x. */
function startWorker(options: { noContext?: boolean } = {}) {
  const posted: FromClockWorker[] = [];
  const drawings: { text: string; xs: number[] }[] = [];
  const listeners = new Map<string, () => void>();
  let current: { text: string; xs: number[] } | null = null;
  const context = {
    setTransform: () => undefined,
    // The program paints its background once before the characters, so a fill opens a new drawing
    // and the characters that follow belong to it.
    fillRect: () => {
      current = { text: '', xs: [] };
      drawings.push(current);
    },
    fillText: (character: string, x: number) => {
      current!.text += character;
      current!.xs.push(x);
    },
    // Digits narrower than their cells, as proportional figures are.
    measureText: (text: string) => ({ width: text === ':' ? 3 : 7, fontBoundingBoxAscent: 12 }),
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => (options.noContext ? null : context),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const scope = {
    onmessage: null as ((event: MessageEvent<ToClockWorker>) => void) | null,
    postMessage: (message: FromClockWorker) => posted.push(message),
    // Looks up the global at call time, so the mocked timer is the one used.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle: number) => clearTimeout(handle),
  };
  clockWorkerProgram(scope);
  const send = (message: ToClockWorker) => scope.onmessage!({ data: message } as MessageEvent<ToClockWorker>);
  // Handled synchronously: the first drawing or the failure is already recorded when the helper
  // returns.
  send({ type: 'start', canvas: canvas as unknown as OffscreenCanvas, look: LOOK, size: { width: 65, height: 17, scale: 1, offsetX: 0, offsetY: 0 } });
  return { posted, drawings, send, loseContext: () => listeners.get('contextlost')?.() };
}

describe('clock worker program', () => {
  // Built from local time parts because the program reads local hours, so the expected texts hold
  // in any time zone.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: new Date(2026, 0, 2, 16, 5, 9, 700) }));
  afterEach(() => mock.timers.reset());

  it('draws the time at once, then just after each second of the wall clock, each character centred in its cell', () => {
    const { posted, drawings } = startWorker();
    assert.deepEqual(posted, [{ type: 'drawn', text: '16:05:09' }]);
    // At 700 ms into the second the delay is 1000 - 700 + 4 = 304 ms: 299 falls short, and the
    // next 10 pass it.
    mock.timers.tick(299);
    assert.equal(drawings.length, 1, 'nothing before the second turns');
    mock.timers.tick(10);
    mock.timers.tick(1000);
    assert.deepEqual(
      drawings.map((drawing) => drawing.text),
      ['16:05:09', '16:05:10', '16:05:11'],
    );
    // A digit is 7 wide in a cell of 9 and a colon 3 in a cell of 5, so each starts (9 - 7) / 2 =
    // 1 or (5 - 3) / 2 = 1 after its cell's left edge.
    assert.deepEqual(drawings[0]!.xs, [1, 10, 19, 24, 33, 42, 47, 56]);
    assert.equal(posted.length, 1, 'only the first drawing is told');
  });

  it('stops while paused and draws the current time as soon as it resumes', () => {
    const { drawings, send } = startWorker();
    send({ type: 'pause' });
    mock.timers.tick(5000);
    assert.equal(drawings.length, 1);
    send({ type: 'resume' });
    // From 09.700, five seconds lead to 14.700; the missed seconds are not drawn afterwards.
    assert.equal(drawings.at(-1)!.text, '16:05:14');
    mock.timers.tick(1000);
    assert.equal(drawings.at(-1)!.text, '16:05:15');
  });

  it('reports a failure once and draws no more: no context, or the context lost', () => {
    assert.deepEqual(startWorker({ noContext: true }).posted, [{ type: 'failed', reason: 'no 2d context' }]);
    const lost = startWorker();
    lost.loseContext();
    // The second loss posts nothing, which leaves two messages: the first drawing and one failure.
    lost.loseContext();
    mock.timers.tick(3000);
    assert.deepEqual(lost.posted.at(-1), { type: 'failed', reason: 'context lost' });
    assert.equal(lost.posted.length, 2);
    assert.equal(lost.drawings.length, 1);
  });
});
