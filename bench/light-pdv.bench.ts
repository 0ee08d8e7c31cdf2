// The layer's cost on a dark market PDV with 20, 100 and 300 cart rows, in real Chromium.
// For each size: the page alone, the page with the layer, and the page with the layer plus the
// activation pass every 320 ms (the cadence at which the module hub tick will call it). Prints
// main-thread time per second at idle (Performance.getMetrics TaskDuration and ScriptDuration),
// the layer's share of it, the longest task (from a trace), and the cost of one activation pass.
//
// First, and alone by default, the whole station against the same demo page in plain Chromium
// (bench/station-runs.ts): total main-thread time idle, busy and during a scripted sale.
//
//   node scripts/build.mjs && node --import tsx bench/light-pdv.bench.ts [seconds] [--repeats=N] [--rows=20,100,300] [--cases=idle,busy,sale] [--fixture]
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { FIXTURE_ORIGIN, openLayerPage } from '../e2e/harness/layer';
import { darkPdvPage } from '../e2e/layer-pdv-page';
import { startDemoService } from '../demo-service/server';
import { printStationTable } from './station-runs';
import { longestMainThreadTask } from './trace';

const PDV_PATH = '/dashboard/vendas/pdv';
const SIZES = (/--rows=([\d,]+)/.exec(process.argv.join(' '))?.[1] ?? '20,100,300').split(',').map(Number);
const CASES = /--cases=([a-z,]+)/.exec(process.argv.join(' '))?.[1]?.split(',');
const IDLE_SECONDS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 6);
const REPEATS = Number(/--repeats=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 2);
const WITH_FIXTURE = process.argv.includes('--fixture');
const ANSWERS = {
  'norbe:desktop-info': { tutorialSeen: true, paperWidth: '80', printerName: '', kiosk: false, launchAtLogin: false },
};

type Variant = 'page' | 'layer' | 'layer+tick';

// The activation every 320 ms, as the hub tick runs it, from a bundle of the same module.
const TICK = `setInterval(() => __layerModules.activateStandaloneLightPdvV47(__layerModules.activateStandaloneLightPdv), 320);`;

interface Figures {
  taskMsPerS: number;
  scriptMsPerS: number;
  longestIdleTaskMs: number;
  longestLoadTaskMs: number;
  elements: number;
}

async function measure(browser: Browser, rows: number, variant: Variant): Promise<Figures> {
  const pdv = await openLayerPage(browser, {
    pages: { [PDV_PATH]: darkPdvPage({ rows }) },
    bridge: ANSWERS,
    modules: variant === 'layer+tick' ? ['desktop/layer/frame/light-pdv.ts', 'desktop/layer/market/light-activation.ts'] : undefined,
    withoutLayer: variant === 'page',
  });
  const { page, session: cdp } = pdv;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', '__metadata'] });
  await page.goto(`${FIXTURE_ORIGIN}${PDV_PATH}?modulo=mercado-varejo`);
  if (variant !== 'page') await page.waitForSelector('[data-norbe-pdv-root="true"]', { state: 'attached' });
  if (variant === 'layer+tick') await pdv.evaluateInLayer(TICK);
  await page.waitForTimeout(1500);
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);

  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), script: value('ScriptDuration'), at: value('Timestamp') };
  };
  const start = await metric();
  const idleFrom = start.at * 1e6;
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  const end = await metric();
  const trace = await browser.stopTracing();
  const seconds = end.at - start.at;
  await page.context().close();
  return {
    taskMsPerS: ((end.task - start.task) * 1000) / seconds,
    scriptMsPerS: ((end.script - start.script) * 1000) / seconds,
    longestIdleTaskMs: longestMainThreadTask(trace, idleFrom),
    longestLoadTaskMs: longestMainThreadTask(trace, 0),
    elements,
  };
}

interface PassCosts {
  /** The whole first recolouring of the dark root in one task (applyLightPdvTree). */
  wholeFirstPassMs: number;
  /** The first slice of the activation's sliced pass on the dark root: its longest task. */
  firstSliceMs: number;
  /** How long the sliced first pass takes from start to its last slice. */
  slicedWallMs: number;
  /** A whole pass over the recoloured root: what a pass after a page change reads. */
  lightPassMs: number;
  /** An activation on the unchanged, watched root. */
  unchangedMs: number;
}

