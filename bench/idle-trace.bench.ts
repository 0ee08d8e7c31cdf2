// Where the station's idle main-thread time goes on the demo's market PDV: one idle window traced
// with the timeline categories, the main thread's tasks grouped by what they ran (the layer's
// function that woke, a frame's rendering, the page's own timers), with the rendering steps inside
// each group (style, layout, paint, compositing) and how much of the page they touched; and the
// time of the threads that draw (the compositors), where work moved off the main thread shows.
//
//   node scripts/build.mjs && node --import tsx bench/idle-trace.bench.ts [--rows=100] [--seconds=20] [--variant=station|page] [--profile]
// --profile also samples the main thread's script and prints the functions that held it longest.
import { startDemoService } from '../demo-service/server';
import { openRun } from './station-runs';
import type { TraceEvent as TraceRecord } from './trace';

/**
 * An absent option leaves '' for the pattern, and `.+` needs at least one character, so both a
 * missing `--rows` and a bare `--rows=` end at the fallback; `--rows=50` gives '50'.
 */
const option = (name: string, fallback: string) =>
  new RegExp(`^--${name}=(.+)$`).exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1] ?? fallback;
const ROWS = Number(option('rows', '100'));
const SECONDS = Number(option('seconds', '20'));
const VARIANT = option('variant', 'station') as 'station' | 'page';

type TraceEvent = TraceRecord<Record<string, any>>;

/**
 * Event names kept in the breakdown of a task that got a label. Rendering steps missing from this
 * list still count in the task's time but get no line of their own.
 */
const RENDER_STEPS: string[] = [
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'ParseAuthorStyleSheet',
  'RecalculateStyles',
  'ScheduleStyleRecalculation',
  'InvalidateLayout',
  'RasterTask',
  'Decode Image',
  'GPUTask',
];

async function main(): Promise<void> {
  const demo = await startDemoService();
  const opened = await openRun(demo, { variant: VARIANT, rows: ROWS, rerenderMs: 0 });
  try {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    // The timeTicks domain puts the Timestamp metric on the clock the trace events use, which lets
    // `from` below serve as a cut-off for their `ts`.
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const profile = process.argv.includes('--profile');
    if (profile) {
      await cdp.send('Profiler.enable');
      // In microseconds: a sample every 0.1 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    // Tracing starts before the first metrics reading, so the whole measured window lies inside
    // the trace; what was recorded before the reading is dropped later by `from`.
    await opened.browser.startTracing(opened.page, { categories: ['devtools.timeline', 'toplevel', '__metadata', 'disabled-by-default-devtools.timeline'] });
    const started = (await cdp.send('Performance.getMetrics')).metrics;
    await opened.page.waitForTimeout(SECONDS * 1000);
    const ended = (await cdp.send('Performance.getMetrics')).metrics;
    const trace = await opened.browser.stopTracing();
    if (profile) printProfile((await cdp.send('Profiler.stop')).profile as any);
    const value = (list: typeof started, name: string) => list.find((entry) => entry.name === name)?.value ?? 0;
    // The metrics are running totals, so only differences between the two readings mean anything.
    // The length comes from the browser's own clock, as the wait can last longer than SECONDS.
    const seconds = value(ended, 'Timestamp') - value(started, 'Timestamp');
    // Metrics count in seconds, trace events in microseconds.
    const from = value(started, 'Timestamp') * 1e6;
    console.log(
      `${VARIANT}, ${ROWS} rows, ${seconds.toFixed(1)} s idle: tasks ${(((value(ended, 'TaskDuration') - value(started, 'TaskDuration')) * 1000) / seconds).toFixed(2)} ms/s, processor ${(((value(ended, 'ThreadTime') - value(started, 'ThreadTime')) * 1000) / seconds).toFixed(2)} ms/s`,
    );
    report(trace, from, seconds);
  } finally {
    await opened.close();
    await demo.close();
  }
}

/** The functions that held the main thread longest in a sampled profile, by self time. */
function printProfile(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[];
  samples: number[];
  timeDeltas: number[];
}): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  // A delta is the time since the previous sample, so a sample is charged the delta of the next
  // one, and the last gets 0. With deltas 50, 100, 120 µs the three samples get 0.1, 0.12 and 0
  // ms.
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    // The profiler counts lines from 0, hence the + 1. Functions of the same name, file name and
    // line are summed under one key, even when they are several nodes reached through different
    // callers.
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index + 1] ?? 0) / 1000);
  });
  for (const [key, ms] of [...self]
    .filter(([key]) => !key.startsWith('(idle)') && !key.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25))
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/**
 * Task time per second of the threads that draw: work moved off the page's main thread onto the
 * compositors (an animation they step, for one) shows here, where the main thread's figure hides it.
 */
