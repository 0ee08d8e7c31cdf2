// The passes booked after a change of the page, all run before the next frame is painted, in
// booking order within each share. The first share runs at the end of the task that made the
// change (a microtask), the rest in the next animation frame: two tasks instead of one, and no
// paint in between, so what the passes write is still drawn with the change, in one style and
// layout. (A pass put off to a task after the frame would cost the page a second rendering of
// what it changes, and show the change a frame before the pass.) The early shares before one
// frame are bounded together: a pass runs early only if the time they took so far and what that
// pass took at its recent peak fit FRAME_BUDGET_MS (the first always runs); one that does not waits for
// the frame, and the smaller ones after it may still run early. Each pass stands on its own (the
// marks and signals it reads may come in any order, as on their timers). A pass runs early once a frame: booked
// again meanwhile (its own writes, another pass's), it runs again in the frame. Booked while the
// frame's passes run, it runs in the next frame. A pass booked again before it ran runs once.
// The frame's share runs every pass booked for it, however long it takes together: a pass put off
// past the paint would show the cashier the page's change without it for a frame (unmarked rows
// at the wrong height, figures not yet repaired, a stock figure). A long pass cuts its own work
// instead (the recolouring's slices conceal what they have not reached). In the frame, the
// passes booked to run before the paint come first (the hiding of stock figures; then the
// isolation of a new sale screen and the concealment of what its recolouring has not reached
// yet, whose first slice takes what the share leaves).

/** The layer's share of the task that made a change, in ms. */
export const FRAME_BUDGET_MS = 14;
/** How much of its longest recent run a pass is still expected to take, run after run. */
const PEAK_DECAY = 0.9;

export interface FrameHost {
  now(): number;
  /** The next animation frame (never on a hidden page: its passes wait until it shows). */
  frame(run: () => void): void;
  /** At the end of the current task. */
  microtask(run: () => void): void;
  report(error: unknown): void;
}

interface Booking {
  run: () => void;
  /** What it takes, in ms: its recent peak (see runOne). */
  took: number;
  queued: boolean;
  /** It ran in a task's share since the last frame. */
  ranEarly: boolean;
  /** The order in the frame: 0 and 1 before the paint (see BookOptions), 2 the others, in booking order. */
  rank: number;
}

export interface BookOptions {
  /** The pass comes first in the frame, ahead of those booked without it. */
  beforePaint?: boolean;
  /**
   * A pass before the paint that cuts its work to what the share leaves it (see shareStartedAt):
   * it runs after the other passes booked before the paint.
   */
  takesWhatIsLeft?: boolean;
}

export interface FrameQueue {
  /** A pass booked to run before the next paint; the same function booked twice before it runs runs once. */
  book(run: () => void, options?: BookOptions): void;
  /**
   * When the running share of passes (the task's or the frame's) began, while one runs: a pass
   * that cuts its work to a task's stretch counts the passes before it in the same share.
   */
  shareStartedAt(): number | undefined;
}

export function createFrameQueue(host: FrameHost): FrameQueue {
  const bookings = new Map<() => void, Booking>();
  let early: Booking[] = [];
  let earlyBooked = false;
  let inFrame: Booking[] = [];
  let frameBooked = false;
  let framing = false;
  // Passes that ran early since the last frame, and what they took together: the budget is the
  // frame's, however many tasks change the page before it.
  const ranEarly: Booking[] = [];
  let spent = 0;
  let shareStart: number | undefined;

  function runOne(booking: Booking): void {
    booking.queued = false;
    const before = host.now();
    try {
      booking.run();
    } catch (error) {
      host.report(error);
    }
    // A decaying peak: a pass that is mostly a quick look (the isolation check) but now and
    // then does the work (a new root) is not taken for a quick one after one quiet run.
    booking.took = Math.max(host.now() - before, booking.took * PEAK_DECAY);
  }

  function bookFrame(): void {
    if (frameBooked) return;
    frameBooked = true;
    host.frame(runFrame);
  }

  function toFrame(booking: Booking): void {
    inFrame.push(booking);
    bookFrame();
  }

  function runEarly(): void {
    earlyBooked = false;
    shareStart ??= host.now();
    // Bookings made meanwhile join the list: those not run yet in this frame may still fit.
    for (let index = 0; index < early.length; index += 1) {
      const booking = early[index]!;
      if ((ranEarly.length > 0 || spent > 0) && spent + booking.took > FRAME_BUDGET_MS) {
        toFrame(booking);
        continue;
      }
      booking.ranEarly = true;
      ranEarly.push(booking);
      // The frame starts the next frame's budget, whether or not a pass waits for it.
      bookFrame();
      const before = host.now();
      runOne(booking);
      spent += host.now() - before;
    }
    early = [];
    shareStart = undefined;
  }

  /** Runs the frame's passes, those booked before the paint first. */
  function runFrame(): void {
    frameBooked = false;
    spent = 0;
    for (const booking of ranEarly.splice(0)) booking.ranEarly = false;
    const list = inFrame;
    inFrame = [];
    framing = true;
    shareStart = host.now();
    try {
      const ordered = list.some((booking) => booking.rank < 2) ? [...list].sort((a, b) => a.rank - b.rank) : list;
      for (const booking of ordered) runOne(booking);
    } finally {
      framing = false;
      shareStart = undefined;
    }
  }

  return {
    shareStartedAt: () => shareStart,
    book(run, options) {
      let booking = bookings.get(run);
      if (!booking) bookings.set(run, (booking = { run, took: 0, queued: false, ranEarly: false, rank: 2 }));
      if (options?.beforePaint) booking.rank = options.takesWhatIsLeft ? 1 : 0;
      if (booking.queued) return;
      booking.queued = true;
      // Booked by the frame's own passes, or run early once already: in the (next) frame.
      if (framing || booking.ranEarly) {
        toFrame(booking);
        return;
      }
      early.push(booking);
      if (earlyBooked) return;
      earlyBooked = true;
      host.microtask(runEarly);
    },
  };
}

const now = typeof performance === 'undefined' ? () => Date.now() : () => performance.now();

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/** A task ahead of the page's timers where the engine can (its work is due already); input and frames still come in between. */
export function soon(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') void scheduler.postTask(run, { priority: 'user-blocking' }).catch(() => undefined);
  else setTimeout(run, 0);
}

/** The page's queue: every pass of the layer booked after a change of the page goes through it. */
export const frameQueue: FrameQueue = createFrameQueue({
  now,
  frame: (run) => requestAnimationFrame(run),
  microtask: (run) => queueMicrotask(run),
  report: (error) => console.error('[NORBE DESKTOP LAYER] frame pass', error),
});
