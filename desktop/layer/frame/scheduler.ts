// The layer's one scheduler. Every pass that runs for the life of the page is a row of one table
// (the layer's index.ts names it); this runs the rows: their installers in table order, their
// start-up delays, their periods, the events that wake them and the rows they run after. One
// timer at a time, set for the next row that is due.
//
// A periodic row that observes the page is parked while nothing it observes has changed: it
// wakes nobody. A change (the change feed, a chrome element of its own, one of the wake events)
// makes it due, and it runs no later than its period after that change and no sooner than its
// period after its last run. A steady row (the clock) runs on every period whatever changed.
// A pass that its own observer booked and that began after the change has seen it: the row is
// parked again, with no period run of its own for that change (its safety runs stay on their grid).
//
// A safety run is for what the change feed cannot see. A row with a safety key (a cheap
// fingerprint of exactly that, for that row) runs its pass on a safety run only when the key
// differs from the one the pass's last run through the scheduler left (taken after a run made at
// once, before a booked one); a safety run goes straight to the pass, not to the next frame, so
// the key taken after it holds the pass's own writes.
//
// A turn holds the page for TURN_BUDGET_MS at most, past its first row: the rows still due then
// run in the next task (a timer at once), beginning with the first of them, so the order of the
// table holds across the split and a row late in the table is never put off behind the others.

import type { ChangeKind } from './change-journal';

export type { ChangeKind };

/** What an installer hands back: its pass, and the same pass booked to run before the next frame. */
export interface LayerPass {
  run(): void;
  /** Coalesced with the module's own bookings; timers and events use it when present. */
  book?(): void;
  /** Runs, instead of the whole pass, on a signal that names the elements it is about. */
  onElements?(elements: readonly Element[]): void;
  /** Calls `listener` as each run through the pass's own bookings begins (its observer's, not the scheduler's). */
  onRun?(listener: () => void): void;
}

/** What a row's installer may use of the other rows. */
export interface RowContext {
  /** Runs now, in table order, every row declared to run after this row on this signal. */
  emit(signal: string, elements?: readonly Element[]): void;
  /** Whether that row has installed (its installer handed back its pass). */
  installed(name: string): boolean;
  /** Installs the `onRoute` rows again (a page that reached the PDV by a client-side route). */
  installOnRoute(): void;
}

export interface WakeEvent {
  type: string;
  /** Runs at these delays after the event, instead of at once. */
  afterMs?: readonly number[];
}

export interface ScheduleRow {
  name: string;
  /** When the row begins: at the layer's start, at document ready (the default), or when begun by name. */
  begins?: 'start' | 'ready' | 'called';
  /** Its route test: off it, nothing of the row runs and nothing it observed counts as seen. */
  applies?: () => boolean;
  /** Runs when the row begins (and again on a client-side route, with `onRoute`); guards itself. */
  // biome-ignore lint/suspicious/noConfusingVoidType: installers that return nothing are declared void, which undefined would refuse
  install?: (context: RowContext) => LayerPass | undefined | void;
  /** The pass of a row without an installer. */
  run?: () => void;
  /** Install again when the page reaches the PDV by a client-side route. */
  onRoute?: boolean;
  /** Run the pass once when the row begins, in table order. */
  atBegin?: boolean;
  /** Delays after the row began at which the pass runs whatever changed. */
  startAfterMs?: readonly number[];
  /** Its period: the longest it waits after a change it observes (every period, with `steady`). */
  everyMs?: number;
  steady?: boolean;
  /** The page changes that make a periodic row due. */
  observes?: readonly ChangeKind[];
  /** Layer chrome (element ids) the pass reads; the change feed ignores the chrome on purpose. */
  chrome?: readonly string[];
  /** A run at least this often, for what the change feed cannot see. */
  safetyMs?: number;
  /**
   * What the change feed cannot see of what the pass reads and writes, as a cheap fingerprint: a
   * safety run that finds it as the last safety run left it leaves the pass out. Null: it cannot
   * tell, and the pass runs.
   */
  safetyKey?: () => string | null;
  /**
   * What the pass writes on a run of the scheduler's is no news for the row (it reads back
   * nothing of its own): a run that marks a screen does not make the row due again.
   */
  ownWritesUnseen?: boolean;
  /** Events that run the pass (window events on the window, the others on the document). */
  events?: ReadonlyArray<string | WakeEvent>;
  /** "row.signal": runs at once whenever that row emits that signal. */
  after?: readonly string[];
}

/** Page changes, as the periodic rows read them. */
export interface ChangeFeed {
  /** Whether any change of these kinds came since the previous call that said so (the first call says so). */
  gate(kinds: readonly ChangeKind[]): () => boolean;
  /** Called after changes of the page; a parked scheduler sleeps until it is. */
  subscribe(listener: () => void): void;
  /** Runs reads of several gates that take the page's pending changes once, not once a gate. */
  reading?(run: () => void): void;
}

