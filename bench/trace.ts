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

/** Milliseconds of the longest main-thread task that started at or after `from` (trace microseconds). */
export function longestMainThreadTask(trace: Buffer, from = 0): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    if (!event.name.endsWith('RunTask') || event.name.includes('ThreadPool') || event.ph !== 'X' || event.ts < from) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', '__metadata'];
