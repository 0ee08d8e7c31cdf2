// Reading a performance trace of Chromium: the longest task of the page's main thread, and what
// of it the desktop layer's own code ran.

type LayerArgs = { name?: string; data?: { scriptId?: string | number; functionName?: string; lineNumber?: number; columnNumber?: number } };

/** One event of a trace; a bench that reads more of its arguments names their shape. */
export interface TraceEvent<Args = LayerArgs> {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: Args;
}

function parse(trace: Buffer): { events: TraceEvent[]; onMain: (event: TraceEvent) => boolean } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  return { events, onMain: (event) => mainThreads.has(`${event.pid}:${event.tid}`) };
}

const isTask = (event: TraceEvent) => event.name.endsWith('RunTask') && !event.name.includes('ThreadPool') && event.ph === 'X';

/** The longest main-thread task (ms) and how many ran over 16 ms, of those started at or after `from` (trace microseconds). */
export function mainThreadTasks(trace: Buffer, from = 0): { longest: number; over16: number } {
  const { events, onMain } = parse(trace);
  let longest = 0;
  let over16 = 0;
  for (const event of events) {
    if (!isTask(event) || event.ts < from || !onMain(event)) continue;
    const ms = (event.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > 16) over16 += 1;
  }
  return { longest, over16 };
}

/** Milliseconds of the longest main-thread task that started at or after `from` (trace microseconds). */
export function longestMainThreadTask(trace: Buffer, from = 0): number {
  return mainThreadTasks(trace, from).longest;
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', '__metadata'];

/** What woke a callback of the layer: the event of the trace it ran inside. */
const WAKERS: Record<string, LayerWake> = {
  TimerFire: 'timer',
  FireAnimationFrame: 'frame',
  FireIdleCallback: 'idle',
  EventDispatch: 'event',
};
export type LayerWake = 'timer' | 'frame' | 'idle' | 'event' | 'observer';

export interface LayerActivity {
  /** Entries from the engine into the layer's scripts, by the event of the task they ran in (observer: any other, mutation and resize observers above all). */
  wakes: Record<LayerWake, number>;
  /** Main-thread tasks in which the layer's code ran at all: the times the layer woke the page. */
  tasks: number;
  /** The layer's own time in one main-thread task (its callbacks in it, added up): the longest, in ms. */
  longestTaskMs: number;
  /** Tasks in which the layer's own time was over 16 ms. */
  tasksOver16: number;
  /** Entries by the function entered ("kind name@line:column" of the layer's script). */
  sites: Map<string, number>;
}

/**
 * The layer's callbacks in a trace taken with TRACE_CATEGORIES: every `FunctionCall` (the engine
 * calling into script from a timer, frame, observer or event; nested calls and promise
 * continuations are not separate entries) whose script is one of `scriptIds`, from `from` on.
 * The style and layout a callback forces count in its time; rendering it leaves to the next
 * frame does not.
 */
export function layerActivity(trace: Buffer, scriptIds: ReadonlySet<string>, from = 0): LayerActivity {
  const { events, onMain } = parse(trace);
  const main = events.filter((event) => event.ph === 'X' && event.ts >= from && onMain(event)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const wakes: Record<LayerWake, number> = { timer: 0, frame: 0, idle: 0, event: 0, observer: 0 };
  const layerTimeByTask = new Map<TraceEvent, number>();
  const sites = new Map<string, number>();
  // Events sorted by start, the longer first: the open ones on the stack enclose the current one.
  const stack: TraceEvent[] = [];
  for (const event of main) {
    while (stack.length > 0 && stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= event.ts) stack.pop();
    if (event.name === 'FunctionCall' && scriptIds.has(String(event.args?.data?.scriptId))) {
      const waker = [...stack].reverse().find((open) => WAKERS[open.name]);
      const kind = waker ? WAKERS[waker.name]! : 'observer';
      wakes[kind] += 1;
      const { functionName, lineNumber = -1, columnNumber = -1 } = event.args?.data ?? {};
      const site = `${kind} ${functionName || '(anonymous)'}@${lineNumber + 1}:${columnNumber + 1}`;
      sites.set(site, (sites.get(site) ?? 0) + 1);
      const task = stack.find(isTask);
      if (task) layerTimeByTask.set(task, (layerTimeByTask.get(task) ?? 0) + (event.dur ?? 0) / 1000);
    }
    stack.push(event);
  }
  const times = [...layerTimeByTask.values()];
  return { wakes, tasks: layerTimeByTask.size, longestTaskMs: Math.max(0, ...times), tasksOver16: times.filter((ms) => ms > 16).length, sites };
}
