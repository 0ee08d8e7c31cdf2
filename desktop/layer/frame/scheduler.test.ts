/*
 * Drives createScheduler with a hand-moved clock, page and change feed, so that each run's time is
 * exact and no real timer is involved. A test passes its table of rows to startWith, then makes
 * changes, events or signals and moves the clock on; the passes log when they ran. Besides those
 * logs, the tests count timer wake-ups, since a scheduler that ran the right passes but kept
 * waking the page would still be wrong. The groups cover parking and safety runs, start-up with
 * order and faults, and signals between rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createScheduler, TURN_BUDGET_MS, type ChangeFeed, type ScheduleRow, type SchedulerHost } from './scheduler';

/** A fake clock and page: timers fire on `advance`, changes and events are the test's to make. */
function fakePage() {
  // Fake milliseconds from 0. They move in advance and spend, never by themselves, so a logged
  // time can be compared exactly.
  let now = 0;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const listeners = new Map<string, Array<() => void>>();
  const readyQueue: Array<() => void> = [];
  let ready = false;
  // Counts the changes made. Each gate compares it with the version it last saw, which is how one
  // change reaches several rows.
  let version = 0;
  const changeListeners: Array<() => void> = [];
  const chrome = new Map<string, string>();
  const reported: string[] = [];
  // Counts timers fired, not passes run: three rows run from one timer add one.
  let wakeUps = 0;

  const host: SchedulerHost = {
    now: () => now,
    setTimer(run, ms) {
      const handle = nextHandle++;
      timers.set(handle, { at: now + ms, run });
      return handle;
    },
    clearTimer: (handle) => void timers.delete(handle as number),
    listen(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    whenReady(run) {
      if (ready) run();
      else readyQueue.push(run);
    },
    // A missing element reads as '-', so setting a key for an id changes the joined text just as a
    // rebuilt element would.
    chromeKey: (ids) => ids.map((id) => chrome.get(id) ?? '-').join(';'),
    report: (name) => void reported.push(name),
  };
  const feed: ChangeFeed = {
    gate() {
      // No version equals -1, so a gate's first reading is true even before any change; after that
      // it is true once per new version. Each gate keeps its own memory, so one row's reading does
      // not use up the change for another.
      let seen = -1;
      return () => {
        if (seen === version) return false;
        seen = version;
        return true;
      };
    },
    subscribe: (listener) => void changeListeners.push(listener),
  };

  return {
    host,
    feed,
    reported,
    wakeUps: () => wakeUps,
    pendingTimers: () => timers.size,
    /** Moves the clock on, firing every timer that falls due on the way, in time order. */
    advance(ms: number) {
      const end = now + ms;
      // The earliest timer is looked up again after each run, so a timer set by a pass fires in
      // this same call if it falls due by the end. On a tie the strict comparison keeps the one
      // set first.
      for (;;) {
        let first: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        // Removed before it runs, as a real one-shot timer is; otherwise the loop would find it
        // again.
        timers.delete(first[0]);
        // A pass that spent time may have pushed the clock beyond this timer's time, and the clock
        // must not go back: a timer for 1000 fires at 1005 if the clock already stands there.
        now = Math.max(now, first[1].at);
        wakeUps += 1;
        first[1].run();
      }
      now = Math.max(now, end);
    },
    ready() {
      ready = true;
      // splice empties the queue as it hands it over, so a second ready() would not install
      // anything twice.
      for (const run of readyQueue.splice(0)) run();
    },
    change() {
      // The version moves before the listeners are told, so a gate read from inside a listener
      // already sees the change.
      version += 1;
      for (const listener of changeListeners) listener();
    },
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
    setChrome: (id: string, key: string) => void chrome.set(id, key),
    now: () => now,
    /** A pass that takes this long (the clock moves on while it runs). */
    spend(ms: number) {
      // No timer fires here, even one that falls due meanwhile; it waits for the loop in advance.
      now += ms;
    },
  };
}

/**
 * The scheduler is started before the page is returned, so a pass may name page in its closure as
 * long as it first runs later, from advance, ready or an event.
 */
function startWith(rows: ScheduleRow[]) {
  const page = fakePage();
  const scheduler = createScheduler(rows, page.feed, page.host);
  scheduler.start();
  return { page, scheduler };
}

function recorder() {
  const times: number[] = [];
  // The pushed 0 is a mere tally mark; the tests read the length of the list, not its values.
  return { times, run: () => void times.push(0) };
}

describe('scheduler: parking', () => {
  it('sleeps while nothing changed, and runs a pass no later than its period after a change', () => {
    const runs: number[] = [];
    const { page } = startWith([{ name: 'pass', begins: 'start', run: () => runs.push(page.now()), everyMs: 300, observes: ['elements'] }]);
    page.advance(10_000);
    assert.deepEqual(runs, [], 'nothing changed: the pass never ran');
    assert.equal(page.wakeUps(), 1, 'one look at its start, then no timer woke the page');

    // The last run, if any, is far more than 300 ms back, so nothing holds this one off.
    page.change();
    page.advance(1);
    assert.deepEqual(runs, [10_000], 'a change after a long quiet runs the pass at once');
    // This change comes at 10001, but the last run was at 10000, so the next may come at 10300.
    // The clock stops first at 10299, then passes it at 10301.
    page.change();
    page.advance(298);
    assert.deepEqual(runs, [10_000], 'not again within its period');
    page.advance(2);
    assert.deepEqual(runs, [10_000, 10_300], 'a second change runs it one period after the first run');
    page.advance(5_000);
    assert.equal(runs.length, 2, 'and it parks again');
  });

  it('a pass its own observer ran after a change has no period run for it; a later change and the safety run still run it', () => {
    const runs: Array<[string, number]> = [];
    const began: Array<() => void> = [];
    // install returns this object: run is what the scheduler calls, and onRun lets it leave a
    // listener that the pass calls whenever it starts by itself.
    const pass = { run: () => runs.push(['period', page.now()]), onRun: (listener: () => void) => void began.push(listener) };
    /** The pass's own booking, run before the frame: tells the scheduler as it begins. */
    const ownRun = () => {
      for (const listener of began) listener();
      runs.push(['own', page.now()]);
    };
    const { page } = startWith([{ name: 'pass', begins: 'start', install: () => pass, everyMs: 300, observes: ['elements'], safetyMs: 5000 }]);
    page.advance(100);
    // The order matters: the change comes first and the pass's own run after it, so that run has
    // covered the change and the period has nothing left to do.
    page.change();
    ownRun();
    page.advance(1000);
    assert.deepEqual(runs, [['own', 100]], 'the change its own run saw is not run again by the period');

    page.advance(3900);
    assert.deepEqual(runs.slice(1), [['period', 5000]], 'the safety run still comes on its grid');

    // Now a second change follows the own run at 5000. That run cannot have seen it, so the row is
    // due one period later, at 5300.
    page.change();
    ownRun();
    page.change();
    page.advance(300);
    assert.deepEqual(
      runs.slice(2),
      [
        ['own', 5000],
        ['period', 5300],
      ],
      'a change after its own run still runs the row, a period after its last',
    );
  });

  it("a row that sees none of its own writes parks after a run its change made, even when the run's writes reached the feed; a later change still runs it", () => {
    /** One row whose pass writes to the page as it runs; the feed tells the scheduler at once (a sync inside the pass). */
    const withRow = (ownWritesUnseen: boolean) => {
      const runs: number[] = [];
      const { page } = startWith([
        {
          name: 'pass',
          begins: 'start',
          run: () => {
            runs.push(page.now());
            // The pass changes the page while it is still running, and the feed calls the
            // scheduler back before run returns.
            page.change();
          },
          everyMs: 300,
          observes: ['elements'],
          ownWritesUnseen,
        },
      ]);
      page.advance(1000);
      page.change();
      page.advance(2000);
      return { runs, page };
    };
    const seen = withRow(false);
    // Just the first two runs are compared, because this row feeds itself: each run's write makes
    // it due again after another 300 ms.
    assert.deepEqual(seen.runs.slice(0, 2), [1000, 1300], 'a row that sees its writes runs again for them');
    const { runs, page } = withRow(true);
    assert.deepEqual(runs, [1000], 'its own writes did not make it due again');
    // The clock stands at 3000 and the last run was at 1000, so the period is long over and the
    // change runs the row at once.
    page.change();
    page.advance(1);
    assert.deepEqual(runs, [1000, 3000], "a change of the page's after the run still runs it");
  });

  it('a changed chrome element or a wake event makes a parked row due; off its route it stays parked', () => {
    let onRoute = true;
    const runs: string[] = [];
    const { page } = startWith([
      {
        name: 'hub',
        begins: 'start',
        applies: () => onRoute,
        run: () => runs.push('hub'),
        everyMs: 320,
        observes: ['elements'],
        chrome: ['dock'],
        safetyMs: 5000,
      },
    ]);
    page.advance(1);
    // Drops whatever the first millisecond may have run, so that the checks below begin with a row
    // at rest.
    runs.length = 0;
    page.advance(2_000);
    assert.deepEqual(runs, []);
    // Setting the key does not go through change(), so the feed stays silent; the resize is what
    // makes the scheduler look at the chrome again.
    page.setChrome('dock', 'rebuilt');
    page.fire('resize');
    page.advance(320);
    assert.deepEqual(runs, ['hub'], 'the resize wakes it and it sees the rebuilt dock');

    onRoute = false;
    page.change();
    page.advance(2_000);
    assert.deepEqual(runs, ['hub'], 'off its route the change leaves it asleep');
    const before = page.wakeUps();
    page.advance(10_000);
    // 10 seconds hold at most two looks of the 5 s safety grid; a row that stayed due off its
    // route would wake the page far more often.
    assert.ok(page.wakeUps() - before <= 2, `without spinning: only its safety looks, ${page.wakeUps() - before} wake-ups`);
    onRoute = true;
    page.fire('popstate');
    page.advance(320);
    assert.deepEqual(runs, ['hub', 'hub'], 'back on its route a history event runs it');
  });

  it('a steady row runs on every period, and a safety period runs a row that saw nothing on the same grid', () => {
    const { page } = startWith([
      { name: 'clock', begins: 'start', run: () => clock.run(), everyMs: 1000, steady: true },
      { name: 'watch', begins: 'start', run: () => watch.run(), everyMs: 700, observes: ['elements'], safetyMs: 5000 },
    ]);
    // Both recorders are declared after the rows that name them. That works because the passes
    // first run inside advance, when the two are already set.
    const clock = recorder();
    const watch = recorder();
    page.advance(10_000);
    assert.equal(clock.times.length, 10);
    assert.equal(watch.times.length, 2, 'the safety runs, every 5 s');
    // The watch row's safety runs at 5000 and 10000 fall on the clock's own ticks and share their
    // timers, so they add no wake-up.
    assert.equal(page.wakeUps(), 1 + 10, "the first look, then only the clock's own wake-ups");
  });
  it('a row late in a turn keeps the 5 s safety grid however long the rows before it took', () => {
    const late: number[] = [];
    const { page } = startWith([
      { name: 'slow', begins: 'start', run: () => page.spend(5), everyMs: 700, observes: ['elements'], safetyMs: 5000 },
      { name: 'late', begins: 'start', run: () => late.push(page.now()), everyMs: 700, observes: ['elements'], safetyMs: 5000 },
    ]);
    page.advance(20_000);
    // The row before it spends 5 ms, so this one runs 5 ms after each grid time. Were its next run
    // counted from its last, the delay would add up: 5005, 10010, 15015.
    assert.deepEqual(late, [5005, 10005, 15005, 20005]);
  });

  it('a safety run with a key runs the pass, at once and not booked, only when the key moved since the last safety run', () => {
    // The key stands for what the feed cannot see: a field value a script set, and what the pass wrote.
    let unseen = 'a';
    let wrote = '';
    let keyThrows = false;
    const runs: string[] = [];
    const booked: string[] = [];
    const { page } = startWith([
      {
        name: 'repair',
        begins: 'start',
        install: () => ({
          run: () => {
            runs.push(`${page.now()}`);
            wrote = unseen;
          },
          book: () => void booked.push(`${page.now()}`),
        }),
        everyMs: 90,
        observes: ['elements'],
        safetyMs: 5000,
        // Joins what the feed missed with what the pass last wrote: 'a/' before the first run and
        // 'a/a' after it. The key left after a run is the one that the next safety look compares
        // with.
        safetyKey: () => {
          if (keyThrows) throw new Error('no key');
          return `${unseen}/${wrote}`;
        },
      },
    ]);
    page.advance(5_000);
    assert.deepEqual(runs, ['5000'], 'the first safety run has no key to compare with');
    // Covers the looks at 10000 and 15000, both of which read 'a/a'.
    page.advance(10_000);
    assert.deepEqual(runs, ['5000'], 'its own write is in the key it left: nothing moved, nothing ran');
    // The look at 20000 reads 'b/a' against 'a/a' and runs the pass, which leaves 'b/b'; the look
    // at 25000 finds that unchanged.
    unseen = 'b';
    page.advance(5_000);
    assert.deepEqual(runs, ['5000', '20000'], 'the unseen change runs the pass on the next safety run');
    page.advance(5_000);
    assert.equal(runs.length, 2, 'and once only');
    assert.deepEqual(booked, [], 'a safety run goes straight to the pass');

    // The clock stands at 25000. The change goes to book, not run, so wrote and the list of runs
    // stay as they were.
    page.change();
    page.advance(90);
    assert.deepEqual(booked, ['25000'], 'a change books the pass as before, key or not');
    keyThrows = true;
    page.advance(5_000);
    assert.deepEqual(runs, ['5000', '20000', '30000'], 'a key that throws runs the pass');
    // The key has thrown since 25090, and the one look after that is at 30000, so both reports
    // belong to it. The fault is reported, and the pass runs all the same.
    assert.deepEqual(page.reported, ['repair', 'repair']);
    // The six looks are those from 5000 to 30000, one every 5 seconds.
    assert.equal(page.wakeUps(), 1 + 6 + 1, 'one wake-up for each safety look and for the change, no more');
  });

  it('a run for a change leaves the key: the first safety run after it compares, and runs the pass only for what moved since', () => {
    // One row whose pass is booked for a frame, one whose pass runs at once; each writes into what its key reads.
    let unseen = 'a';
    const wrote = { booked: '', now: '' };
    const runs: string[] = [];
    const row = (name: 'booked' | 'now'): ScheduleRow => ({
      name,
      begins: 'start',
      install: () => ({
        run: () => {
          runs.push(`${name} ${page.now()}`);
          wrote[name] = unseen;
        },
        ...(name === 'booked' ? { book: () => void runs.push(`booked frame ${page.now()}`) } : {}),
      }),
      everyMs: 90,
      observes: ['elements'],
      safetyMs: 5000,
      safetyKey: () => `${unseen}/${wrote[name]}`,
    });
    const { page } = startWith([row('booked'), row('now')]);
    page.advance(1_000);
    page.change();
    page.advance(90);
    assert.deepEqual(runs, ['booked frame 1000', 'now 1000'], 'the change runs both');
    // The booked pass runs in its frame: its write moves its key, taken before it.
    wrote.booked = unseen;
    // The first safety run comes a whole period after the runs, on the grid.
    page.advance(9_000);
    assert.deepEqual(runs.slice(2), ['booked 10000'], 'the first safety run leaves out the pass whose key stands since its run');
    page.advance(5_000);
    assert.equal(runs.length, 3, 'and the booked one once its own write is in the key');
    // Both keys go from 'a/a' to 'b/a', so the look at 20000 runs both rows.
    unseen = 'b';
    page.advance(5_000);
    assert.deepEqual(runs.slice(3), ['booked 20000', 'now 20000'], 'an unseen change after the runs still runs both');
  });

  it('a timer that the page clock reads as a little early (a coarsened clock) still runs what it was set for: one wake-up a tick', () => {
    const page = fakePage();
    // The page's clock is coarsened and jittered: in every other timer it reads a tenth of a millisecond before the timer's time.
    let fires = 0;
    let inTimer = false;
    const host: SchedulerHost = {
      ...page.host,
      // Reads early while an affected timer runs: a tick set for 1000 sees 999.9. A scheduler that
      // compared strictly would find nothing due and set another timer for the last fraction.
      now: () => page.now() - (inTimer ? 0.1 : 0),
      setTimer: (run, ms) =>
        page.host.setTimer(() => {
          fires += 1;
          inTimer = fires % 2 === 0;
          try {
            run();
          } finally {
            // Reset even when the run throws, so that readings outside a timer stay exact.
            inTimer = false;
          }
        }, ms),
    };
    const clock = recorder();
    const watch = recorder();
    createScheduler(
      [
        { name: 'clock', begins: 'start', run: () => clock.run(), everyMs: 1000, steady: true },
        { name: 'watch', begins: 'start', run: () => watch.run(), everyMs: 700, observes: ['elements'], safetyMs: 5000 },
      ],
      page.feed,
      host,
    ).start();
    // A timer set from inside a timer may land that fraction late: a millisecond more covers the tenth tick.
    page.advance(10_001);
    assert.equal(clock.times.length, 10);
    assert.equal(watch.times.length, 2);
    // Ten ticks and the first look; each tick that had to be retried would add one more.
    assert.equal(page.wakeUps(), 1 + 10, 'no second wake-up to run what the first one was set for');
  });
});

describe('scheduler: start-up, order and faults', () => {
  it('installs at document ready in table order; start-up delays count from the install and run whatever changed', () => {
    const order: string[] = [];
    const { page } = startWith([
      { name: 'first', install: () => void order.push('install first') },
      { name: 'second', install: () => ({ run: () => order.push(`second ${page.now()}`) }), startAfterMs: [0, 80, 500] },
      { name: 'third', run: () => order.push(`third ${page.now()}`), atBegin: true },
    ]);
    // Moves the clock before document ready, to show that the delays count from the install at 50
    // and not from start().
    page.advance(50);
    assert.deepEqual(order, [], 'nothing before document ready');
    page.ready();
    // The atBegin row runs inside ready() itself. The second row's delay of 0 still goes through a
    // timer, so it comes later although it stands earlier in the table.
    assert.deepEqual(order, ['install first', 'third 50']);
    page.advance(1_000);
    // 50 plus each of the delays 0, 80 and 500; no change was made and none was needed.
    assert.deepEqual(order, ['install first', 'third 50', 'second 50', 'second 130', 'second 550']);
  });

  it("runs the rows due together in table order, and one pass's throw never stops the next", () => {
    const order: string[] = [];
    const { page } = startWith([
      { name: 'a', begins: 'start', run: () => order.push('a'), startAfterMs: [100] },
      {
        name: 'broken',
        begins: 'start',
        run: () => {
          order.push('broken');
          throw new Error('falhou');
        },
        startAfterMs: [100],
      },
      { name: 'c', begins: 'start', run: () => order.push('c'), startAfterMs: [100] },
    ]);
    page.advance(100);
    assert.deepEqual(order, ['a', 'broken', 'c']);
    assert.equal(page.wakeUps(), 1, 'one wake-up for the three');
    assert.deepEqual(page.reported, ['broken']);
  });

  it('a turn over its budget leaves the rows still due to the next task, which begins with them; a throw is no split', () => {
    const order: string[] = [];
    const row = (name: string, ms: number, fail = false): ScheduleRow => ({
      name,
      begins: 'start',
      startAfterMs: [100],
      everyMs: 1000,
      steady: true,
      run: () => {
        // Logs the wake-up's number with the name, so the list shows which rows shared a task.
        order.push(`${name} ${page.wakeUps()}`);
        page.spend(ms);
        if (fail) throw new Error('falhou');
      },
    });
    const { page } = startWith([row('a', 1), row('broken', 2, true), row('heavy', TURN_BUDGET_MS), row('d', 1), row('e', TURN_BUDGET_MS * 3), row('f', 1)]);
    page.advance(200);
    // Every row is due at 100 and again on the clock's grid at 1000.
    assert.deepEqual(order, ['a 1', 'broken 1', 'heavy 1', 'd 2', 'e 2', 'f 3']);
    assert.deepEqual(page.reported, ['broken']);
    order.length = 0;
    page.advance(1000);
    assert.deepEqual(order, ['a 4', 'broken 4', 'heavy 4', 'd 5', 'e 5', 'f 6'], 'the same split on the next period: no row left behind');
  });

  it('an installer that throws or declines leaves its row idle, and the route installs it later with its own delays', () => {
    let onPdv = false;
    const runs: number[] = [];
    const { page, scheduler } = startWith([
      {
        name: 'broken',
        install: () => {
          throw new Error('falhou');
        },
      },
      {
        name: 'patch',
        // Returning undefined declines the install. With onRoute set, the row is tried again at
        // the next installOnRoute.
        install: () => (onPdv ? { run: () => runs.push(page.now()) } : undefined),
        onRoute: true,
        startAfterMs: [0, 100],
        everyMs: 90,
        observes: ['elements'],
      },
    ]);
    page.ready();
    page.change();
    page.advance(1_000);
    assert.deepEqual(runs, [], 'off the PDV the patch never installed and never runs');
    onPdv = true;
    scheduler.installOnRoute();
    page.advance(200);
    // The delays 0 and 100 count from the late install at 1000, not from document ready.
    assert.deepEqual(runs, [1000, 1100]);
    scheduler.installOnRoute();
    page.advance(200);
    assert.deepEqual(runs, [1000, 1100], 'installed once: a later route starts nothing again');
    // Still a single report after two route calls: a row without onRoute is not tried again once
    // its installer has thrown.
    assert.deepEqual(page.reported, ['broken']);
  });

  it('events run their rows at once or at their delays; a row begun by name begins once', () => {
    const runs: string[] = [];
    const { page, scheduler } = startWith([
      { name: 'sidebar', begins: 'start', run: () => runs.push(`sidebar ${page.now()}`), events: ['input', { type: 'discount', afterMs: [0, 80] }] },
      { name: 'clock', begins: 'called', run: () => runs.push(`clock ${page.now()}`), everyMs: 1000, steady: true },
    ]);
    // An event given as a plain name runs its row inside fire, with no timer; the 'discount' form
    // goes by its own delays, 0 and 80.
    page.fire('input');
    page.fire('discount');
    page.advance(100);
    assert.deepEqual(runs, ['sidebar 0', 'sidebar 0', 'sidebar 80']);
    runs.length = 0;
    page.advance(2_000);
    assert.deepEqual(runs, [], 'the clock waits to be begun');
    scheduler.begin('clock');
    // A second begin must not start a second cycle, or each tick would be logged twice.
    scheduler.begin('clock');
    page.advance(2_000);
    // Begun at 2100, the row ticks at 3000 and 4000: the period follows the clock's grid and is
    // not counted from the begin.
    assert.deepEqual(runs, ['clock 3000', 'clock 4000']);
  });
});

describe('scheduler: dependencies', () => {
  it('a signal runs the rows declared after it at once, inside the emitting pass, in table order; installed() names who installed', () => {
    const order: string[] = [];
    let owner = false;
    const { page } = startWith([
      {
        name: 'polish',
        install: (row) => ({
          run: () => {
            order.push('polish');
            // installed() is true for 'repair' although it stands later in the table, since the
            // installs are over by now; 'absent' declined its install and so reads false.
            owner = row.installed('repair') && !row.installed('absent');
            // Emitted by its short name, while listeners declare it with the row's name in front:
            // 'polish.panelCreated'.
            row.emit('panelCreated');
            order.push('polish done');
          },
        }),
        startAfterMs: [10],
      },
      { name: 'repair', install: () => ({ run: () => order.push('repair') }), after: ['polish.panelCreated'] },
      {
        name: 'broken',
        install: () => ({
          run: () => {
            throw new Error('falhou');
          },
        }),
        after: ['polish.panelCreated'],
      },
      { name: 'escape', install: () => ({ run: () => order.push('escape') }), after: ['polish.panelCreated', 'pix.cardGone'] },
      { name: 'other', install: () => ({ run: () => order.push('other') }), after: ['polish.somethingElse'] },
      { name: 'absent', install: () => undefined, after: ['polish.panelCreated'] },
    ]);
    page.ready();
    page.advance(10);
    // 'repair' and 'escape' come before 'polish done', so emit returns after the listeners have
    // run. The throw in 'broken', between them, neither stops 'escape' nor reaches the emitter.
    assert.deepEqual(order, ['polish', 'repair', 'escape', 'polish done']);
    assert.equal(owner, true);
    assert.deepEqual(page.reported, ['broken']);
  });

  it('a signal from outside the table hands its elements to the rows that take them, and runs the others whole', () => {
    const seen: string[] = [];
    const { page, scheduler } = startWith([
      {
        name: 'cart',
        install: () => ({ run: () => seen.push('cart: all rows'), onElements: (rows) => seen.push(`cart: ${rows.length} rows`) }),
        after: ['rowsMarked'],
      },
      { name: 'stock', install: () => ({ run: () => seen.push('stock: all rows') }), after: ['rowsMarked'] },
    ]);
    page.ready();
    // Empty objects do for elements, because the row reads just the length of the list. A signal
    // from outside has no row name in front.
    scheduler.signal('rowsMarked', [{} as Element, {} as Element]);
    scheduler.signal('somethingElse');
    // The clock was never moved, so both rows ran inside signal itself, and the signal that no row
    // declared ran nothing.
    assert.deepEqual(seen, ['cart: 2 rows', 'stock: all rows']);
  });
});
