import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFrameQueue, FRAME_BUDGET_MS } from './frame-queue';

/** A clock that passes move on by what they cost; the test ends tasks and runs frames. */
function fakePage() {
  let now = 0;
  const frames: Array<() => void> = [];
  const microtasks: Array<() => void> = [];
  const reported: unknown[] = [];
  const log: string[] = [];
  const queue = createFrameQueue({
    now: () => now,
    frame: (run) => void frames.push(run),
    microtask: (run) => void microtasks.push(run),
    report: (error) => void reported.push(error),
  });
  return {
    queue,
    log,
    reported,
    /** A pass that costs `ms`, logs that it ran and may book others as its writes would. */
    pass:
      (name: string, ms: number, books: Array<() => void> = []) =>
      () => {
        log.push(name);
        now += ms;
        for (const other of books) queue.book(other);
      },
    spend(ms: number) {
      now += ms;
    },
    /** The end of the page's task: its microtasks run, those they queue too. */
    endTask() {
      log.push('|task end');
      while (microtasks.length > 0) microtasks.shift()!();
    },
    frame() {
      log.push('|frame');
      for (const run of frames.splice(0)) run();
      while (microtasks.length > 0) microtasks.shift()!();
    },
  };
}

describe('frame queue', () => {
  it('runs a share of the booked passes at the end of the task, in booking order, and the rest in the frame', () => {
    const page = fakePage();
    const polish = page.pass('polish', 6);
    const cart = page.pass('cart', 1);
    const light = page.pass('light', 14);
    const stock = page.pass('stock', 3);
    const round = () => {
      for (const pass of [polish, cart, light, stock, polish]) page.queue.book(pass);
      page.endTask();
      page.frame();
    };
    // Nothing known of their costs yet: the share fills until it is over the budget.
    round();
    assert.deepEqual(page.log, ['|task end', 'polish', 'cart', 'light', '|frame', 'stock']);
    page.log.length = 0;
    // Known now: light does not fit after polish and cart, and waits for the frame; stock still fits.
    round();
    assert.deepEqual(page.log, ['|task end', 'polish', 'cart', 'stock', '|frame', 'light']);
    assert.ok(6 + 1 + 3 <= FRAME_BUDGET_MS && 6 + 1 + 14 > FRAME_BUDGET_MS);
  });

  it('a pass runs early once a frame: booked again by the writes of the share or of a later task, it runs in the frame; booked by the frame, in the next', () => {
    const page = fakePage();
    const stockBooks: Array<() => void> = [];
    const stock = page.pass('stock', 1, stockBooks);
    const light = page.pass('light', 2, [stock]);
    stockBooks.push(light);
    page.queue.book(light);
    page.endTask();
    // A second task changes the page before the frame: light is already booked for the frame.
    page.queue.book(light);
    page.endTask();
    stockBooks.length = 0;
    page.frame();
    page.frame();
    page.frame();
    assert.deepEqual(page.log, ['|task end', 'light', 'stock', '|task end', '|frame', 'light', '|frame', 'stock', '|frame']);
  });

  it('a pass that did the work once is still expected to, after quick runs, and waits for the frame', () => {
    const page = fakePage();
    let cost = 12;
    const polish = page.pass('polish', 6);
    const check = () => {
      page.log.push('check');
      page.spend(cost);
    };
    for (let round = 0; round < 4; round += 1) {
      page.queue.book(polish);
      page.queue.book(check);
      page.endTask();
      page.frame();
      cost = 0;
    }
    assert.deepEqual(
      page.log.join(' '),
      ['|task end polish check |frame', '|task end polish |frame check', '|task end polish |frame check', '|task end polish |frame check'].join(' '),
    );
  });

  it('runs every pass of the frame before the paint, however long together, those booked before the paint first', () => {
    const page = fakePage();
    const passes = ['rows', 'polish', 'payments', 'figures'].map((name) => page.pass(name, 9));
    const isolation = page.pass('isolation', 12);
    const stock = page.pass('hide stock', 2);
    const round = () => {
      for (const pass of passes) page.queue.book(pass);
      page.queue.book(isolation, { beforePaint: true, takesWhatIsLeft: true });
      page.queue.book(stock, { beforePaint: true });
      page.endTask();
      page.frame();
      page.frame();
    };
    // Costs unknown: passes run early until one shows the budget is spent; the frame takes the
    // rest, all of them, those booked before the paint first.
    round();
    assert.deepEqual(page.log.join(' '), '|task end rows polish |frame hide stock isolation payments figures |frame');
    page.log.length = 0;
    // Known: the small one early; the frame runs 48 ms of passes rather than paint without them.
    round();
    assert.deepEqual(page.log.join(' '), '|task end rows hide stock |frame isolation polish payments figures |frame');
  });

  it('tells a pass when its share began, the passes before it included, and nothing outside a share', () => {
    const page = fakePage();
    const seen: Array<number | undefined> = [];
    const look = () => void seen.push(page.queue.shareStartedAt());
    const big = page.pass('big', 10);
    page.spend(5);
    page.queue.book(big);
    page.queue.book(look);
    page.endTask();
    assert.equal(page.queue.shareStartedAt(), undefined);
    // Both ran early once: booked again, both wait for the frame, which begins 10 ms later.
    page.queue.book(big);
    page.queue.book(look);
    page.spend(10);
    page.frame();
    assert.deepEqual(seen, [5, 25]);
    assert.equal(page.queue.shareStartedAt(), undefined);
  });

  it('a throw is reported and the next pass still runs', () => {
    const page = fakePage();
    const broken = () => {
      page.log.push('broken');
      throw new Error('boom');
    };
    page.queue.book(broken);
    page.queue.book(page.pass('after', 1));
    page.endTask();
    assert.deepEqual(page.log, ['|task end', 'broken', 'after']);
    assert.equal(page.reported.length, 1);
  });
});