function drawingThreads(events: TraceEvent[], from: number, seconds: number): void {
  // Thread and process names come as metadata events, looked up in the whole trace without the
  // `from` cut-off because they can be stamped earlier than the window.
  const names = new Map(events.filter((event) => event.name === 'thread_name').map((event) => [`${event.pid}:${event.tid}`, String(event.args?.name)]));
  const processes = new Map(events.filter((event) => event.name === 'process_name').map((event) => [event.pid, String(event.args?.name)]));
  const totals = new Map<string, { ms: number; tasks: number }>();
  /** Where each thread's open task ends: a task inside it is not counted again. */
  const openUntil = new Map<string, number>();
  const tasks = events.filter((event) => event.ph === 'X' && event.ts >= from && event.name.endsWith('RunTask') && !event.name.includes('ThreadPool'));
  // By start, and at equal starts the longer first, so an enclosing task comes before the tasks
  // inside it. The check on `openUntil` relies on this order.
  for (const event of tasks.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    const id = `${event.pid}:${event.tid}`;
    const thread = names.get(id) ?? '';
    // After a task at 1000 lasting 500, one at 1200 on the same thread is nested and skipped,
    // while one at 1500 counts.
    if (!['CrRendererMain', 'Compositor', 'VizCompositorThread', 'CrGpuMain', 'DedicatedWorker thread'].includes(thread) || event.ts < (openUntil.get(id) ?? 0))
      continue;
    openUntil.set(id, event.ts + (event.dur ?? 0));
    // Keyed by names, not ids: threads of the same name in processes of the same name add up in
    // one line.
    const key = `${processes.get(event.pid) ?? event.pid} ${thread}`;
    const total = totals.get(key) ?? { ms: 0, tasks: 0 };
    total.ms += (event.dur ?? 0) / 1000;
    total.tasks += 1;
    totals.set(key, total);
  }
  console.log('tasks of the threads that draw, per second:');
  for (const [key, total] of [...totals].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(`${(total.ms / seconds).toFixed(2).padStart(7)} ms/s  ${(total.tasks / seconds).toFixed(1).padStart(6)}/s  ${key}`);
  }
}

