// The performance budget of the station, row by row, each with its figure, its budget and pass
// or over. The station rows run the whole station (Chromium host, layer, shell) against the same
// demo page in plain Chromium, fresh processes for every run, in alternating pairs
// (bench/station-runs.ts); each prints min / median / max over the pairs and is judged on the
// median, except the longest layer task, judged on every run.
//
// The layer's own figures come from a second window of the same work in each station run (for a
// sale: the PDV loaded again, a second sale), traced in detail; that trace costs a busy layer
// several ms/s, so the main-thread figures come from the first window, traced lightly. Those are
// the tasks' time (wall time, as the engine counts it), judged; the main thread's processor time
// is printed beside it, since a loaded machine stretches the one and barely the other.
// Wake-ups: the main-thread tasks in which code of the layer's isolated world (the host's
// transport and the layer) ran during the idle window, from the trace's FunctionCall events (the
// engine entering a timer, animation-frame, observer, microtask or event callback; promise
// continuations and nested calls are no entries of their own). A timer whose callback's writes
// wake the layer's own observer in the same task is one wake-up; the entries are printed too. The
// longest layer task is the layer's own time in one main-thread task (its callbacks in it added
// up, the style and layout they force included), over idle, busy and sale windows alike.
// Dark frames and keys run the layer injected into plain Chromium as the host does
// (e2e/harness/dark-frames.ts, bench/key-presses.ts).
//
//   node scripts/build.mjs && node --import tsx bench/budget.bench.ts [--pairs=5] [--seconds=6]
//     [--only=idle,busy,sale,dark,keys] [--idle-rows=20,100,300] [--busy-rows=100,300] [--sale-rows=100]
//     [--dark-runs=3] [--dark-rows=20,100,300] [--presses=20]
import os from 'node:os';
import { startDemoService, type DemoService } from '../demo-service/server';
import { darkFramesOf, openDemoMarket, type PdvChange } from '../e2e/harness/dark-frames';
import { launchBrowser } from '../e2e/support/browser';
import { measureKeySeries, type Press } from './key-presses';
import { measurePairs, type Case, type RunFigures } from './station-runs';
import type { LayerWake } from './trace';

const option = (name: string, fallback: string) =>
  new RegExp(`^--${name}=(.+)$`).exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1] ?? fallback;
const list = (name: string, fallback: string) => option(name, fallback).split(',').filter(Boolean);
const PAIRS = Number(option('pairs', '5'));
const SECONDS = Number(option('seconds', '6'));
const ONLY = new Set(list('only', 'idle,busy,sale,dark,keys'));
const ROWS: Record<Case, number[]> = {
  idle: list('idle-rows', '20,100,300').map(Number),
  busy: list('busy-rows', '100,300').map(Number),
  sale: list('sale-rows', '100').map(Number),
};
const DARK_RUNS = Number(option('dark-runs', '3'));
const DARK_ROWS = list('dark-rows', '20,100,300').map(Number);
const PRESSES = Number(option('presses', '20'));
const KEY_ROWS = 100;

const IDLE_MS_OVER_PAGE = 1.5;
const IDLE_WAKES_PER_S = 2;
const RATIO: Record<Exclude<Case, 'idle'>, number> = { busy: 1.15, sale: 1.1 };
const LONGEST_LAYER_TASK_MS = 16;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const spread = (values: number[], digits: number) => [Math.min(...values), median(values), Math.max(...values)].map((value) => value.toFixed(digits));
const load = () =>
  `load ${os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')} on ${os.cpus().length} cores`;

function row(name: string, figures: string[], budget: string, pass: boolean, detail?: string): void {
  console.log([name.padEnd(44), ...figures.map((figure) => figure.padStart(7)), budget.padEnd(20), pass ? 'pass' : 'over'].join('  '));
  if (detail) console.log(`${''.padEnd(6)}${detail}`);
}

const layerOf = (run: RunFigures) => run.layer!;
const wakesPerS = (run: RunFigures) => layerOf(run).tasks / layerOf(run).seconds;
const entriesPerS = (run: RunFigures) => Object.values(layerOf(run).wakes).reduce((sum, count) => sum + count, 0) / layerOf(run).seconds;
const kinds = (runs: RunFigures[]) =>
  (Object.keys(layerOf(runs[0]!).wakes) as LayerWake[])
    .map((kind) => `${kind} ${median(runs.map((run) => layerOf(run).wakes[kind] / layerOf(run).seconds)).toFixed(1)}`)
    .join(', ');

/** The layer's functions entered most often, per second over all the runs (where a wake-up goes). */
function sites(runs: RunFigures[]): string {
  const seconds = runs.reduce((sum, run) => sum + layerOf(run).seconds, 0);
  const totals = new Map<string, number>();
  for (const run of runs) for (const [site, count] of layerOf(run).sites) totals.set(site, (totals.get(site) ?? 0) + count);
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([site, count]) => `${site} ${(count / seconds).toFixed(2)}`)
    .join(', ');
}

