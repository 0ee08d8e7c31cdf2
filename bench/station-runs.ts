// One measured run of the demo's market PDV, in the whole station (Chromium host, layer and shell)
// or in plain Chromium started with the same engine flags: total main-thread time of the page's
// renderer (task duration, rendering included) and script time, per second, and the longest
// main-thread task after load; then, in the station, a second window of the same work traced in
// detail for what the layer's own code ran (its callbacks by what woke them, its longest task).
// Every run starts fresh processes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { DemoService } from '../demo-service/server';
import { chromiumPath } from '../e2e/support/browser';
import { startStationProcess } from '../e2e/harness/station';
import { until } from '../e2e/harness/wait';
import { LAYER_WORLD } from '../chromium-host/page/names';
import { engineArgs, engineEnv } from '../chromium-host/engine';
import { layerActivity, mainThreadTasks, TRACE_CATEGORIES, type LayerActivity } from './trace';

type Variant = 'page' | 'station';

export interface RunFigures {
  taskMsPerS: number;
  /** The main thread's processor time: unlike the tasks' time, it does not grow while other processes hold the cores. */
  cpuMsPerS: number;
  scriptMsPerS: number;
  longestTaskMs: number;
  tasksOver16: number;
  seconds: number;
  /** The station's layer, from its own window of `seconds` (absent in plain Chromium). */
  layer?: LayerActivity & { seconds: number };
}

const WINDOW = { width: 1440, height: 900 };

