// The layer on the demo service's pages in real Chromium, injected as the Chromium host does:
// what a cashier sees of the isolated PDV while the application re-renders it and routes away.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { darkFramesOf, openDemoMarket } from './harness/dark-frames';
import { openDemoWithLayer, routeInDemo, STATION_INFO } from './harness/demo-layer';
import { settle } from './harness/wait';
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
    // The row count matters: a large root is recoloured in slices over several tasks, with the
    // rest concealed meanwhile, and that is where a dark frame or a row left hidden could appear.
    const market = await openDemoMarket(browser, demo, 300);
    try {
      for (const change of ['scan', 're-render'] as const) {
        const count = await darkFramesOf(market.page, change);
        // With no frame sampled the dark count would be zero too, and the next check would pass
        // without having seen anything.
        assert.ok(count.frames > 0, `${change}: frames were sampled`);
        // The change and the example elements are part of the comparison so that a failure prints
        // them.
        assert.deepEqual({ change, darkFrames: count.darkFrames, example: count.example }, { change, darkFrames: 0, example: [] });
        // Once the pass is through, every row shows again, light.
        const after = await market.page.evaluate(() => {
          // Counts the rows still marked as pending and, apart from that, the rows that do not
          // show; the opacity option makes a fully transparent row count as hidden. The last row
          // in document order is sampled for its colour, as a pass that stopped early would most
          // likely miss it.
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

describe('the isolated window and the routes around it', () => {
  // Each corner is hit-tested one pixel inside the window, (1365, 767) for the last, since a point
  // at the full width lies outside it and hits nothing. The layer's own bars may cover a corner
  // and are skipped; the next element down must be the root or inside it. A rounded corner would
  // let the body through and give false.
  it('fills the window square with the PDV: no radius, border or dark body in any corner', async () => {
    const market = await openDemoMarket(browser, demo, 5);
    try {
      // A string: the test runner's helpers must not reach the page.
      const look = await market.page.evaluate(`(() => {
        const root = document.querySelector('[data-norbe-pdv-root="true"]');
        const style = getComputedStyle(root);
        const layer = (element) => element.closest('#norbe-desktop-dock, #norbe-desktop-modal, #norbe-desktop-toast, #norbe-market-statusbar, #norbe-market-actions') !== null;
        const corners = [[0, 0], [innerWidth - 1, 0], [0, innerHeight - 1], [innerWidth - 1, innerHeight - 1]].map(([x, y]) => {
          const under = document.elementsFromPoint(x, y).find((element) => !layer(element));
          return under ? root.contains(under) : false;
        });
        const box = root.getBoundingClientRect();
        return {
          radius: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius],
          border: [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth],
          box: { top: box.top, left: box.left, width: box.width, height: box.height },
          corners,
          body: getComputedStyle(document.body).backgroundColor,
        };
      })()`);
      assert.deepEqual(look, {
        radius: ['0px', '0px', '0px', '0px'],
        border: ['0px', '0px', '0px', '0px'],
        box: { top: 0, left: 0, width: 1366, height: 768 },
        corners: [true, true, true, true],
        body: 'rgb(248, 250, 252)',
      });
    } finally {
      await market.close();
    }
  });

  it('lets the receipts list scroll and shows the application frame again after routing away from the PDV', async () => {
    // The window is only 320 pixels high so that the receipts page is taller than it and has
    // something to scroll.
    const opened = await openDemoWithLayer(browser, demo, '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo', { viewport: { width: 1000, height: 320 } });
    const { page } = opened;
    try {
      await page.waitForSelector('[data-norbe-pdv-root="true"] #pdv-scanner', { state: 'attached' });
      // Tries to scroll and then reports whether the page moved, so each call changes the scroll
      // position. A menu link that is missing counts as not shown, the same as a hidden one.
      const state = () =>
        page.evaluate(() => {
          scrollTo(0, 200);
          const menuLink = document.querySelector('a[data-route="true"][href="/dashboard/vendas/comprovantes"]');
          return { scrolled: scrollY > 0, bodyOverflow: getComputedStyle(document.body).overflowY, menuShown: menuLink ? menuLink.checkVisibility() : false };
        });
      assert.deepEqual(await state(), { scrolled: false, bodyOverflow: 'hidden', menuShown: false }, 'locked on the PDV');
      await routeInDemo(page, '/dashboard/vendas/comprovantes');
      await page.waitForSelector('#comprovantes-lista');
      assert.deepEqual(await state(), { scrolled: true, bodyOverflow: 'visible', menuShown: true }, 'the receipts page');
      // Back on the PDV by route: isolated and locked again.
      await routeInDemo(page, '/dashboard/vendas/pdv?modulo=mercado-varejo');
      // The root mark shows that the isolation is in place again; the scanner alone could be there
      // before it.
      await page.waitForSelector('[data-norbe-pdv-root="true"] #pdv-scanner', { state: 'attached' });
      // Clears the offset that the receipts check left, so that the next reading tells only
      // whether the PDV itself scrolls.
      await page.evaluate(() => scrollTo(0, 0));
      assert.deepEqual(await state(), { scrolled: false, bodyOverflow: 'hidden', menuShown: false }, 'the PDV again');
    } finally {
      await opened.close();
    }
  });

  it('opens the first-run tutorial once when the market is reached from the hub by route', async () => {
    // The override follows the spread, so the station reports the tutorial as not yet seen.
    const opened = await openDemoWithLayer(browser, demo, '/dashboard/vendas/pdv?desktop=1', {
      bridge: { 'norbe:desktop-info': { ...STATION_INFO, tutorialSeen: false } },
    });
    const { page } = opened;
    // The first value is null until the modal has been opened and 'false' once it has been closed,
    // which tells never opened from opened and shut.
    const modal = () =>
      page.evaluate(() => [
        document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') ?? null,
        document.getElementById('norbe-desktop-modal-subtitle')?.textContent ?? null,
      ]);
    try {
      await page.waitForSelector('#abrir-area-mercado-varejo');
      // A modal that must not open gives nothing to wait for, so the test allows it time to appear
      // before looking.
      await settle(1500);
      assert.deepEqual(await modal(), [null, ''], 'not on the hub');
      await page.click('#abrir-area-mercado-varejo');
      await page.waitForFunction(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') === 'true', null, { timeout: 5000 });
      assert.deepEqual(await modal(), ['true', 'Passo 1 de 5']);
      await page.click('.norbe-desktop-close');
      // Once per page: back to the hub and into the market again opens nothing.
      await routeInDemo(page, '/dashboard/vendas/pdv');
      await page.click('#abrir-area-mercado-varejo');
      await settle(1500);
      // The subtitle keeps the text of the first opening, so it is the 'false' that shows the
      // tutorial stayed shut.
      assert.deepEqual(await modal(), ['false', 'Passo 1 de 5']);
    } finally {
      await opened.close();
    }
  });
});
