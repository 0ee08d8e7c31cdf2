// The layer's long tasks on the demo's market PDV, one by one: for each main-thread task in which
// the layer's own code ran longer than a threshold, when it ran, what woke it, and the layer's
// functions that held it (inclusive, from the samples the trace's own profiler took inside the
// task). For a scripted sale, also the layer's time per scan. The first half second of the trace
// is left out: the first script task after the profiler starts carries its start (about 100 ms).
//
//   node scripts/build.mjs && node --import tsx bench/layer-tasks.bench.ts [--rows=100] [--seconds=8] [--sale] [--over=8] [--top=10]
import { startDemoService } from '../demo-service/server';
import { layerScripts, openRun, scriptedSale } from './station-runs';
import type { TraceEvent as TraceRecord } from './trace';

/**
 * The value must have at least one character; otherwise the fallback stands, so `--over=` keeps 8.
 */
const option = (name: string, fallback: string) =>
  new RegExp(`^--${name}=(.+)$`).exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1] ?? fallback;
const ROWS = Number(option('rows', '100'));
const SECONDS = Number(option('seconds', '8'));
/**
 * Compared with the layer's own time in a task, not with the task's length: a 30 ms task with 5 ms
 * of layer code is not listed at 8.
 */
const OVER_MS = Number(option('over', '8'));
const TOP = Number(option('top', '10'));
const SALE = process.argv.includes('--sale');

interface CallFrame {
  functionName: string;
  scriptId: string | number;
  lineNumber?: number;
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}
type TraceEvent = TraceRecord<Record<string, any>>;

/**
 * Events that can enclose a call into script and tell what started it.
 */
const WAKERS = new Set(['TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch']);
const isTask = (event: TraceEvent) => event.name.endsWith('RunTask') && !event.name.includes('ThreadPool') && event.ph === 'X';

