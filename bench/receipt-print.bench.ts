// From a finished sale handed to the automatic receipt to its job reaching the spooler, on the Chromium host.
// Prints to a private CUPS scheduler with a cups-pdf queue (as root), or with CUPS_SERVER set, to that
// scheduler's default queue or the one NORBE_BENCH_PRINTER names.
// Build first (node scripts/build.mjs), then run: node --import tsx bench/receipt-print.bench.ts [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createChromiumHost, hostScriptsDir } from '../chromium-host/host';
import { engineArgs, findEngineBinary, launchEngine } from '../chromium-host/engine';
import { AUTO_RECEIPT_DELAY_MS, createAutoReceiptService } from '../desktop/printing/auto-receipt';
import type { Host, HostWindow } from '../desktop/platform';
import { createConfigStore } from '../desktop/shell/config';
import { sampleSale, sampleSaleWithItems } from '../desktop/printing/sample-sale';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../e2e/harness/cups';

const rounds = Number(process.argv[2] ?? 5);
const root = path.resolve(__dirname, '..');
/**
 * Holds the browser profile, the host's data and the configuration, and is deleted at the end of
 * the run.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-bench-print-'));
/**
 * Drops routine messages so they do not mix with the figures; errors still reach the console.
 */
const quiet = { log() {}, warn() {}, error: (...args: unknown[]) => console.error(...args) };

const engine = launchEngine(
  findEngineBinary(process.env),
  engineArgs({ userDataDir: path.join(scratch, 'profile'), headless: true, windowSize: { width: 1280, height: 800 }, runningAsRoot: process.getuid?.() === 0 }),
  () => undefined,
);
const { host, ready } = createChromiumHost({
  engine,
  hostScriptsDir: hostScriptsDir(path.join(root, 'dist')),
  isPackaged: false,
  version: '0.0.0',
  appData: scratch,
  dataDir: scratch,
  log: quiet,
  exit: () => undefined,
});

// Times each step the receipt takes on the way to the spooler.
const marks: Array<{ created: number; loaded: number; printStart: number; printEnd: number; ok: boolean; reason: string }> = [];
/**
 * Goes to the receipt service alone. The main window is created through the plain host, so it adds
 * no entry to marks.
 */
const timedHost: Host = {
  ...host,
  createWindow(options) {
    const window = host.createWindow(options);
    // Zero stands for a step not reached, which the loop in main relies on when it tests printEnd.
    const mark = { created: performance.now(), loaded: 0, printStart: 0, printEnd: 0, ok: false, reason: '' };
    marks.push(mark);
    const loadURL = window.loadURL.bind(window);
    // Using finally records the moment on failure too and passes the original result or error
    // through unchanged.
    (window as { loadURL: typeof window.loadURL }).loadURL = (url, options) => loadURL(url, options).finally(() => (mark.loaded = performance.now()));
    const contents = window.webContents;
    // The receipt is written into the loaded empty page and measured by scripts: ready after the last one.
    const execute = contents.executeJavaScript.bind(contents);
    (contents as { executeJavaScript: typeof contents.executeJavaScript }).executeJavaScript = (code, userGesture) =>
      execute(code, userGesture).finally(() => (mark.loaded = performance.now()));
    const print = contents.print.bind(contents);
    (contents as { print: typeof contents.print }).print = (options, callback) => {
      mark.printStart = performance.now();
      // The end time and outcome are stored before the service's own callback runs, so they are
      // already in place when the service carries on.
      print(options, (success, reason) => {
        mark.printEnd = performance.now();
        mark.ok = success;
        mark.reason = reason;
        callback?.(success, reason);
      });
    };
    return window;
  },
};

/**
 * Kept at module level so the final clean-up can stop it; it stays null when CUPS_SERVER was
 * given, and that scheduler is left running.
 */
let cups: PrivateCups | null = null;

