// Key to visible action on the demo market PDV with 100 cart rows (bench/key-presses.ts): for
// each of 20 presses per series, the time from the key event to the first animation frame whose
// rendering shows the action, and how many frames that took (1: the very next frame).
// Series: F2/F4/F5 (payment method), F6/F10 (cancel view, discount picker: built from the cart),
// F7 (cash menu: waits for the register list from the service).
//
//   node scripts/build.mjs && node --import tsx bench/keys.bench.ts [presses]
import { startDemoService } from '../demo-service/server';
import { launchBrowser } from '../e2e/support/browser';
import { measureKeySeries, pageOwnChange, type Press } from './key-presses';

const PRESSES = Number(process.argv[2] ?? 20);
const ROWS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2]! : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2;
}

function summary(label: string, results: Press[]): string {
  const ms = results.map((result) => result.ms);
  const nextFrame = results.filter((result) => result.frames === 1).length;
  return [
    label.padEnd(38),
    median(ms).toFixed(1).padStart(9),
    Math.max(...ms)
      .toFixed(1)
      .padStart(8),
    `${nextFrame}/${results.length}`.padStart(17),
    String(Math.max(...results.map((result) => result.frames))).padStart(11),
    String(Math.max(...results.map((result) => result.framesAfterReply))).padStart(17),
    median(results.map((result) => result.handledMs))
      .toFixed(1)
      .padStart(17),
  ].join(' ');
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0 });
  const browser = await launchBrowser();
  try {
    const { methods, forms, cash } = await measureKeySeries(browser, demo, ROWS, PRESSES);
    console.log(`Key to visible action, demo market PDV with ${ROWS} cart rows, ${PRESSES} presses per series, Chromium ${browser.version()}`);
    console.log(
      `${'series'.padEnd(38)} ${'median ms'.padStart(9)} ${'worst ms'.padStart(8)} ${'in the next frame'.padStart(17)} most frames  after the reply  handled ms median`,
    );
    console.log(summary('F2/F4/F5 payment method selected', methods));
    console.log(summary('F6/F10 cancel view, discount picker', forms));
    console.log(summary('F7 cash menu (service round trip)', cash));
    const own = await pageOwnChange(browser, demo, ROWS, PRESSES);
    console.log(
      `${'the page alone: the same select change'.padEnd(38)} ${median(own).toFixed(1).padStart(9)} ${Math.max(...own)
        .toFixed(1)
        .padStart(8)}  (no layer: the demo PDV re-rendering its summary)`,
    );
  } finally {
    await browser.close();
    await demo.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