/** The samples of the trace's profiler on the main thread: when, and which node. */
function samplesOf(events: TraceEvent[], mainTid: string): { at: number; node: number }[] & { nodes: Map<number, ProfileNode> } {
  const nodes = new Map<number, ProfileNode>();
  const samples = [] as unknown as { at: number; node: number }[] & { nodes: Map<number, ProfileNode> };
  samples.nodes = nodes;
  const starts = new Map<string, number>();
  for (const event of events) {
    // Only profiles started on the main thread are taken. Their chunks are matched by profile id
    // alone, whatever thread the chunk events are recorded on.
    if (event.name === 'Profile' && `${event.pid}:${event.tid}` === mainTid) starts.set(String((event as any).id), event.args?.data?.startTime ?? event.ts);
  }
  const clock = new Map(starts);
  for (const event of events) {
    if (event.name !== 'ProfileChunk') continue;
    const id = String((event as any).id);
    if (!clock.has(id)) continue;
    const data = event.args?.data ?? {};
    // Chunks deliver the tree piece by piece, so a sample may refer to a node from an earlier
    // chunk; the table gathers them all.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    // Each delta is added to the time of the sample before it, across chunks too: from 1000,
    // deltas 100 and 150 give 1100 and 1250, and the next chunk goes on from 1250.
    let at = clock.get(id)!;
    ids.forEach((node, index) => {
      at += deltas[index] ?? 0;
      samples.push({ at, node });
    });
    clock.set(id, at);
  }
  // inclusiveIn stops at the first sample past its range, which is right only in time order.
  samples.sort((a, b) => a.at - b.at);
  return samples;
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0, log: () => undefined });
  const opened = await openRun(demo, { variant: 'station', rows: ROWS, rerenderMs: SALE ? 0 : 1000 });
  try {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    await opened.browser.startTracing(opened.page, {
      categories: ['devtools.timeline', 'toplevel', '__metadata', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'],
    });
    const started = Date.now();
    if (SALE) await scriptedSale(opened.page);
    else await opened.page.waitForTimeout(SECONDS * 1000);
    // Measured, because a scripted sale has no length fixed by SECONDS.
    const seconds = (Date.now() - started) / 1000;
    const trace = await opened.browser.stopTracing();
    const scripts = await layerScripts(cdp);
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const main = events.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const first = main[0]?.ts ?? 0;
    const SETTLE_US = 500_000;
    // Per task: the layer's time, its entries (what woke it), and the span of the task.
    const tasks = new Map<TraceEvent, { layerMs: number; entries: string[]; calls: { at: number; ms: number }[] }>();
    const stack: TraceEvent[] = [];
    for (const event of main) {
      // Drops what ended by the time this event starts, leaving just the events that enclose it,
      // outermost first. This needs `main` sorted by start with the longer first.
      while (stack.length > 0 && stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= event.ts) stack.pop();
      if (event.name === 'FunctionCall' && scripts.has(String(event.args?.data?.scriptId))) {
        // The search from the bottom finds the outermost task, so nested tasks count towards one
        // entry.
        const task = stack.find(isTask);
        // From the top instead: the nearest waker. A call with none around it is put down to an
        // observer or microtask.
        const waker = [...stack].reverse().find((open) => WAKERS.has(open.name))?.name ?? 'observer/microtask';
        if (task && task.ts >= first + SETTLE_US) {
          const entry = tasks.get(task) ?? { layerMs: 0, entries: [], calls: [] };
          entry.layerMs += (event.dur ?? 0) / 1000;
          entry.entries.push(`${waker}:${event.args?.data?.functionName || '(anonymous)'}@${(event.args?.data?.lineNumber ?? -1) + 1}`);
          entry.calls.push({ at: event.ts, ms: (event.dur ?? 0) / 1000 });
          tasks.set(task, entry);
        }
      }
      stack.push(event);
    }
    const mainTid = [...mainThreads].find((tid) => main.some((e) => `${e.pid}:${e.tid}` === tid)) ?? '';
    const samples = samplesOf(events, mainTid);
    const nodes = samples.nodes;
    const layerScriptIds = new Set([...scripts].map(String));
    /** The layer's functions on the stack of a sample, outermost first, each once. */
    const layerStack = (id: number): string[] => {
      const names: string[] = [];
      for (let node = nodes.get(id); node; node = node.parent !== undefined ? nodes.get(node.parent) : undefined) {
        const frame = node.callFrame;
        if (!layerScriptIds.has(String(frame.scriptId)) || !frame.functionName) continue;
        const name = `${frame.functionName}:${(frame.lineNumber ?? -1) + 1}`;
        if (!names.includes(name)) names.push(name);
      }
      return names.reverse();
    };
    // Each sample is charged the time since the previous one, the first since `from`. From 1000
    // with samples at 1200 and 1500, their stacks get 0.2 and 0.3 ms; the rest after the last
    // sample goes to nobody.
    const inclusiveIn = (from: number, to: number) => {
      const totals = new Map<string, number>();
      let previous = from;
      for (const sample of samples) {
        if (sample.at < from) continue;
        if (sample.at > to) break;
        const span = (sample.at - previous) / 1000;
        previous = sample.at;
        for (const name of layerStack(sample.node)) totals.set(name, (totals.get(name) ?? 0) + span);
      }
      return [...totals].sort((a, b) => b[1] - a[1]);
    };
    const long = [...tasks].filter(([, entry]) => entry.layerMs > OVER_MS).sort((a, b) => a[0].ts - b[0].ts);
    const all = [...tasks.values()];
    const total = all.reduce((sum, entry) => sum + entry.layerMs, 0);
    // The rate leaves out the settling time: 150 ms of layer work in 8 s is 150 / 7.5 = 20 ms/s.
    // The 0 in Math.max covers a run without layer tasks.
    console.log(
      `${ROWS} rows ${SALE ? 'sale' : 'busy'}, ${seconds.toFixed(1)} s: ${all.length} layer tasks, layer ${(total / (seconds - SETTLE_US / 1e6)).toFixed(1)} ms/s, longest ${Math.max(0, ...all.map((e) => e.layerMs)).toFixed(1)} ms, ${long.length} over ${OVER_MS} ms`,
    );
    for (const [task, entry] of long) {
      const counts = new Map<string, number>();
      for (const site of entry.entries) counts.set(site, (counts.get(site) ?? 0) + 1);
      console.log(
        `\n+${((task.ts - first) / 1000).toFixed(0).padStart(6)} ms  task ${((task.dur ?? 0) / 1000).toFixed(1)} ms, layer ${entry.layerMs.toFixed(1)} ms; entries ${[...counts].map(([site, n]) => (n > 1 ? `${site}×${n}` : site)).join(', ')}`,
      );
      for (const [name, ms] of inclusiveIn(task.ts, task.ts + (task.dur ?? 0)).slice(0, TOP)) console.log(`    ${ms.toFixed(1).padStart(6)}  ${name}`);
      // Each entry of the layer over 1 ms, with what it ran most of.
      entry.calls.forEach((call, index) => {
        if (call.ms < 1) return;
        // Functions holding 90% or more of the call are mostly the entry and its wrappers, so the
        // first below that is named: in a 10 ms call, 9.8 is passed over and 6 reported.
        const [name, ms] = inclusiveIn(call.at, call.at + call.ms * 1000).find(([, ms]) => ms < call.ms * 0.9) ?? ['', 0];
        console.log(`      entry ${entry.entries[index]} ${call.ms.toFixed(1)} ms (mostly ${name} ${ms.toFixed(1)})`);
      });
    }
    // The 20 scans are scaled to the part of the sale that was counted: over 10 s that is 95%, or
    // 19 scans, so 190 ms makes 10 ms per scan.
    if (SALE)
      console.log(
        `\nper scan: layer ${(total / (20 * (1 - SETTLE_US / 1e6 / seconds))).toFixed(1)} ms (20 scans spread over the sale, the first half second left out)`,
      );
    // Goes by samples, not by the tasks gathered above; with no upper end, it reads to the last
    // sample.
    const whole = inclusiveIn(first + SETTLE_US, Infinity);
    console.log(`\nthe whole window, the layer's functions inclusive (ms/s):`);
    for (const [name, ms] of whole.slice(0, 40)) console.log(`${(ms / (seconds - SETTLE_US / 1e6)).toFixed(2).padStart(8)}  ${name}`);
  } finally {
    await opened.close();
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