export interface SchedulerHost {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  listen(type: string, listener: () => void): void;
  /** Runs `run` at document ready (at once when that has passed); one call per row keeps table order. */
  whenReady(run: () => void): void;
  /** Which of these chrome elements exist, which elements they are and what they hold. */
  chromeKey(ids: readonly string[]): string;
  report(name: string, error: unknown): void;
}

export interface Scheduler {
  /** Begins the rows that begin at start and books the others for document ready. */
  start(): void;
  /** Begins a row that begins when called (a second call does nothing). */
  begin(name: string): void;
  /** Installs the `onRoute` rows again, in table order; rows installed only now begin now. */
  installOnRoute(): void;
  /** A signal from outside the table (rows name it as it stands): runs the rows after it now. */
  signal(signal: string, elements?: readonly Element[]): void;
}

interface RowState {
  row: ScheduleRow;
  pass: LayerPass | null;
  startups: number[];
  lastRun: number;
  /** When a change it observes was first seen since its last run; null while parked. */
  dirtySince: number | null;
  gate: (() => boolean) | null;
  /** Whether the row had its first look (at the first wake-up after it began). */
  looked: boolean;
  chrome: string;
  nextTick: number;
  /** The safety key as the pass's last run through the scheduler left it; null: none to compare with. */
  safetyKey: string | null;
  /** When a safety run last found the key unmoved and left the pass out. */
  safetyLooked: number;
}

/**
 * What wakes a parked scheduler besides the change feed: resize, focus, visibility and history
 * (a route by the page's own history calls included). Each makes every periodic row due.
 */
export const WAKE_EVENTS: readonly string[] = ['resize', 'focus', 'visibilitychange', 'pageshow', 'popstate', 'currententrychange'];

/** Events that are the window's; every other event is listened to on the document. */
export const WINDOW_EVENTS: ReadonlySet<string> = new Set(['resize', 'scroll', 'focus', 'blur', 'pageshow', 'pagehide', 'popstate', 'hashchange']);

/** What one turn may hold the page for (ms) before the rows still due go to the next task. */
export const TURN_BUDGET_MS = 8;