async function passCost(browser: Browser, rows: number): Promise<PassCosts> {
  const open = async () => {
    const pdv = await openLayerPage(browser, {
      pages: { [PDV_PATH]: darkPdvPage({ rows }) },
      modules: ['desktop/layer/frame/light-pdv.ts', 'desktop/layer/market/light-activation.ts'],
      withoutLayer: true,
    });
    await pdv.page.goto(`${FIXTURE_ORIGIN}${PDV_PATH}?modulo=mercado-varejo`);
    await pdv.page.waitForTimeout(300);
    return pdv;
  };
  const whole = await open();
  const [wholeFirstPassMs, lightPassMs] = await whole.evaluateInLayer<[number, number]>(`(() => {
    const root = document.getElementById('sale-screen');
    const time = () => { const t = performance.now(); __layerModules.applyLightPdvTree(root); return performance.now() - t; };
    const first = time();
    const light = [];
    for (let i = 0; i < 11; i++) light.push(time());
    return [first, light.sort((a, b) => a - b)[5]];
  })()`);
  await whole.page.context().close();

  const sliced = await open();
  const [firstSliceMs, slicedWallMs, unchangedMs] = await sliced.evaluateInLayer<[number, number, number]>(`(async () => {
    const m = __layerModules;
    const activate = () => m.activateStandaloneLightPdvV47(m.activateStandaloneLightPdv);
    const start = performance.now();
    activate();
    const firstSlice = performance.now() - start;
    // Done when the last element of the root that a rule changes has its light colour.
    const last = document.getElementById('ghost');
    while (getComputedStyle(last).backgroundColor !== 'rgb(242, 246, 250)') await new Promise((resolve) => setTimeout(resolve, 0));
    const wall = performance.now() - start;
    const unchanged = [];
    for (let i = 0; i < 11; i++) { const t = performance.now(); activate(); unchanged.push(performance.now() - t); }
    return [firstSlice, wall, unchanged.sort((a, b) => a - b)[5]];
  })()`);
  await sliced.page.context().close();
  return { wholeFirstPassMs, firstSliceMs, slicedWallMs, lightPassMs, unchangedMs };
}

const fixed = (value: number | undefined, digits = 2) => (value === undefined ? '-' : value.toFixed(digits));

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0, log: () => undefined });
  try {
    await printStationTable(demo, { sizes: SIZES, seconds: IDLE_SECONDS, repeats: REPEATS, cases: CASES });
  } finally {
    await demo.close();
  }
  if (!WITH_FIXTURE) return;
  console.log('\nThe light presentation alone on a dark fixture PDV (script time, GPU off, no station host):');
  const browser = await launchBrowser();
  try {
    const passes: Array<[number, PassCosts]> = [];
    console.log(`Light PDV benchmark: ${IDLE_SECONDS} s idle window per run, Chromium ${browser.version()}`);
    console.log('rows  variant     elements  task ms/s  script ms/s  added ms/s  added %  longest idle task  longest load task');
    console.log("(added: script time over the page alone; %: of the page alone's main-thread task time)");
    for (const rows of SIZES) {
      const base = await measure(browser, rows, 'page');
      const costs = await passCost(browser, rows);
      passes.push([rows, costs]);
      for (const variant of ['page', 'layer', 'layer+tick'] as const) {
        const figures = variant === 'page' ? base : await measure(browser, rows, variant);
        // The layer's own work is script; hiding the application frame saves the page rendering
        // work, so the difference of whole task times understates it.
        const added = figures.scriptMsPerS - base.scriptMsPerS;
        const share = variant === 'page' ? '-' : `${((added / base.taskMsPerS) * 100).toFixed(1)}%`;
        console.log(
          [
            String(rows).padEnd(4),
            variant.padEnd(10),
            String(figures.elements).padStart(8),
            fixed(figures.taskMsPerS).padStart(9),
            fixed(figures.scriptMsPerS).padStart(11),
            (variant === 'page' ? '-' : fixed(added)).padStart(10),
            share.padStart(7),
            `${fixed(figures.longestIdleTaskMs, 1)} ms`.padStart(17),
            `${fixed(figures.longestLoadTaskMs, 1)} ms`.padStart(17),
          ].join('  '),
        );
      }
    }
    console.log(
      '\nRecolouring passes (ms): whole first pass in one task; the sliced first pass: first slice, start to end; a whole pass over the light root; an activation on the unchanged root',
    );
    console.log('rows  whole first  first slice  sliced wall  light pass  unchanged');
    for (const [rows, costs] of passes) {
      console.log(
        [
          String(rows).padEnd(4),
          fixed(costs.wholeFirstPassMs).padStart(11),
          fixed(costs.firstSliceMs).padStart(11),
          fixed(costs.slicedWallMs).padStart(11),
          fixed(costs.lightPassMs).padStart(10),
          fixed(costs.unchangedMs).padStart(9),
        ].join('  '),
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
