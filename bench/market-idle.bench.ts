// The market PDV at idle with the annotation in the activation, on the demo service with 20, 100
// and 300 cart rows, the whole layer running (the module hub tick activates every 320 ms). Prints,
// per 10 s of idle: the full recolouring passes (elements passed over, over the root's element
// count), the computed-style reads, the layer's attribute writes, main-thread script and task time per second, and the
// median cost of one activation (annotation and cart marking included), and of one annotation
// pass over a screen that changed. The "marks rewritten" variant rewrites one layout mark with
// its own value every 320 ms, as a writer that does not compare would, to show what that costs.
//
//   node scripts/build.mjs && node --import tsx bench/market-idle.bench.ts [seconds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { injectLayerForTest } from '../e2e/harness/layer';
import { ROOT } from '../e2e/harness/station';
import { launchBrowser } from '../e2e/support/browser';

/**
 * Each count goes into the page address as itens, and the run then waits until exactly that many
 * cart rows exist.
 */
const SIZES = [20, 100, 300];
/**
 * Sets the length of the idle wait and nothing else. Rates are scaled by the elapsed time the
 * browser reports, so a 5 s run still prints figures per 10 s, from fewer samples.
 */
const IDLE_SECONDS = Number(process.argv[2] ?? 10);
const INFO = { tutorialSeen: true, paperWidth: '80', printerName: '', kiosk: false, launchAtLogin: false };

/**
 * The strings serve both as keys of the bundle table in main and as the labels printed in the
 * second column.
 */
type Variant = 'annotated' | 'marks rewritten';

// Counts, in the layer's world, the elements a recolouring pass goes over (it lists a tree with
// querySelectorAll('*'), and nothing else of the layer does), computed-style reads and attribute writes.
const COUNTERS = `
  let styleReads = 0, attributeWrites = 0, passedOver = 0;
  const computed = getComputedStyle;
  globalThis.getComputedStyle = (element, pseudo) => { styleReads += 1; return computed(element, pseudo); };
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (...args) { attributeWrites += 1; return setAttribute.apply(this, args); };
  const query = Element.prototype.querySelectorAll;
  Element.prototype.querySelectorAll = function (selector) { const found = query.call(this, selector); if (selector === '*') passedOver += found.length + 1; return found; };
  globalThis.__benchCounts = () => ({ styleReads, attributeWrites, passedOver });
`;

/**
 * Bundles the layer together with its timing hooks into one browser script and returns the
 * script's path. With rewrite set, the entry also gets the interval that writes the workspace mark
 * again.
 */
function layerBundle(rewrite: boolean): string {
  // The variant is part of the name because both bundles exist at once; with a shared name the
  // second build would overwrite the first. A later run replaces the files.
  const file = path.join(os.tmpdir(), `norbe-market-idle-${rewrite ? 'rewrite' : 'annotated'}.js`);
  // JSON.stringify yields a quoted, escaped literal, so a path with backslashes or quotes still
  // forms a valid import in the generated source.
  const at = (part: string) => JSON.stringify(path.join(ROOT, part));
  // Imports are evaluated before the entry's own statements, so the layer's index has already run
  // when the activation is replaced by its timed wrapper. Activations made during that import are
  // therefore not in the list of times.
  const contents = `
    import { operations } from ${at('desktop/layer/frame/operations.ts')};
    import { annotateMarketPdv } from ${at('desktop/layer/market/annotation.ts')};
    import ${at('desktop/layer/index.ts')};
    const times = [];
    globalThis.__benchTicks = times;
    // Every caller reaches the activation by its name: timing it here times the module hub tick's runs.
    const activation = operations.activateStandaloneLightPdv;
    operations.activateStandaloneLightPdv = () => {
      const started = performance.now();
      try {
        return activation();
      } finally {
        times.push(performance.now() - started);
      }
    };
    // One pass over a changed screen: a typed value flags the root, as the cashier's typing does.
    globalThis.__benchChangedPass = () => {
      const root = document.querySelector('[data-norbe-pdv-root="true"]');
      const runs = [];
      for (let i = 0; i < 9; i += 1) {
        root.dispatchEvent(new Event('input'));
        const started = performance.now();
        annotateMarketPdv(root);
        runs.push(performance.now() - started);
      }
      return runs.sort((a, b) => a - b)[4];
    };
    ${rewrite ? `setInterval(() => { const workspace = document.querySelector('[data-norbe-market-workspace]'); if (workspace) workspace.setAttribute('data-norbe-market-workspace', 'true'); }, 320);` : ''}`;
  // Built in memory from the string above: an iife needs no module loading in the page,
  // stylesheets become plain strings, and electron stays an unresolved external instead of being
  // bundled.
  const result = buildSync({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    loader: { '.css': 'text' },
    external: ['electron'],
  });
  fs.writeFileSync(file, result.outputFiles[0]!.text);
  return file;
}

/**
 * Passes, reads and writes are per 10 s of idle, the two MsPerS fields are milliseconds of
 * main-thread time per second, and the last two fields are medians in milliseconds.
 */
interface Figures {
  rootElements: number;
  fullPasses: number;
  styleReads: number;
  attributeWrites: number;
  scriptMsPerS: number;
  taskMsPerS: number;
  activationMs: number;
  changedPassMs: number;
}