function report(buffer: Buffer, from: number, seconds: number): void {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  drawingThreads(events, from, seconds);
  // Same order as in drawingThreads: a task precedes everything it contains, which the single pass
  // below needs to assign events to the open task.
  const main = events
    .filter((event) => event.ph === 'X' && event.ts >= from && mains.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const isTask = (event: TraceEvent) => event.name.endsWith('RunTask') && !event.name.includes('ThreadPool');
  interface Group {
    tasks: number;
    ms: number;
    steps: Map<string, { count: number; ms: number; detail: Map<string, number> }>;
  }
  const groups = new Map<string, Group>();
  let task: TraceEvent | null = null;
  let label = '';
  let inside: TraceEvent[] = [];
  // Files the open task under its label with the events collected in `inside`. It runs when the
  // next task opens and once after the loop; before the first task there is nothing to file.
  const close = () => {
    if (!task) return;
    const group = groups.get(label || 'other') ?? { tasks: 0, ms: 0, steps: new Map() };
    groups.set(label || 'other', group);
    group.tasks += 1;
    group.ms += (task.dur ?? 0) / 1000;
    for (const event of inside) {
      // A labelled task keeps only rendering steps and the events that enter script. A task
      // without a label goes to 'other' with all its events, since they are the only hint at what
      // it ran.
      if (
        label &&
        !RENDER_STEPS.includes(event.name) &&
        event.name !== 'FunctionCall' &&
        event.name !== 'TimerFire' &&
        event.name !== 'EventDispatch' &&
        event.name !== 'FireAnimationFrame'
      )
        continue;
      const step = group.steps.get(event.name) ?? { count: 0, ms: 0, detail: new Map() };
      step.count += 1;
      // Durations include nested events: a FunctionCall inside a TimerFire counts in both steps,
      // so the steps of a group can add up to more than its own time.
      step.ms += (event.dur ?? 0) / 1000;
      const data = event.args?.beginData ?? event.args?.data ?? {};
      let detail = '';
      if (event.name === 'UpdateLayoutTree') detail = `elements ${event.args?.elementCount ?? data.elementCount ?? '?'}`;
      if (event.name === 'Layout') detail = `dirty ${data.dirtyObjects}/${data.totalObjects} partial ${data.partialLayout}`;
      if (event.name === 'Paint') detail = `layer ${event.args?.data?.layerId} ${JSON.stringify(event.args?.data?.clip ?? '').slice(0, 60)}`;
      // Counts how often each detail text occurred, so that the report can show the commonest
      // ones.
      if (detail) step.detail.set(detail, (step.detail.get(detail) ?? 0) + 1);
      group.steps.set(event.name, step);
    }
  };
  for (const event of main) {
    // A RunTask that starts before the open task ends is nested: it opens no new group entry and
    // is collected like other events, so its time is not added to the group twice.
    if (isTask(event) && !(task && event.ts < task.ts + (task.dur ?? 0))) {
      close();
      task = event;
      label = '';
      inside = [];
      continue;
    }
    // Events before the first task or in the gap between two tasks belong to none and are left
    // out.
    if (!task || event.ts >= task.ts + (task.dur ?? 0)) continue;
    inside.push(event);
    // The first telling event names the task and later ones leave the label alone. As a TimerFire
    // comes before the FunctionCall it encloses, such a task is 'timer', not 'call'.
    if (!label && event.name === 'FunctionCall')
      label = `call ${event.args?.data?.functionName || '(anonymous)'}@${event.args?.data?.url?.split('/').pop() ?? ''}:${(event.args?.data?.lineNumber ?? -1) + 1}`;
    if (!label && event.name === 'BeginMainThreadFrame') label = 'frame';
    if (!label && event.name === 'TimerFire') label = `timer`;
    if (!label && event.name === 'EventDispatch') label = `event ${event.args?.data?.type}`;
    if (!label && event.name === 'UpdateLayoutTree') label = 'style';
    if (!label && event.name === 'Paint') label = 'paint';
  }
  // No later task follows to file the last one.
  close();
  // Sums all groups, including those past the 14 printed below.
  const total = [...groups.values()].reduce((sum, group) => sum + group.ms, 0);
  console.log(`main-thread tasks in the trace: ${(total / seconds).toFixed(2)} ms/s`);
  for (const [name, group] of [...groups].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14)) {
    console.log(`${(group.ms / seconds).toFixed(3).padStart(7)} ms/s  ${(group.tasks / seconds).toFixed(2).padStart(6)}/s  ${name}`);
    for (const [step, figures] of [...group.steps].sort((a, b) => b[1].ms - a[1].ms)) {
      const details = [...figures.detail]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([text, count]) => `${text} ×${count}`)
        .join('; ');
      console.log(`           ${(figures.ms / seconds).toFixed(3).padStart(7)} ms/s  ${String(figures.count).padStart(5)}  ${step}  ${details}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
