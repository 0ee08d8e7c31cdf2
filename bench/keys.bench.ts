// Key to visible action on the demo market PDV with 100 cart rows, in real Chromium with the
// layer injected as the Chromium host does: for each of 20 presses per series, the time from the
// key event to the first animation frame whose rendering shows the action (the payment method
// selected, the desktop modal open), and how many frames that took (1: the very next frame).
// Series: F2/F4/F5 (payment method), F6/F10 (cancel view, discount picker: built from the cart),
// F7 (cash menu: waits for the register list from the service).
//
//   node scripts/build.mjs && node --import tsx bench/keys.bench.ts [presses]
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { injectLayerForTest } from '../e2e/harness/layer';
import { launchBrowser } from '../e2e/support/browser';

const PRESSES = Number(process.argv[2] ?? 20);
const ROWS = 100;
const INFO = { tutorialSeen: true, paperWidth: '80', printerName: '', kiosk: false, launchAtLogin: false };

// In the page's own world, before its scripts: the key event's time, then one check per frame.
const PROBE = `
  window.__keyBench = { wanted: null, results: [] };
  const visible = (wanted) => {
    if (wanted.startsWith('method:')) return document.getElementById('pdv-forma-pagamento')?.value === wanted.slice(7);
    const modal = document.getElementById('norbe-desktop-modal');
    return modal?.getAttribute('data-open') === 'true' && getComputedStyle(modal).display !== 'none';
  };
  window.addEventListener('keydown', (event) => {
    const bench = window.__keyBench;
    const wanted = bench.wanted;
    if (!wanted) return;
    bench.wanted = null;
    const start = event.timeStamp;
    let frames = 0;
    let handled = Number.NaN;
    // After every key listener of the window and below: what the key's handling itself took.
    window.addEventListener('keydown', () => { handled = performance.now() - start; }, { once: true });
    const frame = () => {
      frames += 1;
      if (visible(wanted)) bench.results.push({ ms: performance.now() - start, frames, handledMs: handled });
      else if (frames < 600) requestAnimationFrame(frame);
      else bench.results.push({ ms: Number.NaN, frames });
    };
    requestAnimationFrame(frame);
  }, true);
`;

interface Press {
  ms: number;
  frames: number;
  /** The key event's handling itself, every listener included (the page's own re-render too). */
  handledMs: number;
}

async function press(page: Page, key: string, wanted: string): Promise<Press> {
  const before = await page.evaluate(() => (window as unknown as { __keyBench: { results: Press[] } }).__keyBench.results.length);
  await page.evaluate((value) => ((window as unknown as { __keyBench: { wanted: string } }).__keyBench.wanted = value), wanted);
  await page.keyboard.press(key);
  await page.waitForFunction((count) => (window as unknown as { __keyBench: { results: Press[] } }).__keyBench.results.length > count, before, { timeout: 15000 });
  return page.evaluate(() => (window as unknown as { __keyBench: { results: Press[] } }).__keyBench.results.at(-1)!);
}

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
    Math.max(...ms).toFixed(1).padStart(8),
    `${nextFrame}/${results.length}`.padStart(17),
    String(Math.max(...results.map((result) => result.frames))).padStart(11),
    median(results.map((result) => result.handledMs)).toFixed(1).padStart(17),
  ].join(' ');
}

/** The page's own cost of a payment method change to the next frame, without the layer. */
async function pageOwnChange(browser: Browser, demo: DemoService): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 757 } });
  await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  const page = await context.newPage();
  await page.goto(`${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${ROWS}`);
  await page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-cart-key]').length === count, ROWS, { timeout: 15000 });
  await page.waitForTimeout(1500);
  const times = await page.evaluate(async (presses) => {
    const codes = ['DINHEIRO', 'CARTAO_DEBITO', 'CARTAO_CREDITO'];
    const out: number[] = [];
    for (let i = 0; i < presses; i += 1) {
      const select = document.getElementById('pdv-forma-pagamento') as HTMLSelectElement;
      const started = performance.now();
      select.value = codes[i % codes.length]!;
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      out.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    return out;
  }, PRESSES);
  await context.close();
  return times;
}

async function main(): Promise<void> {
  const demo = await startDemoService({ port: 0 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 757 } });
    await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': INFO } });
    await page.goto(`${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${ROWS}`);
    await page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-cart-key]').length === count, ROWS, { timeout: 15000 });
    await page.waitForSelector('#norbe-market-actions', { timeout: 15000 });
    await page.waitForTimeout(2500);

    const methods: Press[] = [];
    const codes: Array<[string, string]> = [['F2', 'DINHEIRO'], ['F4', 'CARTAO_DEBITO'], ['F5', 'CARTAO_CREDITO']];
    for (let i = 0; i < PRESSES; i += 1) {
      const [key, code] = codes[i % codes.length]!;
      methods.push(await press(page, key, `method:${code}`));
      await page.waitForTimeout(60);
    }
    const modalSeries = async (keys: string[]): Promise<Press[]> => {
      const results: Press[] = [];
      for (let i = 0; i < PRESSES; i += 1) {
        results.push(await press(page, keys[i % keys.length]!, 'modal'));
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') !== 'true');
        await page.waitForTimeout(60);
      }
      return results;
    };
    const forms = await modalSeries(['F6', 'F10']);
    const cash = await modalSeries(['F7']);

    console.log(`Key to visible action, demo market PDV with ${ROWS} cart rows, ${PRESSES} presses per series, Chromium ${browser.version()}`);
    console.log(`${'series'.padEnd(38)} ${'median ms'.padStart(9)} ${'worst ms'.padStart(8)} ${'in the next frame'.padStart(17)} most frames  handled ms median`);
    console.log(summary('F2/F4/F5 payment method selected', methods));
    console.log(summary('F6/F10 cancel view, discount picker', forms));
    console.log(summary('F7 cash menu (service round trip)', cash));
    const own = await pageOwnChange(browser, demo);
    console.log(`${'the page alone: the same select change'.padEnd(38)} ${median(own).toFixed(1).padStart(9)} ${Math.max(...own).toFixed(1).padStart(8)}  (no layer: the demo PDV re-rendering its summary)`);
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
