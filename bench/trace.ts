// Reading a performance trace of Chromium: the longest task of the page's main thread.

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest main-thread task (ms) and how many ran over 16 ms, of those started at or after `from` (trace microseconds). */
export function mainThreadTasks(trace: Buffer, from = 0): { longest: number; over16: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  let over16 = 0;
  for (const event of events) {
    if (!event.name.endsWith('RunTask') || event.name.includes('ThreadPool') || event.ph !== 'X' || event.ts < from) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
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
