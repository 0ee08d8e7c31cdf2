// Painted frames that show the page's dark look inside the isolated PDV, on the demo service's
// market PDV with 20, 100 and 300 cart rows: for a scanned item (cart and summary re-rendered)
// and for a remount of the whole PDV root. Each case runs RUNS times on a fresh page; the dark
// frames are summed. Also the longest main-thread task around the change (median of RUNS runs),
// from traces taken in separate runs without the frame sampler, with the layer and with the page
// alone (the application's own re-render of the rows is most of it), and how long part of the
// PDV stayed concealed while its recolouring was still to come.
//
//   node scripts/build.mjs && node --import tsx bench/dark-frames.bench.ts [runs] [rows ...]
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { changePdv, darkFramesOf, openDemoMarket, type PdvChange } from '../e2e/harness/dark-frames';
import { launchBrowser } from '../e2e/support/browser';
import { longestMainThreadTask, TRACE_CATEGORIES } from './trace';

const SIZES = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [20, 100, 300];
const CHANGES: PdvChange[] = ['scan', 're-render'];
const RUNS = Number(process.argv[2] ?? 3);

async function longestTask(browser: Browser, demo: DemoService, rows: number, change: PdvChange, withoutLayer: boolean): Promise<number> {
  const market = await openDemoMarket(browser, demo, rows, { withoutLayer });
  try {
    await browser.startTracing(market.page, { categories: TRACE_CATEGORIES });
    await market.page.waitForTimeout(200);
    await changePdv(market.page, change);
    await market.page.waitForTimeout(700);
    return longestMainThreadTask(await browser.stopTracing());
  } finally {
    await market.close();
  }
}

async function medianOf(run: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let index = 0; index < RUNS; index += 1) values.push(await run());
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0 });
  const browser = await launchBrowser();
  try {
    console.log(`Dark frames in the isolated PDV, demo market PDV, ${RUNS} run(s) per case, Chromium ${browser.version()}`);
    console.log('rows  change     frames  dark frames  most dark elements  concealed ms (max)  longest task (layer)  longest task (page alone)');
    for (const rows of SIZES) {
      for (const change of CHANGES) {
        let frames = 0;
        let darkFrames = 0;
        let worst = 0;
        let concealed = 0;
        let example: string[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const market = await openDemoMarket(browser, demo, rows);
          try {
            const count = await darkFramesOf(market.page, change);
            frames += count.frames;
            darkFrames += count.darkFrames;
            worst = Math.max(worst, count.worst);
            concealed = Math.max(concealed, count.concealedMs);
            if (example.length === 0) example = count.example;
          } finally {
            await market.close();
          }
        }
        const layer = await medianOf(() => longestTask(browser, demo, rows, change, false));
        const alone = await medianOf(() => longestTask(browser, demo, rows, change, true));
        console.log(
          [
            String(rows).padEnd(4),
            change.padEnd(9),
            String(frames).padStart(6),
            String(darkFrames).padStart(11),
            String(worst).padStart(18),
            concealed.toFixed(0).padStart(18),
            `${layer.toFixed(1)} ms`.padStart(20),
            `${alone.toFixed(1)} ms`.padStart(25),
          ].join('  '),
        );
        if (example.length > 0) console.log(`      e.g. ${example.join(' | ')}`);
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