async function stationRows(demo: DemoService, name: Case, rows: number): Promise<void> {
  const runs = await measurePairs(demo, { rows, case: name, seconds: SECONDS, pairs: PAIRS, layerWindow: true });
  const pairs = runs.page.map((page, index) => ({ page, station: runs.station[index]! }));
  const side = (variant: 'page' | 'station', figure: 'taskMsPerS' | 'cpuMsPerS' | 'scriptMsPerS') =>
    spread(
      runs[variant].map((run) => run[figure]),
      1,
    ).join(' / ');
  const sides = [
    `tasks: page ${side('page', 'taskMsPerS')} ms/s, station ${side('station', 'taskMsPerS')} ms/s`,
    `processor: page ${side('page', 'cpuMsPerS')} ms/s, station ${side('station', 'cpuMsPerS')} ms/s`,
    `of the tasks, script: page ${side('page', 'scriptMsPerS')} ms/s, station ${side('station', 'scriptMsPerS')} ms/s`,
    load(),
  ].join('; ');
  const label = `${name} ${rows} rows`;
  if (name === 'idle') {
    const over = pairs.map(({ page, station }) => station.taskMsPerS - page.taskMsPerS);
    row(`${label}: station ms/s over the page's`, spread(over, 2), `≤ +${IDLE_MS_OVER_PAGE} ms/s`, median(over) <= IDLE_MS_OVER_PAGE, sides);
    const wakes = runs.station.map(wakesPerS);
    row(
      `${label}: layer wake-ups per second`,
      spread(wakes, 1),
      `≤ ${IDLE_WAKES_PER_S}/s`,
      median(wakes) <= IDLE_WAKES_PER_S,
      `entries into the layer's code ${spread(runs.station.map(entriesPerS), 1).join(' / ')} per second, medians by what woke their task: ${kinds(runs.station)}; most entered, per second over all runs: ${sites(runs.station)}`,
    );
  } else {
    const ratios = pairs.map(({ page, station }) => station.taskMsPerS / page.taskMsPerS);
    row(`${label}: station / page`, spread(ratios, 2), `≤ ${RATIO[name]}×`, median(ratios) <= RATIO[name], sides);
  }
  const longest = runs.station.map((run) => layerOf(run).longestTaskMs);
  const over16 = runs.station.reduce((sum, run) => sum + layerOf(run).tasksOver16, 0);
  const anyTask = spread(
    runs.station.map((run) => run.longestTaskMs),
    1,
  ).join(' / ');
  row(
    `${label}: longest layer task ms`,
    spread(longest, 1),
    `≤ ${LONGEST_LAYER_TASK_MS} ms, every run`,
    Math.max(...longest) <= LONGEST_LAYER_TASK_MS,
    `layer tasks over 16 ms in all ${PAIRS} runs: ${over16}; the station's longest task of any kind ${anyTask} ms; layer callbacks per second by kind (medians): ${kinds(runs.station)}`,
  );
}

async function darkRows(demo: DemoService): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const rows of DARK_ROWS) {
      for (const change of ['scan', 're-render'] as PdvChange[]) {
        const counts: number[] = [];
        let frames = 0;
        let example: string[] = [];
        for (let run = 0; run < DARK_RUNS; run += 1) {
          const market = await openDemoMarket(browser, demo, rows);
          try {
            const count = await darkFramesOf(market.page, change);
            counts.push(count.darkFrames);
            frames += count.frames;
            if (example.length === 0) example = count.example;
          } finally {
            await market.close();
          }
        }
        const total = counts.reduce((sum, count) => sum + count, 0);
        const detail = `${frames} frames sampled in ${DARK_RUNS} runs; ${load()}${example.length ? `; e.g. ${example.join(' | ')}` : ''}`;
        row(`dark frames ${rows} rows, ${change === 'scan' ? 'scan' : 'redraw'} (per run)`, spread(counts, 0), '0 in every run', total === 0, detail);
      }
    }
  } finally {
    await browser.close();
  }
}

async function keyRows(demo: DemoService): Promise<void> {
  const browser = await launchBrowser();
  try {
    const series = await measureKeySeries(browser, demo, KEY_ROWS, PRESSES);
    const presses: Press[] = [...series.methods, ...series.forms, ...series.cash];
    for (const key of ['F2', 'F6', 'F7', 'F10']) {
      const own = presses.filter((entry) => entry.key === key);
      const replies = own.some((entry) => entry.replies > 0) ? ' after the reply' : '';
      const detail = `${own.length} presses on ${KEY_ROWS} rows; key to visible ${spread(
        own.map((entry) => entry.ms),
        1,
      ).join(' / ')} ms, ${spread(
        own.map((entry) => entry.frames),
        0,
      ).join(' / ')} frames from the key; ${load()}`;
      const frames = own.map((entry) => entry.framesAfterReply);
      row(`key ${key} to visible: frames${replies}`, spread(frames, 0), '1 (next frame)', Math.max(...frames) <= 1, detail);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0, log: () => undefined });
  try {
    console.log(`Performance budget, ${new Date().toISOString()}, ${load()}`);
    console.log(
      `Station rows: whole station vs the same demo page in plain Chromium, ${PAIRS} alternating pairs of fresh processes, ${SECONDS} s windows (a sale: as long as it takes)`,
    );
    console.log(['row'.padEnd(44), 'min'.padStart(7), 'median'.padStart(7), 'max'.padStart(7), 'budget'.padEnd(20), 'result'].join('  '));
    // A section that fails says so and the table goes on with the next.
    const section = (what: string, run: () => Promise<void>) => run().catch((error: unknown) => console.log(`${what}: failed, ${String(error).slice(0, 300)}`));
    for (const name of ['idle', 'busy', 'sale'] as Case[]) {
      if (ONLY.has(name)) for (const rows of ROWS[name]) await section(`${name} ${rows} rows`, () => stationRows(demo, name, rows));
    }
    if (ONLY.has('dark')) await section('dark frames', () => darkRows(demo));
    if (ONLY.has('keys')) await section('keys', () => keyRows(demo));
    console.log(`Done ${new Date().toISOString()}, ${load()}`);
  } finally {
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
