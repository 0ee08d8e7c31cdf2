import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFrameQueue, FRAME_BUDGET_MS } from './frame-queue';

/** A clock that passes move on by what they cost, frames and tasks the test runs. */
function fakeFrames() {
  let now = 0;
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const reported: unknown[] = [];
  const log: string[] = [];
  const queue = createFrameQueue({
    now: () => now,
    frame: (run) => void frames.push(run),
    task: (run) => void tasks.push(run),
    report: (error) => void reported.push(error),
  });
  /** A pass that costs `ms` and logs where it ran. */
  const pass = (name: string, ms: () => number) => () => {
    log.push(name);
    now += ms();
  };
  return {
    queue,
    log,
    reported,
    pass,
    pending: () => ({ frames: frames.length, tasks: tasks.length }),
    /** Runs the next frame, then every task it leaves, each marked in the log. */
    frame() {
      log.push('|frame');
      frames.shift()?.();
    },
    task() {
      log.push('|task');
      tasks.shift()?.();
    },
  };
}

describe('frame queue', () => {
  it('runs what fits the budget in the frame and the rest in tasks after it, in booking order, the first-booked ahead', () => {
    const page = fakeFrames();
    const costs: Record<string, number> = { light: 6, polish: 9, stock: 3, cart: 2 };
    const passes = Object.fromEntries(Object.keys(costs).map((name) => [name, page.pass(name, () => costs[name]!)]));
    // First run: the isolation check leads; the costs are learnt as the frame fills up.
    page.queue.book(passes.polish!);
    page.queue.book(passes.stock!);
    page.queue.book(passes.light!, { first: true });
    page.queue.book(passes.cart!);
    page.queue.book(passes.polish!);
    assert.deepEqual(page.pending(), { frames: 1, tasks: 0 });
    page.frame();
    page.task();
    assert.deepEqual(page.log, ['|frame', 'light', 'polish', '|task', 'stock', 'cart']);
    // Known now: light (6) + polish (9) is over the budget, so polish and what follows wait for a task.
    page.log.length = 0;
    for (const name of ['polish', 'stock', 'cart']) page.queue.book(passes[name]!);
    page.queue.book(passes.light!, { first: true });
    page.frame();
    page.task();
    page.task();
    assert.deepEqual(page.log, ['|frame', 'light', '|task', 'polish', '|task', 'stock', 'cart']);
    assert.ok(costs.light! + costs.polish! > FRAME_BUDGET_MS && costs.stock! + costs.cart! <= FRAME_BUDGET_MS);
    assert.deepEqual(page.pending(), { frames: 0, tasks: 0 });
  });

  it('a pass over the budget on its own still runs, one a task, and a throw is reported without stopping the next', () => {
    const page = fakeFrames();
    const heavy = page.pass('heavy', () => 30);
    const broken = () => {
      page.log.push('broken');
      throw new Error('boom');
    };
    const after = page.pass('after', () => 1);
    for (let round = 0; round < 2; round += 1) {
      page.queue.book(heavy);
      page.queue.book(broken);
      page.queue.book(after);
      page.frame();
      while (page.pending().tasks > 0) page.task();
    }
    assert.deepEqual(page.log, ['|frame', 'heavy', '|task', 'broken', 'after', '|frame', 'heavy', '|task', 'broken', 'after']);
    assert.equal(page.reported.length, 2);
  });

  it('what a frame left goes ahead of what the next frame booked, and a pass booked while it waits runs once', () => {
    const page = fakeFrames();
    const a = page.pass('a', () => 8);
    const b = page.pass('b', () => 8);
    const c = page.pass('c', () => 1);
    for (const pass of [a, b]) page.queue.book(pass);
    page.frame();
    page.log.length = 0;
    page.queue.book(a);
    page.queue.book(b);
    page.frame();
    // b waits for a task; before it runs, the page books b and c again, and the next frame comes first.
    page.queue.book(b);
    page.queue.book(c);
    page.frame();
    page.task();
    assert.deepEqual(page.log, ['|frame', 'a', '|frame', 'b', 'c', '|task']);
  });
});
