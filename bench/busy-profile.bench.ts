// Where the main thread's time goes on the busy market PDV (re-rendered every second): the page in
// plain Chromium against the whole station, by trace event kind (style, layout, paint, script...),
// and the station's hottest functions by self time from a CPU profile.
//
//   node scripts/build.mjs && node --import tsx bench/busy-profile.bench.ts [rows] [seconds] [--idle | --sale]
import { writeFileSync } from 'node:fs';
import { startDemoService } from '../demo-service/server';
import { openRun, scriptedSale } from './station-runs';
import type { TraceEvent as TraceRecord } from './trace';

/**
 * The two numbers are read by position, so flags go after them: --idle in first place would be
 * taken as the row count and give NaN.
 */
const ROWS = Number(process.argv[2] ?? 100);
/**
 * Length of the idle and busy windows and the divisor of every per-second figure. A sale runs as
 * long as it takes, yet its figures are still divided by this number.
 */
const SECONDS = Number(process.argv[3] ?? 8);
const SALE = process.argv.includes('--sale');
/**
 * Zero means the page is not re-rendered on a timer. The titles below also test it to tell busy
 * from idle, after testing for a sale.
 */
const RERENDER_MS = process.argv.includes('--idle') || SALE ? 0 : 1000;

type TraceEvent = TraceRecord<{ name?: string }>;
/**
 * One call path of the CPU profile, so a function reached by two paths has two nodes. Children are
 * ids, not nodes; line numbers count from 0 and are negative for native calls and for entries such
 * as (idle).
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Self time (not counting nested events) by event name, on the renderer's main thread. */
function byKind(trace: Buffer): Map<string, number> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are keyed by process and thread id together, since a thread id alone need not be
  // unique across the trace's processes.
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // Sorted by start, and the longer event first on a tie, so that an enclosing event comes before
  // the ones nested in it. The stack below depends on this order.
  const complete = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const counts = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const event of complete) {
    // Drops the events that had ended when this one starts; what is then on top of the stack
    // encloses it.
    while (stack.length && stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // A nested event's whole duration comes off its direct parent only. A 10 ms task holding a 6
    // ms script that holds a 2 ms layout gives 4, 4 and 2, which add up to 10 again.
    if (parent) totals.set(parent.name, (totals.get(parent.name) ?? 0) - (event.dur ?? 0));
    totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0));
    counts.set(event.name, (counts.get(event.name) ?? 0) + 1);
    stack.push(event);
  }
  // Counts share the map with the microsecond totals, so they are scaled to survive the same
  // division: 40 events in 8 s are stored as 40000, and 40000 / 1000 / 8 prints 5 per second.
  for (const [name, count] of counts) totals.set(`${name} (count)`, count * 1000);
  return totals;
}

/**
 * The two arrays run in parallel: each sample is the id of the node that was running, and the
 * delta at the same index is its time in microseconds.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** Self time by script: a native call counts for the script that made it; the layer's script has no address. */
