// The market status bar's clock on the demo PDV in real Chromium: it shows the wall clock to the
// second while the page itself is left alone every second, and it is put right when the wall
// clock moves, with nothing rewritten when it has not.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { STATUS_BAR_ID } from '../desktop/service-contract';
import { STATION_INFO } from './harness/demo-layer';
import { injectLayerForTest, type LayerInjection } from './harness/layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

let browser: Browser;
let demo: DemoService;
let page: Page;
let layer: LayerInjection;

before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  page = await context.newPage();
  layer = await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': STATION_INFO }, modules: ['desktop/layer/market/status-bar.ts'] });
  await page.goto(`${demo.url}/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=20`);
  await page.waitForSelector('#norbe-market-clock .norbe-market-clock-reel', { state: 'attached', timeout: 15000 });
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

/** The time the clock shows, read from where each reel's column stands (as it is drawn), in seconds since midnight. */
// A string, run as it stands: the test's compiler would wrap the functions of a callback in helpers the page lacks.
const SHOWN_SECONDS = `(() => {
  const columns = Array.from(document.querySelectorAll('#norbe-market-clock .norbe-market-clock-reel > span'));
  const places = columns.map((column) => {
    const values = (column.textContent || '').split('\\n');
    const line = column.offsetHeight / values.length;
    const index = Math.round(-new DOMMatrix(getComputedStyle(column).transform).m42 / line);
    // The window shows that line whole, level with its own top.
    if (Math.abs(column.getBoundingClientRect().top + index * line - column.parentElement.getBoundingClientRect().top) > 0.5) return NaN;
    return Number(values[index]);
  });
  return places.length === 3 ? (places[0] * 60 + places[1]) * 60 + places[2] : NaN;
})()`;

/** The time the clock shows, read from where each reel's column stands as it is drawn, in seconds since midnight. */
const shownSeconds = () => page.evaluate<number>(SHOWN_SECONDS);

const secondsOf = (date: Date) => (date.getHours() * 60 + date.getMinutes()) * 60 + date.getSeconds();
/** Seconds from `a` to `b` on a day's dial (a midnight between them counts as one second). */
const dial = (a: number, b: number) => (((b - a) % 86_400) + 86_400) % 86_400;

describe('market status bar clock', () => {
  it('shows the wall clock to the second and ticks with no write to the page', async () => {
    const text = await page.evaluate<string>(`document.getElementById('norbe-market-clock').textContent`);
    assert.ok(!text.includes('--'), `the clock still shows its placeholder: ${text}`);
    const wall = secondsOf(new Date());
    const shown = await shownSeconds();
    assert.ok(dial(wall, shown) <= 1 || dial(shown, wall) <= 1, `the clock shows ${shown} s past midnight, the wall clock ${wall}`);

    await page.evaluate(`(() => {
      let records = 0;
      new MutationObserver((list) => { records += list.length; }).observe(document.getElementById('${STATUS_BAR_ID}'), { subtree: true, childList: true, characterData: true, attributes: true });
      window.clockRecords = () => records;
    })()`);
    await settle(2600);
    const later = await shownSeconds();
    assert.ok(dial(shown, later) >= 2 && dial(shown, later) <= 3, `2.6 s later the clock moved from ${shown} to ${later}`);
    assert.equal(await page.evaluate('window.clockRecords()'), 0, 'the clock wrote to the page while ticking');
  });

  it('is put right when the wall clock moves, and left as it stands when it has not', async () => {
    const ahead = 3 * 3600 + 7 * 60 + 30;
    await layer.evaluateInLayer(`__layerModules.marketUpdateClock(new Date(Date.now() + ${ahead * 1000}))`);
    const wall = secondsOf(new Date(Date.now() + ahead * 1000));
    const shown = await until(shownSeconds, (seconds) => dial(wall, seconds) <= 2, 3000, 'the clock put 3 h 7 min 30 s ahead');
    assert.ok(dial(wall, shown) <= 2);

    // Stood right already: the same animations go on, none is started again.
    const marked = await layer.evaluateInLayer<number>(`(() => {
      const animations = document.getAnimations().filter((animation) => animation.id === 'norbe-market-clock-reel');
      for (const animation of animations) animation.norbeSeen = true;
      __layerModules.marketUpdateClock(new Date(Date.now() + ${ahead * 1000}));
      return document.getAnimations().filter((animation) => animation.id === 'norbe-market-clock-reel' && animation.norbeSeen).length;
    })()`);
    assert.equal(marked, 3);
  });
});
