// Key to visible action on the demo market PDV, in real Chromium with the layer injected as the
// Chromium host does: for each press, the time from the key event to the first animation frame
// whose rendering shows the action (the payment method selected, the desktop modal open), how
// many frames that took (1: the very next frame), and how many of them came after the last
// reply of the service that the press caused (the cash menu waits for the register list).
import type { Browser, Page } from 'playwright-core';
import type { DemoService } from '../demo-service/server';
import { injectLayerForTest, type LayerInjection } from '../e2e/harness/layer';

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
    const frameTimes = [];
    let handled = Number.NaN;
    // After every key listener of the window and below: what the key's handling itself took.
    window.addEventListener('keydown', () => { handled = performance.now() - start; }, { once: true });
    const frame = () => {
      frameTimes.push(performance.now());
      const frames = frameTimes.length;
      if (visible(wanted)) bench.results.push({ ms: performance.now() - start, frames, handledMs: handled, start, frameTimes });
      else if (frames < 600) requestAnimationFrame(frame);
      else bench.results.push({ ms: Number.NaN, frames, handledMs: handled, start, frameTimes });
    };
    requestAnimationFrame(frame);
  }, true);
`;

// In the layer's world, ahead of the layer: when each of its requests got its reply, on the
// window's clock (the page's resource timings leave the layer's requests out).
const REPLIES = `
  const replies = [];
  globalThis.__keyBenchReplies = replies;
  const send = globalThis.fetch;
  globalThis.fetch = function (...args) {
    return send.apply(this, args).then((response) => { replies.push(performance.now()); return response; });
  };
`;

export interface Press {
  key: string;
  ms: number;
  frames: number;
  /** Frames from the last reply of the service that came after the key (all of them when none did). */
  framesAfterReply: number;
  /** Replies of the service between the key and the frame that showed the action. */
  replies: number;
  /** The key event's handling itself, every listener included (the page's own re-render too). */
  handledMs: number;
}

interface Probed {
  ms: number;
  frames: number;
  handledMs: number;
  start: number;
  frameTimes: number[];
}
type Bench = { __keyBench: { wanted: string | null; results: Probed[] } };

async function press(page: Page, layer: LayerInjection, key: string, wanted: string): Promise<Press> {
  const before = await page.evaluate(() => (window as unknown as Bench).__keyBench.results.length);
  await page.evaluate((value) => ((window as unknown as Bench).__keyBench.wanted = value), wanted);
  await page.keyboard.press(key);
  await page.waitForFunction((count) => (window as unknown as Bench).__keyBench.results.length > count, before, { timeout: 15000 });
  const { ms, frames, handledMs, start, frameTimes } = await page.evaluate(() => (window as unknown as Bench).__keyBench.results.at(-1)!);
  const shown = frameTimes.at(-1)!;
  const replies = (await layer.evaluateInLayer<number[]>('__keyBenchReplies')).filter((at) => at >= start && at <= shown);
  const replyAt = Math.max(start, ...replies);
  return { key, ms, frames, handledMs, replies: replies.length, framesAfterReply: frameTimes.filter((at) => at >= replyAt).length };
}

export interface KeySeries {
  /** F2/F4/F5 in turn: each press changes the payment method. */
  methods: Press[];
  /** F6 and F10 in turn (cancel view, discount picker: built from the cart), each closed with Escape. */
  forms: Press[];
  /** F7, the cash menu (the register list comes from the service), each closed with Escape. */
  cash: Press[];
}

const open = (demo: DemoService, rows: number) => `${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${rows}`;

async function cartShown(page: Page, rows: number): Promise<void> {
  await page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-cart-key]').length === count, rows, { timeout: 15000 });
}

/** `presses` presses per series on a fresh page of `rows` cart lines. */
export async function measureKeySeries(browser: Browser, demo: DemoService, rows: number, presses: number): Promise<KeySeries> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 757 } });
  try {
    await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const layer = await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': INFO }, before: REPLIES });
    await page.goto(open(demo, rows));
    await cartShown(page, rows);
    await page.waitForSelector('#norbe-market-actions', { timeout: 15000 });
    await page.waitForTimeout(2500);

    const methods: Press[] = [];
    const codes: Array<[string, string]> = [
      ['F2', 'DINHEIRO'],
      ['F4', 'CARTAO_DEBITO'],
      ['F5', 'CARTAO_CREDITO'],
    ];
    for (let i = 0; i < presses; i += 1) {
      const [key, code] = codes[i % codes.length]!;
      methods.push(await press(page, layer, key, `method:${code}`));
      await page.waitForTimeout(60);
    }
    const modalSeries = async (keys: string[]): Promise<Press[]> => {
      const results: Press[] = [];
      for (let i = 0; i < presses; i += 1) {
        results.push(await press(page, layer, keys[i % keys.length]!, 'modal'));
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') !== 'true');
        await page.waitForTimeout(60);
      }
      return results;
    };
    const forms = await modalSeries(['F6', 'F10']);
    const cash = await modalSeries(['F7']);
    return { methods, forms, cash };
  } finally {
    await context.close();
  }
}

/** The page's own cost of a payment method change to the next frame, without the layer (ms per change). */
export async function pageOwnChange(browser: Browser, demo: DemoService, rows: number, presses: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 757 } });
  try {
    await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
    const page = await context.newPage();
    await page.goto(open(demo, rows));
    await cartShown(page, rows);
    await page.waitForTimeout(1500);
    return await page.evaluate(async (count) => {
      const codes = ['DINHEIRO', 'CARTAO_DEBITO', 'CARTAO_CREDITO'];
      const out: number[] = [];
      for (let i = 0; i < count; i += 1) {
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
    }, presses);
  } finally {
    await context.close();
  }
}
