// The layer on the demo's market PDV at idle: its timers wake the page at most twice a second
// when nothing changes (the status bar clock is the one steady wake-up), and a change of the
// page is still picked up within the period of the pass that repairs it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { STATION_INFO } from './harness/demo-layer';
import { injectLayerForTest, type LayerInjection } from './harness/layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

// Counts, in the layer's world, every timer and animation-frame callback that runs.
const COUNT_WAKE_UPS = `
  let wakeUps = 0;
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

describe('layer at idle on the market PDV', () => {
  it('wakes the page at most twice a second while nothing changes, and still repairs a change within its period', async () => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
    const page = await context.newPage();
    const layer: LayerInjection = await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': STATION_INFO }, before: COUNT_WAKE_UPS });
    await page.goto(`${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=20`);
    await page.waitForSelector('[data-demo-pdv][data-norbe-pdv-root="true"]', { state: 'attached', timeout: 15000 });
    // Past every start-up delay of the table (the longest is 5 s).
    await settle(6000);

    const first = await layer.evaluateInLayer<number>('__wakeUps()');
    await settle(IDLE_MS);
    const perSecond = ((await layer.evaluateInLayer<number>('__wakeUps()')) - first) / (IDLE_MS / 1000);
    assert.ok(perSecond <= 2, `the layer woke the page ${perSecond.toFixed(2)} times a second at idle`);

    // The page drops desktop mode from its root: the isolation watchdog (700 ms) puts it back.
    const started = Date.now();
    await page.evaluate(() => document.documentElement.removeAttribute('data-norbe-desktop'));
    await until(() => page.evaluate(() => document.documentElement.getAttribute('data-norbe-desktop')), (mode) => mode === 'true', 3000, 'desktop mode put back');
    const took = Date.now() - started;
    assert.ok(took <= 700 + 300, `repaired ${took} ms after the change`);
    await context.close();
  });
});
