// The layer at idle on the demo's pages: its timers wake the page at most twice a second when
// nothing changes (on the market PDV the status bar clock is the one steady wake-up), and a
// change of the page is still picked up within the period of the pass that repairs it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { STATION_INFO } from './harness/demo-layer';
import { injectLayerForTest, type LayerInjection } from './harness/layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

// Counts, in the layer's world, every timer and animation-frame callback that runs, and apart
// every delivery of a mutation observer.
const COUNT_WAKE_UPS = `
  let wakeUps = 0;
  let deliveries = 0;
  const Observer = globalThis.MutationObserver;
  globalThis.MutationObserver = class extends Observer {
    constructor(callback) {
      super((...args) => { deliveries += 1; return callback(...args); });
    }
  };
  globalThis.__deliveries = () => deliveries;
  const wrap = (name) => {
    const original = globalThis[name];
    globalThis[name] = (callback, ...rest) => original((...args) => { wakeUps += 1; return callback(...args); }, ...rest);
  };
  for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame']) wrap(name);
  globalThis.__wakeUps = () => wakeUps;
`;

const IDLE_MS = 6000;

let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

async function openWithCounter(path: string): Promise<{ page: Page; layer: LayerInjection; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  const page = await context.newPage();
  const layer = await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': STATION_INFO }, before: COUNT_WAKE_UPS });
  await page.goto(`${demo.url}${path}`);
  return { page, layer, close: () => context.close() };
}

/** Wake-ups a second over IDLE_MS, once every start-up delay of the table (the longest is 5 s) has passed. */
async function idleWakeUps(layer: LayerInjection): Promise<number> {
  return (await idleCounts(layer)).wakeUps;
}

/** Wake-ups and observer deliveries a second over IDLE_MS, as idleWakeUps. */
async function idleCounts(layer: LayerInjection): Promise<{ wakeUps: number; deliveries: number }> {
  await settle(6000);
  const counts = () => layer.evaluateInLayer<[number, number]>('[__wakeUps(), __deliveries()]');
  const first = await counts();
  await settle(IDLE_MS);
  const last = await counts();
  return { wakeUps: (last[0] - first[0]) / (IDLE_MS / 1000), deliveries: (last[1] - first[1]) / (IDLE_MS / 1000) };
}

describe('layer at idle', () => {
  it('wakes the market PDV at most twice a second while nothing changes, and still repairs a change within its period', async () => {
    const { page, layer, close } = await openWithCounter('/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=20');
    await page.waitForSelector('[data-demo-pdv][data-norbe-pdv-root="true"]', { state: 'attached', timeout: 15000 });
    const { wakeUps: perSecond, deliveries } = await idleCounts(layer);
    assert.ok(perSecond <= 2, `the layer woke the page ${perSecond.toFixed(2)} times a second at idle`);
    // The clock's tick is the layer's own chrome: it reaches no observer.
    assert.equal(deliveries, 0, `observer deliveries a second at idle: ${deliveries.toFixed(2)}`);

    // The page drops desktop mode from its root: the isolation watchdog (700 ms) puts it back.
    const started = Date.now();
    await page.evaluate(() => document.documentElement.removeAttribute('data-norbe-desktop'));
    await until(
      () => page.evaluate(() => document.documentElement.getAttribute('data-norbe-desktop')),
      (mode) => mode === 'true',
      3000,
      'desktop mode put back',
    );
    const took = Date.now() - started;
    assert.ok(took <= 700 + 300, `repaired ${took} ms after the change`);
    await close();
  });

  // Pages no periodic row concerns, or only some: their route tests and safety looks must not
  // spin. Side by side: a wake-up is counted, not timed.
  it('wakes the hub, the barbershop and the dashboard at most twice a second while nothing changes', async () => {
    const paths = ['/dashboard/vendas/pdv?desktop=1', '/dashboard/vendas/pdv?desktop=1&modulo=barbearia', '/dashboard?desktop=1'];
    const figures = await Promise.all(
      paths.map(async (path) => {
        const { layer, close } = await openWithCounter(path);
        const perSecond = await idleWakeUps(layer);
        await close();
        return { path, perSecond };
      }),
    );
    for (const { path, perSecond } of figures) assert.ok(perSecond <= 2, `the layer woke ${path} ${perSecond.toFixed(2)} times a second at idle`);
  });
});