/**
 * Runs one variant at one cart size in its own browser context, so cookies and page state do not
 * carry over. The cookie and the layer go in before the navigation, and the figures come from
 * differences between two readings around the idle wait.
 */
async function measure(browser: Browser, demo: DemoService, rows: number, layerFile: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 757 } });
  await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  const page = await context.newPage();
  const layer = await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': INFO }, before: COUNTERS, layerFile });
  try {
    await page.goto(`${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${rows}`);
    // Waiting for the exact count keeps the filling of the cart out of the idle window. If it is
    // not reached in 15 s the wait throws and the run ends.
    await page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-cart-key]').length === count, rows, { timeout: 15000 });
    await page.waitForSelector('[data-norbe-market-finish="true"]', { state: 'attached', timeout: 15000 });
    // Settle: the first passes after the marks went on.
    await page.waitForTimeout(2500);
    // Counts the root and its descendants, matching the found.length + 1 of the counters. A pass
    // over a 400-element root adds 400 to passedOver, and dividing by 400 makes it one full pass.
    const rootElements = await page.evaluate(() => document.querySelectorAll('[data-norbe-pdv-root="true"], [data-norbe-pdv-root="true"] *').length);
    await layer.session.send('Performance.enable', { timeDomain: 'timeTicks' });
    const metrics = async () => {
      const { metrics: list } = (await layer.session.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      // Durations are running totals in seconds, so a single reading means little; a metric absent
      // from the list reads as 0.
      const value = (name: string) => list.find((entry) => entry.name === name)?.value ?? 0;
      return { task: value('TaskDuration'), script: value('ScriptDuration'), at: value('Timestamp') };
    };
    const counts = () => layer.evaluateInLayer<{ styleReads: number; attributeWrites: number; passedOver: number }>('__benchCounts()');
    // Remembers how many activations were timed during loading and settling, so the slice taken
    // later leaves them out.
    const ticksFrom = await layer.evaluateInLayer<number>('__benchTicks.length');
    const [startMetrics, startCounts] = [await metrics(), await counts()];
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    // Read in the same order as at the start, metrics before counts, so both intervals span nearly
    // the same stretch.
    const [endMetrics, endCounts] = [await metrics(), await counts()];
    const ticks = await layer.evaluateInLayer<number[]>(`__benchTicks.slice(${ticksFrom})`);
    ticks.sort((a, b) => a - b);
    // Must come after the closing readings and the copy of the ticks: it dispatches input events
    // and runs nine passes, which would otherwise be counted as idle work.
    const changedPassMs = await layer.evaluateInLayer<number>('__benchChangedPass()');
    const seconds = endMetrics.at - startMetrics.at;
    // With 5 s elapsed the factor is 2, so 12 style reads are reported as 24.
    const per10s = 10 / seconds;
    // The median takes the middle of the sorted ticks: 31 samples give index 15, an even count
    // gives the upper of the two middle ones, and no samples give 0.
    return {
      rootElements,
      fullPasses: ((endCounts.passedOver - startCounts.passedOver) / rootElements) * per10s,
      styleReads: (endCounts.styleReads - startCounts.styleReads) * per10s,
      attributeWrites: (endCounts.attributeWrites - startCounts.attributeWrites) * per10s,
      scriptMsPerS: ((endMetrics.script - startMetrics.script) * 1000) / seconds,
      taskMsPerS: ((endMetrics.task - startMetrics.task) * 1000) / seconds,
      activationMs: ticks[Math.floor(ticks.length / 2)] ?? 0,
      changedPassMs,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0 });
  const browser = await launchBrowser();
  // Both bundles are built before the first measurement, so bundling does not compete with a page
  // being timed.
  const files: Record<Variant, string> = { annotated: layerBundle(false), 'marks rewritten': layerBundle(true) };
  try {
    console.log(`Market PDV at idle, demo service, whole layer, ${IDLE_SECONDS} s per run, Chromium ${browser.version()}`);
    console.log(
      'rows  variant           root elements  full passes/10 s  style reads/10 s  attribute writes/10 s  script ms/s  task ms/s  activation ms (median)  pass over a changed screen ms',
    );
    for (const rows of SIZES) {
      // Both variants run back to back at one size, one at a time, so their rows sit next to each
      // other in the table.
      for (const variant of Object.keys(files) as Variant[]) {
        const figures = await measure(browser, demo, rows, files[variant]);
        // Each pad width equals the length of its column heading, such as 13 for "root elements";
        // change a heading and its width together.
        console.log(
          [
            String(rows).padEnd(4),
            variant.padEnd(16),
            String(figures.rootElements).padStart(13),
            figures.fullPasses.toFixed(1).padStart(16),
            figures.styleReads.toFixed(0).padStart(16),
            figures.attributeWrites.toFixed(0).padStart(21),
            figures.scriptMsPerS.toFixed(2).padStart(11),
            figures.taskMsPerS.toFixed(2).padStart(9),
            figures.activationMs.toFixed(2).padStart(22),
            figures.changedPassMs.toFixed(2).padStart(29),
          ].join('  '),
        );
      }
    }
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
