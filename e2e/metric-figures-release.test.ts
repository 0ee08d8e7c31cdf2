// A cashier's station runs a whole shift on one page: the metric figures of a sale screen the
// page has replaced must not be kept alive by the layer's safety look at the figures' sizes, or
// every remount of an idle station would keep its old screen in memory.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { openDemoWithLayer } from './harness/demo-layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=3';
// Past a safety run after the last change (5 to 10 s later).
const IDLE_MS = 11000;

let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

type Held = { heldFigure?: WeakRef<Element> };

describe('the metric figures of a replaced sale screen', () => {
  it('are let go once the page remounted the screen', async () => {
    const { page, close } = await openDemoWithLayer(browser, demo, MARKET);
    const figures = () => page.evaluate(() => document.querySelectorAll('#norbe-safe-sale-metrics .norbe-safe-metric-value').length);
    await until(figures, (count) => count === 4, 15000, 'the metrics panel');
    // A safety run looks at these figures' sizes.
    await settle(IDLE_MS);
    await page.evaluate(() => {
      (window as Held).heldFigure = new WeakRef(document.querySelector('#norbe-safe-sale-metrics .norbe-safe-metric-value') as Element);
      (window as unknown as { demoPdv: { rerender(): void } }).demoPdv.rerender();
    });
    await until(
      () =>
        page.evaluate(
          () =>
            (window as Held).heldFigure?.deref()?.isConnected === false &&
            document.querySelectorAll('#norbe-safe-sale-metrics .norbe-safe-metric-value').length === 4,
        ),
      (ready) => ready,
      15000,
      'a new metrics panel in the remounted screen',
    );
    // The next safety run looks at the new figures.
    await settle(IDLE_MS);
    const session = await page.context().newCDPSession(page);
    for (let round = 0; round < 3; round += 1) await session.send('HeapProfiler.collectGarbage');
    assert.equal(await page.evaluate(() => (window as Held).heldFigure?.deref() === undefined), true, 'the old figure is still alive');
    await close();
  });
});