interface Opened {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/** Plain Chromium with the station's engine flags, minus the pipe and the layer. */
async function openPlain(): Promise<Opened> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-bench-plain-'));
  // The station's own flags and environment, so the two differ only by the pipe and the layer.
  const args = engineArgs({
    userDataDir: profile,
    headless: true,
    remoteDebuggingPort: 0,
    windowSize: WINDOW,
    runningAsRoot: process.getuid?.() === 0,
  }).filter((arg) => arg !== '--remote-debugging-pipe');
  const child = spawn(chromiumPath(), args, { env: engineEnv(process.env), stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.on('exit', () => reject(new Error(`chromium exited: ${text.slice(-400)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      try {
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        // A helper process of the engine may still be writing; the folder is a temporary one.
      }
    },
  };
}

async function openStation(demo: DemoService): Promise<Opened> {
  const station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url }, config: { baseUrl: demo.url, tutorialSeen: true } });
  // The station's own first load (the desktop entry, then the sign-in) comes first.
  try {
    await until(
      () => station.page.url(),
      (url) => url.includes('/login'),
      15000,
      'the station at its sign-in page',
    );
    await station.page.waitForLoadState('load');
  } catch (error) {
    await station.stop();
    throw error;
  }
  return { page: station.page, browser: station.browser, close: () => station.stop() };
}

async function metrics(cdp: CDPSession): Promise<{ task: number; script: number; cpu: number; at: number }> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((entry) => entry.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), script: value('ScriptDuration'), cpu: value('ThreadTime'), at: value('Timestamp') };
}

/** The scripts of the layer's isolated world in the page now (the host's transport and the layer itself). */
export async function layerScripts(cdp: CDPSession): Promise<Set<string>> {
  const contexts = new Set<number>();
  const scripts = new Set<string>();
  const onContext = ({ context }: { context: { id: number; name: string } }) => {
    if (context.name === LAYER_WORLD) contexts.add(context.id);
  };
  const onScript = (script: { scriptId: string; executionContextId: number }) => {
    if (contexts.has(script.executionContextId)) scripts.add(script.scriptId);
  };
  cdp.on('Runtime.executionContextCreated', onContext);
  cdp.on('Debugger.scriptParsed', onScript);
  // Both report what already exists on enable; the debugger stays on only for that.
  await cdp.send('Runtime.enable');
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.disable');
  await cdp.send('Runtime.disable');
  cdp.off('Runtime.executionContextCreated', onContext);
  cdp.off('Debugger.scriptParsed', onScript);
  if (scripts.size === 0) throw new Error(`no script of the ${LAYER_WORLD} world in the page`);
  return scripts;
}

interface RunOptions {
  variant: Variant;
  rows: number;
  /** The demo re-renders the whole PDV every this many ms (0: never). */
  rerenderMs: number;
  /** What runs while measuring: waiting, or the scripted sale. */
  work: 'idle' | 'sale';
  seconds: number;
  /** In the station, a second window for the layer's own figures. */
  layerWindow: boolean;
}

/** Scans 20 items, pays the rest in cash and finishes the sale, as a cashier would. */
export async function scriptedSale(page: Page): Promise<void> {
  const scanner = page.locator('#pdv-scanner');
  for (let index = 0; index < 20; index += 1) {
    await scanner.fill(`000${(index % 10) + 1}`.slice(-4));
    await scanner.press('Enter');
    await page.waitForTimeout(150);
  }
  await page.locator('#pdv-forma-pagamento').selectOption('DINHEIRO');
  await page.locator('#pdv-adicionar-pagamento').click();
  await page.waitForTimeout(200);
  await page.locator('#pdv-finalizar').click({ timeout: 5000 });
  await page.waitForFunction(() => /finalizada/.test(document.getElementById('pdv-aviso')?.textContent ?? ''), undefined, { timeout: 10000 });
}

/** Loads the demo's market PDV with `rows` items and waits until it settled after the layer's timed bookings. */
async function showPdv(page: Page, demo: DemoService, options: Pick<RunOptions, 'rows' | 'rerenderMs'>): Promise<void> {
  const query = new URLSearchParams({ desktop: '1', modulo: 'mercado-varejo', itens: String(options.rows) });
  if (options.rerenderMs > 0) query.set('redesenhar', String(options.rerenderMs));
  await page.goto(`${demo.url}/dashboard/vendas/pdv?${query}`);
  await page.locator('#pdv-scanner').waitFor({ state: 'attached', timeout: 15000 });
  await page.waitForFunction((rows) => document.querySelectorAll('.cart-row').length >= Math.min(rows, 1), options.rows, { timeout: 15000 });
  // Settled: the layer's timed bookings after installation are over.
  await page.waitForTimeout(5500);
}

/** Opens the demo's market PDV with `rows` items, signed in, settled after the layer's timed bookings. */
export async function openRun(demo: DemoService, options: Pick<RunOptions, 'variant' | 'rows' | 'rerenderMs'>): Promise<Opened> {
  const opened = options.variant === 'station' ? await openStation(demo) : await openPlain();
  try {
    await opened.page.context().addCookies([{ ...demo.signInCookie(), url: demo.url }]);
    await showPdv(opened.page, demo, options);
    return opened;
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/** The work of one window (waiting, or the scripted sale) under a trace of `categories`, with the engine's metrics at both ends. */
async function traceWindow(opened: Opened, cdp: CDPSession, options: RunOptions, categories: string[]) {
  await opened.browser.startTracing(opened.page, { categories });
  const start = await metrics(cdp);
  if (options.work === 'sale') await scriptedSale(opened.page);
  else await opened.page.waitForTimeout(options.seconds * 1000);
  const end = await metrics(cdp);
  return { start, end, seconds: end.at - start.at, from: start.at * 1e6, trace: await opened.browser.stopTracing() };
}

async function measureRun(demo: DemoService, options: RunOptions): Promise<RunFigures> {
  const opened = await openRun(demo, options);
  try {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const { start, end, seconds, from, trace } = await traceWindow(opened, cdp, options, ['toplevel', '__metadata']);
    const tasks = mainThreadTasks(trace, from);
    const figures: RunFigures = {
      taskMsPerS: ((end.task - start.task) * 1000) / seconds,
      scriptMsPerS: ((end.script - start.script) * 1000) / seconds,
      cpuMsPerS: ((end.cpu - start.cpu) * 1000) / seconds,
      longestTaskMs: tasks.longest,
      tasksOver16: tasks.over16,
      seconds,
    };
    if (options.variant === 'station' && options.layerWindow) {
      // The layer's figures come from a second window: the detailed trace costs a busy layer
      // several ms/s, which the figures above must not carry. A sale needs its cart back first.
      if (options.work === 'sale') await showPdv(opened.page, demo, options);
      const detailed = await traceWindow(opened, cdp, options, TRACE_CATEGORIES);
      // Read after the window: the debugger it switches on for a moment must weigh on no figure.
      const scripts = await layerScripts(cdp);
      figures.layer = { ...layerActivity(detailed.trace, scripts, detailed.from), seconds: detailed.seconds };
    }
    return figures;
  } finally {
    await opened.close();
  }
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export type Case = 'idle' | 'busy' | 'sale';

const CASES: Record<Case, Pick<RunOptions, 'rerenderMs' | 'work'>> = {
  idle: { rerenderMs: 0, work: 'idle' },
  busy: { rerenderMs: 1000, work: 'idle' },
  sale: { rerenderMs: 0, work: 'sale' },
};

/** `pairs` runs of each variant for one case, alternating which goes first; each run in fresh processes. */
export async function measurePairs(
  demo: DemoService,
  options: { rows: number; case: Case; seconds: number; pairs: number; layerWindow: boolean },
): Promise<Record<Variant, RunFigures[]>> {
  const runs: Record<Variant, RunFigures[]> = { page: [], station: [] };
  for (let pair = 0; pair < options.pairs; pair += 1) {
    for (const variant of (pair % 2 === 0 ? ['page', 'station'] : ['station', 'page']) as Variant[]) {
      const run = () => measureRun(demo, { variant, rows: options.rows, seconds: options.seconds, layerWindow: options.layerWindow, ...CASES[options.case] });
      // One run that fails on a loaded machine (a start past its time limit) is run again once, not the whole table.
      runs[variant].push(
        await run().catch((error: unknown) => {
          console.error(`${variant} ${options.case} ${options.rows} rows failed, once more: ${String(error).slice(0, 300)}`);
          return run();
        }),
      );
    }
  }
  return runs;
}

interface TableOptions {
  sizes: number[];
  seconds: number;
  /** Runs per variant and case, alternating page and station. */
  repeats: number;
  /** Only these cases (idle, busy, sale); all by default. */
  cases?: string[];
}

/**
 * The whole-layer table: for each size, idle, busy (the PDV re-rendered every second) and a
 * scripted sale, the page in plain Chromium and the same page in the station, side by side.
 */
export async function printStationTable(demo: DemoService, options: TableOptions): Promise<void> {
  console.log(
    `Whole station vs the same demo page in plain Chromium, ${WINDOW.width}×${WINDOW.height}, fresh processes per run, median of ${options.repeats} alternating runs`,
  );
  console.log('rows  case   page ms/s  station ms/s  ratio  page script  station script  layer script  station longest  station tasks>16ms');
  for (const rows of options.sizes) {
    for (const name of (Object.keys(CASES) as Case[]).filter((candidate) => !options.cases || options.cases.includes(candidate))) {
      const runs = await measurePairs(demo, { rows, case: name, seconds: options.seconds, pairs: options.repeats, layerWindow: false });
      const page = median(runs.page.map((run) => run.taskMsPerS));
      const station = median(runs.station.map((run) => run.taskMsPerS));
      const pageScript = median(runs.page.map((run) => run.scriptMsPerS));
      const stationScript = median(runs.station.map((run) => run.scriptMsPerS));
      console.log(
        [
          String(rows).padEnd(4),
          name.padEnd(5),
          fixed(page).padStart(9),
          fixed(station).padStart(12),
          `${fixed(station / page, 2)}×`.padStart(6),
          fixed(pageScript).padStart(11),
          fixed(stationScript).padStart(14),
          fixed(stationScript - pageScript).padStart(12),
          `${fixed(median(runs.station.map((run) => run.longestTaskMs)))} ms`.padStart(15),
          String(median(runs.station.map((run) => run.tasksOver16))).padStart(18),
        ].join('  '),
      );
    }
  }
}