export function createScheduler(rows: readonly ScheduleRow[], feed: ChangeFeed, host: SchedulerHost): Scheduler {
  const origin = host.now();
  const states = new Map<string, RowState>();
  for (const row of rows) {
    if (states.has(row.name)) throw new Error(`duplicate schedule row ${row.name}`);
    states.set(row.name, {
      row,
      pass: null,
      startups: [],
      lastRun: -Infinity,
      dirtySince: null,
      gate: null,
      looked: false,
      chrome: '',
      nextTick: Infinity,
      safetyKey: null,
      safetyLooked: -Infinity,
    });
  }
  const ordered = [...states.values()];
  const begun = new Set<string>();
  let timer: unknown = null;
  let timerAt = Infinity;
  let turning = false;
  /** Where the next turn starts in the table: after a split, the first row the last turn left. */
  let resumeAt = 0;
  // The feed is listened to from the first row that reads it: a page no row concerns is never observed.
  let subscribed = false;

  const guard = (name: string, run: () => void) => {
    // One row's fault never keeps the next from running.
    try {
      run();
    } catch (error) {
      host.report(name, error);
    }
  };
  const applies = (state: RowState) => {
    try {
      return state.row.applies?.() ?? true;
    } catch (error) {
      host.report(state.row.name, error);
      return false;
    }
  };
  const periodic = (state: RowState) => state.row.everyMs !== undefined && !state.row.steady;
  /** The first point of the row's period grid (counted from the scheduler's start) after `time`. */
  const gridAfter = (time: number, period: number) => origin + (Math.floor((time - origin) / period) + 1) * period;

  /**
   * What an installer may use of the other rows; its signals are "row.signal" in the table. One
   * per row: the route's rows are installed again on every check of the isolation.
   */
  const contexts = new Map<RowState, RowContext>();
  const contextFor = (state: RowState): RowContext => {
    let context = contexts.get(state);
    if (!context) {
      context = {
        emit: (signal, elements) => raise(`${state.row.name}.${signal}`, elements),
        installed: (name) => states.get(name)?.pass != null,
        installOnRoute: () => installOnRoute(),
      };
      contexts.set(state, context);
    }
    return context;
  };

  /** Takes the news of the feed and the chrome: a row that observes a change becomes due. */
  function look(now: number): void {
    if (!feed.reading) {
      lookAt(now);
      return;
    }
    lookingAt = now;
    feed.reading(lookNow);
  }
  // Bound once: a look on every wake-up allocates no closure.
  let lookingAt = 0;
  const lookNow = () => lookAt(lookingAt);

  function lookAt(now: number): void {
    // Indexed, as in plan(): on every wake-up, where the interpreter's for…of builds an iterator each time.
    for (let index = 0; index < ordered.length; index += 1) {
      const state = ordered[index]!;
      if (!state.pass || !periodic(state) || state.dirtySince !== null) continue;
      const first = !state.looked;
      state.looked = true;
      if (state.gate === null && state.row.observes) {
        // The feed starts watching at a row's first look on its route, which other pages never reach.
        if (!applies(state)) continue;
        state.gate = feed.gate(state.row.observes);
        if (!subscribed) {
          subscribed = true;
          feed.subscribe(() => {
            look(host.now());
            plan();
          });
        }
        // At its start a row takes what is there as seen (its start-up delays run it); reaching its route later is news.
        if (first) {
          state.gate();
          if (state.row.chrome) state.chrome = host.chromeKey(state.row.chrome);
          continue;
        }
      }
      const pageMoved = state.gate?.() ?? false;
      const chromeMoved = state.row.chrome ? host.chromeKey(state.row.chrome) !== state.chrome : false;
      if (pageMoved || chromeMoved) state.dirtySince = now;
    }
  }

  function raise(from: string, elements?: readonly Element[]): void {
    for (const other of ordered) {
      if (!other.row.after?.includes(from)) continue;
      const onElements = other.pass?.onElements;
      if (elements && onElements) guard(other.row.name, () => onElements(elements));
      else runNow(other, 'run');
    }
  }

  /** `at`: the time the run counts from; a turn's own time, so the rows late in it keep the grid. */
  function runNow(state: RowState, how: 'run' | 'book', at = host.now()): void {
    const pass = state.pass;
    if (!pass) return;
    // Off its route the route test is the whole run (a safety run included); the route's change makes it due again.
    state.lastRun = at;
    if (!applies(state)) {
      state.dirtySince = null;
      // Back on its route, the first safety run runs the pass whatever the key says.
      state.safetyKey = null;
      return;
    }
    // The news is taken before the run (the pass's own writes count as a change, as they would
    // for any observer), the chrome after it (its own chrome writes do not).
    if (state.gate) state.gate();
    state.dirtySince = null;
    const runsHere = how === 'run' || !pass.book;
    // Every run leaves the safety key, so the first safety run after a settled page compares
    // instead of running every pass once more. A pass run now leaves it after its writes; a
    // booked one before them: whatever the key misses until the pass runs, the pass puts right,
    // and its own writes that move the key cost one safety run of the pass, as before.
    if (!runsHere && state.row.safetyKey) state.safetyKey = safetyKeyOf(state);
    guard(state.row.name, () => (runsHere ? pass.run() : pass.book!()));
    // Nothing of the page ran since the news above: all there is now (a look the pass set off
    // through the feed included) is the pass's own writes.
    if (runsHere && state.row.ownWritesUnseen && state.gate) {
      state.gate();
      state.dirtySince = null;
    }
    if (state.row.chrome) state.chrome = host.chromeKey(state.row.chrome);
    if (runsHere && state.row.safetyKey) state.safetyKey = safetyKeyOf(state);
  }

  const safetyAt = (state: RowState, safety: number) => gridAfter(Math.max(state.lastRun, state.safetyLooked, origin) + safety - 1, safety);

  const safetyKeyOf = (state: RowState): string | null => {
    try {
      return state.row.safetyKey!();
    } catch (error) {
      host.report(state.row.name, error);
      return null;
    }
  };

  /** A safety run: whether it ran the pass (a row whose safety key has not moved leaves it out). */
  function safetyRun(state: RowState, now: number): boolean {
    if (!state.row.safetyKey || !applies(state)) {
      runNow(state, 'book', now);
      return true;
    }
    // With no key left by a run there is nothing to compare: the pass runs (and leaves one).
    const key = state.safetyKey === null ? null : safetyKeyOf(state);
    if (key !== null && key === state.safetyKey) {
      state.safetyLooked = now;
      return false;
    }
    runNow(state, 'run', now);
    return true;
  }
  /** When a changed periodic row may run: its period after its last run, and not before the change. */
  const changeAt = (state: RowState, period: number) => (state.dirtySince === null ? Infinity : Math.max(state.dirtySince, state.lastRun + period));

  function dueAt(state: RowState): number {
    if (!state.pass) return Infinity;
    let due = state.startups[0] ?? Infinity;
    if (!state.looked && periodic(state)) due = Math.min(due, state.lastRun);
    const period = state.row.everyMs;
    if (period !== undefined) due = Math.min(due, state.row.steady ? state.nextTick : changeAt(state, period));
    if (state.row.safetyMs !== undefined) due = Math.min(due, safetyAt(state, state.row.safetyMs));
    return due;
  }

  function plan(): void {
    if (turning) return;
    let next = Infinity;
    for (let index = 0; index < ordered.length; index += 1) next = Math.min(next, dueAt(ordered[index]!));
    if (next === timerAt) return;
    if (timer !== null) host.clearTimer(timer);
    timer = null;
    timerAt = next;
    if (next === Infinity) return;
    timer = host.setTimer(turn, Math.max(0, next - host.now()));
  }

  /** One wake-up: every row that is due runs, in table order. */
  function turn(): void {
    // A timer never fires before its time, but the page's coarsened clock may read a fraction
    // of a millisecond short of it: what the timer was set for is due now, not on a second wake-up.
    const planned = timerAt;
    timer = null;
    timerAt = Infinity;
    turning = true;
    try {
      const now = Math.max(host.now(), planned);
      const started = host.now();
      look(now);
      const from = resumeAt;
      resumeAt = 0;
      let ran = false;
      for (let step = 0; step < ordered.length; step += 1) {
        const index = (from + step) % ordered.length;
        const state = ordered[index]!;
        if (!state.pass || dueAt(state) > now) continue;
        if (ran && host.now() - started >= TURN_BUDGET_MS) {
          // The rest in a task of its own (plan() finds them due): input and frames come between.
          resumeAt = index;
          break;
        }
        let due = false;
        while (state.startups.length > 0 && state.startups[0]! <= now) {
          state.startups.shift();
          due = true;
        }
        const period = state.row.everyMs;
        if (period !== undefined) {
          if (state.row.steady && state.nextTick <= now) {
            state.nextTick = gridAfter(now, period);
            due = true;
          }
          if (!state.row.steady && changeAt(state, period) <= now) due = true;
        }
        if (due) {
          runNow(state, 'book', now);
          ran = true;
        } else if (state.row.safetyMs !== undefined && safetyAt(state, state.row.safetyMs) <= now && safetyRun(state, now)) {
          ran = true;
        }
      }
    } finally {
      turning = false;
    }
    plan();
  }

  /** The pass began through its own booking: what the row observes so far is seen. */
  function passBegan(state: RowState): void {
    if (!state.gate || state.pass === null) return;
    state.gate();
    if (state.dirtySince === null) return;
    state.dirtySince = null;
    plan();
  }

  function activate(state: RowState, pass: LayerPass): void {
    if (state.pass) return;
    state.pass = pass;
    if (periodic(state) && state.row.observes) pass.onRun?.(() => passBegan(state));
    const now = host.now();
    state.startups = [...(state.row.startAfterMs ?? [])].sort((a, b) => a - b).map((delay) => now + delay);
    if (state.row.everyMs !== undefined && state.row.steady) state.nextTick = gridAfter(now, state.row.everyMs);
    state.lastRun = now;
    if (state.row.atBegin) runNow(state, 'run');
  }

  function install(state: RowState): void {
    const row = state.row;
    if (!row.install) {
      if (row.run && !state.pass) activate(state, { run: row.run });
      return;
    }
    let pass: LayerPass | null = null;
    guard(row.name, () => {
      pass = row.install!(contextFor(state)) ?? null;
    });
    if (pass) activate(state, pass);
  }

  function beginRow(state: RowState): void {
    if (begun.has(state.row.name)) return;
    begun.add(state.row.name);
    install(state);
    plan();
  }

  function installOnRoute(): void {
    for (const state of ordered) if (state.row.onRoute && begun.has(state.row.name)) install(state);
    plan();
  }

  function onEvent(type: string): void {
    const now = host.now();
    look(now);
    if (WAKE_EVENTS.includes(type)) {
      for (const state of ordered) if (state.pass && periodic(state) && state.dirtySince === null) state.dirtySince = now;
    }
    for (const state of ordered) {
      for (const event of state.row.events ?? []) {
        const wake = typeof event === 'string' ? { type: event } : event;
        if (wake.type !== type || !state.pass) continue;
        if (wake.afterMs) for (const delay of wake.afterMs) insertStartup(state, now + delay);
        else runNow(state, 'book');
      }
    }
    plan();
  }

  function insertStartup(state: RowState, at: number): void {
    const index = state.startups.findIndex((time) => time > at);
    if (index < 0) state.startups.push(at);
    else state.startups.splice(index, 0, at);
  }

  return {
    start() {
      const types = new Set<string>(WAKE_EVENTS);
      for (const row of rows) for (const event of row.events ?? []) types.add(typeof event === 'string' ? event : event.type);
      for (const type of types) host.listen(type, () => onEvent(type));
      for (const state of ordered) {
        const begins = state.row.begins ?? 'ready';
        if (begins === 'start') beginRow(state);
        else if (begins === 'ready') host.whenReady(() => beginRow(state));
      }
    },
    begin(name) {
      const state = states.get(name);
      if (state) beginRow(state);
    },
    installOnRoute,
    signal: raise,
  };
}