async function main(): Promise<void> {
  if (!process.env.CUPS_SERVER) {
    const missing = privateCupsUnavailable();
    if (missing) throw new Error(`No CUPS_SERVER given and no private scheduler possible: ${missing}`);
    cups = await startPrivateCups();
    // Set on the process environment, before any receipt is printed, so code here that reads the
    // variable finds the private scheduler.
    process.env.CUPS_SERVER = cups.env.CUPS_SERVER;
  }
  await ready;
  const mainWindow: HostWindow = host.createWindow({ show: false, width: 800, height: 600, webPreferences: { partition: 'persist:bench' } });
  await mainWindow.loadURL('about:blank');
  const config = createConfigStore({ dataDir: scratch, env: {}, isPackaged: false });
  config.updateConfig({ printerName: process.env.NORBE_BENCH_PRINTER ?? '', paperWidth: '80' });
  const service = createAutoReceiptService({ host: timedHost, config, state: { mainWindow, currentBaseUrl: null }, log: quiet });

  // The round's index goes into the sale's id, so repeated rounds hand over distinct sales.
  for (const [name, makeSale] of [
    ['typical sale (3 items)', (index: number) => sampleSale({ id: `bench-${index}` })],
    ['large sale (200 items)', (index: number) => ({ ...sampleSaleWithItems(200, 2), id: `bench-large-${index}` })],
    // Beyond what a roll carries: the page is bounded, so these print as quickly as a large sale.
    [
      '1 MB customer and item names',
      (index: number) => sampleSale({ id: `bench-mb-${index}`, clienteNome: 'N'.repeat(1_000_000), itens: [{ produtoNome: 'P'.repeat(1_000_000), total: 1 }] }),
    ],
    ['10,000 items', (index: number) => ({ ...sampleSaleWithItems(10_000, 2), id: `bench-huge-${index}` })],
  ] as const) {
    const rest: number[] = [];
    const prepare: number[] = [];
    const spool: number[] = [];
    for (let index = 0; index < rounds; index += 1) {
      // Emptied each round so that marks[0] is the first window this receipt opened, not one left
      // from an earlier round.
      marks.length = 0;
      const start = performance.now();
      await service.printAutoReceiptSale(makeSale(index));
      const mark = marks[0];
      // Covers both no window at all and a print whose callback has not come. Returning ends main,
      // so the remaining kinds of sale are skipped, but the clean-up still runs.
      if (!mark?.printEnd) {
        console.log(`${name}: no job reached the print step (see the audit in ${scratch}); is there a CUPS queue?`);
        return;
      }
      // A refused job is reported, yet its times still enter the three series.
      if (!mark.ok) console.log(`${name}: the spooler refused the job: ${mark.reason}`);
      // Takes out the fixed wait: were the delay 700 ms, a job finished 850 ms after the start
      // would count as 150. The next figure is measured from the same start with the delay left
      // in, so the two overlap and must not be added.
      rest.push(mark.printEnd - start - AUTO_RECEIPT_DELAY_MS);
      prepare.push(mark.loaded - start);
      spool.push(mark.printEnd - mark.printStart);
    }
    // Sorts a copy, leaving the series in round order. Five rounds give index 2, the third value;
    // an even count gives the upper middle one.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)].toFixed(1);
    const max = (values: number[]) => Math.max(...values).toFixed(1);
    console.log(
      `${name}: ${AUTO_RECEIPT_DELAY_MS} ms delay + rest median ${median(rest)} ms (max ${max(rest)}) over ${rounds} receipts; ` +
        `PDF and spooler ${median(spool)} ms; printer choice, page, window, load and measure took ${median(prepare)} ms, inside the delay`,
    );
  }
}

// Clean-up runs after success, failure or early return.
main()
  .catch((error) => console.error(error))
  .finally(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    engine.kill();
    // The profile lies inside the scratch folder, so the browser has to be gone before the folder
    // is removed.
    await engine.exited;
    fs.rmSync(scratch, { recursive: true, force: true });
    await cups?.stop();
  });
