// The passes booked for the next animation frame, run by one frame callback in booking order
// (a pass booked `first` ahead of the others: the isolation check, before anything of a redrawn
// PDV is painted). The frame's share is bounded: a pass runs in the frame only while the time
// taken so far and what that pass took last time fit FRAME_BUDGET_MS; the rest run right after,
// each task again up to the budget, so no one frame holds the page for the sum of every pass.
// The first pass of a frame always runs in it. A pass booked again before it ran runs once.

/** The layer's own share of one task, in ms: what keeps a frame drawn on time. */
export const FRAME_BUDGET_MS = 10;

export interface FrameHost {
  now(): number;
  /** The next animation frame (never on a hidden page: its passes wait until it shows). */
  frame(run: () => void): void;
  /** A task as soon as possible after this one, ahead of the page's timers where it can be. */
  task(run: () => void): void;
  report(error: unknown): void;
}

interface Booking {
  run: () => void;
  /** What it took last time it ran, in ms. */
  took: number;
  queued: boolean;
}

export interface FrameQueue {
  /** A pass booked for the next frame; the same function booked twice before it runs runs once. */
  book(run: () => void, options?: { first?: boolean }): void;
}

export function createFrameQueue(host: FrameHost): FrameQueue {
  const bookings = new Map<() => void, Booking>();
  // Waiting for the next frame, and left over from a frame for the tasks after it.
  let next: Booking[] = [];
  let frameBooked = false;
  let leftover: Booking[] = [];
  let taskBooked = false;

  /** Runs passes of `list` in order while they fit the budget; hands back what is left. */
  function drain(list: Booking[]): Booking[] {
    const started = host.now();
    let index = 0;
    while (index < list.length) {
      const booking = list[index]!;
      if (index > 0 && host.now() - started + booking.took > FRAME_BUDGET_MS) break;
      index += 1;
      booking.queued = false;
      const before = host.now();
      try {
        booking.run();
      } catch (error) {
        host.report(error);
      }
      booking.took = host.now() - before;
    }
    return list.slice(index);
  }

  function afterFrame(rest: Booking[]): void {
    if (rest.length === 0) return;
    // Left from an earlier frame first: the order of booking holds across frames.
    leftover = leftover.concat(rest);
    if (taskBooked) return;
    taskBooked = true;
    host.task(runLeftover);
  }

  function runLeftover(): void {
    taskBooked = false;
    const list = leftover;
    leftover = [];
    afterFrame(drain(list));
  }

  function runFrame(): void {
    frameBooked = false;
    // What is left from the frame before goes ahead of what was booked since.
    const list = leftover.concat(next);
    leftover = [];
    next = [];
    afterFrame(drain(list));
  }

  return {
    book(run, options) {
      let booking = bookings.get(run);
      if (!booking) bookings.set(run, (booking = { run, took: 0, queued: false }));
      if (booking.queued) {
        // Moved to the front of its frame: the isolation check must not wait behind the others.
        if (options?.first && next.includes(booking)) next = [booking, ...next.filter((other) => other !== booking)];
        return;
      }
      booking.queued = true;
      if (options?.first) next.unshift(booking);
      else next.push(booking);
      if (frameBooked) return;
      frameBooked = true;
      host.frame(runFrame);
    },
  };
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

const now = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

/** The page's frame queue: every pass of the layer booked for the next frame goes through it. */
export const frameQueue: FrameQueue = createFrameQueue({
  now,
  frame: (run) => requestAnimationFrame(run),
  task(run) {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler && typeof scheduler.postTask === 'function') void scheduler.postTask(run, { priority: 'user-blocking' }).catch(() => undefined);
    else setTimeout(run, 0);
  },
  report: (error) => console.error('[NORBE DESKTOP LAYER] frame pass', error),
});
