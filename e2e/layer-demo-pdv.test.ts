// The layer on the demo service's pages in real Chromium, injected as the Chromium host does:
// what a cashier sees of the isolated PDV while the application re-renders it and routes away.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { darkFramesOf, openDemoMarket } from './harness/dark-frames';
import { launchBrowser } from './support/browser';

let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

describe('light PDV while the application re-renders it', () => {
  it('paints no frame with a dark element in a 300-row sale, for a scan and a remount, and leaves nothing concealed', async () => {
    const market = await openDemoMarket(browser, demo, 300);
    try {
      for (const change of ['scan', 're-render'] as const) {
        const count = await darkFramesOf(market.page, change);
        assert.ok(count.frames > 0, `${change}: frames were sampled`);
        assert.deepEqual({ change, darkFrames: count.darkFrames, example: count.example }, { change, darkFrames: 0, example: [] });
        // Once the pass is through, every row shows again, light.
        const after = await market.page.evaluate(() => {
          const rows = [...document.querySelectorAll('[data-demo-pdv] [data-cart-key]')];
          return {
            rows: rows.length,
            concealed: document.querySelectorAll('[data-norbe-light-pending]').length,
            hidden: rows.filter((row) => !row.checkVisibility({ opacityProperty: true })).length,
            lastRow: getComputedStyle(rows.at(-1)!.querySelector('.cart-remove')!).backgroundColor,
          };
        });
        assert.deepEqual(after, { rows: 300, concealed: 0, hidden: 0, lastRow: 'rgb(242, 246, 250)' }, change);
      }
    } finally {
      await market.close();
    }
  });
});
