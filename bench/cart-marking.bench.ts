// The cart row marking alone on the demo's market PDV in real Chromium: the page's rows put in
// anew (as a redrawn screen does) and marked, with an observer that takes every attribute under
// the sale screen with its old value (as the recolouring's watch does). Prints the marking's
// median and longest time per redraw, and what it wrote and read per row.
//
//   node --import tsx bench/cart-marking.bench.ts [--rows=300] [--runs=30]
import { startDemoService } from '../demo-service/server';
import { injectLayerForTest } from '../e2e/harness/layer';
import { STATION_INFO } from '../e2e/harness/demo-layer';
import { launchBrowser } from '../e2e/support/browser';

/**
 * Needs at least one character after the equals sign, so both a missing option and an empty
 * --rows= give the fallback.
 */
const option = (name: string, fallback: string) =>
  new RegExp(`^--${name}=(.+)$`).exec(process.argv.find((arg) => arg.startsWith(`--${name}=`)) ?? '')?.[1] ?? fallback;
/**
 * Sets the number of items asked for in the page address, and is also the exact count the wait and
 * the check after each marking expect.
 */
const ROWS = Number(option('rows', '300'));
const RUNS = Number(option('runs', '30'));

/**
 * Wraps three Element methods to count their calls before passing them on. The reader returns a
 * copy, so a figure taken before the marking is not changed by it. Attributes changed by other
 * means, such as classList, are not counted.
 */
const COUNTERS = `
  const counts = { set: 0, get: 0, has: 0 };
  for (const [name, key] of [['setAttribute', 'set'], ['getAttribute', 'get'], ['hasAttribute', 'has']]) {
    const original = Element.prototype[name];
    Element.prototype[name] = function (...args) { counts[key] += 1; return original.apply(this, args); };
  }
  globalThis.__counts = () => ({ ...counts });
`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const demo = await startDemoService({ port: 0 });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    // The cookie is in place before the first navigation, so the PDV request is already signed in.
    await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
    const page = await context.newPage();
    // Prepared before the page is opened. The measured script relies on it for __counts and for
    // the journal and the marking function it takes from __layerModules.
    const layer = await injectLayerForTest(page, {
      bridge: { 'norbe:desktop-info': STATION_INFO },
      modules: ['desktop/layer/market/cart-items.ts', 'desktop/layer/frame/change-journal.ts', 'desktop/layer/patches/market-cart-readable-v12.ts'],
      before: COUNTERS,
      withoutLayer: true,
    });
    await page.goto(`${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${ROWS}`);
    await page.waitForFunction((count) => document.querySelectorAll('.cart-row').length === count, ROWS, { timeout: 20000 });
    // Optional listing of the hottest functions. Sampling every 50 µs costs time itself, so
    // marking times from such a run should not be compared with those of a plain one.
    const profiling = process.argv.includes('--profile');
    if (profiling) {
      await layer.session.send('Profiler.enable');
      await layer.session.send('Profiler.setSamplingInterval', { interval: 50 });
      await layer.session.send('Profiler.start');
    }
    // The copy of the rows is taken before the first marking, so each run starts from unmarked
    // ones. The journal is synced and the record count reset after the swap, to keep the swap's
    // own records out of the figures. The second sync lies inside the timed span, so the time
    // includes the journal's work on the marking's changes. A run that leaves rows unmarked throws
    // instead of reporting a fast time.
    const result = await layer.evaluateInLayer<{ times: number[]; counts: Record<string, number>; records: number }>(`(async () => {
    const m = __layerModules;
    const rows = document.querySelector('.cart-row').parentElement;
    const pristine = rows.cloneNode(true);
    let records = 0;
    m.journal.subscribe(['elements', 'texts'], (change) => { records += change.records.length; }, { within: document.querySelector('[data-demo-pdv]') ?? document.body, attributes: 'all', records: 'all' });
    const times = [];
    let counts = null;
    let current = rows;
    for (let run = 0; run < ${RUNS}; run += 1) {
      const fresh = pristine.cloneNode(true);
      current.replaceWith(fresh);
      current = fresh;
      m.journal.sync();
      records = 0;
      await new Promise((resolve) => setTimeout(resolve, 20));
      const before = __counts();
      const started = performance.now();
      m.marketMarkNewCartRows();
      m.journal.sync();
      times.push(performance.now() - started);
      const after = __counts();
      counts = Object.fromEntries(Object.keys(after).map((key) => [key, (after[key] - before[key]) / ${ROWS}]));
      counts.records = records / ${ROWS};
      if (document.querySelectorAll('[data-norbe-cart-item="true"]').length !== ${ROWS}) throw new Error('rows left unmarked');
    }
    return { times, counts };
  })()`);
    if (profiling) {
      const { profile } = (await layer.session.send('Profiler.stop')) as unknown as {
        profile: {
          nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
          samples: number[];
          timeDeltas: number[];
        };
      };
      // Summed by function name and line over the whole profiled span, all redraws and the pauses
      // between them included. The figures are therefore total milliseconds, neither per redraw
      // nor per second.
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      profile.samples.forEach((id, index) => {
        const frame = byId.get(id)!.callFrame;
        const key = `${frame.functionName || '(anonymous)'}:${frame.lineNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0));
      });
      for (const [key, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${(micros / 1000).toFixed(2).padStart(8)} ms  ${key}`);
    }
    // With an even number of runs this takes the upper of the two middle values: of 30 sorted
    // times, the one at index 15.
    const sorted = [...result.times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    // The time per row is the median spread over the rows: 3 ms for 300 rows is 3 × 1000 / 300 =
    // 10.0 µs.
    console.log(
      `${ROWS} rows, ${RUNS} redraws: marking median ${median.toFixed(2)} ms (${((median * 1000) / ROWS).toFixed(1)} µs a row), min ${sorted[0]!.toFixed(2)}, max ${sorted[sorted.length - 1]!.toFixed(2)}`,
    );
    // Each redraw overwrites the counts, so these are the last one's, already divided by the rows:
    // 600 setAttribute calls on 300 rows print as set 2.0. The records entry is what the journal's
    // subscriber received.
    console.log(
      'per row:',
      Object.entries(result.counts)
        .map(([key, value]) => `${key} ${value.toFixed(1)}`)
        .join(', '),
    );
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
  }
}

void main();