function printBySource(title: string, profile: Profile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, index) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  // The profile only links downwards, so the links are turned round here to let the loop below
  // climb from a native call to its caller.
  const parents = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
  const bySource = new Map<string, number>();
  const pageFunctions = new Map<string, number>();
  for (const node of profile.nodes) {
    let owner: ProfileNode | undefined = node;
    // (program), (idle) and (garbage collector) hang from the root: they stay themselves.
    while (owner && owner.callFrame.lineNumber < 0 && parents.get(owner.id)?.callFrame.functionName !== '(root)' && parents.get(owner.id))
      owner = parents.get(owner.id);
    const frame = (owner ?? node).callFrame;
    // After the climb a negative line is left only for entries that stay themselves, so their name
    // is the label. A script with an address goes by its file name, and one without is counted as
    // the layer.
    const source = frame.lineNumber < 0 ? frame.functionName : frame.url ? frame.url.split('/').pop()! : '(the layer)';
    bySource.set(source, (bySource.get(source) ?? 0) + (self.get(node.id) ?? 0));
    if (source.endsWith('.js')) {
      const key = `${source} ${node.callFrame.functionName || '(anonymous)'}${node.callFrame.lineNumber < 0 ? '' : `:${node.callFrame.lineNumber + 1}`}`;
      pageFunctions.set(key, (pageFunctions.get(key) ?? 0) + (self.get(node.id) ?? 0));
    }
  }
  console.log(`\n${title}, ${ROWS} rows ${SALE ? 'sale' : RERENDER_MS ? 'busy' : 'idle'}: self time by script (ms/s)`);
  // Microseconds to milliseconds, then per second of the window: 16000 µs over 8 s prints as 2.00.
  for (const [key, micros] of [...bySource].sort((x, y) => y[1] - x[1]).slice(0, 8)) console.log(`${(micros / 1000 / SECONDS).toFixed(2).padStart(8)}  ${key}`);
  console.log("  the page's own script, by function and the native calls it makes:");
  for (const [key, micros] of [...pageFunctions].sort((x, y) => y[1] - x[1]).slice(0, 12))
    console.log(`${(micros / 1000 / SECONDS).toFixed(2).padStart(8)}  ${key}`);
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0, log: () => undefined });
  try {
    // Filled by the two traced variants only, page and station; the closing tables need both.
    const kinds: Record<string, Map<string, number>> = {};
    // The profiler's own cost would show in the trace, so it runs on a third run of its own.
    for (const variant of ['page', 'station', 'page profile', 'profile'] as const) {
      // Both names that start with page open the page alone, the other two the whole station. Each
      // variant gets a run of its own, closed before the next one opens.
      const run = await openRun(demo, { variant: variant.startsWith('page') ? 'page' : 'station', rows: ROWS, rerenderMs: RERENDER_MS });
      try {
        const cdp = await run.page.context().newCDPSession(run.page);
        // The __metadata category carries the thread names by which byKind finds the main thread;
        // without it the tables would be empty.
        if (!variant.endsWith('profile'))
          await run.browser.startTracing(run.page, { categories: ['devtools.timeline', 'toplevel', 'blink', 'v8', '__metadata'] });
        if (variant.endsWith('profile')) {
          await cdp.send('Profiler.enable');
          // The interval is in microseconds, about five samples per millisecond, and has to be set
          // before the profiler starts.
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        const started = Date.now();
        if (SALE) await scriptedSale(run.page);
        else await run.page.waitForTimeout(SECONDS * 1000);
        if (SALE) console.log(`${variant}: the sale took ${((Date.now() - started) / 1000).toFixed(1)} s (figures below are per ${SECONDS} s)`);
        if (variant === 'page profile') {
          const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
          printBySource('Page alone', profile);
        }
        if (variant === 'profile') {
          const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
          // For a closer look at the call tree: the raw profile, as the DevTools protocol gives it.
          if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
          const self = new Map<number, number>();
          profile.samples.forEach((id, index) => {
            self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
          });
          const byFunction = new Map<string, number>();
          // Native calls count for the script that made them: the nearest caller with an address.
          const parents = new Map<number, ProfileNode>();
          for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
          printBySource('Station', profile);
          // Inclusive time of the layer's functions (the injected script has no address).
          const inclusive = new Map<string, number>();
          const byId = new Map(profile.nodes.map((node) => [node.id, node]));
          const totals = new Map<number, number>();
          // Self time plus that of all descendants: 300 µs of its own with children of 500 and 200
          // gives 1000. Results are kept by node id, so a subtree shared by several listed
          // ancestors is walked once.
          const totalOf = (node: ProfileNode): number => {
            const known = totals.get(node.id);
            if (known !== undefined) return known;
            const sum = (self.get(node.id) ?? 0) + (node.children ?? []).reduce((acc, child) => acc + totalOf(byId.get(child)!), 0);
            totals.set(node.id, sum);
            return sum;
          };
          for (const node of profile.nodes) {
            const { functionName, url, lineNumber } = node.callFrame;
            // Leaves only named functions with a place in a script without an address. Anonymous
            // ones are missing from this table but appear in the self-time table after it.
            if (url || !functionName || lineNumber < 0) continue;
            // Count a function once per stack: skip nodes whose ancestor is the same function.
            let up = parents.get(node.id);
            let nested = false;
            while (up) {
              if (up.callFrame.functionName === functionName && up.callFrame.lineNumber === lineNumber) {
                nested = true;
                break;
              }
              up = parents.get(up.id);
            }
            if (nested) continue;
            const key = `${functionName}:${lineNumber + 1}`;
            inclusive.set(key, (inclusive.get(key) ?? 0) + totalOf(node));
          }
          console.log(`\nStation, ${ROWS} rows ${SALE ? 'sale' : RERENDER_MS ? 'busy' : 'idle'}: the layer's functions, inclusive time (ms/s)`);
          for (const [key, micros] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 60))
            console.log(`${(micros / 1000 / SECONDS).toFixed(2).padStart(8)}  ${key}`);
          for (const node of profile.nodes) {
            const { functionName, url, lineNumber } = node.callFrame;
            const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
            byFunction.set(key, (byFunction.get(key) ?? 0) + (self.get(node.id) ?? 0));
          }
          console.log(`\nStation, ${ROWS} rows ${SALE ? 'sale' : RERENDER_MS ? 'busy' : 'idle'}: self time per function (ms/s)`);
          for (const [key, micros] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
            console.log(`${(micros / 1000 / SECONDS).toFixed(2).padStart(8)}  ${key}`);
          }
        }
        if (!variant.endsWith('profile')) {
          // The trace has to be collected while the browser is still open, before the finally
          // below closes the run. TRACE_OUT is a prefix: each traced variant writes its own file.
          const trace = await run.browser.stopTracing();
          if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}.${variant}.json`, trace);
          kinds[variant] = byKind(trace);
        }
      } finally {
        await run.close();
      }
    }
    const label = SALE ? 'sale' : RERENDER_MS ? 'busy' : 'idle';
    // The union of both sides, so an event seen in only one of them still gets a row, with 0 for
    // the other.
    const names = new Set([...kinds.page!.keys(), ...kinds.station!.keys()]);
    const rows = [...names].map((name) => [name, (kinds.page!.get(name) ?? 0) / 1000 / SECONDS, (kinds.station!.get(name) ?? 0) / 1000 / SECONDS] as const);
    const table = (title: string, list: ReadonlyArray<readonly [string, number, number]>) => {
      console.log(`\n${title}, ${ROWS} rows ${label}\n    page  station  event`);
      // Ordered by the station's column, so an event that costs only the page sinks and may fall
      // outside the 25 rows.
      for (const [name, page, station] of [...list].sort((a, b) => b[2] - a[2]).slice(0, 25)) {
        console.log(`${page.toFixed(2).padStart(8)} ${station.toFixed(2).padStart(8)}  ${name.replace(' (count)', '')}`);
      }
    };
    // Times and counts are told apart by the name's suffix and printed separately, as one is ms/s
    // and the other events per second.
    table(
      'Main thread self time by event (ms/s)',
      rows.filter(([name]) => !name.endsWith('(count)')),
    );
    table(
      'Events per second',
      rows.filter(([name]) => name.endsWith('(count)')),
    );
  } finally {
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
